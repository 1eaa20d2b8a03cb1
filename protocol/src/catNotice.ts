// What a missing or found cat's notice says, wherever it appears: the public
// page the backend serves, the poster the owner prints, the text the owner
// shares. All three read the same facts from a cat record, so a poster and the
// page its QR code leads to never disagree. The record may be anybody's
// writing: every text is taken on one line and bounded here, and escaped by
// whoever puts it into markup.
import { anonymizeAddress, ANONYMIZED_PLACE, UNKNOWN_PLACE } from './addressDisplay';
import { shownDate } from './dates';
import { catAddress, type CatPlaces } from './geography';
import { oneLine } from './names';
import { CAT_TEXT_LIMITS } from './records';

export type NoticeStatus = 'missing' | 'found';

/** The facts of a notice, each already on one line and bounded; '' (or none) where the record has nothing. */
export interface CatNotice {
  id: string;
  status: NoticeStatus;
  name: string;
  colors: string;
  pattern: string;
  features: string[];
  /** "Vermisst seit" or "Gefunden am". */
  dateLabel: string;
  date: string;
  /** The place without street and country, as the detail screen shows it. */
  place: string;
}

/** The fields of a cat record a notice reads; any of them may hold anything. */
export interface NoticeSource extends CatPlaces {
  status?: unknown;
  name?: unknown;
  color?: unknown;
  pattern?: unknown;
  distinctiveFeatures?: unknown;
  markings?: unknown;
  missingSince?: unknown;
  foundDate?: unknown;
}

/** Where the web app shows one cat ("/katze/<id>"); the app's address table uses the same word. */
export const APP_CAT_PATH = 'katze';
/** Short, since it is printed under the poster's QR code and typed by hand from there. */
const PUBLIC_CAT_PATH = '/k';
const UNNAMED = 'Unbekannt';
/** More features than a poster or a preview can show are left out. */
export const MAX_NOTICE_FEATURES = 12;
const FEATURE_LENGTH = 100;

const STATUS_WORDS: Record<NoticeStatus, { headline: string; dateLabel: string; request: string }> = {
  missing: { headline: 'Vermisst', dateLabel: 'Vermisst seit', request: 'bitte melden!' },
  found: { headline: 'Gefunden', dateLabel: 'Gefunden am', request: 'wer kennt diese Katze?' },
};

/** Whether a cat of this status has a public page, a poster and a share text: only while it is away from home. */
export const hasNotice = (status: unknown): status is NoticeStatus => status === 'missing' || status === 'found';

const line = (value: unknown, maxLength: number): string =>
  typeof value === 'string' ? oneLine(value, maxLength) : '';

function featuresOf(cat: NoticeSource): string[] {
  const lists = [cat.distinctiveFeatures, cat.markings].map((list) => (Array.isArray(list) ? list : []));
  const seen = new Set<string>();
  for (const entry of lists.flat()) {
    if (seen.size >= MAX_NOTICE_FEATURES) break;
    const feature = line(entry, FEATURE_LENGTH);
    if (feature !== '') seen.add(feature);
  }
  return [...seen];
}

/** The place as shown, '' for an address that names nothing or a street only; the same from a stored or a projected record. */
export function noticePlace(cat: CatPlaces): string {
  const place = anonymizeAddress(catAddress(cat));
  return place === UNKNOWN_PLACE || place === ANONYMIZED_PLACE ? '' : line(place, 200);
}

/** The notice of a missing or found cat; null for a cat at home or of any other status. */
export function catNotice(id: string, cat: NoticeSource): CatNotice | null {
  const { status } = cat;
  if (!hasNotice(status)) return null;
  return {
    id,
    status,
    name: line(cat.name, CAT_TEXT_LIMITS.name) || UNNAMED,
    colors: line(cat.color, CAT_TEXT_LIMITS.color),
    pattern: line(cat.pattern, CAT_TEXT_LIMITS.pattern),
    features: featuresOf(cat),
    dateLabel: STATUS_WORDS[status].dateLabel,
    date: line(shownDate(status === 'missing' ? cat.missingSince : cat.foundDate), CAT_TEXT_LIMITS.missingSince),
    place: noticePlace(cat),
  };
}

/** "Vermisst: Mia in 10115 Berlin"; without a place only "Vermisst: Mia". */
export function noticeHeadline(notice: Pick<CatNotice, 'status' | 'name' | 'place'>): string {
  const word = STATUS_WORDS[notice.status].headline;
  return notice.place ? `${word}: ${notice.name} in ${notice.place}` : `${word}: ${notice.name}`;
}

/** "VERMISST" or "GEFUNDEN", the poster's top line. */
export const noticeBanner = (status: NoticeStatus): string => STATUS_WORDS[status].headline.toUpperCase();

/** The text a shared notice travels with: "Vermisst: Mia in 10115 Berlin – bitte melden! <address>". */
export function noticeShareText(notice: Pick<CatNotice, 'status' | 'name' | 'place'>, address: string): string {
  return `${noticeHeadline(notice)} – ${STATUS_WORDS[notice.status].request} ${address}`;
}

/** The looks and the date in one sentence each, for a link preview. */
export function noticeDescription(notice: CatNotice): string {
  const looks = [notice.colors, notice.pattern].filter((part) => part !== '').join(', ');
  return [
    looks,
    notice.date ? `${notice.dateLabel} ${notice.date}` : '',
    notice.features.length > 0 ? `Merkmale: ${notice.features.join(', ')}` : '',
    'Hinweise bitte über Pfotalis.',
  ]
    .filter((part) => part !== '')
    .join('. ');
}

const PUBLIC_CAT_PHOTO = 'foto.jpg';
/** The server's routes of the public pages and their photos. */
export const PUBLIC_CAT_ROUTES = {
  page: `${PUBLIC_CAT_PATH}/:id`,
  photo: `${PUBLIC_CAT_PATH}/:id/${PUBLIC_CAT_PHOTO}`,
  everythingBelow: `${PUBLIC_CAT_PATH}/*`,
};

/** The public page of a cat, below the server's public address. */
export const publicCatPath = (id: string): string => `${PUBLIC_CAT_PATH}/${encodeURIComponent(id)}`;
/** Its main photo, in a size for link previews and posters. */
export const publicCatPhotoPath = (id: string): string => `${publicCatPath(id)}/${PUBLIC_CAT_PHOTO}`;
/** The web app's screen of the cat, where a finder writes to its owner. */
export const appCatPath = (id: string): string => `/${APP_CAT_PATH}/${encodeURIComponent(id)}`;

/** `path` below a base address, whatever slashes the base ends with. */
export const addressBelow = (baseUrl: string, path: string): string => `${baseUrl.replace(/\/+$/, '')}${path}`;
