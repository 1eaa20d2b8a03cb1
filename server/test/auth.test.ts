import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { API, type AccountResponse, type AuthSession, type ErrorBody } from '@pfotalis/protocol';
import { startServer, type TestServer } from './helpers/server.ts';
import { bearer, signUp, TEST_PASSWORD, uniqueEmail } from './helpers/accounts.ts';

async function call(url: string, method: string, route: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}${route}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

const post = (url: string, route: string, body: unknown, headers?: Record<string, string>) =>
  call(url, 'POST', route, body, headers);

const errorCode = (body: unknown) => (body as ErrorBody).error.code;

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ authSigningKey: 'test-signing-key-0123456789abcdef' });
  });
  after(() => server.close());

  test('sign-up answers a session and refuses bad input with the code the app maps', async () => {
    const email = uniqueEmail();
    const session = await signUp(server.url, `  ${email.toUpperCase()} `);
    assert.equal(session.user.email, email);
    assert.equal(session.user.displayName, null);
    assert.ok(Math.abs(session.user.createdAt - Date.now()) < 60_000);
    assert.equal(session.expiresIn, server.settings.idTokenTtlSeconds);

    const cases: [string, unknown, string][] = [
      ['no @', { email: 'katze.example.com', password: TEST_PASSWORD }, 'auth/invalid-email'],
      ['blank in address', { email: 'mia katze@example.com', password: TEST_PASSWORD }, 'auth/invalid-email'],
      ['no domain dot', { email: 'mia@example', password: TEST_PASSWORD }, 'auth/invalid-email'],
      ['address missing', { password: TEST_PASSWORD }, 'auth/invalid-email'],
      ['address not text', { email: 42, password: TEST_PASSWORD }, 'auth/invalid-email'],
      ['five characters', { email: uniqueEmail(), password: '12345' }, 'auth/weak-password'],
      ['password missing', { email: uniqueEmail() }, 'auth/missing-password'],
      ['address taken, other case', { email: email.toUpperCase(), password: 'anderes1' }, 'auth/email-already-in-use'],
    ];
    for (const [name, body, code] of cases) {
      const answer = await post(server.url, API.signUp, body);
      assert.equal(answer.status, 400, name);
      assert.equal(errorCode(answer.body), code, name);
    }
    const malformed = await fetch(`${server.url}${API.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(malformed.status, 400);
    assert.equal(errorCode(await malformed.json()), 'invalid-argument');
  });

  test('two sign-ups racing for one address create one account', async () => {
    const email = uniqueEmail();
    const answers = await Promise.all(
      [1, 2].map(() => post(server.url, API.signUp, { email, password: TEST_PASSWORD })),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400]);
  });

  test('sign-in: right password opens a session; wrong password and unknown address answer alike', async () => {
    const email = uniqueEmail();
    const created = await signUp(server.url, email);
    const signedIn = await post(server.url, API.signIn, { email: ` ${email} `, password: TEST_PASSWORD });
    assert.equal(signedIn.status, 200);
    assert.equal((signedIn.body as AuthSession).user.uid, created.user.uid);

    const wrong = await post(server.url, API.signIn, { email, password: 'falsch123' });
    const unknown = await post(server.url, API.signIn, { email: uniqueEmail(), password: TEST_PASSWORD });
    assert.equal(wrong.status, 400);
    assert.deepEqual(wrong, unknown);
    assert.equal(errorCode(wrong.body), 'auth/invalid-credential');
  });

  test('the bearer token names the caller; a bad or expired one is refused, none means anonymous', async () => {
    const session = await signUp(server.url);
    const me = await call(server.url, 'GET', API.me, undefined, bearer(session));
    assert.equal(me.status, 200);
    assert.deepEqual((me.body as AccountResponse).user, session.user);

    const key = new TextEncoder().encode(server.settings.authSigningKey);
    const claims = { uid: session.user.uid, email: session.user.email };
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(key);
    const otherKey = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode('somebody-elses-key-0123456789abcdef'));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ ...claims, exp: now + 3600 })).toString('base64url')}.`;
    for (const authorization of [
      `Bearer ${expired}`,
      `Bearer ${otherKey}`,
      `Bearer ${unsigned}`,
      'Bearer',
      'Basic abc',
    ]) {
      const answer = await call(server.url, 'GET', API.me, undefined, { authorization });
      assert.equal(answer.status, 401, authorization);
      assert.equal(errorCode(answer.body), 'unauthenticated');
    }
    const anonymous = await call(server.url, 'GET', API.me);
    assert.equal(anonymous.status, 401);
  });

  test('display name is set by the signed-in user and shows in me', async () => {
    const session = await signUp(server.url);
    const anonymous = await post(server.url, API.profile, { displayName: 'Mia' });
    assert.equal(anonymous.status, 401);

    const updated = await post(server.url, API.profile, { displayName: '  Mia Müller ' }, bearer(session));
    assert.equal(updated.status, 200);
    assert.equal((updated.body as AccountResponse).user.displayName, '  Mia Müller ');
    const me = await call(server.url, 'GET', API.me, undefined, bearer(session));
    assert.equal((me.body as AccountResponse).user.displayName, '  Mia Müller ');

    const invalid = await post(server.url, API.profile, { displayName: 7 }, bearer(session));
    assert.equal(errorCode(invalid.body), 'invalid-argument');
  });

  test('refresh answers a new identity token until sign-out revokes the refresh token', async () => {
    const session = await signUp(server.url);
    const refreshed = await post(server.url, API.refresh, { refreshToken: session.refreshToken });
    assert.equal(refreshed.status, 200);
    const fresh = refreshed.body as AuthSession;
    assert.equal(fresh.refreshToken, session.refreshToken);
    assert.equal((await call(server.url, 'GET', API.me, undefined, bearer(fresh))).status, 200);

    // A second session of the same account is not touched by signing out the first.
    const second = (await post(server.url, API.signIn, { email: session.user.email, password: TEST_PASSWORD }))
      .body as AuthSession;
    assert.equal((await post(server.url, API.signOut, { refreshToken: session.refreshToken })).status, 200);
    const revoked = await post(server.url, API.refresh, { refreshToken: session.refreshToken });
    assert.equal(revoked.status, 401);
    assert.equal(errorCode(revoked.body), 'auth/invalid-refresh-token');
    assert.equal((await post(server.url, API.refresh, { refreshToken: second.refreshToken })).status, 200);
    assert.equal(errorCode((await post(server.url, API.refresh, {})).body), 'auth/invalid-refresh-token');
  });
});

describe('failed sign-ins are limited', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ signInMaxFailuresPerAddress: 3, signInMaxFailuresPerClient: 5 });
  });
  after(() => server.close());

  const failSignIn = (email: string) => post(server.url, API.signIn, { email, password: 'falsch123' });

  test('per address, then per client', async () => {
    const victim = await signUp(server.url);
    const bystander = await signUp(server.url);
    const failures = await Promise.all([1, 2, 3].map(() => failSignIn(victim.user.email)));
    assert.ok(failures.every((answer) => errorCode(answer.body) === 'auth/invalid-credential'));

    // Blocked even with the right password, while another address still signs in.
    const blocked = await post(server.url, API.signIn, { email: victim.user.email, password: TEST_PASSWORD });
    assert.equal(blocked.status, 429);
    assert.equal(errorCode(blocked.body), 'auth/too-many-requests');
    const other = await post(server.url, API.signIn, { email: bystander.user.email, password: TEST_PASSWORD });
    assert.equal(other.status, 200);

    // Two more failures on fresh addresses reach the client's limit of five.
    await Promise.all([failSignIn(uniqueEmail()), failSignIn(uniqueEmail())]);
    const client = await post(server.url, API.signIn, { email: bystander.user.email, password: TEST_PASSWORD });
    assert.equal(errorCode(client.body), 'auth/too-many-requests');
  });
});

describe('signing key', () => {
  test('is generated once into the data folder and used again after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-key-'));
    try {
      const first = await startServer({ dataDir });
      const session = await signUp(first.url);
      await first.close();
      const keyFile = path.join(dataDir, 'auth-signing-key');
      const key = fs.readFileSync(keyFile, 'utf8');
      assert.ok(key.length >= 32);
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);

      const second = await startServer({ dataDir });
      try {
        assert.equal(fs.readFileSync(keyFile, 'utf8'), key);
        assert.equal((await call(second.url, 'GET', API.me, undefined, bearer(session))).status, 200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
