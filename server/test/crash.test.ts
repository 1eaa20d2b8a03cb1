// The server process killed with SIGKILL in the middle of a burst of writes:
// after a restart on the same data folder, every acknowledged write is there.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { arrayUnionTransform, type AuthSession } from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { documentsAs } from './helpers/documents.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-crash-'));
const children: ChildProcess[] = [];

after(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts src/main.ts as its own process (node itself, so that the kill hits the server and no wrapper). */
async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Pfotalis läuft auf http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, url };
}

test('SIGKILL during a burst of acknowledged writes loses none of them', async () => {
  const first = await startProcess();
  const session: AuthSession = await signUp(first.url);
  const uid = session.user.uid;
  const db = documentsAs(first.url, session);
  await db.set('users', uid, { name: 'Crash', tags: [] });

  const acknowledged: { id: string; n: number }[] = [];
  const unioned: string[] = [];
  let killed = false;
  const writer = async (lane: number) => {
    for (let n = 0; !killed; n++) {
      try {
        const id = `lane${lane}-${n}`;
        if (n % 5 === 4) {
          const tag = `t${lane}-${n}`;
          const answer = await db.update('users', uid, { tags: arrayUnionTransform([tag]) });
          if (answer.status === 200) unioned.push(tag);
        } else {
          const answer = await db.set('cats', id, { userId: uid, n });
          if (answer.status === 200) acknowledged.push({ id, n });
        }
      } catch {
        return; // the connection died with the server
      }
    }
  };
  const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
  while (acknowledged.length < 400) await new Promise((resolve) => setTimeout(resolve, 5));
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  killed = true;
  await Promise.all([exited, ...lanes]);

  const second = await startProcess();
  const reader = documentsAs(second.url, session);
  const stored = await reader.query({ collection: 'cats', where: [{ field: 'userId', op: '==', value: uid }] });
  const storedById = new Map(stored.body.docs.map((doc) => [doc.id, doc.data]));
  const lost = acknowledged.filter(({ id, n }) => storedById.get(id)?.n !== n);
  assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);

  const tags = (await reader.get('users', uid)).body.data?.tags as string[];
  assert.deepEqual(
    unioned.filter((tag) => !tags.includes(tag)),
    [],
  );
  second.child.kill('SIGTERM');
});
