// What one client may hold of the live-query service: a limited query keeps
// its window and refills it, sockets and subscriptions per client address are
// bounded, and a socket that does not read is dropped instead of buffered.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { API, type DocumentData, type QuerySpec, type ServerFrame } from '@pfotalis/protocol';
import { createSharedDocuments } from '../src/live/shared-documents.ts';
import { createSubscription } from '../src/live/subscription.ts';
import { createDocumentStore } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';
import { signUp } from './helpers/accounts.ts';
import { applyChanges, documentsAs, LiveSocket, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

const isError = (frame: ServerFrame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error';

describe('a limited live query', () => {
  let server: TestServer;
  let db: DocumentClient;
  let uid: string;
  before(async () => {
    server = await startServer();
    const owner = await signUp(server.url);
    db = documentsAs(server.url, owner);
    uid = owner.user.uid;
  });
  after(() => server.close());

  test('refills its window from the store as matches leave, past its reserve too', async () => {
    const query: QuerySpec = {
      collection: 'cats',
      where: [{ field: 'breed', op: '==', value: 'fenster' }],
      orderBy: { field: 'createdAt', direction: 'asc' },
      limit: 2,
    };
    for (let n = 0; n < 30; n++) {
      await db.set('cats', `f${String(n).padStart(2, '0')}`, { userId: uid, breed: 'fenster', createdAt: { $ts: n } });
    }
    const socket = await LiveSocket.open(server.url);
    const local: { id: string; data: DocumentData }[] = [];
    applyChanges(local, (await socket.subscribe('fenster', query)).changes);
    // The window (2) and its reserve (10) run out twice over; every step must match a fresh query.
    const fresh = async () => (await documentsAs(server.url, null).query(query)).body.docs;
    for (let n = 0; n < 28; n++) {
      await db.remove('cats', local[0].id);
      const expected = await fresh();
      // Once the reserve is spent, the removal and the refill arrive as two deliveries.
      for (let delivery = 0; delivery < 2 && !isDeepStrictEqual(local, expected); delivery++) {
        applyChanges(local, (await socket.snapshot('fenster')).changes);
      }
      assert.deepEqual(local, expected, `after ${n + 1} removals`);
    }
    // A match written behind the kept ones enters the window once it is among the first two.
    await db.set('cats', 'neu', { userId: uid, breed: 'fenster', createdAt: { $ts: 1 } });
    applyChanges(local, (await socket.snapshot('fenster')).changes);
    assert.deepEqual(
      local.map((entry) => entry.id),
      ['neu', 'f28'],
    );
    socket.close();
  });

  test('asks the store for its window and reserve, never for every match', async () => {
    const engineDb = new Database(':memory:');
    const store = createDocumentStore(createSqliteEngine(engineDb));
    for (let n = 0; n < 200; n++) await store.privileged.set('cats', `k${n}`, { n });
    const asked: unknown[] = [];
    const counting = { ...store, query: (spec: unknown) => (asked.push(spec), store.query(spec)) };
    const frames: ServerFrame[] = [];
    const client = { viewer: null, send: (frame: ServerFrame) => frames.push(frame), fail: assert.fail };
    const target = {
      kind: 'query' as const,
      query: { collection: 'cats', orderBy: { field: 'n', direction: 'asc' as const }, limit: 1 },
    };
    await createSubscription(client, 'eins', target, counting, createSharedDocuments()).load();
    assert.deepEqual(asked, [{ ...target.query, limit: 11 }]);
    assert.deepEqual(
      frames.map((frame) => frame.type === 'snapshot' && frame.changes.map((change) => change.id)),
      [['k0']],
    );
    engineDb.close();
  });
});

describe('budgets per socket and per client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      liveMaxSocketsPerClient: 3,
      liveMaxSubscriptionsPerSocket: 4,
      liveMaxSubscriptionsPerClient: 6,
      liveMaxQueuedBytesPerSocket: 256 * 1024,
    });
  });
  after(() => server.close());

  const catsQuery = (n: number): QuerySpec => ({ collection: 'cats', where: [{ field: 'n', op: '==', value: n }] });

  test('a socket beyond the address’s share is refused with the error frame; a closed one makes room', async () => {
    const sockets = await Promise.all([1, 2, 3].map(() => LiveSocket.open(server.url)));
    // Listening from the start: the refusal comes right with the opening.
    const fourth = new WebSocket(`${server.url.replace(/^http/, 'ws')}${API.live}`);
    const frames: ServerFrame[] = [];
    fourth.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ServerFrame));
    const closeCode = await new Promise<number>((resolve) => fourth.once('close', resolve));
    assert.equal(closeCode, 1013);
    assert.deepEqual(
      frames.map((frame) => isError(frame) && frame.error.code),
      ['resource-exhausted'],
    );

    sockets[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await LiveSocket.open(server.url);
    assert.equal((await again.subscribe('ok', catsQuery(0))).type, 'snapshot');
    [again, ...sockets.slice(1)].forEach((socket) => socket.close());
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  test('subscriptions beyond a socket’s or the address’s share end with "resource-exhausted"', async () => {
    const [first, second] = await Promise.all([LiveSocket.open(server.url), LiveSocket.open(server.url)]);
    for (let n = 0; n < 4; n++) await first.subscribe(`a${n}`, catsQuery(n));
    first.send({ type: 'subscribe', subId: 'a4', target: { kind: 'query', query: catsQuery(4) } });
    assert.equal((await first.next(isError)).error.code, 'resource-exhausted');

    for (let n = 0; n < 2; n++) await second.subscribe(`b${n}`, catsQuery(n));
    second.send({ type: 'subscribe', subId: 'b2', target: { kind: 'query', query: catsQuery(2) } });
    const refused = await second.next(isError);
    assert.deepEqual([refused.subId, refused.error.code], ['b2', 'resource-exhausted']);

    // Giving one back makes room for the next.
    first.send({ type: 'unsubscribe', subId: 'a0' });
    assert.equal((await second.subscribe('b3', catsQuery(3))).type, 'snapshot');
    first.close();
    second.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  test('a socket that stops reading is dropped; the server and other sockets go on', async () => {
    const owner = await signUp(server.url);
    const db = documentsAs(server.url, owner);
    const reader = await LiveSocket.open(server.url);
    const stalled = await LiveSocket.open(server.url);
    const query: QuerySpec = { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'gross' }] };
    await reader.subscribe('gross', query);
    await stalled.subscribe('gross', query);
    stalled.socket.pause();
    // The largest cat the records allow: an embedding of the longest kind, every number at full length.
    const textEmbedding = new Array(4096).fill(-0.123456789012345);
    for (let n = 0; n < 80 && !stalled.isClosed; n++) {
      await db.set('cats', `gross-${n}`, { userId: owner.user.uid, breed: 'gross', textEmbedding });
      await reader.snapshot('gross');
    }
    stalled.socket.resume();
    await stalled.next(() => false, 2000).catch(() => undefined);
    assert.equal(stalled.isClosed, true);
    await db.set('cats', 'danach', { userId: owner.user.uid, breed: 'gross' });
    assert.equal((await reader.snapshot('gross')).changes[0].id, 'danach');
    reader.close();
  });
});
