// What the detail screen derives from the cat it is handed and from the
// owner's user record: the rows it shows, who may contact whom, and what the
// chat is opened with.
import { isMissingValue } from '../../lib/missingValues';
import { formatDecimal } from '../../lib/numbers';
import { catAddress, genderLabel, type CatPlaces } from '../../models/cat';
import type { CatRouteParam, ChatCatParam } from '../../navigation/routes';
import { anonymizeAddress } from '../../services/locationService';

export const OWNER_FALLBACK_NAME = 'Katzenbesitzer';

/** A record's field as shown text: its string, or empty for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const firstText = (list: unknown): string => (Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '');

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];

/**
 * Every photo of the cat, each once: `images` in order (the first is the detail screen's main
 * photo), then what only `imageUrls` or `imageUrl` name. The record reader bounds the lists.
 */
export const detailPhotos = (cat: CatRouteParam): string[] => [
  ...new Set([...texts(cat.images), ...texts(cat.imageUrls), ...texts([cat.imageUrl])]),
];

/** What makes the cat recognisable: its chosen features, then its markings, each once. */
export const recognisedBy = (cat: CatRouteParam): string[] => [
  ...new Set([...texts(cat.distinctiveFeatures), ...texts(cat.markings)]),
];

/** The chip as the screen shows it: the number to its owner, "Vorhanden" to others, '' without one. */
export function chipText(cat: CatRouteParam): string {
  const number = text(cat.microchip);
  if (number !== '') return number;
  return cat.hasMicrochip === true ? 'Vorhanden' : '';
}

/** The distance as handed in: a number in its shortest form, a text unchanged, nothing when absent or empty. */
export function distanceText(distance: unknown): string | null {
  if (typeof distance === 'number' && Number.isFinite(distance)) return formatDecimal(distance);
  if (typeof distance === 'string' && distance !== '') return distance;
  return null;
}

/** Material icon name of a row. */
export type RowIcon = 'location-city' | 'cake' | 'pets' | 'visibility' | 'brush' | 'texture' | 'memory';

export interface DetailRow {
  icon: RowIcon;
  label: string;
  value: string;
}

/** The rows of "Standort & Details": the shortened place always, the others only when set. */
export function detailRows(cat: CatRouteParam): DetailRow[] {
  const rows: DetailRow[] = [
    {
      icon: 'location-city',
      label: 'Letzter bekannter Ort',
      value: anonymizeAddress(catAddress(cat as unknown as CatPlaces)),
    },
  ];
  const optional: [RowIcon, string, unknown][] = [
    ['cake', 'Alter', cat.age],
    ['pets', 'Geschlecht', isMissingValue(cat.gender) ? '' : genderLabel(cat.gender)],
    ['visibility', 'Augenfarbe', cat.eyeColor],
    ['brush', 'Felllänge', cat.furLength],
    ['texture', 'Fellmuster', cat.pattern],
    ['memory', 'Mikrochip', chipText(cat)],
  ];
  for (const [icon, label, value] of optional) {
    if (!isMissingValue(value)) rows.push({ icon, label, value: String(value) });
  }
  return rows;
}

export interface ContactTexts {
  title: string;
  body: string;
  /** Why a signed-out reader cannot write yet. */
  signIn: string;
}

/** A found cat's page speaks to its owner, who writes to the finder; the others' to finders, who write to the owner. */
export function contactTexts(cat: { status?: unknown }): ContactTexts {
  if (cat.status === 'found') {
    return {
      title: '💬 Finder kontaktieren',
      body: 'Ist das deine Katze? Schreib der Person, die sie gefunden hat.',
      signIn: 'Du musst angemeldet sein, um den Finder zu kontaktieren',
    };
  }
  return {
    title: '💬 Besitzer kontaktieren',
    body: 'Hast du diese Katze gesehen? Kontaktiere den Besitzer sofort!',
    signIn: 'Du musst angemeldet sein, um den Besitzer zu kontaktieren',
  };
}

/** The day on the card: since when it is missing, or when it was found (older records keep it in `missingSince`). */
export const catDay = (cat: { status?: unknown; foundDate: string; missingSince: string }): string =>
  cat.status === 'found' ? cat.foundDate || cat.missingSince : cat.missingSince;

export type ContactCheck = 'signed-out' | 'own-cat' | 'no-owner' | 'open-chat';

/** Who may contact whom, the first case that applies. */
export function contactCheck(signedInUid: string | null, cat: CatRouteParam): ContactCheck {
  if (signedInUid === null) return 'signed-out';
  if (signedInUid === cat.userId) return 'own-cat';
  if (isMissingValue(cat.userId)) return 'no-owner';
  return 'open-chat';
}

/** The owner's name: the record's `name`, else its `email`, else "Katzenbesitzer". */
export function ownerName(record: { name?: unknown; email?: unknown } | null | undefined): string {
  return text(record?.name) || text(record?.email) || OWNER_FALLBACK_NAME;
}

/** The short form of the cat the chat shows: `imageUrl`, else the first of `images`, left out without either. */
export function chatCatSummary(cat: CatRouteParam): ChatCatParam {
  const imageUrl = text(cat.imageUrl) || firstText(cat.images);
  return {
    id: cat.id,
    name: text(cat.name),
    ...(imageUrl ? { imageUrl } : {}),
    isMissing: cat.isMissing === true,
  };
}

/** What "Chat" is opened with. */
export function chatParams(cat: CatRouteParam, owner: { name?: unknown; email?: unknown } | null) {
  return {
    receiverId: text(cat.userId),
    receiverName: `${ownerName(owner)} (${text(cat.name)})`,
    cat: chatCatSummary(cat),
  };
}
