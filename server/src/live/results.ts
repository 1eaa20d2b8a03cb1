// The result list of one live query, kept sorted, and the changes that one
// committed write makes to the part of it the listener sees. A limited query
// keeps its window and a reserve behind it to refill from, not every match.
// The order is the caller's: a query's, or the home list's.
import { valuesEqual, type DocumentChange } from '@pfotalis/protocol';
import type { QueryEntry } from '../store/query.ts';

export interface LiveResults<Entry extends QueryEntry = QueryEntry> {
  /** The first matches in the target's order; the listener sees the first `limit` of them. */
  entries: Entry[];
  byId: Map<string, Entry>;
  compare: (a: Entry, b: Entry) => number;
  limit: number;
  /** How many matches are kept at most: the window and its reserve. */
  capacity: number;
  /** Whether matches beyond the kept ones may exist; where such a match would go is unknown. */
  truncated: boolean;
}

/** Matches kept for a query with this limit: the window, and as many again to refill it from. */
export const capacityFor = (limit: number | undefined): number =>
  limit === undefined ? Infinity : limit + Math.max(limit, 10);

/** `sortedEntries` are the first matches in the order of `compare`, at most the capacity, as a target limited to it answers them. */
export function createResults<Entry extends QueryEntry>(
  compare: (a: Entry, b: Entry) => number,
  limit: number | undefined,
  sortedEntries: Entry[],
  /** Whether matches beyond these may exist; a list as full as the capacity says so by itself. */
  moreMayExist = false,
): LiveResults<Entry> {
  const capacity = capacityFor(limit);
  const entries = sortedEntries.slice(0, capacity);
  return {
    entries,
    byId: new Map(entries.map((entry) => [entry.id, entry])),
    compare,
    limit: limit ?? Infinity,
    capacity,
    truncated: moreMayExist || sortedEntries.length >= capacity,
  };
}

/** Where `entry` is (when present) or would go: the first position not ordered before it. */
function position<Entry extends QueryEntry>(results: LiveResults<Entry>, entry: Entry): number {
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

export const visibleEntries = <Entry extends QueryEntry>(results: LiveResults<Entry>): Entry[] =>
  results.entries.slice(0, results.limit);

/** The first delivery: every visible match as added. */
export function initialChanges<Entry extends QueryEntry>(results: LiveResults<Entry>): DocumentChange[] {
  return visibleEntries(results).map((entry, index) => change('added', entry, -1, index));
}

/** Whether the window has fewer matches than it could show while more may exist: it needs a new query. */
export const needsRefill = <Entry extends QueryEntry>(results: LiveResults<Entry>): boolean =>
  results.truncated && results.entries.length < results.limit;

/**
 * Puts the new state of one document (null: no longer a visible match) into
 * the results and answers the changes of the visible window, to be applied
 * in order. Applying a state the results already hold changes nothing.
 */
export function applyDocument<Entry extends QueryEntry>(
  results: LiveResults<Entry>,
  id: string,
  next: Entry | null,
): DocumentChange[] {
  const { entries, byId, limit } = results;
  const previous = byId.get(id) ?? null;
  const oldIndex = previous ? position(results, previous) : -1;
  if (previous) {
    entries.splice(oldIndex, 1);
    byId.delete(id);
  }
  let newIndex = next ? position(results, next) : -1;
  // Behind the last kept match of a truncated list, unknown matches may come first: it is not kept.
  if (next && results.truncated && newIndex >= entries.length) newIndex = -1;
  const kept = newIndex >= 0 ? next : null;
  if (kept) {
    entries.splice(newIndex, 0, kept);
    byId.set(id, kept);
    if (entries.length > results.capacity) {
      byId.delete(entries.pop()!.id);
      results.truncated = true;
    }
  }

  const wasVisible = previous !== null && oldIndex < limit;
  const isVisible = kept !== null && newIndex < limit;
  if (wasVisible && isVisible) {
    const unchanged = oldIndex === newIndex && valuesEqual(previous.data, kept.data);
    return unchanged ? [] : [change('modified', kept, oldIndex, newIndex)];
  }
  if (wasVisible) {
    // The first match beyond the window moves up into its last place.
    const movedUp = entries.length >= limit ? [change('added', entries[limit - 1], -1, limit - 1)] : [];
    return [change('removed', previous, oldIndex, -1), ...movedUp];
  }
  if (isVisible) {
    // A full window pushes its last match out to make room.
    const pushedOut = entries.length > limit ? [change('removed', entries[limit], limit - 1, -1)] : [];
    return [...pushedOut, change('added', kept, -1, newIndex)];
  }
  return [];
}

/**
 * The changes that turn one visible window into another, applied in order:
 * removals first, then each position from the top filled by a move, a change or an addition.
 */
export function windowChanges(shown: QueryEntry[], visible: QueryEntry[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  const staying = new Set(visible.map((entry) => entry.id));
  const working = [...shown];
  for (let index = working.length - 1; index >= 0; index--) {
    if (staying.has(working[index].id)) continue;
    changes.push(change('removed', working[index], index, -1));
    working.splice(index, 1);
  }
  visible.forEach((entry, index) => {
    // Places before `index` already match, so the search starts there: one step when nothing moved.
    let at = index;
    while (at < working.length && working[at].id !== entry.id) at++;
    if (at === working.length) {
      working.splice(index, 0, entry);
      changes.push(change('added', entry, -1, index));
      return;
    }
    if (at !== index || !valuesEqual(working[at].data, entry.data)) {
      working.splice(at, 1);
      working.splice(index, 0, entry);
      changes.push(change('modified', entry, at, index));
    }
  });
  return changes;
}
