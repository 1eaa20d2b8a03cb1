// The add-cat form and the rules around it: what an analysis fills in, the
// texts that show an analysis, where photos are stored, the record that is
// saved and the text its embedding is made from.
import { CAT_TEXT_LIMITS } from '@pfotalis/protocol';

import { shownDate, typedDay, utcDateText } from '../../lib/dates';
import { formatDecimal } from '../../lib/numbers';
import { trimSpace } from '../../lib/placeText';
import { UNKNOWN, type CatDraft, type CatLocation, type CatStatus, type NewCat } from '../../models/cat';
import type { CatAnalysis } from '../../services/aiService';
import { tidyAddress, type GeoPlace, type StreetAddress } from '../../services/locationService';

export const MAX_PHOTOS = 3;
export const UNKNOWN_LOCATION = 'Unbekannter Standort';
export const TEXT_EMBEDDING_MODEL = 'text-embedding-3-small';

/**
 * The form holds everything a cat is saved with. `images` are photo addresses, on the device
 * until saving, the first one the main photo; `foundDay` is the found date as typed.
 */
export type CatForm = Omit<
  NewCat,
  'imageUrl' | 'imageUrls' | 'distance' | 'lastKnownLocation' | 'aiFeatures' | 'location' | 'foundDate' | 'status'
> & {
  status: CatStatus;
  location: CatLocation;
  foundDay: string;
};

/** The longest text the backend stores in a field of the form; none for fields without a bound of their own. */
export const textLimit = (field: string): number | undefined => (CAT_TEXT_LIMITS as Record<string, number>)[field];

export function initialForm(userId: string): CatForm {
  return {
    name: '',
    breed: '',
    color: '',
    age: '',
    description: '',
    gender: '',
    location: { latitude: 0, longitude: 0, address: '' },
    status: 'home',
    images: [],
    userId,
    isMissing: false,
    missingSince: '',
    foundDay: '',
    eyeColor: '',
    furLength: '',
    pattern: '',
    weight: '',
    microchip: '',
    neutered: false,
    vaccinated: false,
    markings: [],
    distinctiveFeatures: [],
  };
}

/** Whether anything was typed or picked since the form opened. */
export const formTouched = (form: CatForm): boolean =>
  JSON.stringify(form) !== JSON.stringify(initialForm(form.userId));

/** The form under another status; a found cat was found today unless a day is typed already. */
export const withStatus = (form: CatForm, status: CatStatus, now: Date = new Date()): CatForm => ({
  ...form,
  status,
  isMissing: status === 'missing',
  foundDay: status === 'found' && trimSpace(form.foundDay) === '' ? shownDate(utcDateText(now)) : form.foundDay,
});

/** The found date to store, YYYY-MM-DD; null when the typed text is no day, or a day still to come. */
export function foundDateOf(form: Pick<CatForm, 'foundDay'>, now: Date = new Date()): string | null {
  const day = typedDay(form.foundDay);
  return day !== null && day <= utcDateText(now) ? day : null;
}

/** What keeps the form from being saved, each named as the line under "Speichern" lists it. */
export function saveBlockers(
  form: CatForm,
  { photoRequired = true, now = new Date() }: { photoRequired?: boolean; now?: Date } = {},
): string[] {
  const blockers: string[] = [];
  if (photoRequired && form.images.length === 0) blockers.push('ein Foto');
  // A cat somebody found has no name the finder could know.
  if (form.status !== 'found' && trimSpace(form.name) === '') blockers.push('der Name');
  if (form.status === 'found' && foundDateOf(form, now) === null) blockers.push('das Funddatum (TT.MM.JJJJ)');
  return blockers;
}

/** The line under a greyed-out "Speichern". */
export const blockersText = (blockers: readonly string[]): string => `Zum Speichern fehlt: ${blockers.join(', ')}`;

/** Whether the place names anything: an address or a position. */
export const hasPlace = (place: CatLocation): boolean =>
  trimSpace(place.address) !== '' || place.latitude !== 0 || place.longitude !== 0;

/** A cat that others look for or that waits for its owner is found only through its place: saving one without asks. */
export const needsPlaceQuestion = (form: Pick<CatForm, 'status' | 'location'>): boolean =>
  form.status !== 'home' && !hasPlace(form.location);

/**
 * A typed place as a cat stores it: the geocoder's name of it without the country, its postal
 * code before the town as Germans write it ("10115, Berlin, Deutschland" → "10115 Berlin").
 */
export function typedPlaceAddress(place: GeoPlace): string {
  const pieces = tidyAddress(place.address)
    .split(', ')
    .filter((piece) => piece !== '' && piece.toLowerCase() !== 'deutschland');
  const [first, second, ...rest] = pieces;
  if (first !== undefined && second !== undefined && /^[0-9]{5}$/.test(first)) {
    return [`${first} ${second}`, ...rest].join(', ');
  }
  return pieces.join(', ') || place.city || UNKNOWN_LOCATION;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The analysis's colours in one text; a value that is there but is no list cannot be shown. */
function colorsText(colors: unknown): string {
  if (colors === undefined || colors === null) return '';
  if (!Array.isArray(colors)) throw new Error('Die Farben der Analyse sind keine Liste.');
  return colors.join(', ');
}

type FilledByAnalysis = Pick<CatForm, 'age' | 'breed' | 'color' | 'eyeColor' | 'furLength' | 'pattern' | 'description'>;

/** An analysis that could not tell says "Unbekannt", which is no breed: the field stays open for the owner. */
const known = (value: unknown): string => (text(value) === UNKNOWN ? '' : text(value));

/** The values an analysis offers the form; raises when the answer cannot be read. */
export function analysisValues(analysis: CatAnalysis): FilledByAnalysis {
  return {
    age: text(analysis.age),
    breed: known(analysis.breed),
    color: colorsText(analysis.colors),
    eyeColor: text(analysis.eye_color),
    furLength: text(analysis.fur_length),
    pattern: text(analysis.pattern),
    description: text(analysis.description),
  };
}

/** What was typed stays; only empty fields take the analysis's values. Name and gender are never filled. */
export function mergeAnalysis(form: CatForm, values: FilledByAnalysis): CatForm {
  const merged = { ...form };
  for (const field of Object.keys(values) as (keyof FilledByAnalysis)[]) {
    if (form[field] === '') merged[field] = values[field];
  }
  return merged;
}

const confidenceText = (confidence: unknown): string =>
  typeof confidence === 'number' ? formatDecimal(confidence) : text(confidence);

/** The message of the dialog that follows a successful analysis. */
export function analysisDoneMessage(analysis: CatAnalysis): string {
  return [
    `Rasse: ${text(analysis.breed)}`,
    `Farbe: ${colorsText(analysis.colors)}`,
    `Augenfarbe: ${text(analysis.eye_color)}`,
    `Felllänge: ${text(analysis.fur_length)}`,
    `Muster: ${text(analysis.pattern)}`,
    `Vertrauen: ${confidenceText(analysis.confidence)}%`,
  ].join('\n');
}

const listText = (list: unknown): string => (Array.isArray(list) ? list.join(', ') : '');

/** The one line of the result box. */
export function analysisSummary(analysis: CatAnalysis): string {
  return [
    text(analysis.breed),
    listText(analysis.colors),
    text(analysis.eye_color),
    `${confidenceText(analysis.confidence)}% Vertrauen`,
  ].join(' • ');
}

/** The message of the "Details anzeigen" dialog. */
export function analysisDetails(analysis: CatAnalysis): string {
  return [
    `Rasse: ${text(analysis.breed)}`,
    `Farbe: ${listText(analysis.colors)}`,
    `Augenfarbe: ${text(analysis.eye_color)}`,
    `Felllänge: ${text(analysis.fur_length)}`,
    `Muster: ${text(analysis.pattern)}`,
    `Alter: ${text(analysis.age)}`,
    `Geschlecht: ${text(analysis.gender)}`,
    `Energie Level: ${text(analysis.energy_level)}`,
    `Persönlichkeit: ${listText(analysis.personality)}`,
    '',
    `Beschreibung: ${text(analysis.description)}`,
  ].join('\n');
}

/** "Straße 12, Stadt" from the first reverse-geocoding result; a missing part is left out with its separator. */
export function streetAddressText(results: readonly StreetAddress[]): string {
  const [first] = results;
  if (!first) return UNKNOWN_LOCATION;
  return tidyAddress(`${first.street ?? ''} ${first.streetNumber ?? ''}, ${first.city ?? ''}`) || UNKNOWN_LOCATION;
}

/** Where a photo is stored: below the owner's folder, named by time and a random suffix. */
export function photoStoragePath(userId: string, now: number, random: number): string {
  return `cats/${userId}/${now}_${random.toString(36).substring(7)}.jpg`;
}

export type SavedCat = Omit<CatForm, 'foundDay'> &
  Required<Pick<CatDraft, 'imageUrl' | 'createdAt' | 'updatedAt'>> &
  Pick<CatDraft, 'foundDate'>;

/** The fields of the form a record stores: a found cat's day as YYYY-MM-DD, no missing-since date for it. */
export function storedFields(form: CatForm, now: Date): Omit<CatForm, 'foundDay'> & Pick<CatDraft, 'foundDate'> {
  const { foundDay: _typed, ...fields } = form;
  if (form.status !== 'found') return fields;
  const foundDate = foundDateOf(form, now);
  return { ...fields, missingSince: '', ...(foundDate === null ? {} : { foundDate }) };
}

/** The record `addCat` receives: the form with the download URLs in place of the photo addresses. */
export function catRecord(form: CatForm, imageUrls: string[], now: Date): SavedCat {
  const time = now.toISOString();
  return {
    ...storedFields(form, now),
    images: imageUrls,
    imageUrl: imageUrls[0] ?? '',
    createdAt: time,
    updatedAt: time,
  };
}

/** The text the cat's embedding is made from, out of the values the owner saved. */
export const embeddingText = (cat: Pick<NewCat, 'breed' | 'color' | 'gender' | 'age' | 'description'>): string =>
  `${cat.breed} Katze, ${cat.color} Farbe, ${cat.gender}, ${cat.age}, ${cat.description}`;
