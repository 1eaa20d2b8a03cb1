// Files: uploads below a user's own folders, cleaned of metadata and counted
// against the account's quota, downloads through URLs that carry an
// unguessable token, and deletion by the owner, or with the cat they show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API,
  type DeleteFileResponse,
  PHOTO_FIELDS,
  type DocumentData,
  type DownloadUrlResponse,
  type UploadResponse,
} from '@pfotalis/protocol';
import type { BaseContext, Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';
import { requestOrigin } from '../http/request-origin.ts';
import { createHashingQueue } from '../auth/hashing-queue.ts';
import { randomSecret, secretsEqual } from '../auth/tokens.ts';
import { countOrRefuse, minuteBudget } from '../limits/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { createDiskFileBytes } from './disk.ts';
import { createFileIndex, type StoredFile } from './file-index.ts';
import { cleanImage } from './images.ts';
import { normaliseStoragePath, ownerOfPath, storagePathOfDownloadUrl } from './storage-path.ts';

type PathRequest = FastifyRequest<{ Params: { '*': string } }>;

const fileNotFound = () => new ServiceError('not-found', 'Die Datei wurde nicht gefunden.');

const notAnImage = () =>
  new ServiceError('invalid-argument', 'Nur Bilder (JPEG, PNG, WebP, GIF oder AVIF) können hochgeladen werden.');

const tooManyPixels = () =>
  new ServiceError('invalid-argument', 'Das Bild hat zu viele Pixel. Bitte wähle ein kleineres Foto.');

const storageFull = () =>
  new ServiceError(
    'resource-exhausted',
    'Dein Speicherplatz ist voll. Lösche Fotos oder Katzen, die du nicht mehr brauchst, und versuche es erneut.',
  );

// Decoding and encoding take one of libuv's few threads each, which file access and password
// hashing need too: two at a time, a few per account (a cat's photos), none waiting past a few seconds.
const CLEANING = { concurrency: 2, maxWaitMs: 10_000, maxPerClient: 4 };
// A cat's record names its photos; more than this many is no record of the app's.
const MAX_PHOTOS_OF_A_CAT = 20;
const CAT_PHOTO_FOLDER = 'cats';

/** The normalised path of a request that the signed-in caller owns. */
function ownedPath(request: PathRequest): { storagePath: string; caller: Caller } {
  const storagePath = normaliseStoragePath(request.params['*']);
  const caller = request.caller;
  if (!caller) throw new ServiceError('unauthenticated');
  if (ownerOfPath(storagePath) !== caller.uid) throw new ServiceError('permission-denied');
  return { storagePath, caller };
}

/** What the account deletion needs of the files: erasing everything one account uploaded. */
export interface FileRemoval {
  /** Removes up to `limit` files of the owner, entry and bytes; answers how many went. */
  removeFilesOf(ownerUid: string, limit: number): Promise<number>;
}

/** A stored photo that a record names with its right token. */
export interface NamedPhoto {
  /** Changes whenever the bytes do: a replaced file gets new bytes under the same path and token. */
  version: string;
  read(): Promise<Buffer>;
}

/** What the public pages need of the files: the photo behind a record's download address. */
export interface PhotoReader {
  /** The photo a download address of this server names, when the file exists and the token is its own; else null. */
  namedPhoto(address: unknown): Promise<NamedPhoto | null>;
}

export type FilesCapability = FileRemoval & PhotoReader;

/** The token a download address carries, '' for none. */
function tokenOf(address: string): string {
  const query = address.split('#', 1)[0].split('?')[1] ?? '';
  return new URLSearchParams(query).get('token') ?? '';
}

/** The download URLs a cat record names as its photos, as many as a record of the app holds. */
function photoUrlsOf(cat: DocumentData): unknown[] {
  const values = PHOTO_FIELDS.filter((field) => field !== 'avatar').map((field) => cat[field]);
  return values.flatMap((value) => (Array.isArray(value) ? value : [value])).slice(0, MAX_PHOTOS_OF_A_CAT * 2 + 1);
}

export async function registerFiles(
  app: FastifyInstance,
  { settings, database, shared, documents }: BaseContext & { documents: Pick<DocumentsCapability, 'onCommit'> },
): Promise<FilesCapability> {
  const index = await createFileIndex(database);
  const bytes = createDiskFileBytes(settings.storageDir);
  const uploadsPerAccount = minuteBudget(
    shared,
    'files.uploads',
    settings.uploadsPerMinute,
    'Zu viele Uploads in kurzer Zeit. Bitte warte einen Moment.',
  );
  const cleaning = createHashingQueue({
    ...CLEANING,
    refusal: () =>
      new ServiceError(
        'unavailable',
        'Gerade werden sehr viele Fotos hochgeladen. Bitte versuche es gleich noch einmal.',
      ),
  });
  const objectRoute = `${API.storageObject}/*`;

  // The address the caller reached us at, unless the operator fixed one: records keep only the part after it.
  const downloadBase = (request: FastifyRequest) => settings.downloadBaseUrl || requestOrigin(request);
  const downloadUrl = (base: string, file: StoredFile) => {
    const encodedPath = file.path.split('/').map(encodeURIComponent).join('/');
    return `${base}${API.storageObject}/${encodedPath}?token=${file.downloadToken}`;
  };

  const removeFile = async (file: StoredFile) => {
    // The entry goes first: a download between the two steps finds no file rather than missing bytes.
    await index.remove(file.path);
    await bytes.remove(file.objectId);
  };

  /** Removes the photos a deleted cat named, as far as they lie in its owner's own cat folder. */
  async function removePhotosOf(cat: DocumentData): Promise<void> {
    const owner = cat.userId;
    if (typeof owner !== 'string' || owner === '') return;
    const paths = new Set(photoUrlsOf(cat).map(storagePathOfDownloadUrl));
    for (const storagePath of paths) {
      if (!storagePath?.startsWith(`${CAT_PHOTO_FOLDER}/`) || ownerOfPath(storagePath) !== owner) continue;
      const file = await index.find(storagePath);
      if (file) await removeFile(file);
    }
  }

  documents.onCommit((change) => {
    if (change.collection !== 'cats' || change.before === null || change.after !== null) return;
    removePhotosOf(change.before).catch((error: unknown) =>
      app.log.error({ err: error }, '❌ Fotos einer gelöschten Katze konnten nicht entfernt werden'),
    );
  });

  await app.register(async (uploads) => {
    uploads.addContentTypeParser(
      /^image\//i,
      { parseAs: 'buffer', bodyLimit: settings.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );

    uploads.put<{ Params: { '*': string } }>(
      objectRoute,
      {
        bodyLimit: settings.maxUploadBytes,
        // Who may write where, whether there is room, and the upload counted: all before a byte of the body is read.
        onRequest: async (request) => {
          const { caller } = ownedPath(request);
          if ((await index.bytesOwnedBy(caller.uid)) >= settings.storageQuotaBytes) throw storageFull();
          await countOrRefuse(shared, [[uploadsPerAccount, caller.uid]]);
        },
      },
      async (request): Promise<UploadResponse> => {
        const { storagePath, caller } = ownedPath(request);
        // Settled before anything is stored: a request whose address cannot be answered stores nothing.
        const base = downloadBase(request);
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw notAnImage();
        const clean = await cleaning.run(caller.uid, () => cleanImage(body, settings.maxUploadPixels));
        if (clean === 'not-an-image') throw notAnImage();
        if (clean === 'too-many-pixels') throw tooManyPixels();

        const objectId = await bytes.write(clean.bytes);
        const result = await index.save(
          {
            path: storagePath,
            ownerUid: caller.uid,
            contentType: clean.contentType,
            size: clean.bytes.length,
            objectId,
            downloadToken: randomSecret(),
            updatedAt: Date.now(),
          },
          settings.storageQuotaBytes,
        );
        if (!result) {
          await bytes.remove(objectId);
          throw storageFull();
        }
        const { saved, replacedObjectId } = result;
        if (replacedObjectId) await bytes.remove(replacedObjectId);
        const url = downloadUrl(base, saved);
        return { path: saved.path, contentType: saved.contentType, size: saved.size, downloadUrl: url };
      },
    );
  });

  app.get<{ Params: { '*': string }; Querystring: { token?: unknown } }>(
    objectRoute,
    // The address of a download carries its token; request logs at debug level must not show it.
    { logLevel: 'warn' },
    async (request, reply) => {
      const file = await index.find(normaliseStoragePath(request.params['*']));
      if (!file) throw fileNotFound();
      const token = request.query.token;
      if (typeof token !== 'string' || !secretsEqual(token, file.downloadToken)) {
        throw new ServiceError('permission-denied');
      }
      // The token is the permission: pages under any address of this server, or an app served elsewhere, may read it.
      return reply
        .type(file.contentType)
        .header('content-length', file.size)
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(bytes.read(file.objectId));
    },
  );

  app.delete<{ Params: { '*': string } }>(objectRoute, async (request): Promise<DeleteFileResponse> => {
    const file = await index.find(ownedPath(request).storagePath);
    if (!file) throw fileNotFound();
    await removeFile(file);
    return { path: file.path };
  });

  app.get<{ Params: { '*': string } }>(`${API.storageUrl}/*`, async (request): Promise<DownloadUrlResponse> => {
    const file = await index.find(ownedPath(request).storagePath);
    if (!file) throw fileNotFound();
    return { downloadUrl: downloadUrl(downloadBase(request), file) };
  });

  return {
    async namedPhoto(address) {
      const storagePath = storagePathOfDownloadUrl(address);
      const file = storagePath === null ? null : await index.find(storagePath);
      // A record names a photo of its own owner's by its token; a path alone would hand out anybody's.
      if (!file || typeof address !== 'string' || !secretsEqual(tokenOf(address), file.downloadToken)) return null;
      return {
        version: file.objectId,
        read: async () => Buffer.concat(await bytes.read(file.objectId).toArray()),
      };
    },
    async removeFilesOf(ownerUid, limit) {
      const files = await index.listOwnedBy(ownerUid, limit);
      for (const file of files) await removeFile(file);
      return files.length;
    },
  };
}
