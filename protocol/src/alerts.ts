// What the backend and the app both know of alerts: the radii a neighbourhood
// alert offers, how coarsely a place is kept for it, and how a match's
// similarity is told to people.
import { roundHalfUp } from './decimals';

export const NEARBY_RADII_KM = [2, 5, 10] as const;
export type NearbyRadius = (typeof NEARBY_RADII_KM)[number];

export const isNearbyRadius = (value: unknown): value is NearbyRadius =>
  NEARBY_RADII_KM.some((radius) => radius === value);

/** Two decimals of a degree: about a kilometre, enough for a neighbourhood and no more. */
export const COARSE_DECIMALS = 2;
export const coarseDegrees = (degrees: number): number => roundHalfUp(degrees, COARSE_DECIMALS);

/** Longest place name a neighbourhood alert keeps: "10119 Berlin", "Hamburg-Altona", with room. */
export const NEARBY_PLACE_NAME_LENGTH = 100;

/** A similarity of 0..1 as the whole percent the push and the match list show. */
export const matchPercent = (similarity: number): number => Math.round(similarity * 100);
