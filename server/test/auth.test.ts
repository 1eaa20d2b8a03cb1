import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import pg from 'pg';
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

const errorCode = (body: unknown) => (body as Partial<ErrorBody>).error?.code;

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
      ['control character', { email: 'mia\u0000@example.com', password: TEST_PASSWORD }, 'auth/invalid-email'],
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
    // Signed with the right key, but for an account that does not exist (any more).
    const forNobody = await new SignJWT({ uid: 'geloeschtesKonto', email: 'weg@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(now + 3600)
      .sign(key);
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ ...claims, exp: now + 3600 })).toString('base64url')}.`;
    for (const authorization of [
      `Bearer ${expired}`,
      `Bearer ${otherKey}`,
      `Bearer ${unsigned}`,
      `Bearer ${forNobody}`,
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

    for (const displayName of [7, 'Mia\u0000']) {
      const invalid = await post(server.url, API.profile, { displayName }, bearer(session));
      assert.equal(errorCode(invalid.body), 'invalid-argument', JSON.stringify(displayName));
    }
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

describe('sign-in, sign-up and reset limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      signInMaxFailuresPerAddressAndClient: 5,
      signInMaxFailuresPerAddress: 12,
      signInMaxFailuresPerClient: 30,
      signUpMaxPerAddressPerHour: 3,
      signUpMaxPerClientPerHour: 40,
      passwordResetMaxPerAddressPerHour: 3,
      passwordHashMaxPerClient: 100,
      passwordHashMaxWaitMs: 60_000,
    });
  });
  after(() => server.close());

  /** A POST from another client address on the loopback network (127.0.0.1 is the default). */
  const postFrom = (client: string, route: string, body: unknown) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const request = http.request(`${server.url}${route}`, {
        method: 'POST',
        localAddress: client,
        headers: { 'content-type': 'application/json' },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      });
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });
  const signInFrom = (client: string, email: string, password = 'falsch123') =>
    postFrom(client, API.signIn, { email, password });
  const codes = (answers: { body: unknown }[]) => answers.map((answer) => errorCode(answer.body));
  const countOf = (list: (string | undefined)[], code: string) => list.filter((item) => item === code).length;

  test('of thirty wrong passwords sent at once for one address, five are checked', async () => {
    const victim = await signUp(server.url);
    const answers = codes(
      await Promise.all(Array.from({ length: 30 }, () => signInFrom('127.0.0.2', victim.user.email))),
    );
    assert.equal(countOf(answers, 'auth/invalid-credential'), 5);
    assert.equal(countOf(answers, 'auth/too-many-requests'), 25);
    // That client stays locked out of the address even with the right password.
    const locked = await signInFrom('127.0.0.2', victim.user.email, TEST_PASSWORD);
    assert.equal(errorCode(locked.body), 'auth/too-many-requests');
  });

  test('a stranger cannot lock the owner out; only failures from many clients lock the address itself', async () => {
    const owner = await signUp(server.url);
    const email = owner.user.email;
    for (const stranger of ['127.0.0.3', '127.0.0.4']) {
      await Promise.all(Array.from({ length: 5 }, () => signInFrom(stranger, email)));
    }
    // Ten failures from two strangers: the owner, with none, signs in and clears nothing of theirs.
    assert.equal((await signInFrom('127.0.0.5', email, TEST_PASSWORD)).status, 200);
    assert.equal(errorCode((await signInFrom('127.0.0.3', email, TEST_PASSWORD)).body), 'auth/too-many-requests');
    // Two more failures from a third client reach the address's own, much higher limit.
    await Promise.all([signInFrom('127.0.0.6', email), signInFrom('127.0.0.6', email)]);
    assert.equal(errorCode((await signInFrom('127.0.0.5', email, TEST_PASSWORD)).body), 'auth/too-many-requests');
  });

  test('one client failing on many addresses is stopped at its own limit', async () => {
    const bystander = await signUp(server.url);
    const answers = codes(await Promise.all(Array.from({ length: 40 }, () => signInFrom('127.0.0.7', uniqueEmail()))));
    assert.equal(countOf(answers, 'auth/invalid-credential'), 30);
    assert.equal(
      errorCode((await signInFrom('127.0.0.7', bystander.user.email, TEST_PASSWORD)).body),
      'auth/too-many-requests',
    );
    assert.equal((await signInFrom('127.0.0.8', bystander.user.email, TEST_PASSWORD)).status, 200);
  });

  test('sign-ups are limited per address and per client', async () => {
    const email = uniqueEmail();
    const sameAddress = codes(
      await Promise.all(
        Array.from({ length: 5 }, () => postFrom('127.0.0.9', API.signUp, { email, password: TEST_PASSWORD })),
      ),
    );
    assert.equal(sameAddress.filter((code) => code === undefined).length, 1);
    assert.equal(countOf(sameAddress, 'auth/too-many-requests'), 2);

    const client = codes(
      await Promise.all(
        Array.from({ length: 45 }, () =>
          postFrom('127.0.0.10', API.signUp, { email: uniqueEmail(), password: TEST_PASSWORD }),
        ),
      ),
    );
    assert.equal(client.filter((code) => code === undefined).length, 40);
    assert.equal(countOf(client, 'auth/too-many-requests'), 5);
  });
});

describe('signing key', () => {
  /** The generated key where it is kept: a file of the data folder, or the database several processes share. */
  async function storedKey(server: TestServer): Promise<string> {
    if (!server.settings.databaseUrl) {
      const keyFile = path.join(server.settings.dataDir, 'auth-signing-key');
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
      return fs.readFileSync(keyFile, 'utf8');
    }
    const pool = new pg.Pool({ connectionString: server.settings.databaseUrl, max: 1 });
    try {
      return (await pool.query<{ value: string }>("SELECT value FROM shared_secrets WHERE name = 'auth-signing-key'"))
        .rows[0].value;
    } finally {
      await pool.end();
    }
  }

  test('is generated once and used again after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-key-'));
    try {
      const first = await startServer({ dataDir });
      const session = await signUp(first.url);
      const key = await storedKey(first);
      await first.close();
      assert.ok(key.length >= 32);

      const second = await startServer({ dataDir });
      try {
        assert.equal(await storedKey(second), key);
        assert.equal((await call(second.url, 'GET', API.me, undefined, bearer(session))).status, 200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('a right password counts as no failure, however often', async () => {
  const limits = {
    signInMaxFailuresPerAddressAndClient: 2,
    signInMaxFailuresPerAddress: 2,
    signInMaxFailuresPerClient: 2,
  };
  const server = await startServer(limits);
  try {
    const { user } = await signUp(server.url);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push((await post(server.url, API.signIn, { email: user.email, password: TEST_PASSWORD })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200]);
  } finally {
    await server.close();
  }
});
