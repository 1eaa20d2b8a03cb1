import assert from 'node:assert/strict';
import { test } from 'node:test';
import { changedAt, compareHomeRanks, firstInOrder, isHomeCandidate } from '../src/homeList.ts';

const MILLIS = Date.UTC(2025, 0, 2);

test('a record changed last when its first set time says, in any form either end holds it', () => {
  const cases: [name: string, record: Record<string, unknown>, expected: number][] = [
    ['database timestamp as stored', { updatedAt: { $ts: MILLIS } }, MILLIS],
    ['timestamp as the app reads it', { updatedAt: { toDate: () => new Date(MILLIS) } }, MILLIS],
    ['a date', { updatedAt: new Date(MILLIS) }, MILLIS],
    ['ISO text', { updatedAt: new Date(MILLIS).toISOString() }, MILLIS],
    ['milliseconds', { updatedAt: MILLIS }, MILLIS],
    ['no update: the creation', { updatedAt: null, createdAt: { $ts: MILLIS } }, MILLIS],
    ['neither: since when it is missing', { updatedAt: '', createdAt: 0, missingSince: '2025-01-02' }, MILLIS],
    ['free text since when: the epoch', { missingSince: 'seit gestern' }, 0],
    ['an update that is no time: the epoch, not the creation', { updatedAt: 'bald', createdAt: { $ts: 5 } }, 0],
    ['nothing set', {}, 0],
  ];
  for (const [name, record, expected] of cases) assert.equal(changedAt(record), expected, name);
});

test('missing cats and strays are home candidates, cats at home and other texts not', () => {
  const cases: [Record<string, unknown>, boolean][] = [
    [{ isMissing: true }, true],
    [{ status: 'found' }, true],
    [{ isMissing: 'true', status: 'missing' }, false],
    [{ isMissing: false, status: 'home' }, false],
    [{}, false],
  ];
  for (const [cat, expected] of cases) assert.equal(isHomeCandidate(cat), expected, JSON.stringify(cat));
});

test('newest change first, then nearer, then by the place match; the first few without sorting all', () => {
  const text = { distance: 0, distanceString: '', matchType: 'text' as const };
  const measured = (distance: number) => ({ distance, distanceString: '', matchType: 'coordinates' as const });
  const ranks = [
    { name: 'old', changedAt: 1, km: 0, match: text },
    { name: 'new, measured far', changedAt: 2, km: 0, match: measured(9) },
    { name: 'new, measured near', changedAt: 2, km: 0, match: measured(1) },
    { name: 'new, by text', changedAt: 2, km: 0, match: text },
    { name: 'new, nearer own position', changedAt: 2, km: -1, match: null },
  ];
  const order = [...ranks].sort(compareHomeRanks).map((rank) => rank.name);
  assert.deepEqual(order, [
    'new, nearer own position',
    'new, by text',
    'new, measured near',
    'new, measured far',
    'old',
  ]);
  assert.deepEqual(
    firstInOrder(ranks, compareHomeRanks, 2).map((rank) => rank.name),
    order.slice(0, 2),
  );
  assert.deepEqual(firstInOrder(ranks, compareHomeRanks, 0), []);
  // Equal items keep the order they came in.
  const ties = [1, 2, 3].map((n) => ({ n, changedAt: 5, km: 0, match: null }));
  assert.deepEqual(
    firstInOrder(ties, compareHomeRanks, 3).map((tie) => tie.n),
    [1, 2, 3],
  );
});
