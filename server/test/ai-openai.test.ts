// The openai provider behind the real endpoints, against a local server that
// answers like the OpenAI API; nothing leaves the machine.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * The same bytes are posted as base64 and later looked for in the data URL that reaches the
 * upstream.
 */
const CHELSEA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'chelsea-300.jpg'));

/**
 * One request as the upstream received it. The body stays loosely typed because the tests reach
 * deep into it.
 */
interface Seen {
  path: string;
  authorization: string | undefined;
  body: Record<string, any>;
}

/**
 * The vision model's answer in the tests. Its keys also serve as the expected list of required
 * schema members, so a key added here must be required by the schema too. The empty gender has to
 * come through as an empty string.
 */
const catAnswer = {
  is_cat: true,
  breed: 'Europäisch Kurzhaar',
  colors: ['braun', 'schwarz'],
  eye_color: 'grün',
  fur_length: 'kurz',
  pattern: 'getigert',
  age: 'erwachsen',
  gender: '',
  description: 'Eine braun getigerte Katze mit grünen Augen.',
  confidence: 88,
  personality: ['neugierig'],
  energy_level: 'mittel',
};

describe('openai provider', () => {
  // Shared by the tests and not cleared between them. They look at the last entry with at(-1),
  // which relies on the tests of a suite running one after another.
  const seen: Seen[] = [];
  // Each test sets its own reply before it posts. The default of 500 makes a request without a
  // prepared reply fail.
  let reply: (seen: Seen) => { status: number; body: unknown } = () => ({ status: 500, body: {} });
  let upstream: http.Server;
  let server: TestServer;

  before(async () => {
    upstream = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += chunk));
      // The body arrives in chunks, so it can be parsed only once the request has ended.
      request.on('end', () => {
        const entry = { path: request.url ?? '', authorization: request.headers.authorization, body: JSON.parse(raw) };
        // Recorded before the reply is sent, so the entry is there by the time the test's own
        // request has been answered.
        seen.push(entry);
        const { status, body } = reply(entry);
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
    // wait before address() is asked.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    // Started second, because its base URL needs the upstream's port. The URL ends in /v1, and the
    // provider adds the rest, as in /v1/chat/completions.
    server = await startServer({
      aiProvider: 'openai',
      openaiApiKey: 'sk-test-schluessel',
      openaiBaseUrl: `http://127.0.0.1:${port}/v1`,
      openaiVisionModel: 'gpt-4o-mini',
      openaiEmbeddingModel: 'text-embedding-3-small',
    });
  });
  after(async () => {
    // Closed in reverse order of starting: the upstream's close calls back only when its
    // connections have ended, so the server that calls it goes first.
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  // fetch does not reject on an error status, so a 500 comes back as an ordinary value that the
  // tests can compare.
  const post = async (route: string, body: unknown) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  test("the photo goes to the vision model with a JSON schema; its German answer comes back in the app's members", async () => {
    // The model's answer is JSON inside a JSON string, so it has to be parsed a second time. The
    // reply names a dated model, unlike the configured name, which shows which of the two ends up
    // in modelUsed.
    reply = () => ({
      status: 200,
      body: {
        model: 'gpt-4o-mini-2024-07-18',
        choices: [{ message: { role: 'assistant', content: JSON.stringify(catAnswer) } }],
        usage: { total_tokens: 1234 },
      },
    });
    const { status, body } = await post('/analyzeKittyUnified', {
      imageBase64: CHELSEA.toString('base64'),
      userId: 'anonymous',
    });
    assert.equal(status, 200);
    // is_cat decides between success and failure and is not handed to the app, so it is taken out
    // of the expected analysis.
    const { is_cat: _isCat, ...members } = catAnswer;
    assert.deepEqual(body, {
      success: true,
      analysis: members,
      metadata: { modelUsed: 'gpt-4o-mini-2024-07-18', tier: 'openai', tokensUsed: 1234 },
    });
    const request = seen.at(-1)!;
    assert.equal(request.path, '/v1/chat/completions');
    assert.equal(request.authorization, 'Bearer sk-test-schluessel');
    assert.equal(request.body.model, 'gpt-4o-mini');
    assert.equal(request.body.response_format.type, 'json_schema');
    assert.equal(request.body.response_format.json_schema.strict, true);
    // The order of the required names has no meaning, so sorted copies are compared. Strict
    // schemas must list every property as required, which makes this the complete set of members.
    assert.deepEqual(
      [...request.body.response_format.json_schema.schema.required].sort(),
      [...Object.keys(catAnswer)].sort(),
    );
    // The part is found by its type, so text and image may stand in either order within the second
    // message.
    const image = request.body.messages[1].content.find((part: { type: string }) => part.type === 'image_url');
    // The post carries bare base64 without a type, yet the data URL has to say image/jpeg and hold
    // the bytes unchanged.
    assert.equal(image.image_url.url, `data:image/jpeg;base64,${CHELSEA.toString('base64')}`);
  });

  test('a photo the model sees no cat on answers success false', async () => {
    // The other members still describe a cat, so is_cat alone must turn the answer into a failure.
    reply = () => ({
      status: 200,
      body: {
        choices: [{ message: { content: JSON.stringify({ ...catAnswer, is_cat: false }) } }],
        usage: { total_tokens: 90 },
      },
    });
    const { status, body } = await post('/analyzeKittyUnified', {
      imageBase64: CHELSEA.toString('base64'),
      userId: 'anonymous',
    });
    // No cat is a regular outcome and not an error: the status stays 200, and the tokens spent are
    // still reported.
    assert.equal(status, 200);
    assert.equal(body.success, false);
    assert.equal(body.error, 'Auf dem Foto wurde keine Katze erkannt.');
    assert.equal(body.metadata.tokensUsed, 90);
  });

  test('texts are embedded with the configured model', async () => {
    // The vector has length 1 (0.36 + 0.64), so it would come back the same even if it were
    // normalised on the way. Its three values give the expected dimensions of 3.
    reply = () => ({
      status: 200,
      body: { model: 'text-embedding-3-small', data: [{ embedding: [0.6, 0.8, 0] }], usage: { total_tokens: 7 } },
    });
    const { status, body } = await post('/generateCatEmbedding', { text: 'Katze, schwarz Farbe', userId: 'anonymous' });
    assert.equal(status, 200);
    assert.deepEqual(body, {
      success: true,
      embedding: [0.6, 0.8, 0],
      dimensions: 3,
      metadata: { modelUsed: 'text-embedding-3-small', tier: 'openai', tokensUsed: 7 },
    });
    // Comparing the whole body shows that nothing else is sent upstream, the userId included.
    assert.deepEqual(seen.at(-1)!.body, { model: 'text-embedding-3-small', input: 'Katze, schwarz Farbe' });
  });

  test('an upstream failure answers 500 without passing on what the upstream said', async () => {
    // The upstream's message repeats the configured key, so passing it on would show in the
    // answer.
    reply = () => ({ status: 401, body: { error: { message: 'Incorrect API key provided: sk-test-schluessel' } } });
    const { status, body } = await post('/generateCatEmbedding', { text: 'Katze', userId: 'anonymous' });
    assert.equal(status, 500);
    assert.equal(body.success, false);
    // The whole answer is searched as text, so the key would be found in a nested member as well
    // as in error.
    assert.doesNotMatch(JSON.stringify(body), /sk-test/);
  });
});
