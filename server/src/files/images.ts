// Uploads must really be images, and what is stored is a new image made from
// their pixels: the bytes are read, not the declared type, and nothing of the
// original file but its pixels survives. Phones write the place a photo was
// taken into its EXIF data; a photo handed out as uploaded would tell every
// viewer where its owner lives.
import sharp, { type FormatEnum } from 'sharp';

export interface CleanImage {
  bytes: Buffer;
  contentType: string;
}

interface Encoding {
  contentType: string;
  format: keyof FormatEnum;
  options?: Record<string, unknown>;
}

// Each format is written in its own kind again; JPEG and WebP at a quality that hardly adds
// loss to a photo the phone already compressed. AVIF at a low effort: its encoder is slow.
// HEIC has no encoder (nor decoder) here, so it cannot be cleaned and is refused.
const ENCODINGS: Record<string, Encoding> = {
  jpeg: { contentType: 'image/jpeg', format: 'jpeg', options: { quality: 90 } },
  png: { contentType: 'image/png', format: 'png' },
  webp: { contentType: 'image/webp', format: 'webp', options: { quality: 90 } },
  gif: { contentType: 'image/gif', format: 'gif' },
  avif: { contentType: 'image/avif', format: 'avif', options: { effort: 2 } },
};

function encodingOf(metadata: sharp.Metadata): Encoding | null {
  if (metadata.format === 'heif') return metadata.compression === 'av1' ? ENCODINGS.avif : null;
  return ENCODINGS[metadata.format] ?? null;
}

/** Pixels of all frames together, as the header tells them, before anything is decoded. */
const pixelsOf = ({ width = 0, height = 0, pageHeight, pages = 1 }: sharp.Metadata) =>
  width * (pageHeight ?? height) * pages;

/**
 * The image decoded and encoded anew in its own format, turned upright by its EXIF orientation
 * first, without any EXIF, XMP, IPTC or ICC data; "not-an-image" for anything that is not an
 * image in a format we serve (SVG among them: it can carry scripts), "too-many-pixels" for more
 * than `maxPixels` (every frame of an animation counted). Decoding and encoding run on libuv's
 * threads, not on the event loop.
 */
export async function cleanImage(
  bytes: Buffer,
  maxPixels: number,
): Promise<CleanImage | 'not-an-image' | 'too-many-pixels'> {
  try {
    const image = sharp(bytes, { animated: true, limitInputPixels: maxPixels, failOn: 'error' });
    const metadata = await image.metadata();
    const encoding = encodingOf(metadata);
    if (!encoding) return 'not-an-image';
    if (pixelsOf(metadata) > maxPixels) return 'too-many-pixels';
    // sharp writes no metadata unless asked to (withMetadata, keepExif, ...): nothing of it is kept.
    const clean = await image.autoOrient().toFormat(encoding.format, encoding.options).toBuffer();
    return { bytes: clean, contentType: encoding.contentType };
  } catch {
    return 'not-an-image';
  }
}
