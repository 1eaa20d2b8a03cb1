// The add-cat form and the rules around it: what an analysis fills in, the
// texts that show an analysis, where photos are stored, the record that is
// saved and the text its embedding is made from.
import { CAT_TEXT_LIMITS } from '@pfotalis/protocol';

import { formatDecimal } from '../../lib/numbers';
import type { CatDraft, CatLocation, CatStatus, NewCat } from '../../models/cat';
import type { CatAnalysis } from '../../services/aiService';
import { tidyAddress, type StreetAddress } from '../../services/locationService';

export const MAX_PHOTOS = 3;
export const UNKNOWN_LOCATION = 'Unbekannter Standort';
export const TEXT_EMBEDDING_MODEL = 'text-embedding-3-small';

/** The form holds everything a new cat is saved with; `images` are photo addresses on the device until saving. */
export type CatForm = Omit<
  NewCat,
  'imageUrl' | 'imageUrls' | 'distance' | 'lastKnownLocation' | 'aiFeatures' | 'location' | 'foundDate'
> & {
  location: CatLocation;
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

export const withStatus = (form: CatForm, status: CatStatus): CatForm => ({
  ...form,
  status,
  isMissing: status === 'missing',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The analysis's colours in one text; a value that is there but is no list cannot be shown. */
function colorsText(colors: unknown): string {
  if (colors === undefined || colors === null) return '';
  if (!Array.isArray(colors)) throw new Error('Die Farben der Analyse sind keine Liste.');
  return colors.join(', ');
}

type FilledByAnalysis = Pick<CatForm, 'age' | 'breed' | 'color' | 'eyeColor' | 'furLength' | 'pattern' | 'description'>;

/** The values an analysis offers the form; raises when the answer cannot be read. */
export function analysisValues(analysis: CatAnalysis): FilledByAnalysis {
  return {
    age: text(analysis.age),
    breed: text(analysis.breed),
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

export type SavedCat = CatForm & Required<Pick<CatDraft, 'imageUrl' | 'createdAt' | 'updatedAt'>>;

/** The record `addCat` receives: the form with the download URLs in place of the photo addresses. */
export function catRecord(form: CatForm, imageUrls: string[], now: Date): SavedCat {
  const time = now.toISOString();
  return { ...form, images: imageUrls, imageUrl: imageUrls[0] ?? '', createdAt: time, updatedAt: time };
}

/** The text the cat's embedding is made from, out of the values the owner saved. */
export const embeddingText = (cat: Pick<NewCat, 'breed' | 'color' | 'gender' | 'age' | 'description'>): string =>
  `${cat.breed} Katze, ${cat.color} Farbe, ${cat.gender}, ${cat.age}, ${cat.description}`;
