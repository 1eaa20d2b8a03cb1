// Every engine answers a query as answerQuery answers it over all documents:
// the same filters, the same order across mixed types, the same window under a
// limit, and texts that JSON holds but a database may not (NUL, lone surrogates).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DocumentData, JsonValue, QuerySpec } from '@pfotalis/protocol';
import { answerQuery } from '../src/store/query.ts';
import { withTestEngine } from './helpers/test-database.ts';

const VALUES: JsonValue[] = [
  null,
  true,
  false,
  3,
  -1.5,
  10,
  1e21,
  { $ts: 1000 },
  { $ts: -5 },
  'Zebra',
  'apfel',
  'Ärger',
  '😀',
  '\uffff',
  'mit\u0000Null',
  'halb\ud800',
  [2, 1],
  [1, 'a'],
  { b: 1, a: 2 },
  { a: 3 },
];

// One document per value, one without the field, and a second holding the same number written another way.
const DOCUMENTS: { id: string; data: DocumentData }[] = [
  ...VALUES.map((rank, index) => ({
    id: `d${String(index).padStart(2, '0')}`,
    data: { rank, tag: index % 3 === 0 ? 'x' : 'y', nested: { deep: VALUES[(index * 7) % VALUES.length] } },
  })),
  { id: 'ohne', data: { tag: 'x' } },
  { id: 'zehn', data: { rank: 10.0, tag: 'y' } },
];

const ORDERS: QuerySpec['orderBy'][] = [
  undefined,
  { field: 'rank', direction: 'asc' },
  { field: 'rank', direction: 'desc' },
];
const QUERIES: QuerySpec[] = [
  ...ORDERS.flatMap((orderBy) =>
    [undefined, 1, 3, 8, 17, 30].map((limit) => ({ collection: 'things', orderBy, limit })),
  ),
  ...VALUES.map((value) => ({ collection: 'things', where: [{ field: 'rank', op: '==' as const, value }] })),
  {
    collection: 'things',
    where: [{ field: 'tag', op: '==', value: 'x' }],
    orderBy: { field: 'rank', direction: 'desc' },
    limit: 4,
  },
  { collection: 'things', where: [{ field: 'nested.deep', op: '==', value: 'apfel' }] },
  { collection: 'things', orderBy: { field: 'nested.deep', direction: 'asc' }, limit: 12 },
  { collection: 'things', where: [{ field: 'tag', op: '==', value: 'y' }], select: ['tag'], limit: 5 },
];

test('every engine answers queries as answerQuery does over all documents', () =>
  withTestEngine(async (engine) => {
    for (const { id, data } of DOCUMENTS) {
      assert.equal(await engine.commit('things', id, null, { data, json: JSON.stringify(data) }), true, id);
    }
    await engine.commit('others', 'd00', null, { data: { rank: 0 }, json: '{"rank":0}' });
    for (const spec of QUERIES) {
      const expected = await answerQuery(spec, DOCUMENTS);
      const answer = await engine.query(spec);
      assert.deepEqual(
        answer.map((doc) => doc.id),
        expected.map((doc) => doc.id),
        JSON.stringify(spec),
      );
      if (!spec.select) assert.deepEqual(answer, expected, JSON.stringify(spec));
    }
    for (const { id, data } of DOCUMENTS) assert.deepEqual((await engine.get('things', id))?.data, data, id);
  }));
