// A collection read page by page in id order, each document cut to the asked
// top-level fields: absent fields stay absent, a stored null stays null. And
// the derived forms kept beside the documents: written with every write, read
// back, and derived again where a document was written without them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { DocumentData } from '@pfotalis/protocol';
import type { DerivedEntry, DerivedForm } from '../src/store/engine.ts';
import { createDocumentStore } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';
import { withTestEngine } from './helpers/test-database.ts';

test('pages in id order, with the asked fields only', () =>
  withTestEngine(async (engine) => {
    const store = createDocumentStore(engine).privileged;
    const place = { latitude: 52.5, longitude: 13.4, address: 'Berlin' };
    await store.set('cats', 'b', { name: 'Bella', location: place, note: null, textEmbedding: [0.5, 0.25] });
    await store.set('cats', 'a', { name: 'Anton', alter: 3 });
    await store.set('cats', 'c', { status: 'found' });
    await store.set('users', 'a', { name: 'Nicht hier' });

    const select = ['name', 'location', 'note', 'alter'];
    assert.deepEqual(await store.scan('cats', null, 2, select), [
      { id: 'a', data: { name: 'Anton', alter: 3 } },
      { id: 'b', data: { name: 'Bella', location: place, note: null } },
    ]);
    assert.deepEqual(await store.scan('cats', 'b', 2, select), [{ id: 'c', data: {} }]);
    assert.deepEqual(await store.scan('cats', 'c', 2, select), []);
    assert.deepEqual((await store.scan('cats', 'a', 1))[0], {
      id: 'b',
      data: { name: 'Bella', location: place, note: null, textEmbedding: [0.5, 0.25] },
    });
  }));

test('a derived form follows every write and is derived again where it is stale', async () => {
  const sqlite = new Database(':memory:');
  const derivedFrom: string[] = [];
  const form: DerivedForm = {
    name: 'namen-1',
    collection: 'cats',
    fields: ['name', 'textEmbedding'],
    derive(data, lists) {
      const name = typeof data.name === 'string' ? data.name : null;
      derivedFrom.push(
        `${name}:${lists.textEmbedding?.length ?? (data.textEmbedding as unknown[] | undefined)?.length}`,
      );
      return name === null ? null : Buffer.from(name);
    },
  };
  const engine = createSqliteEngine(sqlite);
  engine.keepDerived(form);
  const store = createDocumentStore(engine).privileged;
  // Another program on the same file, which does not keep the form.
  const behind = createDocumentStore(createSqliteEngine(sqlite)).privileged;
  const read = async (afterId: string | null = null, limit = 10) =>
    (await engine.scanDerived(form.name, afterId, limit)).map(({ id, bytes }: DerivedEntry) => [
      id,
      bytes && Buffer.from(bytes).toString(),
    ]);

  await store.set('cats', 'a', { name: 'Anton', textEmbedding: [0.5, 0.25] });
  await store.set('cats', 'b', { name: 'Bella' });
  await store.set('cats', 'c', { alter: 3 });
  await store.set('users', 'a', { name: 'Nicht hier' });
  assert.deepEqual(derivedFrom.splice(0), ['Anton:2', 'Bella:undefined', 'null:undefined']);
  assert.deepEqual(await read(), [
    ['a', 'Anton'],
    ['b', 'Bella'],
    ['c', null],
  ]);
  assert.deepEqual(derivedFrom, [], 'what was kept is read back, not derived again');

  await behind.set('cats', 'b', { name: 'Berta', textEmbedding: [1, 2, 3] });
  await behind.set('cats', 'd', { name: 'Dora' } satisfies DocumentData);
  await store.delete('cats', 'a');
  assert.deepEqual(await read(), [
    ['b', 'Berta'],
    ['c', null],
    ['d', 'Dora'],
  ]);
  // Derived again from the stored numbers, once; afterwards read back.
  assert.deepEqual(derivedFrom.splice(0), ['Berta:3', 'Dora:undefined']);
  assert.deepEqual(await read('b', 1), [['c', null]]);
  assert.deepEqual(await read(), [
    ['b', 'Berta'],
    ['c', null],
    ['d', 'Dora'],
  ]);
  assert.deepEqual(derivedFrom, []);
  assert.deepEqual(sqlite.prepare("SELECT id FROM derived_forms WHERE id = 'a'").all(), [], 'gone with its document');
  sqlite.close();
});
