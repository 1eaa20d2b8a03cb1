import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startBackend } from '../../../test/jest/backend';
import { backendUrl, newClient, signedInClient } from '../../../test/jest/helpers';
import type { AlertButton } from '../../platform/types';
import { AIService, analysisFailureReason, type AnalysisResult } from '../aiService';

const photo = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name)).toString('base64');
const CAT_PHOTO = `data:image/jpeg;base64,${photo('chelsea.jpg')}`;
const WALL_PHOTO = `data:image/jpeg;base64,${photo('brick.jpg')}`;

type Dialog = [title: string, message?: string, buttons?: AlertButton[]];

/** An AI client of `client`'s backend whose dialogs are recorded instead of shown. */
function clientWithDialogs(client = newClient()) {
  const dialogs: Dialog[] = [];
  const service = new AIService({
    functions: client.functions,
    auth: client.auth,
    showAlert: (...dialog: Dialog) => void dialogs.push(dialog),
  });
  return { service, dialogs, client };
}

const generalDialog: Dialog = [
  'KI-Analyse nicht verfügbar',
  'Die KI-Analyse ist momentan nicht verfügbar.',
  [{ text: 'OK', style: 'default' }],
];

// ---- answers the real backend never gives ------------------------------------

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the backend functions that answers what a test sets and records what reached it. */
async function startFunctionsStub() {
  let answer = { status: 200, body: '{}', contentType: 'application/json' };
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body });
      response.writeHead(answer.status, { 'Content-Type': answer.contentType });
      response.end(answer.body);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    answerWith(status: number, body: string, contentType = 'application/json') {
      answer = { status, body, contentType };
    },
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

let stub: Awaited<ReturnType<typeof startFunctionsStub>>;

beforeAll(async () => {
  stub = await startFunctionsStub();
});

afterAll(() => stub.close());

beforeEach(() => {
  stub.received.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('a data URL goes out as its Base64 part, in a JSON body of image and user, without fetching the URL', async () => {
  const fetches = jest.spyOn(globalThis, 'fetch');
  const { service } = clientWithDialogs(newClient(undefined, stub.url));
  stub.answerWith(200, JSON.stringify({ success: true, analysis: { breed: 'Perser' }, metadata: { modelUsed: 'm' } }));

  const result = await service.analyzeKitty('data:image/png;base64,iVBORw0KGgo=', 'anonymous');

  expect(result).toEqual({ success: true, analysis: { breed: 'Perser' }, metadata: { modelUsed: 'm' } });
  expect(fetches.mock.calls.map(([url]) => String(url))).toEqual([`${stub.url}/analyzeKittyUnified`]);
  const [request] = stub.received;
  expect(request.body).toBe('{"imageBase64":"iVBORw0KGgo=","userId":"anonymous"}');
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBeUndefined();
});

test('a signed-in user’s requests carry their current identity token, on both endpoints', async () => {
  const { client: account, user } = await signedInClient();
  const dialogs: Dialog[] = [];
  const service = new AIService({
    functions: newClient(undefined, stub.url).functions,
    auth: account.auth,
    showAlert: (...dialog: Dialog) => void dialogs.push(dialog),
  });
  stub.answerWith(200, JSON.stringify({ success: true, embedding: [0.6, 0.8] }));

  await service.analyzeKitty('data:image/png;base64,AAAA', user.uid);
  expect(await service.createTextEmbedding('Eine rote Katze', user.uid)).toEqual({
    success: true,
    embedding: [0.6, 0.8],
  });

  const token = await user.getIdToken();
  expect(stub.received.map((request) => [request.path, request.headers.authorization])).toEqual([
    ['/analyzeKittyUnified', `Bearer ${token}`],
    ['/generateCatEmbedding', `Bearer ${token}`],
  ]);
  expect(JSON.parse(stub.received[1].body)).toEqual({ text: 'Eine rote Katze', userId: user.uid });
  expect(Object.keys(JSON.parse(stub.received[1].body))).toEqual(['text', 'userId']);
  expect(dialogs).toEqual([]);
});

test.each<[number, string]>([
  [500, 'Serverfehler. Bitte versuche es später erneut.'],
  [503, 'HTTP 503: Service Unavailable'],
])('status %i from the functions: failure %p and the general dialog', async (status, error) => {
  const { service, dialogs } = clientWithDialogs(newClient(undefined, stub.url));
  stub.answerWith(status, JSON.stringify({ error: 'kaputt' }));
  expect(await service.analyzeKitty('data:image/png;base64,AAAA', 'anonymous')).toEqual({
    success: false,
    error,
    alerted: true,
  });
  expect(dialogs).toEqual([generalDialog]);
  expect(console.error).toHaveBeenCalledWith(`❌ KI-Analyse abgelehnt: HTTP ${status}`, '{"error":"kaputt"}');
});

test('a success status whose body is not JSON is a failure with a dialog', async () => {
  const { service, dialogs } = clientWithDialogs(newClient(undefined, stub.url));
  stub.answerWith(200, '<html>Wartung</html>', 'text/html');
  const result = await service.analyzeKitty('data:image/png;base64,AAAA', 'anonymous');
  expect(result.success).toBe(false);
  expect(result.error).toEqual(expect.any(String));
  expect(dialogs).toEqual([generalDialog]);
});

test('no answer at all is a network failure with its own dialog; the embedding fails silently', async () => {
  const down = await startFunctionsStub();
  await down.close();
  const { service, dialogs } = clientWithDialogs(newClient(undefined, down.url));
  const result = await service.analyzeKitty('data:image/png;base64,AAAA', 'anonymous');
  expect(result).toEqual({ success: false, error: expect.stringContaining('Netzwerkfehler'), alerted: true });
  expect(dialogs).toEqual([
    ['KI-Analyse nicht verfügbar', 'Netzwerkfehler. Bitte prüfe deine Internetverbindung.', generalDialog[2]],
  ]);
  const embedding = await service.createTextEmbedding('Text', 'anonymous');
  expect(embedding).toEqual({ success: false, error: expect.stringContaining('Netzwerkfehler') });
  expect(dialogs).toHaveLength(1);
});

test('an embedding refused by status keeps the rate-limit mark of its body, and shows nothing', async () => {
  const { service, dialogs } = clientWithDialogs(newClient(undefined, stub.url));
  stub.answerWith(429, JSON.stringify({ success: false, rateLimitExceeded: true, error: 'Zu viele Anfragen' }));
  expect(await service.createTextEmbedding('Text', 'anonymous')).toEqual({
    success: false,
    error: 'HTTP 429: Too Many Requests',
    rateLimitExceeded: true,
  });
  stub.answerWith(500, 'kaputt', 'text/plain');
  expect(await service.createTextEmbedding('Text', 'anonymous')).toEqual({
    success: false,
    error: 'HTTP 500: Internal Server Error',
  });
  expect(dialogs).toEqual([]);
});

test('analyzeKittyWithEmbedding embeds the five values of a described cat, and skips a cat without description', async () => {
  const { service } = clientWithDialogs(newClient(undefined, stub.url));
  const analysis = {
    breed: 'Perser',
    colors: ['weiß', 'grau'],
    gender: 'male',
    age: '3 Jahre',
    description: 'flauschig',
  };
  stub.answerWith(200, JSON.stringify({ success: true, analysis, embedding: [1] }));
  const combined = await service.analyzeKittyWithEmbedding('data:image/png;base64,AAAA', 'anonymous');
  expect(combined.analysis.analysis).toEqual(analysis);
  expect(JSON.parse(stub.received[1].body)).toEqual({
    text: 'Perser weiß grau male 3 Jahre flauschig',
    userId: 'anonymous',
  });

  stub.received.length = 0;
  stub.answerWith(200, JSON.stringify({ success: true, analysis: { ...analysis, description: '' } }));
  const undescribed = await service.analyzeKittyWithEmbedding('data:image/png;base64,AAAA', 'anonymous');
  expect(undescribed.embedding).toEqual({ success: false });
  expect(stub.received.map((request) => request.path)).toEqual(['/analyzeKittyUnified']);
});

test.each<[string, AnalysisResult, string | null]>([
  ['a success', { success: true, analysis: { breed: 'Perser' } }, null],
  ['a failure the client has shown', { success: false, error: 'Netzwerkfehler: x', alerted: true }, null],
  [
    "the backend's reason",
    { success: false, error: 'Auf dem Foto wurde keine Katze erkannt.' },
    'Auf dem Foto wurde keine Katze erkannt.',
  ],
  ['a failure without reason', { success: false, error: '  ' }, 'Die KI-Analyse konnte das Bild nicht auswerten.'],
  ['success without analysis', { success: true }, 'Die KI-Analyse konnte das Bild nicht auswerten.'],
])('the reason a screen tells for %s', (_case, result, reason) => {
  expect(analysisFailureReason(result)).toBe(reason);
});

test.each<[string, AnalysisResult, object]>([
  ['a failure', { success: false, error: 'x' }, {}],
  ['success without analysis', { success: true }, {}],
  [
    'a full analysis',
    {
      success: true,
      analysis: {
        breed: 'Perser',
        age: '3 Jahre',
        gender: 'male',
        colors: ['weiß', 'grau'],
        eye_color: 'blau',
        fur_length: 'lang',
        pattern: 'zweifarbig',
        description: 'flauschig',
      },
    },
    {
      breed: 'Perser',
      age: '3 Jahre',
      gender: 'male',
      color: 'weiß, grau',
      eyeColor: 'blau',
      furLength: 'lang',
      pattern: 'zweifarbig',
      description: 'flauschig',
    },
  ],
  [
    'an analysis without colours',
    { success: true, analysis: { breed: 'Perser' } },
    { breed: 'Perser', age: '', gender: '', color: '', eyeColor: '', furLength: '', pattern: '', description: '' },
  ],
])('extractAutoFillFields from %s', (_name, result, fields) => {
  expect(new AIService().extractAutoFillFields(result)).toEqual(fields);
});

// ---- the real backend functions ---------------------------------------------

describe('against the backend functions', () => {
  test('a cat photo behind a download URL comes back analysed, unchanged, and its metadata is logged', async () => {
    const { client, user } = await signedInClient();
    const { service, dialogs } = clientWithDialogs(client);
    const bytes = fs.readFileSync(path.join(__dirname, 'fixtures', 'chelsea.jpg'));
    const url = await client.storage.uploadBytes(`cats/${user.uid}/chelsea.jpg`, new Uint8Array(bytes), 'image/jpeg');

    const result = await service.analyzeKitty(url, user.uid);

    expect(result.success).toBe(true);
    expect(result.analysis?.colors?.length).toBeGreaterThan(0);
    expect(result.analysis?.description).toEqual(expect.any(String));
    expect(result.metadata).toEqual({
      modelUsed: expect.any(String),
      tier: expect.any(String),
      tokensUsed: expect.any(Number),
    });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`Modell ${result.metadata?.modelUsed}`));
    expect(dialogs).toEqual([]);
  });

  test('an answer with success false comes back unchanged and shows no dialog, leaving its reason to the screen', async () => {
    const { service, dialogs } = clientWithDialogs();
    const result = await service.analyzeKitty(WALL_PHOTO, 'anonymous');
    expect(result).toMatchObject({ success: false, error: expect.any(String), metadata: expect.any(Object) });
    expect(result.alerted).toBeUndefined();
    expect(analysisFailureReason(result)).toBe('Auf dem Foto wurde keine Katze erkannt.');
    expect(dialogs).toEqual([]);
  });

  test.each<[string, () => Promise<{ service: AIService; dialogs: Dialog[]; userId: string }>]>([
    [
      'a signed-in user naming another account',
      async () => ({ ...clientWithDialogs((await signedInClient()).client), userId: 'jemand-anderes' }),
    ],
    [
      'nobody signed in, naming an account',
      async () => {
        const { user } = await signedInClient();
        return { ...clientWithDialogs(), userId: user.uid };
      },
    ],
  ])('401 for %s: "Authentifizierung fehlgeschlagen" and the sign-in dialog', async (_name, make) => {
    const { service, dialogs, userId } = await make();
    expect(await service.analyzeKitty(CAT_PHOTO, userId)).toEqual({
      success: false,
      error: 'Authentifizierung fehlgeschlagen',
      alerted: true,
    });
    expect(dialogs).toEqual([
      ['KI-Analyse nicht verfügbar', 'Anmeldung erforderlich. Bitte melde dich erneut an.', generalDialog[2]],
    ]);
  });

  test('a status without its own message reads "HTTP <status>: <text>" with the general dialog', async () => {
    const { service, dialogs } = clientWithDialogs();
    expect(await service.analyzeKitty('data:image/png;base64,S2VpbiBCaWxk', 'anonymous')).toEqual({
      success: false,
      error: 'HTTP 400: Bad Request',
      alerted: true,
    });
    const misplaced = clientWithDialogs(newClient(undefined, `${backendUrl()}/nirgends`));
    expect(await misplaced.service.analyzeKitty(CAT_PHOTO, 'anonymous')).toEqual({
      success: false,
      error: 'HTTP 404: Not Found',
      alerted: true,
    });
    expect([...dialogs, ...misplaced.dialogs]).toEqual([generalDialog, generalDialog]);
  });

  test('a text comes back as an embedding; empty text is refused without a dialog', async () => {
    const { client, user } = await signedInClient();
    const { service, dialogs } = clientWithDialogs(client);
    const result = await service.createTextEmbedding('Europäisch Kurzhaar braun getigert männlich 2 Jahre', user.uid);
    expect(result.success).toBe(true);
    expect(result.embedding?.length).toBeGreaterThan(0);
    expect(console.log).toHaveBeenCalledWith(`🧮 Embedding erstellt: ${result.embedding?.length} Dimensionen`);
    expect(await service.createTextEmbedding('', user.uid)).toEqual({ success: false, error: 'HTTP 400: Bad Request' });
    expect(dialogs).toEqual([]);
  });
});

describe('against a backend with a rate limit of one request a minute', () => {
  let limited: Awaited<ReturnType<typeof startBackend>>;

  beforeAll(async () => {
    limited = await startBackend({ AI_RATE_LIMIT_PER_MINUTE: '1' });
  });

  afterAll(() => limited.stop());

  test('429: "Rate Limit erreicht" with the waiting dialog; the refused embedding says rateLimitExceeded', async () => {
    const { client, user } = await signedInClient(newClient(undefined, limited.url));
    const { service, dialogs } = clientWithDialogs(client);
    expect((await service.analyzeKitty(WALL_PHOTO, user.uid)).error).not.toBe(
      'Rate Limit erreicht. Bitte warte einen Moment.',
    );
    expect(await service.analyzeKitty(WALL_PHOTO, user.uid)).toEqual({
      success: false,
      error: 'Rate Limit erreicht. Bitte warte einen Moment.',
      alerted: true,
    });
    expect(dialogs).toEqual([
      [
        'KI-Analyse nicht verfügbar',
        'Zu viele Anfragen. Bitte warte einen Moment und versuche es erneut.',
        generalDialog[2],
      ],
    ]);
    await service.createTextEmbedding('Text', user.uid);
    expect(await service.createTextEmbedding('Text', user.uid)).toMatchObject({
      success: false,
      rateLimitExceeded: true,
    });
  });
});
