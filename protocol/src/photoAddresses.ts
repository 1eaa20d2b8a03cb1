// Photo addresses in records. A download address names the server's address
// of the moment, which changes (another host name, a proxy, a phone on the
// local network), so records keep only its path and token
// ("/v1/storage/o/cats/u1/1.jpg?token=…") and each reader puts its own backend
// address in front. Records written before keep working: their server part is
// replaced the same way.
import { API } from './api';

/** The fields of a record that hold photo addresses: a cat's photos, a user's picture. */
export const PHOTO_FIELDS = ['imageUrl', 'images', 'imageUrls', 'avatar'];

const DOWNLOAD_PREFIX = `${API.storageObject}/`;
// An http(s) address of any server whose path is a download of this backend's storage.
const SERVER_PART = /^https?:\/\/[^/?#\s]+(?=\/)/i;

/**
 * The stored form of a download address of this backend, whichever server address it names
 * (path and query, no fragment); null for any other text.
 */
export function storedPhotoAddress(address: string): string | null {
  const relative = address.replace(SERVER_PART, '');
  if (!relative.startsWith(DOWNLOAD_PREFIX)) return null;
  const fragment = relative.indexOf('#');
  return fragment === -1 ? relative : relative.slice(0, fragment);
}

/** Where to load a photo of the record from the backend at `baseUrl`; other addresses stay as they are. */
export function photoAddressOn(baseUrl: string, address: string): string {
  const stored = storedPhotoAddress(address);
  return stored === null ? address : `${baseUrl.replace(/\/+$/, '')}${stored}`;
}

/** `data` with every photo field's addresses mapped by `map`; other fields and values untouched. */
export function mapPhotoAddresses<T extends Record<string, unknown>>(data: T, map: (address: string) => string): T {
  let result: T | null = null;
  for (const field of PHOTO_FIELDS) {
    if (!(field in data)) continue;
    const value = data[field];
    const mapped =
      typeof value === 'string'
        ? map(value)
        : Array.isArray(value)
          ? value.map((item: unknown) => (typeof item === 'string' ? map(item) : item))
          : value;
    if (mapped === value) continue;
    result ??= { ...data };
    (result as Record<string, unknown>)[field] = mapped;
  }
  return result ?? data;
}

const firstText = (list: unknown): string => (Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '');

/** A cat's main photo: `imageUrl`, else the first of `images`; '' without either. */
export function mainPhotoAddress(cat: { imageUrl?: unknown; images?: unknown }): string {
  return (typeof cat.imageUrl === 'string' ? cat.imageUrl : '') || firstText(cat.images);
}
