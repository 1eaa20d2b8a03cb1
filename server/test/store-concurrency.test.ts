// Many writers on one document at the same moment: every write lands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { arrayUnionTransform } from '@pfotalis/protocol';
import { createDocumentStore } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';

test('simultaneous updates of one document all land, none is refused', async () => {
  const sqlite = new Database(':memory:');
  const store = createDocumentStore(createSqliteEngine(sqlite)).privileged;
  await store.set('users', 'u1', { blockedUsers: [] });
  const blocked = Array.from({ length: 30 }, (_, n) => `user-${n}`);
  await Promise.all(blocked.map((uid) => store.update('users', 'u1', { blockedUsers: arrayUnionTransform([uid]) })));
  const stored = (await store.get('users', 'u1'))?.data.blockedUsers as string[];
  assert.deepEqual([...stored].sort(), [...blocked].sort());
  sqlite.close();
});
