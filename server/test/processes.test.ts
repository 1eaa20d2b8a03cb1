// Two backend processes on one PostgreSQL, as behind a reverse proxy: a write
// through one reaches live queries held on the other, a client whose process
// is killed carries on through the other with every message once, and
// limits count over both processes together.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  API,
  chatIdOf,
  serverTimestampTransform,
  type AuthSession,
  type DocumentData,
  type QuerySpec,
  type ServerFrame,
} from '@pfotalis/protocol';
import { bearer, signUp, TEST_PASSWORD } from './helpers/accounts.ts';
import { applyChanges, documentsAs, errorCode, LiveSocket } from './helpers/documents.ts';
import { startServerProcess, type ServerProcess } from './helpers/process.ts';
import { databaseUrlFor, dropDatabaseOf, onPostgres, withRowsOf } from './helpers/test-database.ts';
import { waitFor } from './helpers/wait.ts';

/**
 * False runs the suites; a string skips them and is shown as the reason in the test output.
 */
const skip = onPostgres
  ? false
  : 'zwei Prozesse brauchen PostgreSQL: läuft mit `npm run test:postgres -w server` (Debian-Paket postgresql)';

/** A TCP proxy in front of the processes, like nginx: each new connection goes to the current target. */
async function startProxy(target: () => string): Promise<{ url: string; close(): Promise<void> }> {
  // Holds both ends of every connection until it closes, so that `close` can end those still open.
  const open = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    // The target is asked for once per connection. Changing it later moves new connections only;
    // those already open stay with the process they reached.
    const upstream = net.connect(Number(new URL(target()).port), '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // A socket error without a listener would be thrown and end the test run. Nothing needs
      // doing here, as 'close' follows and tidies up.
      socket.on('error', () => {});
    }
    // `pipe` returns its destination, so this one line carries the bytes in both directions.
    client.pipe(upstream).pipe(client);
    // A process that dies takes its clients' connections with it.
    upstream.on('close', () => client.destroy());
    // The other way round: a client that leaves must not keep its connection to the process open.
    client.on('close', () => upstream.destroy());
  });
  // Port 0 lets the system pick a free one, which is read from `address()` once the proxy listens.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    close: async () => {
      // `proxy.close` calls back only after the last connection has ended, so without this a live
      // socket would keep it waiting.
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

const stop = async (server: ServerProcess) => {
  // A process that has already ended emits no second 'exit', and waiting for one would hang.
  // Process A is such a case after its SIGKILL: `exitCode` stays null there and `signalCode` is
  // set, hence both checks.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // Listens before the signal is sent, so that a quick exit is not missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
};

/**
 * Two processes on a database of their own for the tests of the suite this is called in, started one
 * after the other, so that the second finds the tables made.
 */
function twoProcesses(env: Record<string, string> = {}) {
  // Returned empty and filled by the `before` hook, so a suite may keep the object but has to read
  // `a` and `b` inside its tests.
  const servers = {} as { dataDir: string; a: ServerProcess; b: ServerProcess };
  before(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-processes-'));
    servers.dataDir = dataDir;
    // `env` comes last and can therefore override the database address as well as add settings.
    // Both processes get the same settings and the same data directory.
    const settings = { DATABASE_URL: await databaseUrlFor(dataDir), ...env };
    servers.a = await startServerProcess(dataDir, settings);
    servers.b = await startServerProcess(dataDir, settings);
  });
  after(async () => {
    // Both processes have to be gone first, since PostgreSQL by default refuses to drop a database
    // that still has sessions.
    await Promise.all([servers.a, servers.b].map(stop));
    await dropDatabaseOf(servers.dataDir);
    fs.rmSync(servers.dataDir, { recursive: true, force: true });
  });
  return servers;
}

describe('two processes on one PostgreSQL', { skip }, () => {
  const servers = twoProcesses();

  test('a chat held on A gets B’s messages; after A is killed it carries on through B with each message once', async () => {
    const { a, b } = servers;
    // Only the live sockets go through the proxy and so to A. Sign-ups and writes go to B
    // directly, which makes each message cross from one process to the other.
    let target = a.url;
    const proxy = await startProxy(() => target);
    try {
      const alice = await signUp(b.url);
      const bob = await signUp(b.url);
      const chatId = chatIdOf(alice.user.uid, bob.user.uid);
      const chat: QuerySpec = {
        collection: 'messages',
        where: [{ field: 'chatId', op: '==', value: chatId }],
        orderBy: { field: 'createdAt', direction: 'asc' },
      };
      assert.equal((await documentsAs(b.url, alice).set('users', alice.user.uid, { name: 'Alice' })).status, 200);
      const bobOnB = documentsAs(b.url, bob);
      // Waits for the write to be accepted before it returns. As the server sets `createdAt`,
      // messages sent one after the other also sort in that order.
      const send = async (content: string) => {
        const { status, body } = await bobOnB.add('messages', {
          chatId,
          senderId: bob.user.uid,
          receiverId: alice.user.uid,
          catId: 'unknown',
          catName: 'Unbekannte Katze',
          content,
          createdAt: serverTimestampTransform(),
          isRead: false,
        });
        assert.equal(status, 200, JSON.stringify(body));
      };
      const subscribe = async (session: AuthSession) => {
        const socket = await LiveSocket.open(proxy.url);
        await socket.authenticate(session);
        // Each subscription starts with an empty list and builds it from its own first result.
        // After the reconnect, the earlier messages must therefore come from the server and not
        // from memory.
        const list: { id: string; data: DocumentData }[] = [];
        applyChanges(list, (await socket.subscribe('chat', chat)).changes);
        return { socket, list };
      };

      const first = await subscribe(alice);
      assert.equal(first.list.length, 0);
      for (const content of ['Hallo', 'Ist das deine Katze?']) {
        await send(content);
        // Takes in the change of one message before the next is sent, so each `snapshot` belongs
        // to exactly one write.
        applyChanges(first.list, (await first.socket.snapshot('chat')).changes);
      }
      assert.deepEqual(
        first.list.map((message) => message.data.content),
        ['Hallo', 'Ist das deine Katze?'],
      );

      // A document far larger than a notification may carry reaches A all the same.
      const mine: QuerySpec = { collection: 'cats', where: [{ field: 'userId', op: '==', value: bob.user.uid }] };
      const bobOnA = await LiveSocket.open(proxy.url);
      await bobOnA.authenticate(bob);
      assert.deepEqual((await bobOnA.subscribe('cats', mine)).changes, []);
      // The description alone is 12 × 150 = 1,800 characters; the 512 long decimals bring the
      // rest. PostgreSQL takes less than 8,000 bytes in a notification, and the length check below
      // keeps the cat above that if someone trims it.
      const cat = {
        userId: bob.user.uid,
        name: 'Minka',
        description: 'Sehr scheu, '.repeat(150),
        textEmbedding: Array.from({ length: 512 }, (_, n) => Math.sin(n) / 3),
      };
      assert.ok(JSON.stringify(cat).length > 8_000);
      assert.equal((await bobOnB.add('cats', cat)).status, 200);
      const [added] = (await bobOnA.snapshot('cats')).changes;
      // Compares the whole document, so neither a shortened text nor a decimal that lost digits on
      // the way would pass.
      assert.deepEqual([added?.type, added?.data], ['added', cat]);

      // SIGKILL leaves the process no chance to say goodbye to its clients or to hand anything
      // over. The target is switched right after it, before any client connects again.
      a.child.kill('SIGKILL');
      target = b.url;
      await first.socket.closeCode();
      // Sent while Alice has no subscription anywhere. It can reach her only through the first
      // result of the next one.
      await send('Bist du noch da?');

      // The client mends its connection as the app does: a new socket, the same query again.
      const again = await subscribe(alice);
      await send('Ich bringe sie dir vorbei.');
      applyChanges(again.list, (await again.socket.snapshot('chat')).changes);
      const contents = again.list.map((message) => message.data.content);
      assert.deepEqual(contents, ['Hallo', 'Ist das deine Katze?', 'Bist du noch da?', 'Ich bringe sie dir vorbei.']);
      // Four different ids: the texts above could match by chance of wording, while the ids show
      // that four separate messages were kept.
      assert.equal(new Set(again.list.map((message) => message.id)).size, 4);
      again.socket.close();
    } finally {
      await proxy.close();
    }
  });
});

describe('a cat written through one process, seen by the other', { skip }, () => {
  // Alert jobs wait long enough to be looked at before any process takes them.
  const servers = twoProcesses({ ALERT_JOB_DELAY_MS: String(10 * 60_000) });

  test('reaches the home list and the search on A, and its alert jobs are queued once', async () => {
    const { a, b } = servers;
    const owner = await signUp(b.url);
    const viewer = await LiveSocket.open(a.url);
    await viewer.authenticate(null);
    viewer.send({ type: 'subscribe', subId: 'home', target: { kind: 'home', place: null, limit: 30 } });
    // The empty first result is awaited before the cat is written, so that the cat has to arrive
    // as an 'added' change and cannot already be part of the start.
    assert.deepEqual((await viewer.snapshot('home')).changes, []);

    const embedding = [1, 0.2, 0.1, 0, 0.3, 0, 0.1, 0.2];
    const written = await documentsAs(b.url, owner).set('cats', 'minka', {
      userId: owner.user.uid,
      name: 'Minka',
      status: 'missing',
      isMissing: true,
      location: { latitude: 52.52, longitude: 13.405, address: 'Weg 1, 10115 Berlin, Deutschland' },
      textEmbedding: embedding,
    });
    assert.equal(written.status, 200, JSON.stringify(written.body));
    const [listed] = (await viewer.snapshot('home')).changes;
    assert.deepEqual([listed?.type, listed?.id], ['added', 'minka']);
    viewer.close();

    // Searches on A with the very vector that was stored through B, so the cat is a perfect match,
    // and with the place filter off.
    const searched = await fetch(`${a.url}${API.search}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ embedding, filter: { enabled: false, position: null } }),
    });
    const { matches } = (await searched.json()) as { matches: { id: string }[] };
    assert.deepEqual(
      matches.map((match) => match.id),
      ['minka'],
    );

    // A process that queued the jobs again would have renewed them: a generation above 0.
    await withRowsOf(servers.dataDir, async (read) => {
      const jobs = () => read("SELECT kind, generation FROM alert_jobs WHERE subject_id = 'minka' ORDER BY kind");
      // The jobs may be queued after the write has been answered, so this polls until both rows
      // are there; undefined means to try again.
      await waitFor(async () => ((await jobs()).length === 2 ? true : undefined));
      // A's follow-up of the write is out by now; a second queueing would have had time to land.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Waiting for two rows alone would not notice a renewal, because that changes the generation
      // and not the number of rows.
      assert.deepEqual(await jobs(), [
        { kind: 'match', generation: 0 },
        { kind: 'nearby', generation: 0 },
      ]);
    });
  });
});

describe('limits and sessions over two processes', { skip }, () => {
  const servers = twoProcesses();

  const signIn = async (url: string, email: string, password: string) => {
    const response = await fetch(`${url}${API.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // Gives back the error code alone, which is what the lockout test tells a wrong password from
    // a locked client by.
    return errorCode({ status: response.status, body: await response.json() });
  };

  test('five wrong passwords spread over both processes lock the client out on both', async () => {
    const { a, b } = servers;
    const { email } = (await signUp(a.url)).user;
    const answers = [];
    // Three attempts land on A and two on B, one after the other. Neither process sees five by
    // itself, so the lockout below can only come from a count they share.
    for (const url of [a.url, b.url, a.url, b.url, a.url]) answers.push(await signIn(url, email, 'falsch123'));
    assert.deepEqual(answers, Array(5).fill('auth/invalid-credential'));
    // The correct password is used here: being refused with it shows that the lock holds, and not
    // that the password was wrong once more.
    for (const url of [a.url, b.url]) assert.equal(await signIn(url, email, TEST_PASSWORD), 'auth/too-many-requests');
  });

  test('a sign-out everywhere through B signs out the account’s socket on A at once', async () => {
    const { a, b } = servers;
    const session = await signUp(b.url);
    const socket = await LiveSocket.open(a.url);
    await socket.authenticate(session);
    const inbox: QuerySpec = {
      collection: 'messages',
      where: [{ field: 'receiverId', op: '==', value: session.user.uid }],
    };
    // Gives the socket a running subscription, so that the sign-out has something to end besides
    // the session.
    await socket.subscribe('inbox', inbox);
    const ended = await fetch(`${b.url}${API.signOutEverywhere}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(session) },
      body: '{}',
    });
    assert.equal(ended.status, 200);
    const isError = (frame: ServerFrame) => frame.type === 'error';
    // Two error frames are expected in this order: first the one for the lapsed session, then the
    // one that ends the 'inbox' subscription. Each `next` takes one of them. The repeated type
    // checks are for TypeScript, which cannot narrow the frame through `isError`.
    const lapsed = await socket.next(isError);
    assert.equal(lapsed.type === 'error' && lapsed.error.code, 'unauthenticated');
    const refused = await socket.next(isError);
    assert.deepEqual(refused.type === 'error' && [refused.subId, refused.error.code], ['inbox', 'permission-denied']);
    socket.close();
  });
});
