// Many writers on one document at the same moment: every write lands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { arrayUnionTransform } from '@pfotalis/protocol';
import { createDocumentStore } from '../src/store/service.ts';
import { withTestEngine } from './helpers/test-database.ts';

test('simultaneous updates of one document all land, none is refused', () =>
  withTestEngine(async (engine) => {
    const store = createDocumentStore(engine).privileged;
    await store.set('users', 'u1', { blockedUsers: [] });
    const blocked = Array.from({ length: 30 }, (_, n) => `user-${n}`);
    await Promise.all(blocked.map((uid) => store.update('users', 'u1', { blockedUsers: arrayUnionTransform([uid]) })));
    const stored = (await store.get('users', 'u1'))?.data.blockedUsers as string[];
    assert.deepEqual([...stored].sort(), [...blocked].sort());
  }));

test('the engine refuses a write or deletion based on a version somebody else has replaced', () =>
  withTestEngine(async (engine) => {
    const encoded = (data: Record<string, string>) => ({ data, json: JSON.stringify(data) });
    assert.equal(await engine.commit('cats', 'c1', null, encoded({ name: 'Mimi' })), true);
    const read = await engine.get('cats', 'c1');
    assert.ok(read);
    assert.equal(await engine.commit('cats', 'c1', read, encoded({ name: 'Moritz' })), true);
    assert.equal(await engine.commit('cats', 'c1', null, encoded({ name: 'Neu' })), false);
    // The writer that read before "Moritz" must not overwrite or delete it.
    assert.equal(await engine.commit('cats', 'c1', read, encoded({ name: 'Veraltet' })), false);
    assert.equal(await engine.commit('cats', 'c1', read, null), false);
    assert.deepEqual((await engine.get('cats', 'c1'))?.data, { name: 'Moritz' });
  }));
