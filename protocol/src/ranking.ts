// How a finder's photo is ranked against the cats reported missing: cosine
// similarity of text embeddings, the threshold, the best ten, the grade shown
// with a match, and the optional 25 km filter. Shared by the backend, which
// ranks near the data, and the app, whose screens name these rules too.
import { filterCatsByLocation, type GeoPlace, type MatchType } from './geography';

export const MATCH_THRESHOLD = 0.7;
export const MATCH_MAXIMUM = 10;
export const SEARCH_RADIUS_KM = 25;

/** What the ranking needs of a candidate. */
export type Comparable = { id: string; textEmbedding?: unknown };

export type MatchRecord<T extends Comparable> = T & {
  similarity: number;
  similarityScore: number;
  matchReason: string;
};

/** A match as answered: with the distance members when the location filter narrowed it. */
export type RankedMatch<T extends Comparable> = MatchRecord<T> & {
  distanceString?: string;
  matchType?: MatchType;
};

// Σx² of each candidate's embedding, kept with the list itself: one set of candidates is ranked
// for search after search, and this is a third of the work. Summed in the same order as the dot
// product, so the similarity is the same number as computed in one go.
const squareSums = new WeakMap<ArrayLike<number>, number>();

export function squareSum(list: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < list.length; i++) sum += list[i] * list[i];
  return sum;
}

function cachedSquareSum(list: ArrayLike<number>): number {
  let sum = squareSums.get(list);
  if (sum === undefined) {
    sum = squareSum(list);
    squareSums.set(list, sum);
  }
  return sum;
}

/** The similarity of two lists whose Σx² are known; the one formula every ranking uses. */
export function cosine(a: ArrayLike<number>, normA: number, b: ArrayLike<number>, normB: number): number {
  if (a.length !== b.length) return 0;
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  const similarity = dot / (Math.sqrt(normA) * Math.sqrt(normB));
  return similarity < 0 ? 0 : similarity;
}

/**
 * Cosine similarity, at least 0. Lists of different length are 0; a zero vector (or an entry
 * that is no number) gives NaN, which fails every threshold, so it never matches.
 */
export function calculateCosineSimilarity(a: readonly number[], b: readonly number[]): number {
  return cosine(a, squareSum(a), b, squareSum(b));
}

export function generateMatchReason(similarity: number): string {
  if (similarity >= 0.9) return 'Sehr hohe Übereinstimmung';
  if (similarity >= 0.8) return 'Hohe Übereinstimmung';
  if (similarity >= 0.7) return 'Gute Übereinstimmung';
  return 'Mögliche Übereinstimmung';
}

/** A candidate's match record, the members in the order every ranking answers them. */
export function matchRecord<T extends Comparable>(candidate: T, similarity: number): MatchRecord<T> {
  return { ...candidate, similarity, similarityScore: similarity, matchReason: generateMatchReason(similarity) };
}

/** The candidates at or above the threshold, most similar first, ties in candidate order; [] on any failure. */
export function findSimilarCatsByEmbedding<T extends Comparable>(
  embedding: readonly number[],
  candidates: readonly T[],
  threshold: number = MATCH_THRESHOLD,
  maximum: number = MATCH_MAXIMUM,
): MatchRecord<T>[] {
  try {
    const scored: { candidate: T; similarity: number }[] = [];
    const searchSquareSum = squareSum(embedding);
    for (const candidate of candidates) {
      const stored = candidate.textEmbedding;
      if (!Array.isArray(stored)) continue;
      const similarity = cosine(embedding, searchSquareSum, stored, cachedSquareSum(stored));
      if (similarity >= threshold) scored.push({ candidate, similarity });
    }
    // Array.prototype.sort is stable, so equal similarities keep candidate order; only the kept ones are copied.
    return scored
      .sort((a, b) => b.similarity - a.similarity)
      .slice(0, Math.max(0, maximum))
      .map(({ candidate, similarity }) => matchRecord(candidate, similarity));
  } catch (failure) {
    console.error('❌ Fehler beim Vergleichen der Embeddings:', failure);
    return [];
  }
}

/** The position and switch a search runs with; the filter applies only when both are there. */
export interface LocationFilter {
  enabled: boolean;
  position: GeoPlace | null;
}

/**
 * Narrows ranked matches (the best ten, most similar first) to 25 km around the position when the
 * filter is on; they then come in the filter's order, not by similarity.
 */
export function narrowMatches<T extends Comparable>(
  matches: readonly MatchRecord<T>[],
  filter: LocationFilter,
): RankedMatch<T>[] {
  return filter.enabled && filter.position
    ? (filterCatsByLocation(matches, filter.position, SEARCH_RADIUS_KM) as unknown as RankedMatch<T>[])
    : [...matches];
}

/** A search's answer: the best ten at or above the threshold, narrowed by the location filter. */
export function bestMatches<T extends Comparable>(
  embedding: readonly number[],
  candidates: readonly T[],
  filter: LocationFilter,
): RankedMatch<T>[] {
  return narrowMatches(findSimilarCatsByEmbedding(embedding, candidates, MATCH_THRESHOLD, MATCH_MAXIMUM), filter);
}
