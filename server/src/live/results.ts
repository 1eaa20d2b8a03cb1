// The result list of one live query, kept sorted, and the changes that one
// committed write makes to the part of it the listener sees.
import { valuesEqual, type DocumentChange, type QuerySpec } from '@pfotalis/protocol';
import { compareEntries, type QueryEntry } from '../store/query.ts';

export interface LiveResults {
  /** Every match in the query's order; the listener sees the first `limit` of them. */
  entries: QueryEntry[];
  byId: Map<string, QueryEntry>;
  compare: (a: QueryEntry, b: QueryEntry) => number;
  limit: number;
}

export function createResults(spec: QuerySpec, sortedEntries: QueryEntry[]): LiveResults {
  return {
    entries: sortedEntries,
    byId: new Map(sortedEntries.map((entry) => [entry.id, entry])),
    compare: compareEntries(spec),
    limit: spec.limit ?? Infinity,
  };
}

/** Where `entry` is (when present) or would go: the first position not ordered before it. */
function position(results: LiveResults, entry: QueryEntry): number {
  let low = 0;
  let high = results.entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (results.compare(results.entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

const change = (type: DocumentChange['type'], entry: QueryEntry, oldIndex: number, newIndex: number) => ({
  type,
  id: entry.id,
  data: entry.data,
  oldIndex,
  newIndex,
});

/** The first delivery: every visible match as added. */
export function initialChanges(results: LiveResults): DocumentChange[] {
  return results.entries.slice(0, results.limit).map((entry, index) => change('added', entry, -1, index));
}

/**
 * Puts the new state of one document (null: no longer a visible match) into
 * the results and answers the changes of the visible window, to be applied
 * in order. Applying a state the results already hold changes nothing.
 */
export function applyDocument(results: LiveResults, id: string, next: QueryEntry | null): DocumentChange[] {
  const { entries, byId, limit } = results;
  const previous = byId.get(id) ?? null;
  const oldIndex = previous ? position(results, previous) : -1;
  if (previous) {
    entries.splice(oldIndex, 1);
    byId.delete(id);
  }
  const newIndex = next ? position(results, next) : -1;
  if (next) {
    entries.splice(newIndex, 0, next);
    byId.set(id, next);
  }

  const wasVisible = previous !== null && oldIndex < limit;
  const isVisible = next !== null && newIndex < limit;
  if (wasVisible && isVisible) {
    const unchanged = oldIndex === newIndex && valuesEqual(previous.data, next.data);
    return unchanged ? [] : [change('modified', next, oldIndex, newIndex)];
  }
  if (wasVisible) {
    // The first match beyond the window moves up into its last place.
    const movedUp = entries.length >= limit ? [change('added', entries[limit - 1], -1, limit - 1)] : [];
    return [change('removed', previous, oldIndex, -1), ...movedUp];
  }
  if (isVisible) {
    // A full window pushes its last match out to make room.
    const pushedOut = entries.length > limit ? [change('removed', entries[limit], limit - 1, -1)] : [];
    return [...pushedOut, change('added', next, -1, newIndex)];
  }
  return [];
}
