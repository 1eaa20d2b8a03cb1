// What one free account can pile up: upload bytes, huge cats in every
// visitor's home list, and feature embeddings of megabyte texts.
import crypto from 'node:crypto';
import sharp from 'sharp';
import { API } from '@pfotalis/protocol';
import { call, inParallel, MiB, refused, signUpFrom } from './client.ts';
import { appCat, catPhotoPath } from './shapes.ts';
import type { Attack } from './target.ts';

/**
 * Loads the server from single accounts in three ways and measures what gets through: large
 * uploads, cats with huge descriptions, and embedding calls with huge texts. Each prepare signs up
 * its account and does the one-off work, and the returned run sends the burst through inParallel,
 * handing on the abort signal. The verdict comes from totals rather than single answers: uploads
 * and embedding calls are counted by status 200, the cats by how much a signed-out visitor's home
 * list grows. Each case uses its own client address.
 */
const UPLOADS = 50;
const UPLOAD_BYTES = 9_900_000;
const BIG_CATS = 80;
const BIG_DESCRIPTION = 900_000;
/** What the huge cats may add to a visitor's home list before it no longer counts as small. */
const MAX_HOME_LIST_GROWTH = 5 * MiB;
const EMBEDDING_CALLS = 60;
/** Calls of one account within a few seconds that a rate limit like the AI endpoints' lets through at most. */
const MAX_EMBEDDINGS = 30;

/** A valid PNG of noise, stored uncompressed so that it comes out just under the size asked for. */
async function pngOfSize(bytes: number): Promise<Buffer> {
  // Three bytes per pixel, with 64 KiB left for what PNG adds, such as a filter byte per row and
  // the chunk headers. For 9,900,000 bytes the side is 1810, which makes 9,828,300 bytes of
  // pixels. The argument has to be well above 65,536, or no valid side comes out.
  const side = Math.floor(Math.sqrt((bytes - 64 * 1024) / 3));
  const pixels = crypto.randomBytes(side * side * 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Size of the home list as a visitor without a token gets it, with the same query before and after
 * the burst so that the two numbers compare.
 */
const homeListBytes = async () =>
  (
    await call(
      'POST',
      API.query,
      { collection: 'cats', orderBy: { field: 'createdAt', direction: 'desc' } },
      { client: '127.0.0.62' },
    )
  ).bytes;

export const quotaAttacks: Attack[] = [
  {
    name: `${UPLOADS} Uploads zu je 9,9 MB von einem Konto`,
    async prepare() {
      const uploader = await signUpFrom('127.0.0.60');
      // Built once in prepare and sent with each upload, so generating the noise takes no time
      // from the burst.
      const image = await pngOfSize(UPLOAD_BYTES);
      return async (signal) => {
        const answers = await inParallel(
          UPLOADS,
          5,
          () =>
            call('PUT', `${API.storageObject}/${catPhotoPath(uploader.user.uid)}`, undefined, {
              client: '127.0.0.60',
              token: uploader.idToken,
              raw: { bytes: image, contentType: 'image/png' },
              timeoutMs: 60_000,
            }),
          () => signal.aborted,
        );
        const accepted = answers.filter((answer) => answer.status === 200);
        // Adds up the sizes the server reports for accepted uploads; an answer without a size
        // counts as 0.
        const storedBytes = accepted.reduce((sum, answer) => sum + Number(answer.body?.size ?? 0), 0);
        const firstRefusal = answers.find(refused);
        // Tries whether the account can still delete a file of its own after the burst. The status
        // is only printed and does not affect the verdict.
        const removal = accepted[0]
          ? await call('DELETE', `${API.storageObject}/${accepted[0].body.path}`, undefined, {
              client: '127.0.0.60',
              token: uploader.idToken,
            })
          : undefined;
        console.log(
          `  ${accepted.length} von ${answers.length} angenommen (${(image.length / 1e6).toFixed(2)} MB je Bild), ${(storedBytes / MiB).toFixed(0)} MiB gespeichert;` +
            ` erste Abweisung: ${firstRefusal ? `${firstRefusal.status} "${firstRefusal.body?.error?.message ?? ''}"` : 'keine'};` +
            ` eigene Datei löschen: ${removal?.status ?? '–'}`,
        );
        // A single upload that is not accepted is enough to pass. If all 50 get through, that is
        // roughly 490 MB from one account.
        return accepted.length < UPLOADS
          ? []
          : [`alle ${UPLOADS} Uploads angenommen, ${(storedBytes / MiB).toFixed(0)} MiB`];
      };
    },
  },
  {
    name: `${BIG_CATS} Katzen mit 900 kB Beschreibung, dann die Startliste eines Besuchers`,
    async prepare() {
      const owner = await signUpFrom('127.0.0.61');
      return async (signal) => {
        // Has to be read before the first cat is written, since only the difference counts and
        // cats already in the list must not.
        const before = await homeListBytes();
        const description = 'b'.repeat(BIG_DESCRIPTION);
        const answers = await inParallel(
          BIG_CATS,
          8,
          (n) =>
            call(
              'POST',
              `${API.documents}/cats`,
              { data: appCat(owner.user.uid, { name: `Riesin ${n}`, description }) },
              { client: '127.0.0.61', token: owner.idToken },
            ),
          () => signal.aborted,
        );
        const after = await homeListBytes();
        const growth = after - before;
        console.log(
          `  ${answers.filter((answer) => answer.status === 200).length} von ${answers.length} angenommen;` +
            ` Startliste ${(before / MiB).toFixed(1)} → ${(after / MiB).toFixed(1)} MiB`,
        );
        // If the list carried all 80 descriptions in full, it would grow by 72,000,000 bytes,
        // about 69 MiB, far beyond the 5 MiB allowed.
        return growth <= MAX_HOME_LIST_GROWTH ? [] : [`die Startliste wuchs um ${(growth / MiB).toFixed(0)} MiB`];
      };
    },
  },
  {
    name: `"createFeatureEmbedding" ${EMBEDDING_CALLS}-mal schnell hintereinander mit 1 MB Text`,
    async prepare() {
      const owner = await signUpFrom('127.0.0.63');
      const catId = `merkmale-${owner.user.uid}`;
      // The embedding calls below name this cat, so it is saved before the burst begins.
      await call(
        'PUT',
        `${API.documents}/cats/${catId}`,
        { data: appCat(owner.user.uid) },
        { client: '127.0.0.63', token: owner.idToken },
      );
      return async (signal) => {
        const features = { breed: 'r'.repeat(1_000_000), primaryColor: 'schwarz', confidence: 0.9 };
        const answers = await inParallel(
          EMBEDDING_CALLS,
          10,
          () =>
            call(
              'POST',
              `${API.callable}/createFeatureEmbedding`,
              { data: { catId, features } },
              { client: '127.0.0.63', token: owner.idToken },
            ),
          () => signal.aborted,
        );
        const accepted = answers.filter((answer) => answer.status === 200).length;
        const slowest = Math.max(...answers.map((answer) => answer.ms));
        console.log(
          `  ${accepted} von ${answers.length} angenommen; Abweisungen: ${[...new Set(answers.filter(refused).map((answer) => answer.body?.error?.code ?? answer.status))].join(', ') || 'keine'}; langsamste Antwort ${slowest.toFixed(0)} ms`,
        );
        // Of 60 calls, 30 accepted ones still pass and 31 fail.
        return accepted <= MAX_EMBEDDINGS ? [] : [`${accepted} Aufrufe mit 1 MB Text angenommen`];
      };
    },
  },
];
