// The public page of a missing or found cat at "/k/<id>" and its photo at
// "/k/<id>/foto.jpg": the address an owner shares and prints on a poster.
// Everything on them is what a signed-out reader may read of the record; every
// address on them is built from the server's public address, never from the
// Host header a request happens to carry.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  addressBelow,
  appCatPath,
  catNotice,
  mainPhotoAddress,
  publicCatPath,
  publicCatPhotoPath,
  PUBLIC_CAT_ROUTES,
  type CatNotice,
  type DocumentData,
} from '@pfotalis/protocol';
import type { BaseContext } from '../context.ts';
import { isServiceError } from '../http/errors.ts';
import type { PhotoReader } from '../files/index.ts';
import { readView } from '../rules/read.ts';
import { checkDocumentId } from '../store/validate.ts';
import type { DocumentService } from '../store/types.ts';
import { noNoticePage, noticePage } from './page.ts';
import { createPreviewPhotos } from './photo.ts';

/** Shared addresses are opened by many at once; a status change shows within a minute. */
const PAGE_CACHING = 'public, max-age=60';
const PHOTO_CACHING = 'public, max-age=300';

interface PublicCat {
  notice: CatNotice;
  /** The record as a signed-out reader sees it. */
  view: DocumentData;
}

const isValidId = (id: string): boolean => {
  try {
    checkDocumentId(id);
    return true;
  } catch {
    return false;
  }
};

export function registerPublicCats(
  app: FastifyInstance,
  { settings, documents, files }: BaseContext & { documents: Pick<DocumentService, 'get'>; files: PhotoReader },
): void {
  const base = settings.publicUrl;
  const previews = createPreviewPhotos();
  const notFoundPage = noNoticePage(addressBelow(base, '/'));

  /** The cat of a page, when it has one: a valid id of a cat that is missing or found. */
  async function publicCat(id: string): Promise<PublicCat | null> {
    if (!isValidId(id)) return null;
    const stored = await documents.get('cats', id);
    const view = stored && readView('cats', null, id, stored.data);
    const notice = view && catNotice(id, view);
    return notice && view ? { notice, view } : null;
  }

  const noPage = (reply: FastifyReply) =>
    reply.status(404).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(notFoundPage);

  app.get<{ Params: { id: string } }>(PUBLIC_CAT_ROUTES.page, async (request, reply) => {
    const cat = await publicCat(request.params.id);
    if (!cat) return noPage(reply);
    const { id } = cat.notice;
    // A preview names a photo only when there is one to serve: a record may name anything.
    const photo = await files.namedPhoto(mainPhotoAddress(cat.view));
    const page = noticePage(cat.notice, {
      page: addressBelow(base, publicCatPath(id)),
      photo: photo ? addressBelow(base, publicCatPhotoPath(id)) : null,
      app: addressBelow(base, appCatPath(id)),
    });
    return reply.header('cache-control', PAGE_CACHING).type('text/html; charset=utf-8').send(page);
  });

  // Any other address below the pages, a mistyped one from a poster among them, gets the same German page.
  app.get(PUBLIC_CAT_ROUTES.everythingBelow, async (_request, reply) => noPage(reply));

  app.get<{ Params: { id: string } }>(PUBLIC_CAT_ROUTES.photo, async (request, reply) => {
    const cat = await publicCat(request.params.id);
    const photo = cat && (await files.namedPhoto(mainPhotoAddress(cat.view)));
    if (!photo) return noPage(reply);
    try {
      const preview = await previews.preview(photo, request.ip, settings.maxUploadPixels);
      return reply.header('cache-control', PHOTO_CACHING).type('image/jpeg').send(preview);
    } catch (error) {
      if (isServiceError(error)) throw error;
      request.log.warn({ err: error }, 'Vorschaufoto einer Katze konnte nicht erstellt werden');
      return noPage(reply);
    }
  });
}
