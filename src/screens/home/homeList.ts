// What the home tab lists: missing cats and strays, narrowed to a searched
// place or measured from the phone's position, the latest change first,
// at most 30.
import { coordinateOf, isMissingValue } from '../../lib/missingValues';
import { formatNumber, roundHalfUp } from '../../lib/numbers';
import { toDate } from '../../lib/timestamps';
import type { Cat } from '../../models/cat';
import { calculateDistance, filterCatsByLocation, type GeoPlace, type MatchType } from '../../services/geography';

export const HOME_LIST_LENGTH = 30;
export const HOME_RADIUS_KM = 10;

/** A cat as the home list shows it: with the distance of the search or the own position, or without any. */
export type HomeListCat = Omit<Cat, 'distance'> & {
  distance?: number | string;
  distanceString?: string;
  matchType?: MatchType;
};

/** Cats somebody is looking for, or strays that came to someone; "home" cats never. */
export function homeCandidates(cats: readonly Cat[]): Cat[] {
  return cats.filter((cat) => cat.isMissing === true || cat.status === 'found');
}

type Fields = { latitude?: unknown; longitude?: unknown };
const fieldsOf = (value: unknown): Fields => (typeof value === 'object' && value !== null ? (value as Fields) : {});

/** Latitude and longitude each from the last known location, else from the location, independently. */
function ownListCoordinates(cat: Cat): [number, number] | null {
  const lastKnown = fieldsOf(cat.lastKnownLocation);
  const location = fieldsOf(cat.location);
  const latitude = coordinateOf(lastKnown.latitude) ?? coordinateOf(location.latitude);
  const longitude = coordinateOf(lastKnown.longitude) ?? coordinateOf(location.longitude);
  return latitude !== undefined && longitude !== undefined ? [latitude, longitude] : null;
}

interface Measured {
  cat: HomeListCat;
  /** Kilometres from the own position; Infinity for a cat without coordinates. */
  km: number;
}

function measureFromPosition(cat: Cat, position: GeoPlace): Measured {
  const coordinates = ownListCoordinates(cat);
  const { distance: _distance, distanceString: _distanceString, ...rest } = cat as HomeListCat;
  if (!coordinates) return { cat: rest, km: Infinity };
  const km = roundHalfUp(calculateDistance(position.latitude, position.longitude, ...coordinates), 1);
  const text = formatNumber(km);
  return { cat: { ...rest, distance: `${text} km`, distanceString: `${text} km entfernt` }, km };
}

const EPOCH = new Date(0);

/** When a record last changed: `updatedAt`, else `createdAt`, else `missingSince`; the epoch when none is set. */
function changedAt(cat: HomeListCat): number {
  const stored = [cat.updatedAt, cat.createdAt, cat.missingSince].find((value) => !isMissingValue(value));
  try {
    return toDate(stored, EPOCH).getTime();
  } catch {
    // `missingSince` is free text ("seit gestern"); one unreadable record must not empty the whole list.
    return EPOCH.getTime();
  }
}

interface Ranked {
  cat: HomeListCat;
  changedAt: number;
  km: number;
  position: number;
}

// Newest change first; equal changes by distance (none last), then in the order they came.
const comesBefore = (a: Ranked, b: Ranked): boolean =>
  a.changedAt !== b.changedAt ? a.changedAt > b.changedAt : a.km !== b.km ? a.km < b.km : a.position < b.position;

/** The first `count` in that order, without sorting the whole list. */
function firstByChange(ranked: Ranked[], count: number): HomeListCat[] {
  const best: Ranked[] = [];
  for (const entry of ranked) {
    if (best.length === count && !comesBefore(entry, best[best.length - 1])) continue;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (comesBefore(entry, best[middle])) high = middle;
      else low = middle + 1;
    }
    best.splice(low, 0, entry);
    if (best.length > count) best.pop();
  }
  return best.map(({ cat }) => cat);
}

/**
 * The shown cats. A search place keeps only the cats near it, annotated by the location filter;
 * otherwise a known own position gives every cat its distance with one decimal. Either way the
 * list is ordered by last change, never by distance.
 */
export function computeHomeList(
  cats: readonly Cat[],
  searchPlace: GeoPlace | null,
  ownPosition: GeoPlace | null,
): HomeListCat[] {
  const candidates = homeCandidates(cats);
  let measured: Measured[];
  if (searchPlace) {
    measured = filterCatsByLocation(candidates, searchPlace, HOME_RADIUS_KM).map((cat) => ({ cat, km: 0 }));
  } else if (ownPosition) {
    measured = candidates.map((cat) => measureFromPosition(cat, ownPosition));
  } else {
    measured = candidates.map((cat) => ({ cat, km: 0 }));
  }
  const ranked = measured.map(({ cat, km }, position) => ({ cat, km, position, changedAt: changedAt(cat) }));
  return firstByChange(ranked, HOME_LIST_LENGTH);
}
