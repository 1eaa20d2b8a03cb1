// What a query means, as plain functions: which documents match and in which
// order. Engines may narrow and sort in their own language first; these
// functions have the last word, and live queries use them directly.
import { compareValues, getField, valuesEqual, type DocumentData, type QuerySpec } from '@pfotalis/protocol';

export interface QueryEntry {
  id: string;
  data: DocumentData;
}

export function matchesFilters(spec: QuerySpec, data: DocumentData): boolean {
  return (spec.where ?? []).every((filter) => valuesEqual(getField(data, filter.field), filter.value));
}

/** Order of a query's results: its orderBy field, then the id, both in the query's direction (id ascending without orderBy). */
export function compareEntries(spec: QuerySpec): (a: QueryEntry, b: QueryEntry) => number {
  const orderBy = spec.orderBy;
  const sign = orderBy?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const byField = orderBy ? compareValues(getField(a.data, orderBy.field), getField(b.data, orderBy.field)) : 0;
    return sign * (byField !== 0 ? byField : compareValues(a.id, b.id));
  };
}

/**
 * Filters, sorts and cuts a list of candidates to the query's answer. `between` runs after each
 * candidate, so that a long list can let other work in (see slices.ts). Candidates that arrive in
 * the query's order, as SQL mostly hands them, are not sorted again.
 */
export async function answerQuery(
  spec: QuerySpec,
  candidates: QueryEntry[],
  between: () => Promise<void> = async () => {},
): Promise<QueryEntry[]> {
  const compare = compareEntries(spec);
  const matching: QueryEntry[] = [];
  let inOrder = true;
  for (const entry of candidates) {
    if (!matchesFilters(spec, entry.data)) continue;
    if (inOrder && matching.length > 0 && compare(matching[matching.length - 1], entry) > 0) inOrder = false;
    matching.push(entry);
    await between();
  }
  if (!inOrder) matching.sort(compare);
  return spec.limit === undefined ? matching : matching.slice(0, spec.limit);
}
