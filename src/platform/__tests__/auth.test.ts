/*
 * Runs the client's sign-in, session and token handling against a running backend, watching three
 * places at once: what the calls return, what listeners are told, and what lies in AsyncStorage
 * under the session key. Two clients given the same key share that stored entry, which is how a
 * restart or a second holder of one session is played out. The later tests put a proxy in between,
 * so that answers can be held back or made to fail and two operations overlap in a fixed order.
 * Timing is steered by waiting for an observed event, such as the n-th report or a held answer,
 * before the next step.
 */
import fs from 'node:fs';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { API } from '@pfotalis/protocol';

import { startBackend } from '../../../test/jest/backend';
import { TEST_PASSWORD, backendUrl, newClient, signedInClient, uniqueEmail } from '../../../test/jest/helpers';
import { startProxy, type NetworkProxy } from '../../../test/jest/proxy';
import { wait } from '../../lib/wait';
import { createBackendClient, type BackendClient } from '..';
import { createAuth } from '../auth';
import type { AuthUser } from '../types';

/** Records the reports of onAuthStateChanged; `reportCount(n)` waits for the n-th. */
function recordReports(client: BackendClient) {
  const reports: (AuthUser | null)[] = [];
  const waiters: (() => void)[] = [];
  const stop = client.auth.onAuthStateChanged((user) => {
    reports.push(user);
    // Taking all waiters out before waking them means each one is resolved once; a waiter that
    // still needs more reports adds itself anew.
    waiters.splice(0).forEach((wake) => wake());
  });
  const reportCount = async (count: number) => {
    // One wake-up stands for one more report, so the count is checked again each time: waiting for
    // 3 with 1 present wakes at 2 and goes back to waiting. Reports that are already there return
    // at once.
    while (reports.length < count) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { reports, reportCount, stop };
}

async function storedRefreshToken(sessionKey: string): Promise<string> {
  const text = await AsyncStorage.getItem(sessionKey);
  // A missing entry is read as an empty object, so the result is then undefined instead of an
  // error on null.
  return (JSON.parse(text ?? '{}') as { refreshToken: string }).refreshToken;
}

/**
 * Asks the server directly, past any client, so the answer shows the server's view of the token
 * and no client's session changes through it.
 */
const refreshAtServer = (refreshToken: string) =>
  fetch(backendUrl() + API.refresh, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });

test('sign-up signs in, is reported, and sets the display name', async () => {
  const client = newClient();
  const { reports, reportCount, stop } = recordReports(client);
  // A new listener is told the starting state even when nobody is signed in. Waiting for it here
  // fixes the numbering: index 0 is the start, index 1 the sign-up.
  await reportCount(1);
  expect(reports[0]).toBeNull();

  const email = uniqueEmail('Neu');
  const user = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  await reportCount(2);
  // Identity, not equality: the listener, the caller and currentUser all hold the same object,
  // which is why the name set below shows up on `user` itself.
  expect(reports[1]).toBe(user);
  expect(client.auth.currentUser).toBe(user);
  expect(user).toMatchObject({ email: email.toLowerCase(), displayName: null });
  // A missing creation time parses to NaN, which is greater than nothing and fails the test. The
  // minute leaves room for clocks that differ.
  expect(Date.parse(user.metadata.creationTime ?? '')).toBeGreaterThan(Date.now() - 60_000);

  await client.auth.updateProfile(user, { displayName: 'Mia Muster' });
  expect(user.displayName).toBe('Mia Muster');
  // The name changes in place and is no change of who is signed in, so the listener hears nothing
  // new.
  expect(reports).toHaveLength(2);
  stop();
});

test('sign-in with a wrong password rejects with the server code and German message, the right one signs in', async () => {
  const { client, email } = await signedInClient();
  // Without this the user of the sign-up would still be signed in, and the check at the end would
  // not depend on the second sign-in.
  await client.auth.signOut();
  await expect(client.auth.signInWithEmailAndPassword(email, 'falsch-falsch')).rejects.toMatchObject({
    code: 'auth/invalid-credential',
    message: 'E-Mail-Adresse oder Passwort ist falsch.',
  });
  const { user } = await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  expect(client.auth.currentUser).toBe(user);
});

test.each([
  ['kein-at-zeichen', TEST_PASSWORD, 'auth/invalid-email'],
  [uniqueEmail(), '123', 'auth/weak-password'],
])('sign-up of %s with password %s fails with %s', async (email, password, code) => {
  const client = newClient();
  await expect(client.auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  expect(client.auth.currentUser).toBeNull();
});

test('an unreachable backend fails with "unavailable" and says there is no connection', async () => {
  // Nothing is expected to answer on this loopback port, so there is no server response to take a
  // code or text from; both have to come from the client.
  const client = createBackendClient({ url: 'http://127.0.0.1:9', sessionKey: 'unreachable' });
  await expect(client.auth.signInWithEmailAndPassword(uniqueEmail(), TEST_PASSWORD)).rejects.toMatchObject({
    code: 'unavailable',
    message: 'Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung und versuche es erneut.',
  });
});

test('sign-out reports nobody, forgets the session and revokes the refresh token at the server', async () => {
  const sessionKey = 'sign-out';
  const client = newClient(sessionKey);
  const { reports, reportCount, stop } = recordReports(client);
  // The recorder has been listening since before this sign-in, so the reports run null, user, null
  // and the sign-out is index 2.
  await signedInClient(client);
  const refreshToken = await storedRefreshToken(sessionKey);
  // Shows that the token is accepted while signed in; otherwise the 401 further down could have
  // had another cause than the sign-out.
  expect((await refreshAtServer(refreshToken)).status).toBe(200);

  await client.auth.signOut();
  await reportCount(3);
  expect(reports[2]).toBeNull();
  expect(client.auth.currentUser).toBeNull();
  expect(await AsyncStorage.getItem(sessionKey)).toBeNull();
  const answer = await refreshAtServer(refreshToken);
  expect(answer.status).toBe(401);
  expect(await answer.json()).toMatchObject({ error: { code: 'auth/invalid-refresh-token' } });
  stop();
});

test('a fresh client restores the session from the device and can use it', async () => {
  const sessionKey = 'restart';
  const { user } = await signedInClient(newClient(sessionKey));

  // Nothing passes from the first client to this one but the session key, so whatever it knows
  // comes from the stored entry.
  const restarted = newClient(sessionKey);
  const { reports, reportCount, stop } = recordReports(restarted);
  await reportCount(1);
  // The very first report already carries the user: the stored session is read before listeners
  // hear anything, so no null precedes it.
  expect(reports[0]).toMatchObject({ uid: user.uid, email: user.email });
  const own = await restarted.db.getDoc(restarted.db.doc('account_deletions', user.uid));
  expect(own.exists()).toBe(false);
  // Forcing a renewal shows that the refresh token was restored too, not just the identity token.
  // If nobody were signed in, the result would be undefined and fail the next line.
  const token = await restarted.auth.currentUser?.getIdToken(true);
  expect(token).toEqual(expect.any(String));
  stop();
});

test('an unreadable stored session counts as signed out', async () => {
  // JSON cut off in the middle makes the parser throw the SyntaxError that the warning is expected
  // to pass on.
  await AsyncStorage.setItem('broken', '{"idToken":');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const client = newClient('broken');
  const { reports, reportCount, stop } = recordReports(client);
  await reportCount(1);
  expect(reports).toEqual([null]);
  expect(warn).toHaveBeenCalledWith('⚠️ Gespeicherter Anmeldestatus ist unlesbar:', expect.any(SyntaxError));
  warn.mockRestore();
  stop();
});

test('concurrent token refreshes share one request', async () => {
  const { user } = await signedInClient();
  // Set up after the sign-in, so that only requests made from here on are counted.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    // All three calls start before any answer can arrive. The third does not force a renewal, yet
    // it must get the new token as well, not the one being replaced.
    const tokens = await Promise.all([user.getIdToken(true), user.getIdToken(true), user.getIdToken()]);
    const refreshCalls = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith(API.refresh));
    expect(refreshCalls).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
  } finally {
    fetchSpy.mockRestore();
  }
});

test('a session revoked elsewhere ends at the next refresh and is reported', async () => {
  const sessionKey = 'revoked';
  const first = newClient(sessionKey);
  await signedInClient(first);
  const second = newClient(sessionKey);
  const { reports, reportCount, stop } = recordReports(second);
  // The second client must have read the stored session before the first signs out, because the
  // sign-out deletes the entry they share.
  await reportCount(1);
  expect(reports[0]).not.toBeNull();

  await first.auth.signOut();
  // The second client still holds the session in memory. Only sending its refresh token brings the
  // refusal, which must both reject this call and sign the client out.
  await expect(second.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
    code: 'auth/invalid-refresh-token',
  });
  await reportCount(2);
  expect(reports[1]).toBeNull();
  expect(second.auth.currentUser).toBeNull();
  stop();
});

test('a reset mail goes to the outbox for an existing account; a malformed address is refused', async () => {
  const { client, email } = await signedInClient();
  await client.auth.signOut();
  await client.auth.sendPasswordResetEmail(email);
  const outbox = path.join(process.env.PFOTALIS_TEST_DATA_DIR ?? '', 'outbox');
  // The folder may not exist before the first mail, and it can hold mail for other accounts, hence
  // the check and the filter by recipient. It is read afresh on each try; a file caught half
  // written throws in the parser, and waitFor simply tries again.
  const mailsTo = (address: string) =>
    (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .map((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')))
      .filter((mail) => mail.to === address);
  // The server answers first and writes the mail right after.
  await waitFor(() => expect(mailsTo(email.toLowerCase())).toHaveLength(1), { timeout: 10_000 });

  await expect(client.auth.sendPasswordResetEmail('kein-at-zeichen')).rejects.toMatchObject({
    code: 'auth/invalid-email',
  });
});

test('a restored token past its renewal time is refreshed before it is handed out', async () => {
  const sessionKey = 'stale';
  await signedInClient(newClient(sessionKey));
  const stored = JSON.parse((await AsyncStorage.getItem(sessionKey)) ?? '{}');
  // Zero milliseconds lies far in the past, so the token counts as due for renewal as soon as the
  // next client restores it.
  await AsyncStorage.setItem(sessionKey, JSON.stringify({ ...stored, refreshAt: 0 }));

  const restarted = newClient(sessionKey);
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    const own = await restarted.db.getDoc(restarted.db.doc('account_deletions', stored.user.uid));
    expect(own.exists()).toBe(false);
    // Comparing the whole list checks the order and the number: one renewal, then the read, with
    // no earlier attempt using the old token.
    expect(fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual([
      API.refresh,
      `${API.documents}/account_deletions/${stored.user.uid}`,
    ]);
    const renewed = JSON.parse((await AsyncStorage.getItem(sessionKey)) ?? '{}');
    expect(renewed.refreshAt).toBeGreaterThan(Date.now());
  } finally {
    fetchSpy.mockRestore();
  }
});

describe('renewals meeting other work', () => {
  const proxies: NetworkProxy[] = [];
  afterAll(() => Promise.all(proxies.map((proxy) => proxy.close())));

  async function signedInBehindProxy(target = backendUrl()) {
    const proxy = await startProxy(target);
    proxies.push(proxy);
    // A key of its own for each call keeps these clients from restoring one another's sessions.
    const sessionKey = `behind-proxy-${Math.random()}`;
    const { client, user } = await signedInClient(createBackendClient({ url: proxy.url, sessionKey }));
    return { proxy, client, user, sessionKey };
  }

  const heldAnswer = async (proxy: NetworkProxy, path: string) => {
    // Returns once the proxy holds an answer for the path, so the request is known to be under way
    // before the test takes its next step.
    while (proxy.heldCount(path) === 0) await wait(10);
  };
  // A missing entry becomes the text 'null' and parses to null, which lets the tests tell a
  // deleted session from a stored one.
  const storedSession = async (sessionKey: string) => JSON.parse((await AsyncStorage.getItem(sessionKey)) ?? 'null');

  test('a sign-out while a refresh is on its way wins over the refresh’s answer', async () => {
    const { proxy, client, user, sessionKey } = await signedInBehindProxy();
    proxy.holding.add(API.refresh);
    // Not awaited, since the promise cannot settle while the proxy holds the answer. The hold has
    // to be set before this call, or the answer could slip through.
    const refreshing = user.getIdToken(true);
    await heldAnswer(proxy, API.refresh);
    await client.auth.signOut();
    proxy.release(API.refresh);
    await expect(refreshing).rejects.toMatchObject({ code: 'unauthenticated', message: 'Kein Benutzer angemeldet' });
    expect(client.auth.currentUser).toBeNull();
    expect(await client.auth.idToken()).toBeNull();
    // The late answer carries a valid token; writing it to the store would bring the session back
    // at the next start.
    expect(await storedSession(sessionKey)).toBeNull();
  });

  test('a profile update during a refresh keeps the refresh and the new name', async () => {
    const { proxy, client, user, sessionKey } = await signedInBehindProxy();
    proxy.holding.add(API.profile);
    const updating = client.auth.updateProfile(user, { displayName: 'Mia Neu' });
    await heldAnswer(proxy, API.profile);
    proxy.holding.add(API.refresh);
    const refreshing = user.getIdToken(true);
    await heldAnswer(proxy, API.refresh);
    // The name arrives while the renewal is still open, and the renewal ends last. Each may write
    // only its own part: a renewal saving the user as it was at its start would undo the name.
    proxy.release(API.profile);
    await updating;
    proxy.release(API.refresh);
    const token = await refreshing;
    expect(user.displayName).toBe('Mia Neu');
    expect(await storedSession(sessionKey)).toMatchObject({ idToken: token, user: { displayName: 'Mia Neu' } });
  });

  test('a renewal timer firing while the sign-out is still forgetting the session leaves later sign-ins working', async () => {
    const { email, user } = await signedInClient(newClient('slow-sign-out'));
    const stored = await storedSession('slow-sign-out');
    // The phone's store takes its time to forget, long enough for the renewal timer to fire in between.
    let forget = () => {};
    const slowStore = {
      getItem: (key: string) => AsyncStorage.getItem(key),
      setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
      removeItem: async (key: string) => {
        // `forget` does nothing until the sign-out gets here and swaps in the real resolver.
        // Calling it earlier would have no effect and leave the sign-out hanging.
        await new Promise<void>((resolve) => (forget = resolve));
        await AsyncStorage.removeItem(key);
      },
    };
    // Far enough ahead that the next idToken call still returns the stored token, near enough that
    // the timer fires during the sign-out.
    await AsyncStorage.setItem('slow-sign-out', JSON.stringify({ ...stored, refreshAt: Date.now() + 300 }));
    const auth = createAuth({ baseUrl: backendUrl() }, slowStore, 'slow-sign-out');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const stopListening = auth.onIdTokenChanged(() => {});
      expect(await auth.idToken()).toBe(stored.idToken);
      const signingOut = auth.signOut();
      // The warning proves that the timer fired and its renewal failed while the store was still
      // holding the removal; only then may the removal go on.
      while (!warn.mock.calls.some(([text]) => text === '⚠️ Token konnte nicht erneuert werden:')) {
        await wait(20);
      }
      forget();
      await signingOut;

      const { user: again } = await auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
      expect(again.uid).toBe(user.uid);
      expect(await again.getIdToken()).toEqual(expect.any(String));
      expect(await auth.idToken(true)).toEqual(expect.any(String));
      stopListening();
    } finally {
      warn.mockRestore();
    }
  });

  test('a failed timed renewal is tried again until it goes through', async () => {
    // Tokens that live two seconds make the timed renewals come round within the test, which needs
    // a backend of its own.
    const backend = await startBackend({ ID_TOKEN_TTL_SECONDS: '2' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { proxy, client, user } = await signedInBehindProxy(backend.url);
      const first = await user.getIdToken();
      const tokens: (string | null)[] = [];
      const stopListening = client.auth.onIdTokenChanged((token) => tokens.push(token));
      proxy.failing.add(API.refresh);
      const failures = () => warn.mock.calls.filter(([text]) => text === '⚠️ Token konnte nicht erneuert werden:');
      while (failures().length < 2) await wait(20);
      expect(failures()[0][1]).toMatchObject({
        code: 'unavailable',
        message: 'Der Dienst ist gerade nicht erreichbar.',
      });
      // Neither subscribing nor the failed renewals may have told the listener anything.
      expect(tokens).toEqual([]);
      proxy.failing.delete(API.refresh);
      // The test asks for no token here, so the one that arrives must come from the client's own
      // next try.
      while (tokens.length === 0) await wait(20);
      expect(tokens[0]).not.toBe(first);
      stopListening();
    } finally {
      warn.mockRestore();
      await backend.stop();
    }
  });
});
