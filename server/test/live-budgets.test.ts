// What one client may hold of the live-query service: a limited query keeps
// its window and refills it, sockets and subscriptions per client address are
// bounded, and a socket that does not read is dropped instead of buffered.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { WebSocket, WebSocketServer } from 'ws';
import { API, type DocumentData, type QuerySpec, type ServerFrame } from '@pfotalis/protocol';
import type { FastifyRequest } from 'fastify';
import { createLiveBudgets, type LiveBudgets, type LiveLimits, type SocketBudget } from '../src/live/budgets.ts';
import { createHomeIndex, handleLiveSocketError } from '../src/live/index.ts';
import { createSharedDocuments } from '../src/live/shared-documents.ts';
import { createMemorySharedState } from '../src/shared/memory.ts';
import { createSubscription } from '../src/live/subscription.ts';
import { createDocumentStore } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';
import { signUp } from './helpers/accounts.ts';
import { applyChanges, documentsAs, LiveSocket, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { waitFor } from './helpers/wait.ts';

const isError = (frame: ServerFrame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error';
const catsQuery = (n: number): QuerySpec => ({ collection: 'cats', where: [{ field: 'n', op: '==', value: n }] });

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
    const homeIndex = createHomeIndex(createSqliteEngine(engineDb));
    await createSubscription(client, 'eins', target, counting, createSharedDocuments(), homeIndex).load();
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

  test('a query the rules refuse gives its place back', async () => {
    const socket = await LiveSocket.open(server.url);
    // More refusals than the socket's and the address's share together.
    for (let n = 0; n < 8; n++) {
      socket.send({
        type: 'subscribe',
        subId: `refused${n}`,
        target: { kind: 'query', query: { collection: 'messages' } },
      });
      const refused = await socket.next((frame) => isError(frame) && frame.subId === `refused${n}`);
      assert.equal(isError(refused) && refused.error.code, 'permission-denied');
    }
    for (let n = 0; n < 4; n++) assert.equal((await socket.subscribe(`ok${n}`, catsQuery(n))).type, 'snapshot');
    socket.close();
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

describe('frames per socket and per client address', () => {
  let server: TestServer;
  before(async () => {
    // Bursts small enough to reach in a test, and almost nothing coming back while it runs.
    server = await startServer({
      liveFrameBurstPerSocket: 40,
      liveFramesPerSecondPerSocket: 1,
      liveFrameBurstPerClient: 100,
      liveFramesPerSecondPerClient: 1,
      liveMaxPendingFramesPerSocket: 30,
    });
  });
  after(() => server.close());

  // Each one is answered with an error frame of its own, so the answers count the frames the server handled.
  const UNKNOWN_FRAME = JSON.stringify({ type: 'unbekannt' });
  const refusal = (socket: LiveSocket) =>
    socket.frames.find((frame) => isError(frame) && frame.error.code === 'resource-exhausted');
  const answered = (socket: LiveSocket) =>
    socket.frames.filter((frame) => isError(frame) && frame.error.code === 'invalid-argument').length;
  /** Sends `count` frames in bursts of the pending limit, each burst once the previous one is answered. */
  async function sendPaced(socket: LiveSocket, count: number): Promise<void> {
    for (let sent = 0; sent < count && !socket.isClosed;) {
      const burst = Math.min(20, count - sent);
      for (let n = 0; n < burst; n++) socket.send(UNKNOWN_FRAME);
      sent += burst;
      const expected = sent;
      await waitFor(() => answered(socket) >= expected || socket.isClosed || undefined);
    }
  }

  test('a socket flooding tiny frames is told "resource-exhausted" and closed; another address goes on', async () => {
    const bystander = await LiveSocket.open(server.url, '', '127.0.0.2');
    const flood = await LiveSocket.open(server.url, '', '127.0.0.3');
    for (let n = 0; n < 20_000 && flood.socket.readyState === WebSocket.OPEN; n++) flood.send({ type: 'ping' });
    assert.equal(await flood.closeCode(), 1013);
    assert.match((refusal(flood) as Extract<ServerFrame, { type: 'error' }>).error.message, /Zu viele/);
    // Nothing past the budget was answered: what came after the refusal cost the server nothing.
    assert.ok(flood.frames.filter((frame) => frame.type === 'pong').length <= 40);

    bystander.send({ type: 'ping' });
    await bystander.next((frame) => frame.type === 'pong');
    assert.equal((await bystander.subscribe('danach', catsQuery(1))).type, 'snapshot');
    bystander.close();
  });

  test('frames that arrive faster than they are handled are capped at the pending limit', async () => {
    const eager = await LiveSocket.open(server.url, '', '127.0.0.4');
    // Sent in one go, they all arrive before the first of them has had its turn.
    for (let n = 0; n < 35; n++) eager.send(UNKNOWN_FRAME);
    assert.equal(await eager.closeCode(), 1013);
    assert.match((refusal(eager) as Extract<ServerFrame, { type: 'error' }>).error.message, /unbearbeitete/);
    assert.ok(answered(eager) <= 30);
  });

  test('the sockets of one address share its budget; reopening one does not refill it', async () => {
    const address = '127.0.0.5';
    const sockets = await Promise.all([1, 2, 3].map(() => LiveSocket.open(server.url, '', address)));
    // Each within its own budget of 40, together beyond the address's 100.
    for (const socket of sockets) await sendPaced(socket, 38);
    const refused = sockets.filter((socket) => refusal(socket));
    assert.equal(refused.length, 1);
    assert.match((refusal(refused[0]) as Extract<ServerFrame, { type: 'error' }>).error.message, /dieser Adresse/);
    assert.equal(await refused[0].closeCode(), 1013);

    const reopened = await LiveSocket.open(server.url, '', address);
    await sendPaced(reopened, 10);
    assert.ok(refusal(reopened), 'a fresh socket of the same address starts with what the address has left');
    const elsewhere = await LiveSocket.open(server.url, '', '127.0.0.6');
    await sendPaced(elsewhere, 38);
    assert.equal(refusal(elsewhere), undefined);
    [...sockets, elsewhere].forEach((socket) => socket.close());
  });

  test('an identity change costs a frame for every subscription it judges again', async () => {
    const session = await signUp(server.url);
    const socket = await LiveSocket.open(server.url, '', '127.0.0.7');
    for (let n = 0; n < 10; n++) await socket.subscribe(`k${n}`, catsQuery(n));
    // 10 subscribe frames; each identity change below costs 1 + 10, so the third one is beyond 40.
    for (const token of [session.idToken, null, session.idToken]) socket.send({ type: 'auth', token });
    assert.equal(await socket.closeCode(), 1013);
    assert.ok(refusal(socket));
  });

  test('a frame larger than allowed closes the socket as too big; the server goes on', async () => {
    const socket = await LiveSocket.open(server.url, '', '127.0.0.8');
    socket.send({ type: 'auth', token: 'x'.repeat(server.settings.liveMaxFrameBytes) });
    assert.equal(await socket.closeCode(), 1009);
    const next = await LiveSocket.open(server.url, '', '127.0.0.8');
    next.send({ type: 'ping' });
    await next.next((frame) => frame.type === 'pong');
    next.close();
  });
});

test('a client’s own fault on its socket is a short debug line; anything else is logged as an error', () => {
  const lines: [string, unknown][] = [];
  const log = {
    debug: (fields: unknown) => lines.push(['debug', fields]),
    error: (fields: unknown) => lines.push(['error', fields]),
  };
  let terminated = 0;
  const socket = { terminate: () => terminated++ } as unknown as WebSocket;
  const request = { log } as unknown as FastifyRequest;
  const tooBig = Object.assign(new RangeError('Max payload size exceeded'), {
    code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
  });
  handleLiveSocketError(tooBig, socket, request);
  handleLiveSocketError(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), socket, request);
  const bug = new TypeError('kaputt');
  handleLiveSocketError(bug, socket, request);
  assert.deepEqual(lines, [
    ['debug', { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', reason: 'Max payload size exceeded' }],
    ['debug', { code: 'ECONNRESET', reason: 'read ECONNRESET' }],
    ['error', { err: bug }],
  ]);
  assert.equal(terminated, 3);
});

describe('queued bytes, counted as frames go out and as sockets write them', () => {
  const ADDRESS = '127.0.0.9';
  const FRAME = Buffer.alloc(512 * 1024, 'x');
  // What ws adds to every frame of that size, which the budget does not count.
  const HEADER_BYTES = 10;
  let server: WebSocketServer;
  let url: string;
  before(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  const limitsWith = (queuedBytesPerSocket: number, queuedBytesPerClient: number): LiveLimits => ({
    socketsPerClient: 100,
    subscriptionsPerSocket: 1,
    subscriptionsPerClient: 1,
    queuedBytesPerSocket,
    queuedBytesPerClient,
    pendingFramesPerSocket: 1,
    framesPerSocket: { burst: 1, perSecond: 1 },
    framesPerClient: { burst: 1, perSecond: 1 },
  });

  interface Pair {
    client: WebSocket;
    socket: WebSocket;
    budget: SocketBudget;
    closed: Promise<void>;
  }

  /** `count` connections of one address, each the client's end and the server's end with its budget. */
  async function connect(budgets: LiveBudgets, count: number): Promise<Pair[]> {
    const pairs: Pair[] = [];
    for (let n = 0; n < count; n++) {
      const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
      const client = new WebSocket(url, { localAddress: ADDRESS });
      const socket = await accepted;
      await new Promise((resolve) => client.once('open', resolve));
      const budget = budgets.open(ADDRESS, socket);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve(budget.close())));
      pairs.push({ client, socket, budget, closed });
    }
    return pairs;
  }

  /** Sends until the socket's own buffer holds bytes the kernel did not take; false once refused. */
  function fill({ socket, budget }: Pair): boolean {
    for (let n = 0; n < 64; n++) {
      if (!budget.send(FRAME)) return false;
      if (socket.bufferedAmount > 2 * FRAME.length) return true;
    }
    throw new Error('the kernel took 32 MiB for a client that does not read');
  }

  test('an address’s total is what its sockets hold, and comes back to 0 once they close', async () => {
    const budgets = createLiveBudgets(limitsWith(1024 ** 3, 1024 ** 3), createMemorySharedState(''));
    // Open throughout, so the address's count lives on between the rounds.
    const [keeper] = await connect(budgets, 1);
    for (let round = 0; round < 3; round++) {
      const pairs = await connect(budgets, 12);
      const [stalled, reading] = [pairs.slice(0, 4), pairs.slice(4)];
      stalled.forEach(({ client }) => client.pause());
      stalled.forEach((pair) => assert.equal(fill(pair), true));
      for (const { budget } of reading) for (let n = 0; n < 8; n++) assert.equal(budget.send(FRAME), true);
      await waitFor(() => reading.every(({ socket }) => socket.bufferedAmount === 0) || undefined);
      await new Promise((resolve) => setImmediate(resolve));

      const buffered = pairs.reduce((sum, { socket }) => sum + socket.bufferedAmount, 0);
      const queued = budgets.queuedBytes(ADDRESS);
      assert.ok(queued > 0 && queued <= buffered, `${queued} counted, ${buffered} buffered`);
      assert.ok(buffered - queued <= (buffered / FRAME.length + 1) * HEADER_BYTES, `${queued} of ${buffered}`);

      // Cut off with bytes still queued, closed after reading them, or closed by the server.
      stalled[0].client.terminate();
      stalled[1].socket.terminate();
      stalled.slice(2).forEach(({ client }) => client.resume());
      pairs.slice(2).forEach(({ client }) => client.close());
      await Promise.all(pairs.map(({ closed }) => closed));
      assert.equal(budgets.queuedBytes(ADDRESS), 0, `after round ${round}`);
    }
    keeper.client.close();
    await keeper.closed;
  });

  test('a socket is refused past its own share, and past its address’s share of all of them', async () => {
    const budgets = createLiveBudgets(limitsWith(4 * FRAME.length, 6 * FRAME.length), createMemorySharedState(''));
    const pairs = await connect(budgets, 2);
    pairs.forEach(({ client }) => client.pause());
    const sentUntilRefused = ({ budget }: Pair) => {
      let sent = 0;
      while (sent < 200 && budget.send(FRAME)) sent++;
      return sent;
    };
    // The kernel takes what it takes first; only what waits behind it counts against the budgets.
    const [own, address] = pairs;
    assert.ok(sentUntilRefused(own) < 200);
    assert.ok(budgets.queuedBytes(ADDRESS) > 4 * FRAME.length);
    const secondSent = sentUntilRefused(address);
    assert.ok(secondSent < 200);
    assert.ok(address.socket.bufferedAmount <= 4 * FRAME.length + HEADER_BYTES, 'refused for the address, not itself');
    assert.ok(budgets.queuedBytes(ADDRESS) > 6 * FRAME.length);
    pairs.forEach(({ client }) => client.terminate());
    await Promise.all(pairs.map(({ closed }) => closed));
    assert.equal(budgets.queuedBytes(ADDRESS), 0);
  });
});
