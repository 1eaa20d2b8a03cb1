// Document operations, transforms and queries over real HTTP on a temporary SQLite file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  API,
  COMPACT_NUMBERS_QUERY,
  arrayRemoveTransform,
  arrayUnionTransform,
  compareValues,
  expandNumberList,
  isCompactNumbers,
  isTimestampValue,
  serverTimestampTransform,
  type AuthSession,
  type JsonValue,
  type QueryResponse,
  type QuerySpec,
} from '@pfotalis/protocol';
import { applyWrite } from '../src/store/transforms.ts';
import { errorCode, startServerWithAccount, withStoreOf, type DocumentClient } from './helpers/documents.ts';
import type { TestServer } from './helpers/server.ts';
import { sqliteOnly } from './helpers/test-database.ts';

let server: TestServer;
let owner: AuthSession;
let db: DocumentClient;

before(async () => {
  ({ server, session: owner, db } = await startServerWithAccount());
});
after(() => server.close());

/**
 * The fields come after the defaults, so cat({ name: 'Tiger' }) replaces 'Minka'. It reads owner
 * when called and therefore must not be used before the hook above has run.
 */
const cat = (fields: Record<string, unknown> = {}) => ({ userId: owner.user.uid, name: 'Minka', ...fields });

describe('document operations', () => {
  test('set, get, merge, update, add and delete', async () => {
    assert.equal((await db.set('cats', 'c1', cat({ location: { address: 'Berlin', latitude: 52.5 } }))).status, 200);
    assert.deepEqual((await db.get('cats', 'c1')).body, {
      id: 'c1',
      exists: true,
      data: cat({ location: { address: 'Berlin', latitude: 52.5 } }),
    });

    // merge goes into nested maps and keeps the other fields
    await db.set('cats', 'c1', { location: { longitude: 13.4 }, breed: 'EKH' }, true);
    assert.deepEqual((await db.get('cats', 'c1')).body.data, {
      ...cat(),
      breed: 'EKH',
      location: { address: 'Berlin', latitude: 52.5, longitude: 13.4 },
    });

    // update replaces top-level fields as a whole
    await db.update('cats', 'c1', { location: { address: 'Hamburg' } });
    assert.deepEqual((await db.get('cats', 'c1')).body.data?.location, { address: 'Hamburg' });

    // a whole set replaces everything
    await db.set('cats', 'c1', cat({ name: 'Tiger' }));
    assert.deepEqual((await db.get('cats', 'c1')).body.data, cat({ name: 'Tiger' }));

    const added = await db.add('cats', cat());
    assert.equal(added.status, 200);
    // The caller gives no id to add; the server makes one of 20 letters and digits and returns it,
    // which is the only way to address the new document.
    assert.match(added.body.id, /^[A-Za-z0-9]{20}$/);
    assert.equal((await db.get('cats', added.body.id)).body.exists, true);

    assert.equal((await db.remove('cats', added.body.id)).status, 200);
    // Reading a deleted document is no error: the answer has exists false and data null, the same
    // shape as for an id that never existed.
    assert.deepEqual((await db.get('cats', added.body.id)).body, { id: added.body.id, exists: false, data: null });
  });

  test('update of a missing document fails with not-found and creates nothing', async () => {
    const answer = await db.update('cats', 'nobody-here', cat());
    assert.equal(answer.status, 404);
    assert.equal(errorCode(answer), 'not-found');
    assert.equal((await db.get('cats', 'nobody-here')).body.exists, false);
  });

  test('server timestamps are tagged values, ISO text stays text', async () => {
    // Taken before the write, so the stored time has to lie between this and the time of the
    // check. That works because test and server run on the same clock.
    const start = Date.now();
    const iso = new Date(start).toISOString();
    await db.set(
      'cats',
      'c2',
      cat({ createdAt: serverTimestampTransform(), updatedAt: iso, aiFeatures: { at: serverTimestampTransform() } }),
    );
    const data = (await db.get('cats', 'c2')).body.data!;
    assert.ok(isTimestampValue(data.createdAt));
    assert.ok(data.createdAt.$ts >= start && data.createdAt.$ts <= Date.now());
    // Two transforms in one write, one of them nested, have to resolve to the same instant.
    // Reading the clock for each field could give two different values.
    assert.deepEqual((data.aiFeatures as { at: unknown }).at, data.createdAt);
    assert.equal(data.updatedAt, iso);
  });

  test('arrayUnion keeps what is there and adds no duplicates; arrayRemove removes every occurrence', async () => {
    await db.set('users', owner.user.uid, { blockedUsers: ['a', 'b', 'a', 'x1'] });
    await db.update('users', owner.user.uid, { blockedUsers: arrayUnionTransform(['b', 'c', 'c', 'x1']) });
    // The double 'a' that was stored before stays, as a union does not tidy up the existing list.
    // 'b' and 'x1' are there already, and 'c' is added once although it was passed twice.
    assert.deepEqual((await db.get('users', owner.user.uid)).body.data?.blockedUsers, ['a', 'b', 'a', 'x1', 'c']);

    // 'a' goes from both its places, and 'missing', which is not in the list, is passed over
    // without an error.
    await db.update('users', owner.user.uid, { blockedUsers: arrayRemoveTransform(['a', 'x1', 'missing']) });
    assert.deepEqual((await db.get('users', owner.user.uid)).body.data?.blockedUsers, ['b', 'c']);

    // on a field that is not there yet
    await db.set('cats', 'c3', cat({ markings: ['m'] }));
    await db.set(
      'cats',
      'c3',
      { distinctiveFeatures: arrayUnionTransform(['x', 'x']), markings: arrayRemoveTransform(['m']) },
      true,
    );
    const data = (await db.get('cats', 'c3')).body.data!;
    // A union on an absent field starts from an empty list and still drops the duplicate 'x'.
    // Removing the last entry leaves an empty list and not a missing field, and name survives
    // because this is a merge.
    assert.deepEqual([data.distinctiveFeatures, data.markings, data.name], [['x'], [], 'Minka']);
  });
});

describe('queries', () => {
  // A function and not a constant, since the body of describe runs before the hook has set owner.
  const uid = () => owner.user.uid;

  // createdAt runs q2, q3, q1, q4, which differs from both the id order and the order of writing.
  // A query that ignored orderBy would not give the expected answers by chance.
  before(async () => {
    const rows: [string, Record<string, unknown>][] = [
      ['q1', { status: 'missing', location: { address: 'Köln' }, createdAt: { $ts: 3000 } }],
      ['q2', { status: 'home', location: { address: 'Köln' }, createdAt: { $ts: 1000 } }],
      ['q3', { status: 'missing', location: { address: 'Bonn' }, createdAt: { $ts: 2000 } }],
      ['q4', { status: 'missing', location: { address: 'Köln' }, createdAt: { $ts: 4000 } }],
    ];
    for (const [id, fields] of rows) await db.set('cats', id, cat({ breed: 'q', ...fields }));
  });

  test('equality on nested fields, ordering both ways and limit', async () => {
    const ids = async (spec: Parameters<DocumentClient['query']>[0]) =>
      (await db.query(spec)).body.docs.map((doc) => doc.id);
    // A filter on a cat's place is its owner's alone: the others' answers show the place projected.
    const where = [
      { field: 'breed', op: '==' as const, value: 'q' },
      { field: 'userId', op: '==' as const, value: uid() },
      { field: 'location.address', op: '==' as const, value: 'Köln' },
    ];
    assert.deepEqual(await ids({ collection: 'cats', where, orderBy: { field: 'createdAt', direction: 'asc' } }), [
      'q2',
      'q1',
      'q4',
    ]);
    assert.deepEqual(await ids({ collection: 'cats', where, orderBy: { field: 'createdAt', direction: 'desc' } }), [
      'q4',
      'q1',
      'q2',
    ]);
    assert.deepEqual(
      await ids({ collection: 'cats', where, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 }),
      ['q4', 'q1'],
    );
    // Without the filter on the place q3 comes in, and the one on status leaves out q2: times
    // 2000, 3000 and 4000 give q3, q1, q4.
    assert.deepEqual(
      await ids({
        collection: 'cats',
        where: [
          { field: 'status', op: '==', value: 'missing' },
          { field: 'userId', op: '==', value: uid() },
        ],
        orderBy: { field: 'createdAt', direction: 'asc' },
      }),
      ['q3', 'q1', 'q4'],
    );
    // Compares the location as a whole map, where the query before it looked at a single field
    // inside.
    assert.deepEqual(
      await ids({
        collection: 'cats',
        where: [
          { field: 'userId', op: '==', value: uid() },
          { field: 'location', op: '==', value: { address: 'Bonn' } },
        ],
      }),
      ['q3'],
    );
  });

  test('a field of mixed types orders like compareValues, limited or not, both ways', async () => {
    const values: (JsonValue | undefined)[] = [
      undefined,
      null,
      false,
      true,
      -1,
      0,
      2.5,
      10,
      { $ts: 5 },
      { $ts: 50 },
      '',
      '10',
      '9',
      'Z',
      'a',
      'ä',
      '\uFF21',
      '😺',
      [],
      [1],
      [1, 2],
      [2],
      [10],
      ['a'],
      { a: 1 },
      { b: 0 },
    ];
    // ids run against the value order, so the answer cannot come from the ids
    const rows = values.map((value, index) => ({ id: `m${String(values.length - index).padStart(2, '0')}`, value }));
    // Values of every type in one field: no record a caller writes holds them, the store orders them all the same.
    await withStoreOf(server.settings.dataDir, async (store) => {
      for (const { id, value } of rows) {
        // For undefined the rank field is left out altogether. That document still belongs in the
        // ordered answer, first when ascending and last when descending.
        await store.set('cats', id, cat({ breed: 'mixed', ...(value === undefined ? {} : { rank: value }) }));
      }
    });
    const expected = [...rows].sort((a, b) => compareValues(a.value, b.value)).map((row) => row.id);
    // Ties compareValues to the order written in the table. Without this check, an error in
    // compareValues that the store shared would go unnoticed below.
    assert.deepEqual(
      expected,
      rows.map((row) => row.id),
      'the table is written in ascending order',
    );

    const where = [{ field: 'breed', op: '==' as const, value: 'mixed' }];
    for (const direction of ['asc', 'desc'] as const) {
      const order = direction === 'asc' ? expected : [...expected].reverse();
      // With 26 values the limits cut at telling places: ascending, 20 falls between [1] and [1,
      // 2], and 25 between the two maps. Descending, 25 leaves out just the document without the
      // field.
      for (const limit of [undefined, 3, 20, 23, 25]) {
        const answer = await db.query({ collection: 'cats', where, orderBy: { field: 'rank', direction }, limit });
        assert.deepEqual(
          answer.body.docs.map((doc) => doc.id),
          order.slice(0, limit ?? order.length),
          `${direction} limit ${limit}`,
        );
      }
    }
  });

  test('equality distinguishes types: false is not 0, "1" is not 1, text is not a map', async () => {
    const rows: [string, JsonValue][] = [
      ['t-false', false],
      ['t-zero', 0],
      ['t-one', 1],
      ['t-one-text', '1'],
      ['t-null', null],
      ['t-map', { a: 1 }],
      ['t-map-text', '{"a":1}'],
    ];
    await withStoreOf(server.settings.dataDir, async (store) => {
      for (const [id, value] of rows) await store.set('cats', id, cat({ breed: 'types', probe: value }));
    });
    // Asks for each value in turn and expects exactly one id. A comparison that lost the type
    // would return two, for example t-false and t-zero for the value 0.
    for (const [id, value] of rows) {
      const answer = await db.query({
        collection: 'cats',
        where: [
          { field: 'breed', op: '==', value: 'types' },
          { field: 'probe', op: '==', value },
        ],
      });
      assert.deepEqual(
        answer.body.docs.map((doc) => doc.id),
        [id],
        JSON.stringify(value),
      );
    }
  });

  test('a compact answer is the plain one with embeddings packed, and follows every change', async () => {
    const spec: QuerySpec = { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'packed' }] };
    // 64 numbers are enough for the list to be packed, which compactAnswer insists on. Math.fround
    // keeps them float32 values.
    const embedding = (seed: number) => Array.from({ length: 64 }, (_, i) => Math.fround(Math.sin(i + seed)));
    const compactAnswer = async () => {
      const response = await fetch(`${server.url}${API.query}${COMPACT_NUMBERS_QUERY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(spec),
      });
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      const { docs } = (await response.json()) as QueryResponse;
      // Unpacks each embedding again so that the result can be compared with the plain answer. The
      // assertion comes first because an answer that was never packed has to fail here.
      return docs.map(({ id, data }) => {
        const { textEmbedding, ...rest } = data;
        assert.ok(isCompactNumbers(textEmbedding), id);
        return { id, data: { ...rest, textEmbedding: expandNumberList(textEmbedding) } };
      });
    };
    // Comparing the two forms alone would miss both being out of date in the same way. The names
    // passed in say what the documents must contain by now.
    const agree = async (names: Record<string, string>) => {
      const plain = (await db.query(spec)).body.docs;
      assert.deepEqual(await compactAnswer(), plain);
      assert.deepEqual(Object.fromEntries(plain.map(({ id, data }) => [id, data.name])), names);
    };

    await db.set('cats', 'p1', cat({ breed: 'packed', name: 'Mimi', textEmbedding: embedding(1) }));
    // Quotes in both the id and the name, which would break the JSON if an answer were put
    // together from pieces of text without escaping them.
    await db.set('cats', 'p"2', cat({ breed: 'packed', name: 'Mo "Tatze"', textEmbedding: embedding(2) }));
    await agree({ p1: 'Mimi', 'p"2': 'Mo "Tatze"' });
    // Read again after a change, the answer carries the new version, not the text made for the old one.
    await db.update('cats', 'p1', { name: 'Mimi II', textEmbedding: embedding(3) });
    await agree({ p1: 'Mimi II', 'p"2': 'Mo "Tatze"' });
    // After the removal the document has to vanish from the compact answer too, while the
    // unchanged one stays as it was.
    await db.remove('cats', 'p"2');
    await agree({ p1: 'Mimi II' });
  });
});

describe('storage', () => {
  test(
    'written documents reach the database file itself, not only its write-ahead log',
    { skip: sqliteOnly('the SQLite file and its write-ahead log') },
    async () => {
      const file = path.join(server.settings.dataDir, 'pfotalis.sqlite');
      const sizeBefore = fs.statSync(file).size;
      await Promise.all(
        Array.from({ length: 200 }, (_, n) => db.set('cats', `bulk-${n}`, cat({ description: 'x'.repeat(2000) }))),
      );
      const deadline = Date.now() + 10_000;
      // Waits until the file has grown by the 200 × 2000 = 400,000 characters of description, or
      // for ten seconds at most. The loop itself does not fail on the deadline; the assertion
      // after it decides.
      while (fs.statSync(file).size < sizeBefore + 200 * 2000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(fs.statSync(file).size >= sizeBefore + 200 * 2000, 'the checkpoints copy the log into the file');
    },
  );
});

describe('large lists', () => {
  test('an append that would grow a list past its bound is refused, and others are served meanwhile', async () => {
    const uid = owner.user.uid;
    const stored = Array.from({ length: 995 }, (_, index) => `nutzer-${index}`);
    assert.equal((await db.set('users', uid, { name: 'Liste', blockedUsers: stored })).status, 200);
    const fresh = Array.from({ length: 10 }, (_, index) => `neu-${index}`);
    // Sent together, so the read is served while the large append is being dealt with. The stored
    // list has 995 entries, and ten more would make 1005, over the limit of 1000.
    const [append, other] = await Promise.all([
      db.update('users', uid, { blockedUsers: arrayUnionTransform(fresh) }),
      db.get('users', uid),
    ]);
    assert.equal(append.status, 400);
    assert.match(JSON.stringify(append.body), /„blockedUsers“: Liste mit höchstens 1\.000 Einträgen/);
    assert.equal(other.status, 200);
    assert.equal((await db.update('users', uid, { blockedUsers: arrayUnionTransform(fresh.slice(0, 5)) })).status, 200);
    // 995 + 5 is exactly 1000, so the limit itself is still allowed. The count also shows that the
    // refused append left nothing behind, not even the part that would have fitted.
    assert.equal(((await db.get('users', uid)).body.data?.blockedUsers as string[]).length, 1000);
  });

  test('union and removal cost the lengths involved, not their product', () => {
    // Nested scans would compare 60,000 × 60,000 values here and take minutes.
    const current = Array.from({ length: 60_000 }, (_, index) => `a${index}`);
    // Runs from a30000 to a89999, so half of it overlaps the current list. The union has 60,000 +
    // 30,000 = 90,000 entries, and removing the same values leaves a0 to a29999.
    const values = Array.from({ length: 60_000 }, (_, index) => `a${index + 30_000}`);
    // Calls the transform directly, without HTTP or the store. The limit of 1000 entries does not
    // apply at this level, which is what allows lists long enough for the running time to matter.
    const united = applyWrite({ list: current }, { list: arrayUnionTransform(values) }, 'update', 0).list as string[];
    assert.equal(united.length, 90_000);
    assert.equal(united[89_999], 'a89999');
    const removed = applyWrite({ list: united }, { list: arrayRemoveTransform(values) }, 'update', 0).list as string[];
    assert.deepEqual(removed, current.slice(0, 30_000));
  });
});
