// What the home tab lists, as both ends judge it: missing cats and strays,
// near a place by the location filter's rules, the latest change first. The
// app orders what it has; the backend picks the window the app is sent.
import { compareMatches, type CatMatch, type GeoPlace } from './geography';
import { isMissingValue } from './missingValues';
import { isTimestampValue } from './values';

/** The collection the home list is made of. */
export const HOME_LIST_COLLECTION = 'cats';
export const HOME_LIST_LENGTH = 30;
export const HOME_RADIUS_KM = 10;
/** The radii a home list near a place can be narrowed to, smallest first. */
export const HOME_RADII_KM = [5, 10, 25, 50] as const;
export type HomeRadius = (typeof HOME_RADII_KM)[number];

export const isHomeRadius = (value: unknown): value is HomeRadius => HOME_RADII_KM.some((radius) => radius === value);

/** The next wider radius to offer when a list comes back empty, or null at the widest. */
export const widerRadius = (radius: number): HomeRadius | null => HOME_RADII_KM.find((km) => km > radius) ?? null;
/** The longest window the home list may ask for, in steps of HOME_LIST_LENGTH. */
export const HOME_MAX_LIMIT = 300;

/**
 * The live home list: the missing and found cats near `place` (all of them without one), the
 * latest change first, the first `limit`; each document cut to the top-level fields in `select`.
 */
export interface HomeTarget {
  kind: 'home';
  place: GeoPlace | null;
  /** Kilometres around the place; HOME_RADIUS_KM when not given. */
  radiusKm?: HomeRadius;
  limit: number;
  select?: string[];
}

/** Cats somebody is looking for, or strays that came to someone; "home" cats never. */
export function isHomeCandidate(cat: { isMissing?: unknown; status?: unknown }): boolean {
  return cat.isMissing === true || cat.status === 'found';
}

/** A stored time in milliseconds, as written or as read (a database timestamp, a date, ISO text, a number); NaN otherwise. */
function millisOfStored(value: unknown): number {
  if (isTimestampValue(value)) return value.$ts;
  if (typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function') {
    return (value as { toDate(): Date }).toDate().getTime();
  }
  if (value instanceof Date || typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return Number.NaN;
}

/** When a record last changed: `updatedAt`, else `createdAt`, else `missingSince`; the epoch when none is a time. */
export function changedAt(cat: { updatedAt?: unknown; createdAt?: unknown; missingSince?: unknown }): number {
  const stored = !isMissingValue(cat.updatedAt)
    ? cat.updatedAt
    : !isMissingValue(cat.createdAt)
      ? cat.createdAt
      : cat.missingSince;
  // `missingSince` is free text ("seit gestern"), which reads as the epoch like a missing one.
  const millis = isMissingValue(stored) ? Number.NaN : millisOfStored(stored);
  return Number.isNaN(millis) ? 0 : millis;
}

/** What orders the home list before its last tie-break. */
export interface HomeRank {
  changedAt: number;
  /** Kilometres from the own position, Infinity for a cat without; 0 where the list has no own position. */
  km: number;
  /** How the cat matched the searched place; null without one. */
  match: CatMatch | null;
}

/**
 * Newest change first; equal changes nearer the own position first, then in the location
 * filter's order. A caller breaks the remaining ties by list position.
 */
export function compareHomeRanks(a: HomeRank, b: HomeRank): number {
  if (a.changedAt !== b.changedAt) return b.changedAt - a.changedAt;
  if (a.km !== b.km) return a.km < b.km ? -1 : 1;
  return a.match && b.match ? compareMatches(a.match, b.match) : 0;
}

/** The first `count` items in the order of `compare`, without sorting them all; equal items keep their order. */
export function firstInOrder<T>(items: Iterable<T>, compare: (a: T, b: T) => number, count: number): T[] {
  const best: T[] = [];
  if (count <= 0) return best;
  for (const item of items) {
    if (best.length === count && compare(item, best[best.length - 1]) >= 0) continue;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(item, best[middle]) < 0) high = middle;
      else low = middle + 1;
    }
    best.splice(low, 0, item);
    if (best.length > count) best.pop();
  }
  return best;
}

/** What the cards show and what the list narrows and orders by; never the embeddings. */
export const HOME_CARD_FIELDS = [
  'name',
  'breed',
  'color',
  'imageUrl',
  'imageUrls',
  'eyeColor',
  'furLength',
  'pattern',
  'distance',
  'isMissing',
  'status',
  'missingSince',
  'foundDate',
  'location',
  'lastKnownLocation',
  'userId',
  'createdAt',
  'updatedAt',
];
