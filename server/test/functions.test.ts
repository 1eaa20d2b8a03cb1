// The AI endpoints and the callable function over real HTTP, with the local provider.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { API, type AuthSession } from '@pfotalis/protocol';
import { withStoreOf } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

const CHELSEA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'chelsea-300.jpg'));
const DOG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'dog-300.jpg'));

async function post(server: TestServer, route: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    json = { unparsed: text };
  }
  return { status: response.status, body: json };
}

async function signUp(server: TestServer, email: string): Promise<AuthSession> {
  const { status, body } = await post(server, API.signUp, { email, password: 'katzenminze' });
  assert.equal(status, 200);
  return body as unknown as AuthSession;
}

describe('AI endpoints', () => {
  let server: TestServer;
  let alice: AuthSession;
  let bob: AuthSession;

  before(async () => {
    server = await startServer();
    alice = await signUp(server, 'alice@example.org');
    bob = await signUp(server, 'bob@example.org');
  });
  after(() => server.close());

  test('a user id is accepted only with its own token, and "anonymous" without one', async () => {
    const cases: { who: string; userId: () => string; token: () => string | undefined; status: number }[] = [
      { who: 'anonymous without token', userId: () => 'anonymous', token: () => undefined, status: 200 },
      { who: 'own id with own token', userId: () => alice.user.uid, token: () => alice.idToken, status: 200 },
      { who: 'an account id without token', userId: () => alice.user.uid, token: () => undefined, status: 401 },
      { who: "another user's id", userId: () => bob.user.uid, token: () => alice.idToken, status: 401 },
      { who: 'a forged token', userId: () => alice.user.uid, token: () => `${alice.idToken}x`, status: 401 },
    ];
    for (const { who, userId, token, status } of cases) {
      const embedding = await post(
        server,
        '/generateCatEmbedding',
        { text: 'schwarze Katze', userId: userId() },
        token(),
      );
      assert.equal(embedding.status, status, who);
      if (status === 401) {
        assert.equal(embedding.body.success, false, who);
        assert.match(String(embedding.body.error), /Authentifizierung/, who);
      }
    }
    const analysis = await post(server, '/analyzeKittyUnified', {
      imageBase64: CHELSEA.toString('base64'),
      userId: bob.user.uid,
    });
    assert.equal(analysis.status, 401);
  });

  test('a cat photo comes back analysed in German, with empty members for what a photo cannot tell', async () => {
    const { status, body } = await post(
      server,
      '/analyzeKittyUnified',
      { imageBase64: CHELSEA.toString('base64'), userId: alice.user.uid },
      alice.idToken,
    );
    assert.equal(status, 200);
    assert.equal(body.success, true);
    const analysis = body.analysis as Record<string, unknown>;
    assert.deepEqual(analysis.colors, ['braun']);
    assert.equal(analysis.pattern, 'getigert');
    assert.equal(analysis.description, 'Eine braun getigerte Katze.');
    assert.ok(typeof analysis.confidence === 'number' && analysis.confidence > 50 && analysis.confidence <= 100);
    for (const member of ['breed', 'age', 'gender', 'eye_color', 'fur_length'])
      assert.equal(analysis[member], '', member);
    assert.deepEqual(body.metadata, { modelUsed: 'centernet-coco', tier: 'local', tokensUsed: 0 });
  });

  test('a photo without a cat answers success false: a plain wall, a real dog', async () => {
    const wall = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#b08060' } })
      .png()
      .toBuffer();
    for (const photo of [wall, DOG]) {
      const { status, body } = await post(server, '/analyzeKittyUnified', {
        imageBase64: photo.toString('base64'),
        userId: 'anonymous',
      });
      assert.equal(status, 200);
      assert.equal(body.success, false);
      assert.equal(body.error, 'Auf dem Foto wurde keine Katze erkannt.');
      assert.equal((body.metadata as { tier: string }).tier, 'local');
    }
  });

  test('the embedding of a text is deterministic, normalised and carries its metadata', async () => {
    const text =
      ' Katze, schwarz, weiß Farbe, male, , Eine zweifarbige Katze, überwiegend schwarz mit weißen Abzeichen.';
    const first = await post(server, '/generateCatEmbedding', { text, userId: 'anonymous' });
    const second = await post(server, '/generateCatEmbedding', { text, userId: 'anonymous' });
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    const embedding = first.body.embedding as number[];
    assert.deepEqual(second.body.embedding, embedding);
    assert.equal(embedding.length, first.body.dimensions);
    assert.ok(Math.abs(Math.hypot(...embedding) - 1) < 1e-9);
    assert.deepEqual(first.body.metadata, { modelUsed: 'local-hashed-text', tier: 'local', tokensUsed: 0 });
  });

  test('bad bodies are refused with 400 and a German message', async () => {
    const notAnImage = Buffer.from('Das ist kein Bild, nur Text.').toString('base64');
    const cases: { what: string; route: string; body: unknown; error: RegExp }[] = [
      { what: 'no photo', route: '/analyzeKittyUnified', body: { userId: 'anonymous' }, error: /Foto fehlt/ },
      {
        what: 'not Base64',
        route: '/analyzeKittyUnified',
        body: { imageBase64: '%%%', userId: 'anonymous' },
        error: /Base64/,
      },
      {
        what: 'not an image',
        route: '/analyzeKittyUnified',
        body: { imageBase64: notAnImage, userId: 'anonymous' },
        error: /kein lesbares Foto/,
      },
      {
        what: 'no user id',
        route: '/analyzeKittyUnified',
        body: { imageBase64: CHELSEA.toString('base64') },
        error: /Benutzer-ID/,
      },
      {
        what: 'empty text',
        route: '/generateCatEmbedding',
        body: { text: '  ', userId: 'anonymous' },
        error: /Text fehlt/,
      },
      { what: 'no JSON', route: '/generateCatEmbedding', body: '{"text": ', error: /JSON/ },
    ];
    for (const { what, route, body, error } of cases) {
      const answer = await post(server, route, body);
      assert.equal(answer.status, 400, what);
      assert.equal(answer.body.success, false, what);
      assert.match(String(answer.body.error), error, what);
    }
  });
});

describe('AI endpoint limits', () => {
  let server: TestServer;
  const photo = () =>
    sharp({ create: { width: 200, height: 200, channels: 3, background: '#777777' } })
      .png()
      .toBuffer();

  before(async () => {
    server = await startServer({ aiRateLimitPerMinute: 2, callableRateLimitPerMinute: 2, maxUploadBytes: 40_000 });
  });
  after(() => server.close());

  test('a photo over the upload limit is refused, as decoded bytes and as a body far too large', async () => {
    const noise = Buffer.alloc(120 * 120 * 3).map(() => Math.floor(Math.random() * 256));
    const large = await sharp(noise, { raw: { width: 120, height: 120, channels: 3 } })
      .png()
      .toBuffer();
    assert.ok(large.length > 40_000 && large.length * (4 / 3) < 40_000 * (4 / 3) + 64 * 1024);
    const decoded = await post(server, '/analyzeKittyUnified', {
      imageBase64: large.toString('base64'),
      userId: 'anonymous',
    });
    assert.equal(decoded.status, 400);
    assert.match(String(decoded.body.error), /zu groß/);
    const body = await post(server, '/analyzeKittyUnified', { imageBase64: 'A'.repeat(200_000), userId: 'anonymous' });
    assert.equal(body.status, 400);
    assert.match(String(body.body.error), /zu groß/);
  });

  test('past the per-user budget both answer 429, the embedding marked rateLimitExceeded', async () => {
    const session = await signUp(server, 'carla@example.org');
    const image = (await photo()).toString('base64');
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      statuses.push(
        (await post(server, '/analyzeKittyUnified', { imageBase64: image, userId: session.user.uid }, session.idToken))
          .status,
      );
    }
    assert.deepEqual(statuses, [200, 200]);
    const refused = await post(
      server,
      '/analyzeKittyUnified',
      { imageBase64: image, userId: session.user.uid },
      session.idToken,
    );
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, { success: false, error: 'Rate Limit erreicht. Bitte warte einen Moment.' });

    const embeddings = [];
    for (let i = 0; i < 3; i++) {
      const body = { text: 'graue Katze', userId: session.user.uid };
      embeddings.push(await post(server, '/generateCatEmbedding', body, session.idToken));
    }
    assert.deepEqual(
      embeddings.map(({ status }) => status),
      [200, 200, 429],
    );
    assert.deepEqual(embeddings[2].body, {
      success: false,
      error: 'Rate Limit erreicht. Bitte warte einen Moment.',
      rateLimitExceeded: true,
    });
    // Another user still has a budget of their own.
    const other = await post(server, '/generateCatEmbedding', { text: 'graue Katze', userId: 'anonymous' });
    assert.equal(other.body.success, true);
  });

  test('past its budget the callable answers resource-exhausted, per account and per signed-out client', async () => {
    const owner = await signUp(server, 'dora@example.org');
    const added = await fetch(`${server.url}${API.documents}/cats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.idToken}` },
      body: JSON.stringify({ data: { userId: owner.user.uid, name: 'Mauzi' } }),
    });
    const { id: catId } = (await added.json()) as { id: string };
    const call = (token?: string) =>
      post(server, `${API.callable}/createFeatureEmbedding`, { data: { catId, features: {} } }, token);
    const owners = [await call(owner.idToken), await call(owner.idToken), await call(owner.idToken)];
    assert.deepEqual(
      owners.map(({ status }) => status),
      [200, 200, 429],
    );
    assert.deepEqual(owners[2].body.error, {
      code: 'resource-exhausted',
      message: 'Zu viele Anfragen in kurzer Zeit. Bitte warte einen Moment.',
    });
    const signedOut = [await call(), await call(), await call()];
    assert.deepEqual(
      signedOut.map(({ body }) => (body.error as { code: string }).code),
      ['unauthenticated', 'unauthenticated', 'resource-exhausted'],
    );
  });
});

describe('createFeatureEmbedding', () => {
  let server: TestServer;
  let owner: AuthSession;
  let stranger: AuthSession;
  let catId: string;
  const features = { breed: '', primaryColor: 'schwarz', pattern: 'zweifarbig', confidence: 81, furLength: 'kurz' };

  const call = (data: unknown, token?: string) =>
    post(server, `${API.callable}/createFeatureEmbedding`, { data }, token);
  const storedEmbedding = (id: string) =>
    withStoreOf(server.settings.dataDir, (store) => store.get('simple_cat_embeddings', id));

  before(async () => {
    server = await startServer();
    owner = await signUp(server, 'owner@example.org');
    stranger = await signUp(server, 'stranger@example.org');
    const added = await fetch(`${server.url}${API.documents}/cats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.idToken}` },
      body: JSON.stringify({ data: { userId: owner.user.uid, name: 'Minka' } }),
    });
    catId = ((await added.json()) as { id: string }).id;
  });
  after(() => server.close());

  test("the cat's owner stores its features with an embedding", async () => {
    const { status, body } = await call({ catId, userId: owner.user.uid, features }, owner.idToken);
    assert.equal(status, 200);
    assert.deepEqual(body.result, { success: true, catId, dimensions: 256 });
    const stored = await storedEmbedding(catId);
    assert.ok(stored);
    assert.equal(stored.data.userId, owner.user.uid);
    assert.deepEqual(stored.data.features, {
      confidence: 81,
      breed: 'Unbekannt',
      primaryColor: 'schwarz',
      pattern: 'zweifarbig',
      furLength: 'kurz',
      bodyType: 'Unbekannt',
      estimatedAge: 'Unbekannt',
    });
    assert.equal((stored.data.embedding as number[]).length, 256);
    assert.ok(typeof (stored.data.createdAt as { $ts: number }).$ts === 'number');
  });

  test('anybody else is refused and nothing is written', async () => {
    const cases = [
      { who: 'signed out', token: undefined, data: { catId, features }, code: 'unauthenticated', status: 401 },
      {
        who: 'a stranger',
        token: () => stranger.idToken,
        data: { catId, userId: owner.user.uid, features: { ...features, primaryColor: 'rot' } },
        code: 'permission-denied',
        status: 403,
      },
      {
        who: 'an unknown cat',
        token: () => owner.idToken,
        data: { catId: 'gibt-es-nicht', features },
        code: 'not-found',
        status: 404,
      },
      { who: 'no cat id', token: () => owner.idToken, data: { features }, code: 'invalid-argument', status: 400 },
      {
        who: 'a feature text longer than a feature',
        token: () => owner.idToken,
        data: { catId, features: { ...features, primaryColor: 'rot'.repeat(34) } },
        code: 'invalid-argument',
        status: 400,
      },
      {
        who: 'a body far beyond any features',
        token: () => owner.idToken,
        data: { catId, features: { ...features, notes: 'x'.repeat(1_000_000) } },
        code: 'invalid-argument',
        status: 413,
      },
    ];
    for (const { who, token, data, code, status } of cases) {
      const answer = await call(data, token?.());
      assert.equal(answer.status, status, who);
      assert.equal((answer.body.error as { code: string }).code, code, who);
    }
    assert.equal(await storedEmbedding('gibt-es-nicht'), null);
    const kept = await storedEmbedding(catId);
    assert.equal((kept?.data.features as { primaryColor: string }).primaryColor, 'schwarz');
  });
});
