// A client's query without a limit is answered up to a bound, and refused beyond it; the backend's
// own functions read what they ask for.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { QuerySpec } from '@pfotalis/protocol';
import { isServiceError } from '../src/http/errors.ts';
import { createDocumentStore, MAX_UNLIMITED_ANSWER } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';

test('a query without a limit answers up to the bound, and is refused with one document more', async () => {
  const sqlite = new Database(':memory:');
  const store = createDocumentStore(createSqliteEngine(sqlite));
  const insert = sqlite.prepare("INSERT INTO documents (collection, id, data, version) VALUES ('cats', ?, ?, 1)");
  sqlite.transaction(() => {
    for (let n = 0; n < MAX_UNLIMITED_ANSWER; n++) insert.run(`k${n}`, JSON.stringify({ status: 'missing' }));
  })();
  const missing: QuerySpec = { collection: 'cats', where: [{ field: 'status', op: '==', value: 'missing' }] };
  assert.equal((await store.query(missing)).length, MAX_UNLIMITED_ANSWER);

  insert.run('zuviel', JSON.stringify({ status: 'missing' }));
  await assert.rejects(
    store.query(missing),
    (error) => isServiceError(error) && error.code === 'resource-exhausted' && /Bitte grenze sie/.test(error.message),
  );
  assert.equal((await store.query({ ...missing, limit: 10 })).length, 10);
  assert.equal((await store.privileged.query(missing)).length, MAX_UNLIMITED_ANSWER + 1);
  sqlite.close();
});
