// Sharing a missing or found cat and making its poster: both lead to the cat's
// public page, both say what that page says (the notice of the record).
import { catNotice, mainPhotoAddress, noticeHeadline, noticeShareText, type CatNotice } from '@pfotalis/protocol';
import { toString as qrCodeSvg } from 'qrcode';

import { publicCatAddress, publicCatPhotoAddress } from '../config';
import { posterHtml } from '../lib/poster';
import type { Cat } from '../models/cat';
import { printPoster } from '../platform/poster';
import { shareText } from '../platform/share';
import type { PosterOutcome, ShareOutcome } from '../platform/types';

type NoticeCat = Pick<
  Cat,
  | 'id'
  | 'status'
  | 'name'
  | 'color'
  | 'pattern'
  | 'distinctiveFeatures'
  | 'markings'
  | 'missingSince'
  | 'foundDate'
  | 'location'
  | 'lastKnownLocation'
  | 'imageUrl'
  | 'images'
>;

/** The notice of a missing or found cat; null for a cat at home, which has none to share or print. */
export const noticeOf = (cat: NoticeCat): CatNotice | null => catNotice(cat.id, cat);

/** Shares the cat's headline, a plea and its public page's address; null for a cat without a notice. */
export async function shareCat(cat: NoticeCat): Promise<ShareOutcome | null> {
  const notice = noticeOf(cat);
  if (!notice) return null;
  const address = publicCatAddress(cat.id);
  return shareText({ title: noticeHeadline(notice), message: noticeShareText(notice, address), url: address });
}

/** The poster's page: the notice, the photo in its poster size, and a QR code of the public page. */
export async function posterOf(cat: NoticeCat, notice: CatNotice): Promise<string> {
  const pageAddress = publicCatAddress(cat.id);
  // Error correction "M" still reads from a crumpled or rained-on sheet and keeps the modules big.
  const qrSvg = await qrCodeSvg(pageAddress, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const photoUrl = mainPhotoAddress(cat) ? publicCatPhotoAddress(cat.id) : null;
  return posterHtml({ notice, photoUrl, pageAddress, qrSvg });
}

/** Makes the cat's A4 poster and puts it before the person; null for a cat without a notice. */
export function printCatPoster(cat: NoticeCat): Promise<PosterOutcome | null> {
  const notice = noticeOf(cat);
  if (!notice) return Promise.resolve(null);
  return printPoster(`Steckbrief: ${notice.name}`, posterOf(cat, notice));
}
