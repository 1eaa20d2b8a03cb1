import AsyncStorage from '@react-native-async-storage/async-storage';
import type WebSocketClient from 'ws';
import type { ClientFrame } from '@pfotalis/protocol';

import { startBackend } from '../../../test/jest/backend';
import { newClient, signedInClient, signedInPerson, tokenExpiresAt } from '../../../test/jest/helpers';
import { wait } from '../../lib/wait';
import type { BackendClient } from '..';
import type { BackendErrorShape, DocumentChangeView, QuerySnapshot } from '../types';

// Records every socket the clients open and every frame they send, so a test can drop one and see what went out.
const sockets: WebSocketClient[] = [];
const sent: ClientFrame[] = [];
const NodeWebSocket = globalThis.WebSocket as unknown as typeof WebSocketClient;
class RecordingWebSocket extends NodeWebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocketClient>) {
    super(...args);
    sockets.push(this);
  }
  send(data: string) {
    sent.push(JSON.parse(data) as ClientFrame);
    super.send(data);
  }
}
beforeAll(() => {
  globalThis.WebSocket = RecordingWebSocket as unknown as typeof WebSocket;
});
afterAll(() => {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
});

type Delivery = { names: string[]; changes: [DocumentChangeView['type'], string, number, number][] };

/**
 * Listens to a query; keeps a mirror of the list built from docChanges() alone,
 * which must agree with every delivered snapshot.
 */
function listen(client: BackendClient, uid: string) {
  const { db } = client;
  const query = db.query(db.collection('cats'), db.where('userId', '==', uid), db.orderBy('distance'));
  const deliveries: Delivery[] = [];
  const errors: BackendErrorShape[] = [];
  const mirror: string[] = [];
  let wake = () => {};
  const mirrorFaults: string[] = [];
  const onNext = (snapshot: QuerySnapshot) => {
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'added' && mirror[change.oldIndex] !== change.doc.id) {
        mirrorFaults.push(`${change.type} ${change.doc.id} is not at ${change.oldIndex}`);
      }
      if (change.type !== 'added') mirror.splice(change.oldIndex, 1);
      if (change.type !== 'removed') mirror.splice(change.newIndex, 0, change.doc.id);
    }
    if (mirror.join() !== snapshot.docs.map((doc) => doc.id).join()) mirrorFaults.push(`lists differ: ${mirror}`);
    deliveries.push({
      names: snapshot.docs.map((doc) => doc.data().name as string),
      changes: snapshot
        .docChanges()
        .map((change) => [change.type, change.doc.data().name as string, change.oldIndex, change.newIndex]),
    });
    wake();
  };
  const unsubscribe = db.onSnapshot(query, onNext, (error) => {
    errors.push(error);
    wake();
  });
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  };
  /** The n-th delivery (from 1); a delivery may overtake the answer of the write that caused it. */
  const delivery = async (n: number) => {
    await until(() => deliveries.length >= n);
    return deliveries[n - 1];
  };
  /** Ends the listener; the changes it saw must have rebuilt every delivered list. */
  const stop = () => {
    unsubscribe();
    expect(mirrorFaults).toEqual([]);
  };
  return { deliveries, errors, until, delivery, stop };
}

test('a live query delivers its first result, then additions, changes and removals in order', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const cats = db.collection('cats');
  const bella = await db.addDoc(cats, { userId: user.uid, name: 'Bella', distance: 2 });
  await db.addDoc(cats, { userId: user.uid, name: 'Anton', distance: 1 });

  const live = listen(client, user.uid);
  expect(await live.delivery(1)).toEqual({
    names: ['Anton', 'Bella'],
    changes: [
      ['added', 'Anton', -1, 0],
      ['added', 'Bella', -1, 1],
    ],
  });

  const carla = await db.addDoc(cats, { userId: user.uid, name: 'Carla', distance: 3 });
  expect(await live.delivery(2)).toEqual({ names: ['Anton', 'Bella', 'Carla'], changes: [['added', 'Carla', -1, 2]] });

  await db.updateDoc(carla, { distance: 0 });
  expect(await live.delivery(3)).toEqual({
    names: ['Carla', 'Anton', 'Bella'],
    changes: [['modified', 'Carla', 2, 0]],
  });

  await db.deleteDoc(bella);
  expect(await live.delivery(4)).toEqual({ names: ['Carla', 'Anton'], changes: [['removed', 'Bella', 2, -1]] });
  live.stop();
});

test('embeddings travel compactly over the socket and reach the listener as plain number lists, first and on changes', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  // As an embedding model delivers them (float32 values), and as the local provider computes them (float64).
  const float32 = Array.from({ length: 1536 }, (_, i) => Math.fround(Math.cos(i) / 40));
  const float64 = Array.from({ length: 1536 }, (_, i) => Math.cos(i) / 40);
  const bella = await db.addDoc(db.collection('cats'), {
    userId: user.uid,
    name: 'Bella',
    distance: 1,
    textEmbedding: float32,
  });

  const embeddings: unknown[][] = [];
  let wake = () => {};
  const query = db.query(db.collection('cats'), db.where('userId', '==', user.uid));
  const stop = db.onSnapshot(query, (snapshot) => {
    embeddings.push(snapshot.docChanges().map((change) => change.doc.data().textEmbedding));
    wake();
  });
  const delivered = async (count: number) => {
    while (embeddings.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  await delivered(1);
  expect(sockets.at(-1)?.url).toContain('?numbers=compact');
  await db.updateDoc(bella, { textEmbedding: float64 });
  await delivered(2);
  await db.addDoc(db.collection('cats'), { userId: user.uid, name: 'Anton', distance: 2, textEmbedding: float32 });
  await delivered(3);
  expect(embeddings).toEqual([[float32], [float64], [float32]]);
  stop();
});

test('a live document reports its absence, its data and its deletion', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const ref = db.doc('cats', `live-doc-${user.uid}`);
  const seen: (string | null)[] = [];
  let wake = () => {};
  const stop = db.onDocSnapshot(ref, (snapshot) => {
    seen.push(snapshot.exists() ? (snapshot.data()?.name as string) : null);
    wake();
  });
  const seenCount = async (count: number) => {
    while (seen.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  await seenCount(1);
  await db.setDoc(ref, { userId: user.uid, name: 'Mimi' });
  await seenCount(2);
  await db.deleteDoc(ref);
  await seenCount(3);
  expect(seen).toEqual([null, 'Mimi', null]);
  stop();
});

test('a masked live query and a masked live document deliver only their fields, and only when those change', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const ref = db.doc('cats', `maske-live-${user.uid}`);
  await db.setDoc(ref, { userId: user.uid, name: 'Mimi', breed: 'EKH' });
  const seen: unknown[] = [];
  let wake = () => {};
  const record = (entry: unknown) => {
    seen.push(entry);
    wake();
  };
  const seenCount = async (count: number) => {
    while (seen.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  const query = db.query(db.collection('cats'), db.where('userId', '==', user.uid), db.select('name'));
  const stopQuery = db.onSnapshot(query, (snapshot) =>
    record(['query', snapshot.docChanges().map((change) => [change.type, change.doc.data()])]),
  );
  const stopDoc = db.onDocSnapshot(ref, (snapshot) => record(['doc', snapshot.data()]), undefined, {
    select: ['breed'],
  });
  await seenCount(2);
  await db.updateDoc(ref, { color: 'schwarz' });
  await db.updateDoc(ref, { name: 'Mimi M.' });
  await seenCount(3);
  await db.updateDoc(ref, { breed: 'Perser' });
  await seenCount(4);
  expect(seen).toEqual(
    expect.arrayContaining([
      ['query', [['added', { name: 'Mimi' }]]],
      ['doc', { breed: 'EKH' }],
    ]),
  );
  expect(seen.slice(2)).toEqual([
    ['query', [['modified', { name: 'Mimi M.' }]]],
    ['doc', { breed: 'Perser' }],
  ]);
  stopQuery();
  stopDoc();
});

test('a dropped socket is no error: the listener is subscribed again and gets only what it missed', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const cats = db.collection('cats');
  const anton = await db.addDoc(cats, { userId: user.uid, name: 'Anton', distance: 1 });
  const bella = await db.addDoc(cats, { userId: user.uid, name: 'Bella', distance: 2 });
  const live = listen(client, user.uid);
  const states: string[] = [];
  const stopStates = db.onConnectionStateChanged(({ status }) => states.push(status));
  await live.delivery(1);

  const socketsBefore = sockets.length;
  sockets[sockets.length - 1].terminate();
  await db.deleteDoc(anton);
  await db.updateDoc(bella, { name: 'Bella II' });
  await db.addDoc(cats, { userId: user.uid, name: 'Carla', distance: 3 });
  await live.until(() => live.deliveries.at(-1)?.names.join() === 'Bella II,Carla');
  expect(sockets.length).toBe(socketsBefore + 1);
  expect(live.errors).toEqual([]);
  expect(states).toEqual(['connecting', 'online', 'offline', 'online']);
  stopStates();
  live.stop();
});

test('closing a listener tells the server, which then stops its deliveries', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const kept = listen(client, user.uid);
  await kept.delivery(1);
  const closed = listen(client, user.uid);
  await closed.delivery(1);
  const framesBefore = sent.length;
  closed.stop();
  await db.addDoc(db.collection('cats'), { userId: user.uid, name: 'Danach', distance: 1 });
  await kept.delivery(2);
  expect(sent.slice(framesBefore).filter((frame) => frame.type !== 'ping')).toEqual([
    { type: 'unsubscribe', subId: expect.any(String) },
  ]);
  expect(closed.deliveries).toHaveLength(1);
  kept.stop();
});

test('a refreshed token and a sign-out reach the open socket without dropping its subscriptions', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  await db.setDoc(db.doc('users', user.uid), { name: 'Mia', email: user.email });
  const views: string[][] = [];
  let wake = () => {};
  const stop = db.onDocSnapshot(db.doc('users', user.uid), (snapshot) => {
    views.push(Object.keys(snapshot.data() ?? {}).sort());
    wake();
  });
  const viewCount = async (count: number) => {
    while (views.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  await viewCount(1);
  expect(views[0]).toEqual(['email', 'name']);
  const framesBefore = sent.length;

  // Tokens carry their issue time in seconds; force refreshes until one differs.
  const firstToken = await user.getIdToken();
  let token = firstToken;
  while (token === firstToken) {
    await wait(250);
    token = await user.getIdToken(true);
  }
  await db.updateDoc(db.doc('users', user.uid), { name: 'Mia M.' });
  await viewCount(2);
  expect(sent.slice(framesBefore).filter((frame) => frame.type !== 'ping')).toEqual([{ type: 'auth', token }]);

  // Signed out, the socket reads as nobody: the record shrinks to its public fields.
  await client.auth.signOut();
  await viewCount(3);
  expect(views[2]).toEqual(['name']);
  expect(sent.slice(framesBefore).filter((frame) => frame.type === 'subscribe')).toEqual([]);
  stop();
});

test('the token renews itself before it expires and the socket gets the new one', async () => {
  const backend = await startBackend({ ID_TOKEN_TTL_SECONDS: '2' });
  try {
    const { client, user } = await signedInClient(newClient('short-tokens', backend.url));
    const { db } = client;
    const authFrames = () => sent.filter((frame) => frame.type === 'auth').map((frame) => frame.token);
    const framesBefore = sent.length;
    const names: string[] = [];
    const stop = db.onDocSnapshot(db.doc('users', user.uid), (snapshot) => {
      names.push(String(snapshot.data()?.name ?? ''));
    });
    const firstToken = await user.getIdToken();
    while (!sent.slice(framesBefore).some((frame) => frame.type === 'auth' && frame.token !== firstToken)) {
      await wait(200);
    }
    expect(new Set(authFrames()).size).toBeGreaterThan(1);
    // The first token has expired by now; writes with the renewed one go through and reach the listener.
    while (Date.now() < tokenExpiresAt(firstToken)) {
      await wait(200);
    }
    await db.setDoc(db.doc('users', user.uid), { name: 'Nach der Erneuerung' });
    while (!names.includes('Nach der Erneuerung')) await wait(50);
    stop();
    await client.auth.signOut();
  } finally {
    await backend.stop();
  }
});

test('a live query the rules refuse ends with their error while the others on the socket go on', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const live = listen(client, user.uid);
  await live.delivery(1);
  const refused = await new Promise<BackendErrorShape>((resolve) => {
    db.onSnapshot(db.collection('messages'), () => {}, resolve);
  });
  expect(refused.code).toBe('permission-denied');
  await db.addDoc(db.collection('cats'), { userId: user.uid, name: 'Danach', distance: 1 });
  expect((await live.delivery(2)).names).toEqual(['Danach']);
  expect(live.errors).toEqual([]);
  live.stop();
});

/** A restarted client whose stored identity token the server no longer takes. */
async function clientWithRefusedToken(name: string) {
  const sessionKey = `refused-${Math.random()}`;
  const { user } = await signedInPerson(name, newClient(sessionKey));
  const stored = JSON.parse((await AsyncStorage.getItem(sessionKey)) ?? '{}');
  const refusedToken = `${stored.idToken}x`;
  await AsyncStorage.setItem(sessionKey, JSON.stringify({ ...stored, idToken: refusedToken }));
  return { db: newClient(sessionKey).db, uid: user.uid, refusedToken };
}

test('a token the socket refuses is replaced by a fresh one without losing the subscription', async () => {
  const { db, uid, refusedToken } = await clientWithRefusedToken('Mia');
  const framesBefore = sent.length;
  const names: unknown[] = [];
  const stop = db.onDocSnapshot(db.doc('users', uid), (snapshot) => names.push(snapshot.data()?.name));
  while (names.length === 0) await wait(50);
  expect(names).toEqual(['Mia']);
  const tokens = sent.slice(framesBefore).flatMap((frame) => (frame.type === 'auth' ? [frame.token] : []));
  expect(tokens).toEqual([refusedToken, expect.any(String)]);
  expect(tokens[1]).not.toBe(refusedToken);
  stop();
});

test('a request whose token the server refuses is sent once more with a fresh one', async () => {
  const { db, uid } = await clientWithRefusedToken('Ben');
  expect((await db.getDoc(db.doc('users', uid))).data()).toEqual({ name: 'Ben' });
});
