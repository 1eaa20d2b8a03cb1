// Paths of stored files as callers name them ("cats/<uid>/photo.jpg"). Every
// path is normalised here, and anything that could leave the storage folder
// or name another user's folder is refused before it reaches the disk.
import { API, storedPhotoAddress } from '@pfotalis/protocol';
import { ServiceError, isServiceError } from '../http/errors.ts';

/** Top folders a user may write to; the next segment must be the user's own id. */
const OWNED_FOLDERS = ['cats', 'avatars'];
const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 255;

const invalidPath = () => new ServiceError('invalid-argument', 'Der Dateipfad ist ungültig.');

/**
 * Drops empty and "." segments; refuses "..", backslashes and control
 * characters (NUL among them), so the result is always a relative path of
 * plain names.
 */
export function normaliseStoragePath(raw: string): string {
  // A control character or a backslash has no business in a name, and "\" would be a separator on Windows.
  if (raw.length > MAX_PATH_LENGTH || /[\u0000-\u001f\u007f\\]/.test(raw)) throw invalidPath();
  const segments = raw.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.some((segment) => segment === '..' || segment.length > MAX_SEGMENT_LENGTH)) {
    throw invalidPath();
  }
  return segments.join('/');
}

/** The user whose folder holds the path, or null for a path outside every user's folder. */
export function ownerOfPath(storagePath: string): string | null {
  const [folder, uid, ...rest] = storagePath.split('/');
  return OWNED_FOLDERS.includes(folder) && uid && rest.length > 0 ? uid : null;
}

const DOWNLOAD_PREFIX = `${API.storageObject}/`;

/** The storage path a download address of this server names (stored or whole), or null for any other text. */
export function storagePathOfDownloadUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > MAX_PATH_LENGTH * 4) return null;
  const stored = storedPhotoAddress(url);
  if (stored === null) return null;
  try {
    const encoded = stored.slice(DOWNLOAD_PREFIX.length).split('?', 1)[0].split('/');
    return normaliseStoragePath(encoded.map(decodeURIComponent).join('/'));
  } catch (error) {
    // A broken escape, or a path we would refuse: no file of ours.
    if (error instanceof URIError || isServiceError(error)) return null;
    throw error;
  }
}
