// Many writers on one document at the same moment, in one process or two: every write lands.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { arrayUnionTransform } from '@pfotalis/protocol';
import { createDocumentStore } from '../src/store/service.ts';
import { dropDatabaseOf, openTestEngine, withTestEngine } from './helpers/test-database.ts';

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

test('two processes on one database: updates of the same documents from both all land', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-two-'));
  const opened = [await openTestEngine(dataDir), await openTestEngine(dataDir)];
  try {
    const [first, second] = opened.map(({ engine }) => createDocumentStore(engine).privileged);
    const ids = Array.from({ length: 20 }, (_, n) => `u${n}`);
    for (const id of ids) await first.set('users', id, { blockedUsers: [] });
    // One walks the documents forwards, the other backwards: their batches lock rows in opposite orders.
    const rounds = Array.from({ length: 5 }, (_, round) => round);
    await Promise.all(
      [first, second].flatMap((store, which) =>
        rounds.flatMap((round) =>
          (which === 0 ? ids : [...ids].reverse()).map((id) =>
            store.update('users', id, { blockedUsers: arrayUnionTransform([`${which}-${round}`]) }),
          ),
        ),
      ),
    );
    const expected = [0, 1].flatMap((which) => rounds.map((round) => `${which}-${round}`)).sort();
    for (const id of ids) {
      const stored = (await second.get('users', id))?.data.blockedUsers as string[];
      assert.deepEqual([...stored].sort(), expected, id);
    }
  } finally {
    for (const { close } of opened) await close();
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
