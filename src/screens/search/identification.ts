// How a finder's photo is matched with the cats reported missing: the text the
// analysis is embedded as, cosine similarity against each candidate's stored
// text embedding, the grade shown with a match, and the optional 25 km filter.
import { convertCatDocument, type Cat } from '../../models/cat';
import { finiteNumber, textOr } from '../../lib/storedValues';
import type { DocumentsApi, ReadData } from '../../platform/types';
import type { CatAnalysis } from '../../services/aiService';
import { filterCatsByLocation, type GeoPlace, type MatchType } from '../../services/geography';

export const MATCH_THRESHOLD = 0.7;
export const MATCH_MAXIMUM = 10;
export const SHOWN_MATCHES = 3;
export const SEARCH_RADIUS_KM = 25;

/** A document of "cats" as stored, with its id; no defaults applied. */
export type RawCat = { id: string; textEmbedding?: unknown; [field: string]: unknown };

/** What the ranking needs of a candidate. */
export type Comparable = { id: string; textEmbedding?: unknown };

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

export type MatchRecord<T extends Comparable = RawCat> = T & {
  similarity: number;
  similarityScore: number;
  matchReason: string;
};

/** A match as shown: with the distance members when the location filter narrowed it. */
export type ShownMatch<T extends Comparable = SearchCandidate> = MatchRecord<T> & {
  distanceString?: string;
  matchType?: MatchType;
};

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

// Σx² of each candidate's embedding, kept with the list itself: the candidates of one load are
// ranked for photo after photo, and this is a third of the work. Summed in the same order as the
// dot product, so the similarity is the same number as computed in one go.
const squareSums = new WeakMap<readonly number[], number>();

function squareSum(list: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < list.length; i++) sum += list[i] * list[i];
  return sum;
}

function cachedSquareSum(list: readonly number[]): number {
  let sum = squareSums.get(list);
  if (sum === undefined) {
    sum = squareSum(list);
    squareSums.set(list, sum);
  }
  return sum;
}

function cosine(a: readonly number[], normA: number, b: readonly number[], normB: number): number {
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
      .map(({ candidate, similarity }) => ({
        ...candidate,
        similarity,
        similarityScore: similarity,
        matchReason: generateMatchReason(similarity),
      }));
  } catch (failure) {
    console.error('❌ Fehler beim Vergleichen der Embeddings:', failure);
    return [];
  }
}

/** The position and switch a run started with; the filter applies only when both are there. */
export interface LocationFilter {
  enabled: boolean;
  position: GeoPlace | null;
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
  const matches: ShownMatch<T>[] = findSimilarCatsByEmbedding(embedding, candidates, MATCH_THRESHOLD, MATCH_MAXIMUM);
  const narrowed =
    filter.enabled && filter.position
      ? (filterCatsByLocation(matches, filter.position, SEARCH_RADIUS_KM) as unknown as ShownMatch<T>[])
      : matches;
  return narrowed.slice(0, SHOWN_MATCHES);
}

/** "87% Match": the similarity in percent, rounded to a whole number, halves upwards. */
export const matchPercent = (similarityScore: number): string => `${Math.round(similarityScore * 100)}% Match`;
