// Distances, approximate postal-region boxes and the filter that narrows a
// list of cats to those near a place. Pure functions; the location service
// offers them as its operations.
import { formatNumber, roundHalfUp } from '../lib/numbers';
import { coordinateOf, isMissingValue } from '../lib/missingValues';
import { findCodeAndPlace, firstFiveDigits } from '../lib/placeText';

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

const fieldsOf = (value: unknown): Fields => (typeof value === 'object' && value !== null ? (value as Fields) : {});

/** The leading decimal number of a text, like parseFloat: "52.5abc" → 52.5, "abc" → NaN. */
const leadingNumber = (text: string): number => parseFloat(text);

function coordinatesText(value: unknown): [number, number] | null {
  if (typeof value !== 'string') return null;
  const pieces = value.split(',').map((piece) => leadingNumber(piece.trim()));
  if (pieces.length !== 2 || pieces.some(Number.isNaN)) return null;
  return [pieces[0], pieces[1]];
}

/**
 * Where a cat is: its last known location, its location, top-level numbers, or a
 * "lat, lon" text, the first pair whose two values are set and not 0.
 */
export function coordinatesOfCat(cat: object): [number, number] | null {
  const record = cat as Fields;
  const pairs: [unknown, unknown][] = [
    [fieldsOf(record.lastKnownLocation).latitude, fieldsOf(record.lastKnownLocation).longitude],
    [fieldsOf(record.location).latitude, fieldsOf(record.location).longitude],
    [record.latitude, record.longitude],
    coordinatesText(record.coordinates) ?? [undefined, undefined],
  ];
  for (const [latitude, longitude] of pairs) {
    const lat = coordinateOf(latitude);
    const lon = coordinateOf(longitude);
    if (lat !== undefined && lon !== undefined) return [lat, lon];
  }
  return null;
}

/** The cat's address text: last known location's, else the location's, else a plain location text. */
export function addressTextOfCat(cat: object): string | null {
  const record = cat as Fields;
  const lastKnown = fieldsOf(record.lastKnownLocation).address;
  const own = fieldsOf(record.location).address;
  const text = !isMissingValue(lastKnown) ? lastKnown : !isMissingValue(own) ? own : record.location;
  return typeof text === 'string' && text !== '' ? text : null;
}

type TextMatch = 'Standortübereinstimmung' | 'PLZ-Übereinstimmung' | 'PLZ/Ort-Übereinstimmung';

// An empty piece is in every text; it must not make every cat a match.
const containsPiece = (text: string, piece: string) => piece !== '' && text.includes(piece);

/** The first rule by which a cat's address text matches the place's city or address, or null. */
export function matchAddressText(catAddress: string, place: GeoPlace): TextMatch | null {
  const text = catAddress.toLowerCase();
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

const MATCH_ORDER: Record<MatchType, number> = { text: 0, approximate: 1, coordinates: 2 };

const APPROXIMATE_KM = 5;

function annotate<Cat extends object>(cat: Cat, place: GeoPlace, searchBox: ApproximateBox | null) {
  const annotated = (distance: number, distanceString: string, matchType: MatchType): DistanceAnnotated<Cat> => ({
    ...cat,
    distance,
    distanceString,
    matchType,
  });
  const coordinates = coordinatesOfCat(cat);
  if (coordinates) {
    const distance = calculateDistance(place.latitude, place.longitude, coordinates[0], coordinates[1]);
    return annotated(distance, `${formatNumber(distance)} km entfernt`, 'coordinates');
  }
  const address = addressTextOfCat(cat);
  if (address === null) return null;
  const catBox = searchBox && createApproximateRadius(address);
  if (searchBox && catBox && boxesOverlap(searchBox, catBox)) {
    return annotated(APPROXIMATE_KM, 'Ungefähr 5 km entfernt', 'approximate');
  }
  const textMatch = matchAddressText(address, place);
  return textMatch ? annotated(0, textMatch, 'text') : null;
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
  const hasAddressOnly =
    typeof place.address === 'string' &&
    place.address !== '' &&
    isMissingValue(place.latitude) &&
    isMissingValue(place.longitude);
  const searchBox = hasAddressOnly ? createApproximateRadius(place.address!) : null;
  const kept: { cat: DistanceAnnotated<Cat>; position: number }[] = [];
  cats.forEach((cat, position) => {
    const annotated = annotate(cat, place, searchBox);
    if (annotated && annotated.distance <= radius) kept.push({ cat: annotated, position });
  });
  kept.sort(
    (a, b) =>
      MATCH_ORDER[a.cat.matchType] - MATCH_ORDER[b.cat.matchType] ||
      a.cat.distance - b.cat.distance ||
      a.position - b.position,
  );
  return kept.map(({ cat }) => cat);
}
