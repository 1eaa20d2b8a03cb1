// The server process killed with SIGKILL in the middle of a burst of writes:
// after a restart on the same data folder, every acknowledged write is there.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { arrayUnionTransform, type AuthSession } from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { documentsAs } from './helpers/documents.ts';
import { startServerProcess } from './helpers/process.ts';
import { databaseUrlFor } from './helpers/test-database.ts';

/**
 * The folder outlives the first process, and the second one starts on it. Both processes are
 * recorded in children, so the hook below can end them even if the test stops halfway.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-crash-'));
const children: ChildProcess[] = [];

after(() => {
  // A process ended by a signal keeps exitCode null and has signalCode set instead. Both have to
  // be null for it to count as still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('SIGKILL during a burst of acknowledged writes loses none of them', async () => {
  // On PostgreSQL, both processes use the data folder's database.
  const env = { DATABASE_URL: await databaseUrlFor(dataDir) };
  const first = await startServerProcess(dataDir, env);
  children.push(first.child);
  const session: AuthSession = await signUp(first.url);
  const uid = session.user.uid;
  const db = documentsAs(first.url, session);
  // Has to exist before the writers start, because their array unions are updates, and an update
  // of a missing document is refused.
  await db.set('users', uid, { name: 'Crash', blockedUsers: [] });

  const acknowledged: { id: string; n: number }[] = [];
  const unioned: string[] = [];
  let killed = false;
  // Each lane writes four cats and then one array union, over and over. Cat ids are unique per
  // lane and step, while all unions go to the same user document, so the eight lanes also compete
  // for one row.
  const writer = async (lane: number) => {
    for (let n = 0; !killed; n++) {
      try {
        const id = `lane${lane}-${n}`;
        if (n % 5 === 4) {
          const tag = `t${lane}-${n}`;
          const answer = await db.update('users', uid, { blockedUsers: arrayUnionTransform([tag]) });
          if (answer.status === 200) unioned.push(tag);
        } else {
          const answer = await db.set('cats', id, { userId: uid, age: String(n) });
          if (answer.status === 200) acknowledged.push({ id, n });
        }
      } catch {
        return; // the connection died with the server
      }
    }
  };
  const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
  // Waits for 400 acknowledged cats while the lanes keep writing, so that the kill falls among
  // requests still under way.
  while (acknowledged.length < 400) await new Promise((resolve) => setTimeout(resolve, 5));
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  killed = true;
  // The lanes have to finish first: an acknowledgement that was already on its way when the
  // process died still gets recorded, and it counts.
  await Promise.all([exited, ...lanes]);

  const second = await startServerProcess(dataDir, env);
  children.push(second.child);
  const reader = documentsAs(second.url, session);
  const stored = await reader.query({ collection: 'cats', where: [{ field: 'userId', op: '==', value: uid }] });
  const storedById = new Map(stored.body.docs.map((doc) => [doc.id, doc.data]));
  // Checks one direction only. A write that was stored but never acknowledged is no error, while a
  // missing document or another age counts as lost.
  const lost = acknowledged.filter(({ id, n }) => storedById.get(id)?.age !== String(n));
  assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);

  const tags = (await reader.get('users', uid)).body.data?.blockedUsers as string[];
  assert.deepEqual(
    unioned.filter((tag) => !tags.includes(tag)),
    [],
  );
  second.child.kill('SIGTERM');
});
