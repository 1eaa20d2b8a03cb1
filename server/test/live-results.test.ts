// A limited live query's kept matches: its window and the reserve behind it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuerySpec } from '@pfotalis/protocol';
import { applyDocument, capacityFor, createResults } from '../src/live/results.ts';
import { compareEntries } from '../src/store/query.ts';

const spec: QuerySpec = { collection: 'cats', orderBy: { field: 'n', direction: 'asc' }, limit: 2 };
const entry = (n: number) => ({ id: `cat${String(n).padStart(4, '0')}`, data: { n } });

test('a truncated list keeps no match behind its last one, where unknown matches may come first', () => {
  const capacity = capacityFor(spec.limit);
  const cases: [name: string, n: number, kept: boolean][] = [
    ['inside the window', 1, true],
    ['in the reserve', 5, true],
    ['right behind the last kept match', (capacity - 1) * 2 + 1, false],
    ['far behind', 1000, false],
  ];
  for (const [name, n, kept] of cases) {
    // As the store answers a query limited to the capacity: more matches exist beyond it. One of the
    // kept matches has just left, so there is room behind the last.
    const results = createResults(
      compareEntries(spec),
      spec.limit,
      Array.from({ length: capacity }, (_, index) => entry(index * 2)),
    );
    applyDocument(results, entry(4).id, null);
    const changes = applyDocument(results, entry(n).id, entry(n));
    assert.equal(results.byId.has(entry(n).id), kept, name);
    assert.equal(results.entries.length, kept ? capacity : capacity - 1, name);
    if (!kept) assert.deepEqual(changes, [], name);
  }
});
