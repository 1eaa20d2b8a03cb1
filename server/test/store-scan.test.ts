// A collection read page by page in id order, each document cut to the asked
// top-level fields: absent fields stay absent, a stored null stays null.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDocumentStore } from '../src/store/service.ts';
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
