// Ending every session of an account: a new password through the reset mail,
// or a sign-out everywhere. Old identity tokens, refresh tokens and open
// sockets stop counting at once; a sign-in afterwards works.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { API, type AuthSession, type ServerFrame } from '@pfotalis/protocol';
import { createSqliteAccountStore } from '../src/auth/account-store.ts';
import { bearer, signUp, TEST_PASSWORD, uniqueEmail } from './helpers/accounts.ts';
import { errorCode, LiveSocket } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { waitFor } from './helpers/wait.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

async function post(route: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

const me = async (session: AuthSession) => {
  const response = await fetch(`${server.url}${API.me}`, { headers: bearer(session) });
  return { status: response.status, body: (await response.json()) as unknown };
};

/** Sets a new password through the link of a fresh reset mail. */
async function resetPassword(email: string, password: string): Promise<void> {
  const outbox = path.join(server.settings.dataDir, 'outbox');
  const files = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
  const known = files();
  assert.equal((await post(API.passwordReset, { email })).status, 200);
  const mail = await waitFor(() => files().find((file) => !known.includes(file)));
  const link = new URL(/https?:\/\/\S+/.exec(JSON.parse(fs.readFileSync(path.join(outbox, mail), 'utf8')).text)![0]);
  const done = await fetch(`${server.url}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, confirmation: password }).toString(),
  });
  assert.equal(done.status, 200);
}

const isError = (frame: ServerFrame): frame is Extract<ServerFrame, { type: 'error' }> => frame.type === 'error';

for (const [way, endSessions] of [
  ['a new password', (session: AuthSession) => resetPassword(session.user.email, 'neues-geheim')],
  [
    'a sign-out everywhere',
    async (session: AuthSession) => assert.equal((await post(API.signOutEverywhere, {}, bearer(session))).status, 200),
  ],
] as const) {
  test(`${way} ends the old tokens and open sockets at once; a sign-in afterwards works`, async () => {
    const email = uniqueEmail();
    const session = await signUp(server.url, email);
    // A second device of the same account, its token issued within the same second as the end.
    const otherDevice = (await post(API.signIn, { email, password: TEST_PASSWORD })).body as AuthSession;
    const socket = await LiveSocket.open(server.url);
    await socket.authenticate(session);
    const inbox = {
      collection: 'messages',
      where: [{ field: 'receiverId', op: '==' as const, value: session.user.uid }],
    };
    await socket.subscribe('inbox', inbox);

    await endSessions(otherDevice);

    // The socket lapses to nobody without being asked, and its private query is judged anew.
    const lapsed = await socket.next(isError);
    assert.deepEqual([lapsed.subId, lapsed.error.code], [null, 'unauthenticated']);
    const ended = await socket.next(isError);
    assert.deepEqual([ended.subId, ended.error.code], ['inbox', 'permission-denied']);
    for (const old of [session, otherDevice]) {
      const answer = await me(old);
      assert.deepEqual([answer.status, errorCode(answer)], [401, 'unauthenticated']);
      const refreshed = await post(API.refresh, { refreshToken: old.refreshToken });
      assert.equal(errorCode(refreshed), 'auth/invalid-refresh-token');
    }
    socket.send({ type: 'auth', token: session.idToken });
    assert.equal((await socket.next(isError)).error.code, 'unauthenticated');

    const password = way === 'a new password' ? 'neues-geheim' : TEST_PASSWORD;
    const fresh = (await post(API.signIn, { email, password })).body as AuthSession;
    assert.equal((await me(fresh)).status, 200);
    await socket.authenticate(fresh);
    assert.equal(socket.frames.at(-1)?.type, 'auth-ok');
    assert.equal((await socket.subscribe('wieder', inbox)).type, 'snapshot');
    const renewed = (await post(API.refresh, { refreshToken: fresh.refreshToken })).body as AuthSession;
    assert.equal((await me(renewed)).status, 200);
    socket.close();
  });
}

test('a sign-out everywhere needs a signed-in caller and touches only that account', async () => {
  const anonymous = await post(API.signOutEverywhere, {});
  assert.deepEqual([anonymous.status, errorCode(anonymous)], [401, 'unauthenticated']);
  const [mine, theirs] = await Promise.all([signUp(server.url), signUp(server.url)]);
  await post(API.signOutEverywhere, {}, bearer(mine));
  assert.equal((await me(theirs)).status, 200);
  assert.equal((await me(mine)).status, 401);
});

test('accounts of a data folder from before session generations start at the first one', async () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE auth_accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT,
    password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
    INSERT INTO auth_accounts VALUES ('u1', 'mia@example.com', NULL, 'hash', 0);`);
  const accounts = createSqliteAccountStore(db);
  assert.equal((await accounts.findByUid('u1'))?.sessionGeneration, 0);
  await accounts.endSessions('u1');
  assert.equal((await accounts.findByUid('u1'))?.sessionGeneration, 1);
  db.close();
});
