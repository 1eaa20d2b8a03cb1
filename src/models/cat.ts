// The cat record: one document per cat in "cats", and the in-memory form the
// cat store hands out, with the German defaults every screen relies on.
import { mainPhotoAddress } from '@pfotalis/protocol';

import { isMissingValue } from '../lib/missingValues';
import { booleanOr, fieldsOf, finiteNumber, idOf, listOf, textEntry, textOr, urlOf } from '../lib/storedValues';
import { toDate } from '../lib/timestamps';

// Where a cat is, as the location filter on either end reads it.
export { catAddress, catCoordinates } from '@pfotalis/protocol';

export const CATS_COLLECTION = 'cats';
export const CAT_EMBEDDINGS_COLLECTION = 'cat_embeddings';
export const SIMPLE_CAT_EMBEDDINGS_COLLECTION = 'simple_cat_embeddings';

export const UNKNOWN = 'Unbekannt';

export type CatStatus = 'home' | 'missing' | 'found';

/** A stored status: one of the three, or whatever text another client wrote, which screens show as unknown. */
export type StoredStatus = CatStatus | (string & {});

export interface CatLocation {
  latitude: number;
  longitude: number;
  address: string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * A cat as the store hands it out. Every member has the type named here; `location` may be a
 * plain address text and `distance` a number, as stored, and `status` a text other than the three.
 */
export interface Cat {
  id: string;
  name: string;
  breed: string;
  color: string;
  age: string;
  gender: string;
  location: CatLocation | string;
  distance: string | number;
  missingSince: string;
  /** When a found cat was found, YYYY-MM-DD; '' for the others. */
  foundDate: string;
  description: string;
  imageUrl: string;
  imageUrls: string[];
  images: string[];
  userId: string;
  isMissing: boolean;
  status: StoredStatus;
  lastKnownLocation?: CatLocation;
  eyeColor: string;
  furLength: string;
  pattern: string;
  markings: string[];
  distinctiveFeatures: string[];
  weight: string;
  /** The chip number, for the owner only: the backend hands others `hasMicrochip` instead. */
  microchip: string;
  /** Whether the cat carries a chip, whoever reads it. */
  hasMicrochip: boolean;
  neutered: boolean;
  vaccinated: boolean;
  aiFeatures?: Record<string, unknown>;
  createdAt: Date;
  updatedAt: Date;
}

/** A cat as lists show it: the distance may be a number (place search), a text (own position) or absent. */
export type CardCat = Omit<Cat, 'distance'> & { distance?: number | string; distanceString?: string };

/** What a screen gives the store for a new cat; whether it has a chip is read from the number. */
export type NewCat = Omit<Cat, 'id' | 'createdAt' | 'updatedAt' | 'hasMicrochip'>;

/**
 * The fields a new cat is added with: the record's own, without the second
 * photo list, the display values no screen stores, and a found date for a cat nobody found. Times, when given, are
 * replaced by the store.
 */
export type CatDraft = Omit<NewCat, 'imageUrls' | 'distance' | 'lastKnownLocation' | 'aiFeatures' | 'foundDate'> &
  Partial<Pick<NewCat, 'imageUrls' | 'distance' | 'lastKnownLocation' | 'aiFeatures' | 'foundDate'>> & {
    createdAt?: string;
    updatedAt?: string;
  };

type StoredCat = { [field: string]: unknown };

/** Most photos, markings or features a cat is read with; the add screen takes three photos. */
export const MAX_CAT_LIST_ENTRIES = 100;

/** A place written as an object: its coordinates (0 when not numbers, which reads as none) and address text. */
function placeOf(value: unknown): CatLocation | undefined {
  const place = fieldsOf(value);
  if (!place) return undefined;
  return {
    latitude: finiteNumber(place.latitude) ?? 0,
    longitude: finiteNumber(place.longitude) ?? 0,
    address: textOr(place.address, ''),
  };
}

const photoEntry = (item: unknown): string => urlOf(item);
const photoList = (value: unknown) => listOf(value, photoEntry, MAX_CAT_LIST_ENTRIES);
const textList = (value: unknown) => listOf(value, textEntry, MAX_CAT_LIST_ENTRIES) ?? [];

function distanceOf(value: unknown): string | number {
  if (typeof value === 'string') return textOr(value, '');
  return isMissingValue(value) ? '' : (finiteNumber(value) ?? '');
}

/**
 * The stored fields a cat record is read from: what screens showing whole records ask for, so that
 * the text embedding and what else only the backend reads never travel to the phone.
 */
export const CAT_RECORD_FIELDS = [
  'name',
  'breed',
  'color',
  'age',
  'gender',
  'location',
  'distance',
  'missingSince',
  'description',
  'imageUrl',
  'imageUrls',
  'images',
  'userId',
  'isMissing',
  'status',
  'lastKnownLocation',
  'eyeColor',
  'furLength',
  'pattern',
  'markings',
  'distinctiveFeatures',
  'weight',
  'microchip',
  'hasMicrochip',
  'neutered',
  'vaccinated',
  'aiFeatures',
  'createdAt',
  'updatedAt',
  'foundDate',
];

/**
 * Turns a stored cat document (or a cat handed between screens) into the in-memory record. Each
 * field is read by its type: a value of another type takes the field's default, lists keep only
 * their entries of the right type, texts are bounded. Throws only when there is no data at all.
 */
export function convertCatDocument(id: string, data: StoredCat | undefined, now: Date = new Date()): Cat {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`Katze ${id} hat keine Daten`);
  const images = photoList(data.images);
  const imageUrls = photoList(data.imageUrls);
  const lastKnownLocation = placeOf(data.lastKnownLocation);
  const aiFeatures = fieldsOf(data.aiFeatures);
  const microchip = textOr(data.microchip, '');
  // Optional members stay absent rather than undefined, each at its place in the record's order.
  return {
    id,
    name: textOr(data.name, UNKNOWN),
    breed: textOr(data.breed, UNKNOWN),
    color: textOr(data.color, UNKNOWN),
    age: textOr(data.age, ''),
    gender: textOr(data.gender, ''),
    location: placeOf(data.location) ?? textOr(data.location, ''),
    distance: distanceOf(data.distance),
    missingSince: textOr(data.missingSince, ''),
    foundDate: textOr(data.foundDate, ''),
    description: textOr(data.description, ''),
    imageUrl: urlOf(data.imageUrl) || (images?.[0] ?? ''),
    imageUrls: imageUrls ?? images ?? [],
    images: images ?? imageUrls ?? [],
    userId: idOf(data.userId),
    isMissing: booleanOr(data.isMissing, false),
    status: textOr(data.status, 'home'),
    ...(lastKnownLocation ? { lastKnownLocation } : {}),
    eyeColor: textOr(data.eyeColor, ''),
    furLength: textOr(data.furLength, ''),
    pattern: textOr(data.pattern, ''),
    markings: textList(data.markings),
    distinctiveFeatures: textList(data.distinctiveFeatures),
    weight: textOr(data.weight, ''),
    microchip,
    hasMicrochip: microchip !== '' || booleanOr(data.hasMicrochip, false),
    neutered: booleanOr(data.neutered, false),
    vaccinated: booleanOr(data.vaccinated, false),
    ...(aiFeatures ? { aiFeatures } : {}),
    createdAt: toDate(data.createdAt, now),
    updatedAt: toDate(data.updatedAt, now),
  };
}

const isoText = (value: unknown): unknown => (value instanceof Date ? value.toISOString() : value);

/** The copy of a cat that travels to another screen: its times as ISO 8601 text, as route parameters must be plain. */
export function catRouteParam<T extends { id: string; createdAt: unknown; updatedAt: unknown }>(
  cat: T,
): Omit<T, 'createdAt' | 'updatedAt'> & { createdAt: unknown; updatedAt: unknown } {
  return { ...cat, createdAt: isoText(cat.createdAt), updatedAt: isoText(cat.updatedAt) };
}

/**
 * A cat handed to a screen, read like a stored document: it may come from a list, from the
 * photo search's raw documents or from a web address, so it is trusted no more than the store.
 * The times travel on as ISO text; what the opening screen added besides the record (the
 * match members, `distanceString`) is left behind.
 */
export function catFromRouteParam(param: { id: string; [field: string]: unknown }) {
  return catRouteParam(convertCatDocument(param.id, param));
}

export type CatPlaces = Pick<Cat, 'location' | 'lastKnownLocation'>;

/** The gender as screens show it; "" when none is stored. */
export function genderLabel(gender: unknown): string {
  if (isMissingValue(gender)) return '';
  return gender === 'male' ? 'Männlich' : 'Weiblich';
}

function firstPhoto(list: unknown): string {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/** The photo on list cards (home list, photo-search results). */
export function cardPhoto(cat: Pick<Cat, 'imageUrls' | 'imageUrl'>): string {
  return firstPhoto(cat.imageUrls) || cat.imageUrl;
}

/** The photo on the detail screen. */
export function detailPhoto(cat: Pick<Cat, 'images' | 'imageUrl'>): string {
  return firstPhoto(cat.images) || cat.imageUrl;
}

/** The owner's main photo (my-cats list, the cat summary handed to a chat, the public page and the poster). */
export const mainPhoto: (cat: Pick<Cat, 'images' | 'imageUrl'>) => string = mainPhotoAddress;
