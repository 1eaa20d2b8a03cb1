// What the home tab lists: missing cats and strays, narrowed to a searched
// place or measured from the phone's position, the latest change first,
// 30 at first and more on demand.
import {
  changedAt,
  compareHomeRanks,
  firstInOrder,
  HOME_CARD_FIELDS,
  HOME_LIST_LENGTH,
  HOME_RADIUS_KM,
  isHomeCandidate,
  type HomeRank,
} from '@pfotalis/protocol';

import { coordinateOf } from '../../lib/missingValues';
import { formatDecimal, roundHalfUp } from '../../lib/numbers';
import type { CardCat, Cat } from '../../models/cat';
import {
  annotatedCopy,
  calculateDistance,
  nearbyMatches,
  type GeoPlace,
  type MatchType,
} from '../../services/geography';

export { HOME_CARD_FIELDS, HOME_LIST_LENGTH, HOME_RADIUS_KM };

/** A cat as the home list shows it: with the distance of the search or the own position, or without any. */
export type HomeListCat = CardCat & { matchType?: MatchType };

/** Cats somebody is looking for, or strays that came to someone; "home" cats never. */
export function homeCandidates(cats: readonly Cat[]): Cat[] {
  return cats.filter(isHomeCandidate);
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

/** A cat on its way into the list, with what orders it; the shown copy is only made for the first 30. */
interface Ranked extends HomeRank {
  cat: Cat;
  /** Then the place in the location step's order. */
  position: number;
}

const byChange = (a: Ranked, b: Ranked): number => compareHomeRanks(a, b) || a.position - b.position;

/** The first `count` in that order, without sorting the whole list. */
const firstByChange = (ranked: Ranked[], count: number): Ranked[] => firstInOrder(ranked, byChange, count);

function rankNearPlace(candidates: Cat[], place: GeoPlace, radius: number): Ranked[] {
  return nearbyMatches(candidates, place, radius).map(({ cat, match }, position) => ({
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
  length: number = HOME_LIST_LENGTH,
  radius: number = HOME_RADIUS_KM,
): HomeListCat[] {
  const candidates = homeCandidates(cats);
  if (searchPlace) {
    return firstByChange(rankNearPlace(candidates, searchPlace, radius), length).map(({ cat, match }) =>
      annotatedCopy(cat, match!),
    );
  }
  if (ownPosition) {
    return firstByChange(rankFromPosition(candidates, ownPosition), length).map(({ cat, km }) =>
      withOwnDistance(cat, Number.isFinite(km) ? km : null),
    );
  }
  return firstByChange(rankAsListed(candidates), length).map(({ cat }) => cat);
}
