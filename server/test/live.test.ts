// Live queries over a real WebSocket: first delivery, changes in the query's
// order, leaving and entering a filter, rules per listener, token refresh.
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { after, before, describe, test } from 'node:test';
import {
  chatIdOf,
  API,
  COMPACT_NUMBERS_QUERY,
  expandNumberList,
  isCompactNumbers,
  serverTimestampTransform,
  type AuthSession,
  type DocumentData,
  type QuerySpec,
  type ServerFrame,
} from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { applyChanges, documentsAs, LiveSocket, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
let ownerDb: DocumentClient;
const sockets: LiveSocket[] = [];

/**
 * Without a session no auth frame is sent at all, so the socket stays as anonymous as it was
 * opened. The query text goes to the connection's address, where a client asks for compact
 * numbers.
 */
const open = async (session: AuthSession | null, query = '') => {
  const socket = await LiveSocket.open(server.url, query);
  sockets.push(socket);
  if (session) await socket.authenticate(session);
  return socket;
};

before(async () => {
  server = await startServer();
  // Both accounts are needed: the owner writes, while the other one listens, receives messages and
  // is refused what is not theirs.
  [owner, other] = await Promise.all([signUp(server.url), signUp(server.url)]);
  ownerDb = documentsAs(server.url, owner);
  // Messages go only to people who have a user record.
  await documentsAs(server.url, other).set('users', other.user.uid, { name: 'Otto' });
});
after(async () => {
  sockets.forEach((socket) => socket.close());
  await server.close();
});

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('live queries', () => {
  test('first delivery, then added, modified, moved, left and entered the filter, deleted — in the query’s order', async () => {
    // All tests here share one store, so each marks its cats with a breed of its own and filters
    // by it. Writes of one test then stay out of the windows of another.
    const cat = (id: string, fields: DocumentData) =>
      ownerDb.set('cats', id, { userId: owner.user.uid, breed: 'live', ...fields });
    await cat('a', { status: 'missing', createdAt: { $ts: 10 } });
    await cat('b', { status: 'missing', createdAt: { $ts: 30 } });
    await cat('c', { status: 'home', createdAt: { $ts: 25 } });

    const query: QuerySpec = {
      collection: 'cats',
      where: [
        { field: 'breed', op: '==', value: 'live' },
        { field: 'status', op: '==', value: 'missing' },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
    };
    const socket = await open(null);
    // Newest first, so b (30) comes before a (10). c (25) would stand between them but is at home
    // and does not match yet.
    const first = await socket.subscribe('cats', query);
    assert.equal(first.initial, true);
    assert.deepEqual(
      first.changes.map((change) => [change.type, change.id, change.oldIndex, change.newIndex]),
      [
        ['added', 'b', -1, 0],
        ['added', 'a', -1, 1],
      ],
    );
    // The list as a client keeps it, built from the deliveries alone and compared with a fresh
    // query after each step.
    const local = [] as { id: string; data: DocumentData }[];
    applyChanges(local, first.changes);

    // Each step builds on the one before. The list runs [b, a], then [b, d, a] with d at 20, [a,
    // b, d] once a has 99, [a, d] without b, [a, c, d] with c at 25, and at last [c, d]. In the
    // move, oldIndex 2 is the place before the change and newIndex 0 the place after it.
    const steps: [string, () => Promise<unknown>, [string, string, number, number]][] = [
      ['added in the middle', () => cat('d', { status: 'missing', createdAt: { $ts: 20 } }), ['added', 'd', -1, 1]],
      ['modified in place', () => ownerDb.update('cats', 'd', { name: 'Dori' }), ['modified', 'd', 1, 1]],
      ['moved to the front', () => ownerDb.update('cats', 'a', { createdAt: { $ts: 99 } }), ['modified', 'a', 2, 0]],
      ['left the filter', () => ownerDb.update('cats', 'b', { status: 'home' }), ['removed', 'b', 1, -1]],
      ['entered the filter', () => ownerDb.update('cats', 'c', { status: 'missing' }), ['added', 'c', -1, 1]],
      ['deleted', () => ownerDb.remove('cats', 'a'), ['removed', 'a', 0, -1]],
    ];
    for (const [name, write, expected] of steps) {
      await write();
      // One write, one delivery with one change. An additional frame would be taken for the answer
      // to the next step and fail there.
      const delivery = await socket.snapshot('cats');
      assert.equal(delivery.initial, false);
      assert.deepEqual(
        delivery.changes.map((change) => [change.type, change.id, change.oldIndex, change.newIndex]),
        [expected],
        name,
      );
      applyChanges(local, delivery.changes);
      const answer = await documentsAs(server.url, null).query(query);
      // The ids are compared first because they show a wrong order at a glance; the next line
      // compares the complete documents.
      assert.deepEqual(ids(local), ids(answer.body.docs), name);
      assert.deepEqual(local, answer.body.docs, name);
    }

    // a write outside the filter reaches nobody
    await cat('e', { status: 'home', createdAt: { $ts: 1 } });
    // Absence cannot be waited for, so a matching cat is written after the one outside the filter.
    // Had e been delivered, the next snapshot would hold it instead of f.
    await cat('f', { status: 'missing', createdAt: { $ts: 0 } });
    const next = await socket.snapshot('cats');
    assert.deepEqual(ids(next.changes), ['f']);
  });

  test('a chat query delivers each message once it is committed, in createdAt order, and only to its chat', async () => {
    const a = owner.user.uid;
    const b = other.user.uid;
    const chat: QuerySpec = {
      collection: 'messages',
      where: [{ field: 'chatId', op: '==', value: chatIdOf(a, b) }],
      orderBy: { field: 'createdAt', direction: 'asc' },
    };
    // The same sender in another conversation, watched on the sender's own socket. It must stay
    // without deliveries although that user writes all the messages.
    const otherChat: QuerySpec = { ...chat, where: [{ field: 'chatId', op: '==', value: chatIdOf(a, 'someone') }] };
    const socket = await open(other);
    assert.deepEqual((await socket.subscribe('chat', chat)).changes, []);
    const ownerSocket = await open(owner);
    await ownerSocket.subscribe('elsewhere', otherChat);

    // The creation time is filled in by the server, so the order of the chat does not depend on a
    // sender's clock.
    const send = (content: string) =>
      ownerDb.add('messages', {
        chatId: chatIdOf(a, b),
        senderId: a,
        receiverId: b,
        catId: 'unknown',
        catName: 'Unbekannte Katze',
        content,
        createdAt: serverTimestampTransform(),
        isRead: false,
      });
    const local = [] as { id: string; data: DocumentData }[];
    for (const content of ['Hallo', 'Ist das deine Katze?', 'Sie sitzt bei mir im Garten.']) {
      const { body } = await send(content);
      const delivery = await socket.snapshot('chat');
      applyChanges(local, delivery.changes);
      // committed before delivered: the document is there for anybody who asks now
      const stored = await ownerDb.get('messages', body.id);
      // Read back right after the delivery, and equal to it: the timestamp in the delivered
      // message is the stored one already, not a placeholder.
      assert.deepEqual(stored.body.data, delivery.changes[0].data);
    }
    assert.deepEqual(
      local.map((entry) => entry.data.content),
      ['Hallo', 'Ist das deine Katze?', 'Sie sitzt bei mir im Garten.'],
    );

    // the receiver's read-marker: a modified change, in place
    await documentsAs(server.url, other).update('messages', local[0].id, { isRead: true });
    const marked = await socket.snapshot('chat');
    assert.deepEqual(
      marked.changes.map((change) => [change.type, change.oldIndex, change.newIndex, change.data.isRead]),
      [['modified', 0, 0, true]],
    );
    // The first delivery of the empty chat does not count, which is why initial frames are left
    // out of the search.
    assert.equal(
      ownerSocket.frames.some((frame) => frame.type === 'snapshot' && frame.subId === 'elsewhere' && !frame.initial),
      false,
    );
  });

  test('a socket that asks gets embeddings compactly, on the first delivery and on changes; others get plain lists', async () => {
    // As an embedding model delivers them (float32 values), and as the local provider computes them (float64).
    const float32 = Array.from({ length: 1536 }, (_, i) => Math.fround(Math.sin(i) / 40));
    // The same numbers without rounding. They do not all fit into float32, so the compact form has
    // to choose the wider tag for them to arrive exactly.
    const float64 = Array.from({ length: 1536 }, (_, i) => Math.sin(i) / 40);
    const query: QuerySpec = { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'compact' }] };
    await ownerDb.set('cats', 'k1', {
      userId: owner.user.uid,
      breed: 'compact',
      textEmbedding: float32,
      aiFeatures: { short: [1, 2] },
    });
    const compact = await open(null, COMPACT_NUMBERS_QUERY);
    const plain = await open(null);

    /** The wire form's tag and the numbers behind it. */
    const compactForm = (data: DocumentData) => {
      const value = data.textEmbedding;
      // The check fails if a plain list arrives. The message is cut to 40 characters, as it would
      // otherwise print all 1536 numbers.
      assert.ok(isCompactNumbers(value), `compact form expected, got ${JSON.stringify(value).slice(0, 40)}`);
      return [Object.keys(value)[0], expandNumberList(value)];
    };
    const [first] = (await compact.subscribe('compact', query)).changes;
    // The tag shows which width was chosen, and the expanded numbers show that nothing was lost on
    // the way.
    assert.deepEqual(compactForm(first.data), ['$f32', float32]);
    // A short list keeps its plain form even on the compact socket.
    assert.deepEqual(first.data.aiFeatures, { short: [1, 2] });
    assert.deepEqual((await plain.subscribe('plain', query)).changes[0].data.textEmbedding, float32);

    // Both sockets are subscribed by now, so this one write reaches each of them as a change, in
    // its own form.
    await ownerDb.set('cats', 'k2', { userId: owner.user.uid, breed: 'compact', textEmbedding: float64 });
    assert.deepEqual(compactForm((await compact.snapshot('compact')).changes[0].data), ['$f64', float64]);
    assert.deepEqual((await plain.snapshot('plain')).changes[0].data.textEmbedding, float64);

    // The same document goes from float32 to float64 values. A form kept from its first delivery
    // would show here by its old tag.
    await ownerDb.update('cats', 'k1', { textEmbedding: float64 });
    const [modified] = (await compact.snapshot('compact')).changes;
    assert.deepEqual([modified.type, ...compactForm(modified.data)], ['modified', '$f64', float64]);
  });

  test('a limited window refills from beyond and pushes its last match out', async () => {
    const cat = (id: string, at: number) =>
      ownerDb.set('cats', id, { userId: owner.user.uid, breed: 'window', createdAt: { $ts: at } });
    await cat('w1', 1);
    await cat('w2', 2);
    await cat('w3', 3);
    // Three cats match but the window holds two, so w3 waits behind it from the start.
    const query: QuerySpec = {
      collection: 'cats',
      where: [{ field: 'breed', op: '==', value: 'window' }],
      orderBy: { field: 'createdAt', direction: 'asc' },
      limit: 2,
    };
    const socket = await open(null);
    const local = [] as { id: string; data: DocumentData }[];
    applyChanges(local, (await socket.subscribe('window', query)).changes);
    assert.deepEqual(ids(local), ['w1', 'w2']);

    // The window starts as [w1, w2]. w0 pushes w2 out: [w0, w1]. Removing w1 brings w2 back: [w0,
    // w2]. Moving w2 to 9 puts it behind w3: [w0, w3]. w5 at 0.5 takes the second place from w3:
    // [w0, w5].
    const writes = [() => cat('w0', 0), () => ownerDb.remove('cats', 'w1'), () => cat('w2', 9), () => cat('w5', 0.5)];
    for (const write of writes) {
      await write();
      // A write may need two changes here, one document leaving and one entering. They come in a
      // single snapshot, so the local list is right again after each delivery.
      applyChanges(local, (await socket.snapshot('window')).changes);
      assert.deepEqual(local, (await documentsAs(server.url, null).query(query)).body.docs);
    }
    assert.deepEqual(ids(local), ['w0', 'w5']);
  });

  test('a document target: added, modified, removed, and only the fields this listener may read', async () => {
    const uid = owner.user.uid;
    const socket = await open(other);
    socket.send({ type: 'subscribe', subId: 'profile', target: { kind: 'doc', collection: 'users', id: uid } });
    // The owner has no user record yet. A missing document is no error but an empty first
    // delivery, and the subscription goes on waiting for it.
    assert.deepEqual((await socket.snapshot('profile')).changes, []);

    const { email } = owner.user;
    const phone = '0170 1234567';
    await ownerDb.set('users', uid, { name: 'Olga', email, phone, pushToken: 'geheim' });
    const created = await socket.snapshot('profile');
    // Four fields were written and two arrive: this listener gets neither the email nor the push
    // token of another user.
    assert.deepEqual(created.changes, [
      { type: 'added', id: uid, data: { name: 'Olga', phone }, oldIndex: -1, newIndex: 0 },
    ]);

    // a change of a field this listener cannot see is no change for it
    await ownerDb.update('users', uid, { pushToken: 'neu' });
    await ownerDb.update('users', uid, { name: 'Olga K.' });
    // The snapshot after both updates has to be the one with the new name. Had the hidden push
    // token caused a delivery, the name here would still be 'Olga'.
    const renamed = await socket.snapshot('profile');
    assert.deepEqual(renamed.changes[0].data, { name: 'Olga K.', phone });

    await ownerDb.remove('users', uid);
    assert.equal((await socket.snapshot('profile')).changes[0].type, 'removed');
  });

  test('a refreshed token keeps the queries; another identity has them judged again', async () => {
    const a = owner.user.uid;
    const socket = await open(owner);
    // Readable because it asks for the owner's own messages. The cats query below needs no
    // identity, so the two part ways at the sign-out.
    const mine: QuerySpec = { collection: 'messages', where: [{ field: 'receiverId', op: '==', value: a }] };
    await socket.subscribe('inbox', mine);
    await socket.subscribe('cats', { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'refresh' }] });

    const refreshed = await fetch(`${server.url}${API.refresh}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: owner.refreshToken }),
    });
    const session = (await refreshed.json()) as AuthSession;
    // Sent on the open socket without subscribing again. The identity is the same, so both queries
    // have to carry on as they were.
    socket.send({ type: 'auth', token: session.idToken });
    assert.deepEqual(await socket.next((frame) => frame.type === 'auth-ok'), { type: 'auth-ok', uid: a });

    await ownerDb.set('cats', 'r1', { userId: a, breed: 'refresh' });
    const delivery = await socket.snapshot('cats');
    // A query started anew would answer with a first delivery; this is a plain change and names
    // just the new cat.
    assert.equal(delivery.initial, false);
    assert.deepEqual(ids(delivery.changes), ['r1']);

    // signed out: the inbox is no longer this socket's to read, the cats still are
    socket.send({ type: 'auth', token: null });
    // Signing out does not close the socket. The queries are judged for a reader without an
    // identity, and the one that no longer passes ends with an error under its own id.
    const ended = await socket.next(
      (frame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error',
    );
    assert.equal(ended.subId, 'inbox');
    assert.equal(ended.error.code, 'permission-denied');
    await ownerDb.set('cats', 'r2', { userId: a, breed: 'refresh' });
    const afterSignOut = await socket.snapshot('cats');
    // r1 still matches the filter. If the query had been started over, it would be in this
    // delivery next to r2.
    assert.deepEqual(ids(afterSignOut.changes), ['r2'], 'the cats were not sent again');

    // an invalid token signs the socket out and says so
    socket.send({ type: 'auth', token: 'kein-token' });
    const refused = await socket.next(
      (frame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error',
    );
    // A null subId marks an error of the connection's identity rather than of one subscription.
    assert.deepEqual([refused.subId, refused.error.code], [null, 'unauthenticated']);
  });

  test('a query the rules refuse ends with an error frame; unsubscribe stops deliveries', async () => {
    const socket = await open(other);
    // Sent by hand, since no snapshot will come: the reader asks for messages addressed to
    // somebody else.
    socket.send({
      type: 'subscribe',
      subId: 'spy',
      target: {
        kind: 'query',
        query: { collection: 'messages', where: [{ field: 'receiverId', op: '==', value: owner.user.uid }] },
      },
    });
    const refused = await socket.next(
      (frame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error',
    );
    assert.deepEqual([refused.subId, refused.error.code], ['spy', 'permission-denied']);

    await socket.subscribe('gone', { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'gone' }] });
    socket.send({ type: 'unsubscribe', subId: 'gone' });
    // The same filter under another id on the same socket. Once probe has its delivery, the write
    // has gone through the live queries, and the missing frame for gone means something.
    await socket.subscribe('probe', { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'gone' }] });
    await ownerDb.set('cats', 'g1', { userId: owner.user.uid, breed: 'gone' });
    await socket.snapshot('probe');
    assert.equal(
      socket.frames.some((frame) => frame.type === 'snapshot' && frame.subId === 'gone' && !frame.initial),
      false,
    );
  });
});

describe('an identity that is not refreshed in time', () => {
  test('reads as signed out from its token’s expiry on', async () => {
    // Long enough for sign-up, sign-in and subscription on a busy machine, short enough to wait for.
    const shortLived = await startServer({ idTokenTtlSeconds: 3 });
    try {
      // A server and an account of their own, so the three-second tokens do not run out under the
      // other tests.
      const session = await signUp(shortLived.url);
      const socket = await LiveSocket.open(shortLived.url);
      await socket.authenticate(session);
      const inbox: QuerySpec = {
        collection: 'messages',
        where: [{ field: 'receiverId', op: '==', value: session.user.uid }],
      };
      await socket.subscribe('inbox', inbox);

      // Nothing is sent while waiting: the server itself notices that the token has expired. It
      // first reports the lost identity with a null subId and then ends the inbox, and the two
      // assertions hold it to that order.
      const expired = await socket.next(
        (frame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error',
      );
      assert.deepEqual([expired.subId, expired.error.code], [null, 'unauthenticated']);
      const ended = await socket.next(
        (frame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error',
      );
      assert.deepEqual([ended.subId, ended.error.code], ['inbox', 'permission-denied']);
      socket.close();
    } finally {
      // Runs after a failed assertion as well, so that this additional server does not outlive its
      // test.
      await shortLived.close();
    }
  });
});

describe('heartbeats', () => {
  let beating: TestServer;
  before(async () => {
    beating = await startServer({ livePingIntervalMs: 100 });
  });
  after(() => beating.close());

  // A function, because the address is not known until before has run. Replacing the leading http
  // also turns https into wss.
  const liveUrl = () => `${beating.url.replace(/^http/, 'ws')}${API.live}`;

  test('a "ping" frame is answered with a "pong"', async () => {
    const socket = await LiveSocket.open(beating.url);
    // This ping is a message of the app's own protocol, answered by a message. The test below is
    // about the WebSocket's control frames, which the library answers by itself.
    socket.send({ type: 'ping' });
    assert.deepEqual(await socket.next((frame) => frame.type === 'pong'), { type: 'pong' });
    socket.close();
  });

  test('a peer that answers the pings stays; one that stays silent is cut off', { timeout: 10_000 }, async () => {
    const open = async (autoPong: boolean) => {
      // With autoPong off, the library leaves the server's pings unanswered, which makes an open
      // connection look like a dead peer.
      const socket = new WebSocket(liveUrl(), { autoPong });
      let pings = 0;
      socket.on('ping', () => pings++);
      // Set up before the opening is awaited, so that an early close is not missed.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise((resolve) => socket.once('open', resolve));
      // pings is a function because the bare number would be copied at this moment and stay at its
      // first value.
      return { socket, closed, pings: () => pings };
    };
    const answering = await open(true);
    const silent = await open(false);
    // There is no assertion for the cut-off: if the server never closes the silent socket, this
    // wait runs into the test's timeout of ten seconds.
    await silent.closed;
    // Five pings at 100 ms apart take the answering socket through several rounds, so that finding
    // it open is more than a matter of having looked too early.
    while (answering.pings() < 5) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(answering.socket.readyState, WebSocket.OPEN);
    answering.socket.close();
    await answering.closed;
  });
});
