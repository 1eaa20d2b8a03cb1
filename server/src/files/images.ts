// Uploads must really be images: the bytes are read, not the declared type.
import sharp from 'sharp';

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type of an image in a format we serve, else null (SVG is refused: it can carry scripts). */
export async function detectImageType(bytes: Buffer): Promise<string | null> {
  try {
    const { format, compression } = await sharp(bytes).metadata();
    if (format === 'heif') return compression === 'av1' ? 'image/avif' : 'image/heic';
    return CONTENT_TYPES[format] ?? null;
  } catch {
    return null;
  }
}
