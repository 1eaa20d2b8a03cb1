// A search's ranking near the data: the workers' first pass over the
// quantized embeddings rules out every cat that cannot be among the best, and
// the rest are compared with protocol's own formula over their stored numbers,
// so the answer is the very one the app's ranking gives over all missing cats.
import {
  MATCH_MAXIMUM,
  MATCH_THRESHOLD,
  compareValues,
  cosine,
  squareSum,
  type DocumentData,
} from '@pfotalis/protocol';
import type { StoredDocument } from '../store/types.ts';
import { comparableEmbedding, type MissingCatIndex } from './missing-cats.ts';
import type { Bracketed, ScanPool } from './scan-pool.ts';
import { canMatch, quantizeQuery } from './vectors.ts';

/** A missing cat at or above the threshold, with its exact similarity and its stored record. */
export interface Ranked {
  id: string;
  data: DocumentData;
  similarity: number;
}

/** Reads a stored cat by id. */
export type ReadCat = (id: string) => Promise<StoredDocument | null>;

// Cats compared exactly at once: each is a read of the store.
const READS_AT_ONCE = 16;

/** Most similar first, equal ones by id: the order the app's stable sort gives over candidates in id order. */
const byRank = (a: Ranked, b: Ranked) => b.similarity - a.similarity || compareValues(a.id, b.id);

interface Candidate extends Bracketed {
  id: string;
}

/** The best `maximum` cats whose exact similarity is at least the threshold, most similar first. */
export async function rankMissingCats(
  index: MissingCatIndex,
  pool: ScanPool,
  readCat: ReadCat,
  embedding: readonly number[],
): Promise<Ranked[]> {
  const searchSum = squareSum(embedding);
  const shelf = index.shelf(embedding.length);
  if (!canMatch(searchSum) || shelf === null) return [];
  const query = quantizeQuery(embedding, searchSum, shelf.stride);

  const endSearch = index.beginSearch();
  let candidates: Candidate[];
  try {
    const bracketed = await pool.scan(shelf, query, MATCH_THRESHOLD, MATCH_MAXIMUM);
    // Read while the search still holds its slots: until it ends, none is given to another cat.
    candidates = bracketed.map((found) => ({ ...found, id: shelf.ids[found.slot]! }));
  } finally {
    endSearch();
  }
  return compareExactly(candidates, readCat, embedding, searchSum);
}

async function compareExactly(
  candidates: Candidate[],
  readCat: ReadCat,
  embedding: readonly number[],
  searchSum: number,
): Promise<Ranked[]> {
  // Highest upper end first: once `maximum` exact ones beat the next upper end, nothing after can enter.
  candidates.sort((a, b) => b.upper - a.upper);
  const seen = new Set<string>();
  const ranked: Ranked[] = [];
  const cutoff = () => (ranked.length >= MATCH_MAXIMUM ? ranked[MATCH_MAXIMUM - 1].similarity : -Infinity);
  let next = 0;
  while (next < candidates.length && candidates[next].upper >= cutoff()) {
    const batch: string[] = [];
    while (batch.length < READS_AT_ONCE && next < candidates.length && candidates[next].upper >= cutoff()) {
      const { id } = candidates[next++];
      if (!seen.has(id)) batch.push(id);
      seen.add(id);
    }
    for (const stored of await Promise.all(batch.map(readCat))) {
      // A write since the first pass is judged as it stands now.
      const list = stored && comparableEmbedding(stored.data);
      if (!stored || !list || list.length !== embedding.length) continue;
      const similarity = cosine(embedding, searchSum, list, squareSum(list));
      if (similarity >= MATCH_THRESHOLD) ranked.push({ id: stored.id, data: stored.data, similarity });
    }
    ranked.sort(byRank);
    ranked.length = Math.min(ranked.length, MATCH_MAXIMUM);
  }
  return ranked;
}
