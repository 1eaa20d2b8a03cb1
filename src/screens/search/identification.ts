// How a finder's photo is matched with the cats reported missing: the text the
// analysis is embedded as, cosine similarity against each candidate's stored
// text embedding, the grade shown with a match, and the optional 25 km filter.
import { convertCatDocument, type Cat } from '../../models/cat';
import { finiteNumber, textOr } from '../../lib/storedValues';
import type { DocumentsApi, ReadData } from '../../platform/types';
import type { CatAnalysis } from '../../services/aiService';
import {
  bestMatches,
  type Comparable,
  type LocationFilter,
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

/** A document of "cats" as stored, with its id; no defaults applied. */
export type RawCat = { id: string; textEmbedding?: unknown; [field: string]: unknown };

/**
 * A missing cat the search compares: the record as every screen reads it, its embedding, and the
 * places that only stored documents carry (top-level coordinates, a "lat, lon" text), which the
 * location filter also tries.
 */
export type SearchCandidate = Cat & {
  textEmbedding: readonly number[];
  latitude?: number;
  longitude?: number;
  coordinates?: string;
};

export type { MatchRecord };

/** A match as shown: with the distance members when the location filter narrowed it. */
export type ShownMatch<T extends Comparable = SearchCandidate> = RankedMatch<T>;

/** A missing cat can only be found once its descriptive text has been embedded. */
export function hasTextEmbedding<T extends { textEmbedding?: unknown }>(
  data: T,
): data is T & { textEmbedding: unknown[] } {
  return Array.isArray(data.textEmbedding) && data.textEmbedding.length > 0;
}

/** Every entry a finite number; a plain loop, since the search checks thousands of 1,536-number lists at once. */
function allNumbers(list: readonly unknown[]): list is readonly number[] {
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (typeof entry !== 'number' || !Number.isFinite(entry)) return false;
  }
  return true;
}

/** The stored cat as a candidate, or null when it has no embedding of numbers to compare. */
export function searchCandidate(id: string, data: ReadData, now: Date): SearchCandidate | null {
  if (!hasTextEmbedding(data) || !allNumbers(data.textEmbedding)) return null;
  const embedding = data.textEmbedding;
  const latitude = finiteNumber(data.latitude);
  const longitude = finiteNumber(data.longitude);
  const coordinates = textOr(data.coordinates, '');
  return {
    ...convertCatDocument(id, data, now),
    textEmbedding: embedding,
    ...(latitude !== undefined ? { latitude } : {}),
    ...(longitude !== undefined ? { longitude } : {}),
    ...(coordinates ? { coordinates } : {}),
  };
}

/** One read (no live query) of the cats reported missing, keeping those the search can compare, as delivered. */
export async function loadCatsWithTextEmbeddings(db: DocumentsApi): Promise<SearchCandidate[]> {
  const snapshot = await db.getDocs(db.query(db.collection('cats'), db.where('status', '==', 'missing')));
  const now = new Date();
  const candidates: SearchCandidate[] = [];
  snapshot.forEach((doc) => {
    const candidate = searchCandidate(doc.id, doc.data(), now);
    if (candidate) candidates.push(candidate);
  });
  return candidates;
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

/**
 * What a run shows: the best ten matches, narrowed to 25 km around the position when the
 * filter is on (then in the filter's order, not by similarity), the first three of them.
 */
export function shownMatches<T extends Comparable>(
  embedding: readonly number[],
  candidates: readonly T[],
  filter: LocationFilter,
): ShownMatch<T>[] {
  return bestMatches(embedding, candidates, filter).slice(0, SHOWN_MATCHES);
}

/** "87% Match": the similarity in percent, rounded to a whole number, halves upwards. */
export const matchPercent = (similarityScore: number): string => `${Math.round(similarityScore * 100)}% Match`;
