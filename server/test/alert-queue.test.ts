// The alert queue and the daily counts on a real SQLite file: renewal while a
// job runs, retries, leases, a restart, the bound, and the counts' limit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { createSqliteAlertQueue, createSqliteDailyCounts } from '../src/alerts/sqlite-queue.ts';

/**
 * Wraps a test body so that it gets a database path in a fresh temporary folder. It returns a
 * function, so the folder is made only when the runner starts the test, and `finally` removes it
 * even after a failed assertion.
 */
function withFile(work: (file: string) => Promise<void>): () => Promise<void> {
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-alert-queue-'));
    try {
      await work(path.join(dir, 'pfotalis.sqlite'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

/**
 * Far longer than the times these tests pass in (at most 1010), so a lease of this length cannot
 * run out within a test; the one that has to is given 10.
 */
const LEASE = 60_000;

test(
  'a job renewed while it runs runs again; a failed one waits its pause; a lease that ran out is taken again',
  withFile(async (file) => {
    const sqlite = new Database(file);
    const queue = createSqliteAlertQueue(sqlite);
    const cat = { kind: 'match', subjectId: 'katze-1' } as const;
    await queue.add(cat, 100);
    // Adding the same job again keeps the earlier due time: the claim at 100 below already gets
    // it, and only once.
    await queue.add(cat, 200);
    assert.deepEqual(await queue.claim(50, 10, LEASE), [], 'not due yet');
    const [first] = await queue.claim(100, 10, LEASE);
    assert.deepEqual({ ...first, id: 0 }, { id: 0, kind: 'match', subjectId: 'katze-1', attempts: 0, generation: 1 });
    assert.deepEqual(await queue.claim(100, 10, LEASE), [], 'leased');

    // Renewed while `first` is still leased. The row moves on to generation 2, so finishing with
    // generation 1 does not remove it and the job comes up again at 150; otherwise the change made
    // during the run would be lost.
    await queue.add(cat, 150);
    await queue.finish(first);
    const [again] = await queue.claim(150, 10, LEASE);
    assert.equal(again.generation, 2);

    await queue.retry(again, 1000);
    assert.equal(await queue.nextDue(), 1000);
    assert.deepEqual(await queue.claim(999, 10, LEASE), []);
    // Leased from 1000 for 10, so the claim at exactly 1010 may take the job over.
    const [retried] = await queue.claim(1000, 10, 10);
    assert.equal(retried.attempts, 1);
    const [taken] = await queue.claim(1010, 10, LEASE);
    assert.equal(taken.id, retried.id, 'its lease ran out');
    await queue.finish(taken);
    assert.equal(await queue.nextDue(), null);
    sqlite.close();
  }),
);

test(
  'jobs outlive the process, their leases do not; beyond the bound a job is refused',
  withFile(async (file) => {
    let sqlite = new Database(file);
    let queue = createSqliteAlertQueue(sqlite, 2);
    assert.equal(await queue.add({ kind: 'nearby', subjectId: 'a' }, 1), true);
    assert.equal(await queue.add({ kind: 'match', subjectId: 'a' }, 2), true);
    assert.equal(await queue.add({ kind: 'blocks', subjectId: 'b' }, 3), false);
    // The queue holds its two jobs already, but this kind and subject are among them.
    assert.equal(await queue.add({ kind: 'nearby', subjectId: 'a' }, 3), true, 'a renewal takes no room');
    assert.equal((await queue.claim(10, 1, LEASE)).length, 1);
    sqlite.close();

    sqlite = new Database(file);
    queue = createSqliteAlertQueue(sqlite, 2);
    // Same time as the claim before the restart, whose lease would run until 60010: both jobs come
    // back only because reopening the queue drops the leases.
    const claimed = await queue.claim(10, 10, LEASE);
    assert.deepEqual(claimed.map(({ kind }) => kind).sort(), ['match', 'nearby']);
    await queue.finish(claimed[0]);
    assert.equal(await queue.add({ kind: 'blocks', subjectId: 'b' }, 3), true);
    sqlite.close();
  }),
);

test(
  'a daily count stops at its limit, per key and day, and old days are forgotten',
  withFile(async (file) => {
    const sqlite = new Database(file);
    const counts = createSqliteDailyCounts(sqlite);
    const counted = [];
    for (let n = 0; n < 4; n++) counted.push(await counts.countIfBelow('nils', '2026-12-26', 3));
    assert.deepEqual(counted, [true, true, true, false]);
    assert.equal(await counts.countIfBelow('nils', '2026-12-27', 3), true);
    assert.equal(await counts.countIfBelow('wanda', '2026-12-26', 3), true);
    assert.equal(await counts.countIfBelow('wanda', '2026-12-26', 0), false);
    await counts.forgetBefore('2026-12-27');
    // With a limit of 1, the three counted for this day above would refuse this call had they not
    // been forgotten.
    assert.equal(await counts.countIfBelow('nils', '2026-12-26', 1), true);
    sqlite.close();
  }),
);
