// The live connection on a bad network: the proxy between client and backend
// cuts, silences and refuses, the way a phone's network does.
import { API } from '@pfotalis/protocol';

import { startBackend } from '../../../test/jest/backend';
import {
  backendUrl,
  newClient,
  sendChatMessage,
  signedInClient,
  signedInPerson,
  TEST_PASSWORD,
  tokenExpiresAt,
  waitUntil,
} from '../../../test/jest/helpers';
import { startProxy, type NetworkProxy } from '../../../test/jest/proxy';
import { createBackendClient, type BackendClient } from '..';
import { retryDelay } from '../backoff';
import type { LiveTiming } from '../live';
import type { BackendErrorShape, LiveState } from '../types';

// The app's waits, shortened so that each outage passes within a second or two.
const QUICK: LiveTiming = {
  reconnect: { firstMs: 100, maxMs: 800 },
  connectTimeoutMs: 1500,
  stableAfterMs: 600,
  pingIntervalMs: 100,
  silenceLimitMs: 400,
};

const proxies: NetworkProxy[] = [];
afterAll(() => Promise.all(proxies.map((proxy) => proxy.close())));

async function clientBehindProxy(target = backendUrl()) {
  const proxy = await startProxy(target);
  proxies.push(proxy);
  const client = createBackendClient({ url: proxy.url, sessionKey: `proxied-${Math.random()}`, liveTiming: QUICK });
  const states: LiveState[] = [];
  client.db.onConnectionStateChanged((state) => states.push(state));
  return { proxy, states, ...(await signedInPerson('Lisa', client)) };
}

// Gives up before the test's own time is up, so a wait that never ends fails by what it waited for.
const until = (done: () => boolean) => waitUntil(done, 15_000);

/**
 * Listens to the documents of a collection whose `ownerField` is `uid`, by one text field of theirs.
 * A listener error is recorded, never thrown, and ends a wait for a text: the test then shows the error.
 */
function watchTexts(client: BackendClient, collection: string, ownerField: string, uid: string, textField: string) {
  const { db } = client;
  const deliveries: string[][] = [];
  const errors: BackendErrorShape[] = [];
  const stop = db.onSnapshot(
    db.query(db.collection(collection), db.where(ownerField, '==', uid)),
    (snapshot) => deliveries.push(snapshot.docs.map((doc) => String(doc.data()[textField]))),
    (error) => errors.push(error),
  );
  const shows = (text: string) => until(() => errors.length > 0 || (deliveries.at(-1)?.includes(text) ?? false));
  return { deliveries, errors, stop, shows };
}

const watchCats = (client: BackendClient, uid: string) => watchTexts(client, 'cats', 'userId', uid, 'name');
const watchInbox = (client: BackendClient, uid: string) => watchTexts(client, 'messages', 'receiverId', uid, 'content');

/** Signs up someone new on the backend at `url` who writes `content` to `receiverId`, not about a cat. */
async function messageFromStranger(url: string, receiverId: string, content: string) {
  const sender = await signedInClient(createBackendClient({ url, sessionKey: `sender-${Date.now()}` }));
  await sendChatMessage(sender.client, receiverId, content, { catId: '', catName: '' });
}

test.each([
  // attempt, random share, wait in ms
  [1, 0, 500],
  [1, 1, 250],
  [2, 0, 1000],
  [3, 0.5, 1500],
  [6, 0, 16_000],
  [7, 0, 30_000],
  [40, 0, 30_000],
  [40, 1, 15_000],
])('retry %i with random share %f waits %i ms', (attempt, random, wait) => {
  expect(retryDelay(attempt, { firstMs: 500, maxMs: 30_000 }, () => random)).toBe(wait);
});

test('a socket that goes silent is replaced, and an attempt that hangs is given up and made again', async () => {
  const { proxy, client, user, states } = await clientBehindProxy();
  const cats = watchCats(client, user.uid);
  await until(() => cats.deliveries.length === 1);

  proxy.blackHole();
  // Silence takes the open socket down; the next attempts hang unanswered until their time is up.
  await until(() => states.some((state) => state.status === 'offline' && state.failedAttempts >= 2));
  proxy.restore();
  await until(() => states.at(-1)?.status === 'online');

  await client.db.addDoc(client.db.collection('cats'), { userId: user.uid, name: 'Nach dem Funkloch' });
  await cats.shows('Nach dem Funkloch');
  expect(cats.errors).toEqual([]);
  cats.stop();
});

test('the back-off keeps growing while connections drop right after their start, and starts over once one stays up', async () => {
  const { proxy, client, user, states } = await clientBehindProxy();
  const cats = watchCats(client, user.uid);
  // A first attempt that failed on a busy machine would count in; the test starts from a connection that stayed up.
  await until(() => states.at(-1)?.status === 'online' && states.at(-1)?.failedAttempts === 0);
  const seen = () => states.slice(from).map(({ status, failedAttempts }) => `${status} ${failedAttempts}`);

  proxy.cutAfterAuthOk = true;
  const from = states.length;
  proxy.dropLiveSockets();
  await until(() => seen().includes('offline 3'));
  proxy.cutAfterAuthOk = false;
  await until(() => seen().includes('online 0'));
  expect(seen()).toEqual(['offline 1', 'online 1', 'offline 2', 'online 2', 'offline 3', 'online 3', 'online 0']);

  // After a connection that stayed up, the next outage counts from one again.
  proxy.dropLiveSockets();
  await until(() => seen().length === 9);
  expect(seen().slice(7)).toEqual(['offline 1', 'online 1']);
  expect(cats.errors).toEqual([]);
  cats.stop();

  // Each wait lies between half its ceiling and the ceiling, which doubles per failure; the random share spreads them.
  const waits = states.slice(from).filter((state) => state.retryInMs !== undefined);
  expect(waits.map((state) => state.failedAttempts)).toEqual([1, 2, 3, 1]);
  const ceilings = waits.map((state) =>
    Math.min(QUICK.reconnect.maxMs, QUICK.reconnect.firstMs * 2 ** (state.failedAttempts - 1)),
  );
  waits.forEach((state, index) => {
    expect(state.retryInMs).toBeGreaterThanOrEqual(ceilings[index] / 2);
    expect(state.retryInMs).toBeLessThanOrEqual(ceilings[index]);
  });
  expect(waits.some((state, index) => state.retryInMs! < ceilings[index])).toBe(true);
});

test('a private query refused on an open socket while the renewal was slow is sent again on that socket with the fresh token', async () => {
  const backend = await startBackend({ ID_TOKEN_TTL_SECONDS: '3' });
  try {
    const { proxy, client, user, states } = await clientBehindProxy(backend.url);
    const inbox = watchInbox(client, user.uid);
    await until(() => inbox.deliveries.length === 1);
    const onlineSince = states.length;

    // The renewal's answer is held until the token has run out at the server, which then judges the
    // query as nobody's. Released soon after, the renewed token is still fresh, so the socket can stay.
    proxy.holding.add(API.refresh);
    const firstToken = await user.getIdToken();
    await until(() => Date.now() > tokenExpiresAt(firstToken) + 300);
    proxy.release(API.refresh);

    await messageFromStranger(backend.url, user.uid, 'Auf demselben Socket');
    await inbox.shows('Auf demselben Socket');
    expect(inbox.errors).toEqual([]);
    expect(states.slice(onlineSince).filter((state) => state.status === 'offline')).toEqual([]);
    inbox.stop();
  } finally {
    await backend.stop();
  }
});

test('a private query refused while its token had run out is subscribed again once a fresh token is there', async () => {
  const backend = await startBackend({ ID_TOKEN_TTL_SECONDS: '2' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const { proxy, client, user } = await clientBehindProxy(backend.url);
    const inbox = watchInbox(client, user.uid);
    await until(() => inbox.deliveries.length === 1);

    // Renewals fail until the token has run out at the server, which then judges the query as nobody's.
    proxy.failing.add(API.refresh);
    const firstToken = await user.getIdToken();
    await until(() => Date.now() > tokenExpiresAt(firstToken) + 500);
    const renewalFailures = () =>
      warn.mock.calls.filter(([text]) => text === '⚠️ Token konnte nicht erneuert werden:').length;
    await until(() => renewalFailures() >= 2);
    proxy.failing.delete(API.refresh);

    await messageFromStranger(backend.url, user.uid, 'Ich habe deine Katze gesehen');
    await inbox.shows('Ich habe deine Katze gesehen');
    expect(inbox.errors).toEqual([]);
    expect(await user.getIdToken()).not.toBe(firstToken);
    inbox.stop();
  } finally {
    warn.mockRestore();
    await backend.stop();
  }
});

test('a socket the backend closes for too many frames comes back after growing waits, and listeners never fail', async () => {
  // Eleven frames at once (the sign-in and ten subscriptions) are more than one socket may send.
  const backend = await startBackend({ LIVE_FRAME_BURST_PER_SOCKET: '8', LIVE_FRAMES_PER_SECOND_PER_SOCKET: '20' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const client = createBackendClient({ url: backend.url, sessionKey: `frames-${Date.now()}`, liveTiming: QUICK });
    const states: LiveState[] = [];
    client.db.onConnectionStateChanged((state) => states.push(state));
    const { user } = await signedInClient(client);
    const watchers = Array.from({ length: 10 }, () => watchCats(client, user.uid));
    await until(() => states.some((state) => state.status === 'offline' && state.failedAttempts >= 3));
    const waits = states.filter((state) => state.retryInMs !== undefined).slice(0, 3);
    expect(waits.map((state) => state.failedAttempts)).toEqual([1, 2, 3]);
    expect(warn.mock.calls.some((call) => call.includes('resource-exhausted'))).toBe(true);

    // Within its budget again, the next attempt stays up and every remaining listener is served.
    watchers.splice(5).forEach((watcher) => watcher.stop());
    await client.db.addDoc(client.db.collection('cats'), { userId: user.uid, name: 'Wieder da' });
    for (const watcher of watchers) await watcher.shows('Wieder da');
    expect(watchers.flatMap((watcher) => watcher.errors)).toEqual([]);
    watchers.forEach((watcher) => watcher.stop());
  } finally {
    warn.mockRestore();
    await backend.stop();
  }
});

test('a sign-out everywhere from another device signs the open client out at once', async () => {
  const { client, user, email } = await signedInClient(
    createBackendClient({ url: backendUrl(), sessionKey: `everywhere-${Date.now()}`, liveTiming: QUICK }),
  );
  const reports: (string | null)[] = [];
  client.auth.onAuthStateChanged((someone) => reports.push(someone?.uid ?? null));
  const inbox = watchInbox(client, user.uid);
  await until(() => inbox.deliveries.length === 1 && reports.length === 1);

  const { user: otherDevice } = await newClient().auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  const answer = await fetch(`${backendUrl()}${API.signOutEverywhere}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await otherDevice.getIdToken()}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(answer.status).toBe(200);
  // Long before its identity token would run out.
  await until(() => reports.at(-1) === null);
  expect(client.auth.currentUser).toBeNull();
  inbox.stop();
});
