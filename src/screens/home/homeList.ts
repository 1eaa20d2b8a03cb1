// What the home tab lists: missing cats and strays, narrowed to a searched
// place or measured from the phone's position, the latest change first,
// at most 30.
import { coordinateOf, isMissingValue } from '../../lib/missingValues';
import { formatDecimal, roundHalfUp } from '../../lib/numbers';
import { toDate } from '../../lib/timestamps';
import type { CardCat } from '../../components/CatCard';
import type { Cat } from '../../models/cat';
import {
  annotatedCopy,
  calculateDistance,
  nearbyMatches,
  type CatMatch,
  type GeoPlace,
  type MatchType,
} from '../../services/geography';

export const HOME_LIST_LENGTH = 30;
export const HOME_RADIUS_KM = 10;

/** A cat as the home list shows it: with the distance of the search or the own position, or without any. */
export type HomeListCat = CardCat & { matchType?: MatchType };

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

/** The copy the list shows for a cat measured from the own position; without coordinates it has no distance. */
function withOwnDistance(cat: Cat, km: number | null): HomeListCat {
  const { distance: _distance, distanceString: _distanceString, ...rest } = cat as HomeListCat;
  if (km === null) return rest;
  const text = formatDecimal(km);
  return { ...rest, distance: `${text} km`, distanceString: `${text} km entfernt` };
}

const EPOCH = new Date(0);

/** When a record last changed: `updatedAt`, else `createdAt`, else `missingSince`; the epoch when none is set. */
function changedAt(cat: Cat): number {
  const stored = !isMissingValue(cat.updatedAt)
    ? cat.updatedAt
    : !isMissingValue(cat.createdAt)
      ? cat.createdAt
      : cat.missingSince;
  // `missingSince` is free text ("seit gestern"), which reads as the epoch like a missing one.
  return toDate(stored, EPOCH).getTime();
}

/** A cat on its way into the list, with what orders it; the shown copy is only made for the first 30. */
interface Ranked {
  cat: Cat;
  changedAt: number;
  /** Between equal changes: kilometres from the own position, Infinity for a cat without; else 0. */
  km: number;
  /** Then the place in the location step's order. */
  position: number;
  match: CatMatch | null;
}

// Newest change first; equal changes in the order of the location step, then in the order they came.
function comesBefore(a: Ranked, b: Ranked): boolean {
  if (a.changedAt !== b.changedAt) return a.changedAt > b.changedAt;
  if (a.km !== b.km) return a.km < b.km;
  return a.position < b.position;
}

/** The first `count` in that order, without sorting the whole list. */
function firstByChange(ranked: Ranked[], count: number): Ranked[] {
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
  return best;
}

function rankNearPlace(candidates: Cat[], place: GeoPlace): Ranked[] {
  return nearbyMatches(candidates, place, HOME_RADIUS_KM).map(({ cat, match }, position) => ({
    cat,
    changedAt: changedAt(cat),
    km: 0,
    position,
    match,
  }));
}

function rankFromPosition(candidates: Cat[], own: GeoPlace): Ranked[] {
  const ranked: Ranked[] = [];
  for (let position = 0; position < candidates.length; position++) {
    const cat = candidates[position];
    const coordinates = ownListCoordinates(cat);
    const km = coordinates ? roundHalfUp(calculateDistance(own.latitude, own.longitude, ...coordinates), 1) : Infinity;
    ranked.push({ cat, changedAt: changedAt(cat), km, position, match: null });
  }
  return ranked;
}

function rankAsListed(candidates: Cat[]): Ranked[] {
  const ranked: Ranked[] = [];
  for (let position = 0; position < candidates.length; position++) {
    const cat = candidates[position];
    ranked.push({ cat, changedAt: changedAt(cat), km: 0, position, match: null });
  }
  return ranked;
}

/**
 * The shown cats. A search place keeps only the cats near it, annotated like the location filter
 * does; otherwise a known own position gives every cat its distance with one decimal. Either way
 * the list is ordered by last change, never by distance.
 */
export function computeHomeList(
  cats: readonly Cat[],
  searchPlace: GeoPlace | null,
  ownPosition: GeoPlace | null,
): HomeListCat[] {
  const candidates = homeCandidates(cats);
  if (searchPlace) {
    return firstByChange(rankNearPlace(candidates, searchPlace), HOME_LIST_LENGTH).map(({ cat, match }) =>
      annotatedCopy(cat, match!),
    );
  }
  if (ownPosition) {
    return firstByChange(rankFromPosition(candidates, ownPosition), HOME_LIST_LENGTH).map(({ cat, km }) =>
      withOwnDistance(cat, Number.isFinite(km) ? km : null),
    );
  }
  return firstByChange(rankAsListed(candidates), HOME_LIST_LENGTH).map(({ cat }) => cat);
}
