// Photos as the providers receive them: checked once at the edge, then
// brought into the square RGB frame the detector reads.
import sharp from 'sharp';

export interface CheckedImage {
  bytes: Buffer;
  mimeType: string;
}

const MIME_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heif: 'image/heic',
  avif: 'image/avif',
  tiff: 'image/tiff',
};

/** The image's MIME type when sharp can decode its header as a photo format; null otherwise. */
export async function imageMimeType(bytes: Buffer): Promise<string | null> {
  try {
    const { format, width, height } = await sharp(bytes).metadata();
    if (!format || !width || !height) return null;
    return MIME_TYPES[format] ?? null;
  } catch {
    return null;
  }
}

/** A square frame of RGB bytes; the photo is fitted inside and centred, the rest padded. */
export interface SquareFrame {
  size: number;
  rgb: Buffer;
  /** Where the photo lies inside the frame, in frame pixels. */
  content: { left: number; top: number; width: number; height: number };
}

const PADDING = { r: 114, g: 114, b: 114 };

/**
 * The photo fitted inside `fill` of the frame's side and centred: 1 for the
 * usual reading; less leaves a wide margin around a photo that a face or half
 * a cat fills, so the detector sees the animal at a size it knows.
 */
export async function squareFrame(bytes: Buffer, size: number, fill = 1): Promise<SquareFrame> {
  const inner = Math.max(1, Math.round(size * Math.min(1, Math.max(0.1, fill))));
  const decoded = sharp(bytes).rotate().flatten({ background: '#ffffff' }).removeAlpha().toColourspace('srgb');
  const { data, info } = await decoded
    .resize(inner, inner, { fit: 'inside', kernel: 'linear' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((size - info.width) / 2);
  const top = Math.floor((size - info.height) / 2);
  const rgb = Buffer.alloc(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    rgb[i * 3] = PADDING.r;
    rgb[i * 3 + 1] = PADDING.g;
    rgb[i * 3 + 2] = PADDING.b;
  }
  for (let y = 0; y < info.height; y++) {
    const source = y * info.width * 3;
    data.copy(rgb, ((top + y) * size + left) * 3, source, source + info.width * 3);
  }
  return { size, rgb, content: { left, top, width: info.width, height: info.height } };
}

/** The frame seen in a mirror: left and right swapped, pixel for pixel. */
export function mirroredFrame(frame: SquareFrame): SquareFrame {
  const { size, content } = frame;
  const from = frame.rgb;
  const rgb = Buffer.alloc(from.length);
  for (let y = 0; y < size; y++) {
    const row = y * size * 3;
    for (let x = 0; x < size; x++) {
      const source = row + x * 3;
      const target = row + (size - 1 - x) * 3;
      rgb[target] = from[source];
      rgb[target + 1] = from[source + 1];
      rgb[target + 2] = from[source + 2];
    }
  }
  return { size, rgb, content: { ...content, left: size - content.left - content.width } };
}
