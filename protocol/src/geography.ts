// Distances, approximate postal-region boxes and the filter that narrows a
// list of cats to those near a place. Pure functions, shared by the app's
// lists and the backend, which answers the same lists near its data.
import { formatDecimal, roundHalfUp } from './decimals';
import { coordinateOf, fieldsOf, isMissingValue } from './missingValues';
import { findCodeAndPlace, firstFiveDigits, trimSpace } from './placeText';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The two places a cat record keeps: where it lives and where it was seen last; either may be anything stored. */
export interface CatPlaces {
  location?: unknown;
  lastKnownLocation?: unknown;
}

function coordinatesOf(value: unknown): Coordinates | undefined {
  const place = fieldsOf(value);
  const latitude = coordinateOf(place?.latitude);
  const longitude = coordinateOf(place?.longitude);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

function addressOf(value: unknown): string | undefined {
  const address = fieldsOf(value)?.address;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

/** Where the cat is: the last known place when it has coordinates, else its home place; undefined when neither has. */
export function catCoordinates(cat: CatPlaces): Coordinates | undefined {
  return coordinatesOf(cat.lastKnownLocation) ?? coordinatesOf(cat.location);
}

/** The cat's address text, the last known place first; "" when none is stored. */
export function catAddress(cat: CatPlaces): string {
  const plainText = typeof cat.location === 'string' ? cat.location : '';
  return addressOf(cat.lastKnownLocation) ?? addressOf(cat.location) ?? plainText;
}

/** A place or a position; only forward geocoding fills `city` and `country`. */
export interface GeoPlace {
  latitude: number;
  longitude: number;
  /** The geocoder's full display name of the place. */
  address?: string;
  city?: string;
  country?: string;
}

export interface ApproximateBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export type MatchType = 'coordinates' | 'approximate' | 'text';

/** A copy of a cat with its distance from the search place and how it was matched. */
export type DistanceAnnotated<Cat> = Omit<Cat, 'distance' | 'distanceString' | 'matchType'> & {
  /** Kilometres; 0 for a text match, 5 for an approximate match. */
  distance: number;
  distanceString: string;
  matchType: MatchType;
};

const EARTH_RADIUS_KM = 6371;

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine distance in kilometres, two decimals; a missing coordinate gives NaN. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = degreesToRadians(lat2 - lat1);
  const dLon = degreesToRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(degreesToRadians(lat1)) * Math.cos(degreesToRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return roundHalfUp(EARTH_RADIUS_KM * c, 2);
}

// Centres of the postal regions that a bare postal code can be placed in, by its first two digits.
const REGION_CENTRES: { from: number; to: number; latitude: number; longitude: number }[] = [
  { from: 10, to: 19, latitude: 52.52, longitude: 13.405 }, // Berlin
  { from: 20, to: 29, latitude: 53.5511, longitude: 9.9937 }, // Hamburg
  { from: 50, to: 59, latitude: 50.9375, longitude: 6.9603 }, // Köln
  { from: 80, to: 89, latitude: 48.1351, longitude: 11.582 }, // München
];
const BOX_HALF_WIDTH_DEGREES = 0.09;

/** The box around the centre of the postal region of the first five-digit code in the text, or null. */
export function createApproximateRadius(address: string): ApproximateBox | null {
  const code = firstFiveDigits(address);
  if (code === null) return null;
  const region = Number(code.slice(0, 2));
  const centre = REGION_CENTRES.find(({ from, to }) => region >= from && region <= to);
  if (!centre) return null;
  return {
    minLat: centre.latitude - BOX_HALF_WIDTH_DEGREES,
    maxLat: centre.latitude + BOX_HALF_WIDTH_DEGREES,
    minLon: centre.longitude - BOX_HALF_WIDTH_DEGREES,
    maxLon: centre.longitude + BOX_HALF_WIDTH_DEGREES,
  };
}

/** Touching boxes overlap. */
export function boxesOverlap(a: ApproximateBox, b: ApproximateBox): boolean {
  const apart = a.maxLat < b.minLat || a.minLat > b.maxLat || a.maxLon < b.minLon || a.minLon > b.maxLon;
  return !apart;
}

type Fields = Record<string, unknown>;

const pairOf = (latitude: unknown, longitude: unknown): Coordinates | undefined => {
  const lat = coordinateOf(latitude);
  const lon = coordinateOf(longitude);
  return lat !== undefined && lon !== undefined ? { latitude: lat, longitude: lon } : undefined;
};

/** A "lat, lon" text: exactly two pieces, each read as its leading decimal number, like parseFloat. */
function coordinatesText(value: unknown): Coordinates | undefined {
  if (typeof value !== 'string') return undefined;
  const pieces = value.split(',');
  return pieces.length === 2 ? pairOf(parseFloat(trimSpace(pieces[0])), parseFloat(trimSpace(pieces[1]))) : undefined;
}

/**
 * Where a cat is: the record's own places first, then top-level numbers or a "lat, lon" text,
 * which only raw documents carry; the first pair whose two values are set and not 0.
 */
export function coordinatesOfCat(cat: object): Coordinates | undefined {
  const record = cat as Fields;
  return (
    catCoordinates(cat as CatPlaces) ?? pairOf(record.latitude, record.longitude) ?? coordinatesText(record.coordinates)
  );
}

type TextMatch = 'Standortübereinstimmung' | 'PLZ-Übereinstimmung' | 'PLZ/Ort-Übereinstimmung';

// An empty piece is in every text; it must not make every cat a match.
const containsPiece = (text: string, piece: string) => piece !== '' && text.includes(piece);

/** The first rule by which a cat's address text matches the place's city or address, or null. */
export function matchAddressText(catText: string, place: GeoPlace): TextMatch | null {
  const text = catText.toLowerCase();
  const city = (place.city ?? '').toLowerCase();
  const address = (place.address ?? '').toLowerCase();
  if (containsPiece(text, city)) return 'Standortübereinstimmung';
  const placeCode = firstFiveDigits(address);
  if (placeCode !== null && placeCode === firstFiveDigits(text)) return 'PLZ-Übereinstimmung';
  const codeAndPlace = address === '' ? null : findCodeAndPlace(address);
  if (codeAndPlace && (containsPiece(text, codeAndPlace.code) || containsPiece(text, codeAndPlace.place))) {
    return 'PLZ/Ort-Übereinstimmung';
  }
  if (containsPiece(text, address.split(',')[0])) return 'Standortübereinstimmung';
  return null;
}

/** How a cat was matched to a place, without the copy that carries it. */
export interface CatMatch {
  distance: number;
  distanceString: string;
  matchType: MatchType;
}

/** Text matches first, then approximate ones, then measured ones. */
export const MATCH_ORDER: Record<MatchType, number> = { text: 0, approximate: 1, coordinates: 2 };

/** The location filter's order of two matches: by kind, then nearer first. */
export function compareMatches(a: CatMatch, b: CatMatch): number {
  return MATCH_ORDER[a.matchType] - MATCH_ORDER[b.matchType] || a.distance - b.distance;
}

const APPROXIMATE_KM = 5;

/** The box to compare cats without coordinates with: only for a place that is an address without coordinates. */
export function searchBoxOf(place: GeoPlace): ApproximateBox | null {
  const addressOnly =
    typeof place.address === 'string' &&
    place.address !== '' &&
    isMissingValue(place.latitude) &&
    isMissingValue(place.longitude);
  return addressOnly ? createApproximateRadius(place.address!) : null;
}

/**
 * How a cat matches the place within `radius` km (NaN never is): by its coordinates, by the
 * postal-region box, or by place text; null when it does not.
 */
export function matchCatToPlace(
  cat: object,
  place: GeoPlace,
  searchBox: ApproximateBox | null,
  radius: number,
): CatMatch | null {
  const coordinates = coordinatesOfCat(cat);
  if (coordinates) {
    const distance = calculateDistance(place.latitude, place.longitude, coordinates.latitude, coordinates.longitude);
    if (!(distance <= radius)) return null;
    return { distance, distanceString: `${formatDecimal(distance)} km entfernt`, matchType: 'coordinates' };
  }
  const address = catAddress(cat as CatPlaces);
  if (address === '') return null;
  const catBox = searchBox && createApproximateRadius(address);
  if (searchBox && catBox && boxesOverlap(searchBox, catBox)) {
    return APPROXIMATE_KM <= radius
      ? { distance: APPROXIMATE_KM, distanceString: 'Ungefähr 5 km entfernt', matchType: 'approximate' }
      : null;
  }
  const textMatch = matchAddressText(address, place);
  return textMatch && 0 <= radius ? { distance: 0, distanceString: textMatch, matchType: 'text' } : null;
}

/** The cats that match the place within the radius, in the filter's order; `position` keeps ties in list order. */
export function nearbyMatches<Cat extends object>(
  cats: readonly Cat[],
  place: GeoPlace,
  radius: number,
): { cat: Cat; match: CatMatch; position: number }[] {
  const searchBox = searchBoxOf(place);
  const kept: { cat: Cat; match: CatMatch; position: number }[] = [];
  for (let position = 0; position < cats.length; position++) {
    const match = matchCatToPlace(cats[position], place, searchBox, radius);
    if (match) kept.push({ cat: cats[position], match, position });
  }
  return kept.sort((a, b) => compareMatches(a.match, b.match) || a.position - b.position);
}

/**
 * A copy of the cat with its annotations. The annotation members are put in front and then
 * overwritten: V8 copies `{ ...cat }` fast but is many times slower when a literal adds new
 * members after the spread, and the filter copies thousands of cats.
 */
export function annotatedCopy<Cat extends object>(cat: Cat, match: CatMatch): DistanceAnnotated<Cat> {
  const copy = { distance: 0, distanceString: '', matchType: match.matchType, ...cat } as DistanceAnnotated<Cat>;
  copy.distance = match.distance;
  copy.distanceString = match.distanceString;
  copy.matchType = match.matchType;
  return copy;
}

/**
 * The cats near a place, as annotated copies: within `radius` km by coordinates, in the same
 * postal region when the place is only an address, or matched by place text. Text matches come
 * first, then approximate ones, then measured ones; nearer first within each; ties keep list order.
 */
export function filterCatsByLocation<Cat extends object>(
  cats: readonly Cat[],
  place: GeoPlace,
  radius: number = 10,
): DistanceAnnotated<Cat>[] {
  return nearbyMatches(cats, place, radius).map(({ cat, match }) => annotatedCopy(cat, match));
}
