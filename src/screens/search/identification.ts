// How a finder's photo is matched with the cats reported missing: the text the
// analysis is embedded as, and how the matches the backend ranks are shown.
// The ranking itself (cosine similarity of text embeddings, the grade shown
// with a match, the optional 25 km filter) is protocol's, named here too.
import { convertCatDocument, type Cat } from '../../models/cat';
import { finiteNumber, textOr } from '../../lib/storedValues';
import type { FoundCat, ReadData } from '../../platform/types';
import type { CatAnalysis } from '../../services/aiService';
import {
  annotatedCopy,
  describeFur,
  FUR_COLORS,
  isFurPattern,
  matchRecord,
  type Comparable,
  type FurColor,
  type FurPattern,
  type MatchRecord,
  type RankedMatch,
} from '@pfotalis/protocol';

// The ranking is shared with the backend, which ranks near the data; screens and tests name it here too.
export {
  calculateCosineSimilarity,
  findSimilarCatsByEmbedding,
  generateMatchReason,
  MATCH_MAXIMUM,
  MATCH_THRESHOLD,
  SEARCH_RADIUS_KM,
  type Comparable,
  type LocationFilter,
} from '@pfotalis/protocol';

export const SHOWN_MATCHES = 3;

/**
 * A missing cat the search found: the record as every screen reads it, and the places that only
 * stored documents carry (top-level coordinates, a "lat, lon" text).
 */
export type FoundCatRecord = Cat & {
  latitude?: number;
  longitude?: number;
  coordinates?: string;
};

export type { MatchRecord };

/** A match as shown: with the distance members when the location filter narrowed it. */
export type ShownMatch<T extends Comparable = FoundCatRecord> = RankedMatch<T>;

/** The stored cat as the search shows it, read by its types like every other screen reads it. */
export function foundCatRecord(id: string, data: ReadData, now: Date): FoundCatRecord {
  const latitude = finiteNumber(data.latitude);
  const longitude = finiteNumber(data.longitude);
  const coordinates = textOr(data.coordinates, '');
  return {
    ...convertCatDocument(id, data, now),
    ...(latitude !== undefined ? { latitude } : {}),
    ...(longitude !== undefined ? { longitude } : {}),
    ...(coordinates ? { coordinates } : {}),
  };
}

/** An answered match as shown: the record read, then how it matched, as the ranking puts its members. */
export function shownMatch(found: FoundCat, now: Date): ShownMatch {
  const { id, data, similarity, distance, distanceString, matchType } = found;
  const record = matchRecord(foundCatRecord(id, data, now), similarity);
  return matchType === undefined || distance === undefined || distanceString === undefined
    ? record
    : annotatedCopy(record, { distance, distanceString, matchType });
}

/** A record's field as shown text: its string, or empty for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The text the finder's photo is embedded as: "<breed> Katze, <colours> Farbe, <gender>, <age>,
 * <description>", the colours joined by blanks; a member the analysis lacks is left empty.
 */
export function searchTextOf(analysis: CatAnalysis): string {
  const colours = Array.isArray(analysis.colors) ? analysis.colors.filter((c) => typeof c === 'string') : [];
  return (
    `${text(analysis.breed)} Katze, ${colours.join(' ')} Farbe, ` +
    `${text(analysis.gender)}, ${text(analysis.age)}, ${text(analysis.description)}`
  );
}

/** The finder's reading of the fur: known colours in the order named (main first), and the pattern if known. */
export interface FurChoice {
  colors: FurColor[];
  pattern: FurPattern | '';
}

/** The analysis's fur in the words a finder can choose from; other words are left out. */
export function furChoiceOf(analysis: CatAnalysis): FurChoice {
  const named = Array.isArray(analysis.colors) ? analysis.colors : [];
  return {
    colors: FUR_COLORS.filter((color) => named.includes(color)).sort((a, b) => named.indexOf(a) - named.indexOf(b)),
    pattern: isFurPattern(analysis.pattern) ? analysis.pattern : '',
  };
}

/** A colour tapped: taken out when chosen, else added after the others. */
export function toggledColor(choice: FurChoice, color: FurColor): FurChoice {
  const colors = choice.colors.includes(color)
    ? choice.colors.filter((chosen) => chosen !== color)
    : [...choice.colors, color];
  return { ...choice, colors };
}

/**
 * The analysis as the finder corrected it: the chosen colours and pattern, and a description made
 * of them, since the photo's description names the words that were read and would pull the search
 * back towards them. Breed, gender and age stay as read.
 */
export function correctedAnalysis(analysis: CatAnalysis, choice: FurChoice): CatAnalysis {
  const pattern = choice.pattern || 'einfarbig';
  return {
    ...analysis,
    colors: [...choice.colors],
    pattern: choice.pattern,
    description: describeFur({ colors: choice.colors, pattern }),
  };
}

/**
 * What a run shows of the answered matches (the best ten, narrowed to 25 km around the position
 * when the filter is on, then in the filter's order): the first three.
 */
export function shownMatches<T extends Comparable>(matches: readonly ShownMatch<T>[]): ShownMatch<T>[] {
  return matches.slice(0, SHOWN_MATCHES);
}

/** "87% Match": the similarity in percent, rounded to a whole number, halves upwards. */
export const matchPercent = (similarityScore: number): string => `${Math.round(similarityScore * 100)}% Match`;
