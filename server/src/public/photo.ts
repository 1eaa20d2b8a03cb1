// The photo of a public cat page in the size link previews and posters want:
// a JPEG of at most 1200 px on its longer side, made from the stored photo
// once and kept in a bounded cache. A messenger fetches it for every chat the
// address is pasted into; a photo of several megabytes would be sent each time.
import sharp from 'sharp';
import { createHashingQueue } from '../auth/hashing-queue.ts';
import { ServiceError } from '../http/errors.ts';
import type { NamedPhoto } from '../files/index.ts';

export const PREVIEW_MAX_SIDE = 1200;
const PREVIEW_QUALITY = 82;
/** Resized photos kept; a preview is some 100 to 300 KB. */
const CACHE_MAX_ENTRIES = 100;
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
// Resizing takes one of libuv's threads, which uploads and password hashes need too.
const RESIZING = { concurrency: 2, maxWaitMs: 5_000, maxPerClient: 4 };

export interface PreviewPhotos {
  /** The preview of `photo`, made once per version of its bytes; `client` counts against the resizing queue. */
  preview(photo: NamedPhoto, client: string, maxPixels: number): Promise<Buffer>;
}

/** The photo upright as stored, within the bounds, on white where it was transparent. */
async function resize(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
    .resize({ width: PREVIEW_MAX_SIDE, height: PREVIEW_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: PREVIEW_QUALITY, progressive: true })
    .toBuffer();
}

export function createPreviewPhotos(): PreviewPhotos {
  // A Map keeps insertion order: the first key is the one used longest ago.
  const cache = new Map<string, Buffer>();
  const making = new Map<string, Promise<Buffer>>();
  let cachedBytes = 0;
  const queue = createHashingQueue({
    ...RESIZING,
    refusal: () =>
      new ServiceError(
        'unavailable',
        'Gerade werden sehr viele Fotos angefragt. Bitte versuche es gleich noch einmal.',
      ),
  });

  const keep = (key: string, preview: Buffer) => {
    if (preview.length > CACHE_MAX_BYTES) return;
    cache.set(key, preview);
    cachedBytes += preview.length;
    for (const [oldKey, old] of cache) {
      if (cache.size <= CACHE_MAX_ENTRIES && cachedBytes <= CACHE_MAX_BYTES) break;
      cache.delete(oldKey);
      cachedBytes -= old.length;
    }
  };

  return {
    preview(photo, client, maxPixels) {
      const key = photo.version;
      const cached = cache.get(key);
      if (cached) {
        cache.delete(key);
        cache.set(key, cached);
        return Promise.resolve(cached);
      }
      // Requests for the same photo while it is made wait for that one making.
      let pending = making.get(key);
      if (!pending) {
        pending = queue
          .run(client, async () => resize(await photo.read(), maxPixels))
          .then((preview) => {
            keep(key, preview);
            return preview;
          })
          .finally(() => making.delete(key));
        making.set(key, pending);
      }
      return pending;
    },
  };
}
