// The web build as the browser gets it: compressed copies, caching by kind of file, the page
// for the app's own addresses, real 404s for missing build files, a real robots.txt; and the
// headers every answer carries: content policy, no sniffing, no framing, no caching of private answers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, test } from 'node:test';

import { API } from '@pfotalis/protocol';
import { precompressWebBuild } from '../src/http/precompress.ts';
import { SERVER_PAGE_POLICY } from '../src/http/security-headers.ts';
import { IMMUTABLE, REVALIDATE } from '../src/http/web-app.ts';
import { writeWebOrigins } from '../src/http/web-origins.ts';
import { signUp } from './helpers/accounts.ts';
import { startServer, type TestServer } from './helpers/server.ts';

const PAGE = `<!doctype html><html lang="de"><head><title>Pfotalis</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('Pfotalis '.repeat(500))});`;
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';

let server: TestServer;
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-web-'));
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, BUNDLE), SCRIPT);
  fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // A build whose geocoder is a public one elsewhere; the backend stays the page's own server.
  writeWebOrigins(webDir, [undefined, '', 'https://geo.example.org/nominatim/', 'kein-url']);
  const report = precompressWebBuild(webDir);
  assert.equal(report.files, 2, 'robots.txt and the origins are too small to be worth a compressed copy');
  server = await startServer({ webDir });
});

after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  header(name: string): string | null;
  /** The body as sent, its encoding undone by hand: fetch would hide which one came. */
  text: string;
}

function get(urlPath: string, acceptEncoding = 'br, gzip', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const options = { headers: { 'accept-encoding': acceptEncoding, ...headers } };
    const request = http.get(`${server.url}${urlPath}`, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body =
          encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        const header = (name: string) => {
          const value = res.headers[name];
          return value === undefined ? null : String(value);
        };
        resolve({ status: res.statusCode ?? 0, header, text: body.toString() });
      });
    });
    request.on('error', reject);
  });
}

for (const [accept, encoding] of [
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['identity', null],
] as const) {
  test(`the bundle for "accept-encoding: ${accept}" comes ${encoding ?? 'uncompressed'}, cached for good`, async () => {
    const answer = await get(BUNDLE, accept);
    assert.equal(answer.status, 200);
    assert.equal(answer.header('content-encoding'), encoding);
    assert.match(answer.header('content-type') ?? '', /javascript/);
    assert.equal(answer.header('cache-control'), IMMUTABLE);
    assert.match(answer.header('vary') ?? '', /accept-encoding/i);
    assert.equal(answer.text, SCRIPT);
  });
}

test('an address of the app answers the page, compressed and asked for again every time', async () => {
  for (const urlPath of ['/', '/katze/k1', '/suche']) {
    const answer = await get(urlPath);
    assert.equal(answer.status, 200, urlPath);
    assert.equal(answer.header('content-encoding'), 'br', urlPath);
    assert.equal(answer.header('cache-control'), REVALIDATE, urlPath);
    assert.match(answer.header('content-type') ?? '', /text\/html/);
    assert.equal(answer.text, PAGE);
  }
});

test('robots.txt is the real file; a missing build file is a 404, not the page', async () => {
  const robots = await get('/robots.txt');
  assert.match(robots.header('content-type') ?? '', /text\/plain/);
  assert.match(robots.text, /^User-agent: \*/);
  const missing = await get('/_expo/static/js/web/index-gone.js');
  assert.equal(missing.status, 404);
});

/** The policy's directives by name. */
const directives = (policy: string | null) =>
  new Map((policy ?? '').split(';').map((part) => [part.trim().split(' ')[0], part.trim().split(' ').slice(1)]));

test('the app’s page runs under a content policy made for it, and cannot be framed', async () => {
  const answer = await get('/katze/k1');
  const policy = directives(answer.header('content-security-policy'));
  assert.deepEqual(policy.get('script-src'), ["'self'"]);
  assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  assert.deepEqual(policy.get('object-src'), ["'none'"]);
  // Photos come from this server's public address; picked ones are blob: and data: addresses.
  assert.deepEqual(policy.get('img-src'), [
    "'self'",
    'data:',
    'blob:',
    server.settings.publicUrl,
    'https://geo.example.org',
  ]);
  assert.deepEqual(policy.get('connect-src'), [
    "'self'",
    'data:',
    'blob:',
    server.settings.publicUrl,
    'https://geo.example.org',
    server.settings.publicUrl.replace(/^http/, 'ws'),
    'wss://geo.example.org',
  ]);
  assert.equal(answer.header('x-frame-options'), 'DENY');
  assert.equal(answer.header('x-content-type-options'), 'nosniff');
});

test('private answers are never kept; the web build’s files and public answers keep their caching', async () => {
  const session = await signUp(server.url);
  const signedIn = { authorization: `Bearer ${session.idToken}` };
  const cases: [string, string, Record<string, string>, string | null][] = [
    ['a signed-in caller’s account', API.me, signedIn, 'no-store'],
    ['an anonymous refusal of the API', API.me, {}, 'no-store'],
    ['an anonymous document read', `${API.documents}/cats/k1`, {}, 'no-store'],
    ['a reset page, whose address carries its code', `${API.passwordResetPage}/erfunden`, {}, 'no-store'],
    ['a public answer for a signed-in caller', '/geo/search?q=Berlin', signedIn, 'no-store'],
    ['a public answer', '/geo/search?q=Berlin', {}, null],
    ['the bundle', BUNDLE, {}, IMMUTABLE],
    ['the page', '/', {}, REVALIDATE],
  ];
  for (const [what, urlPath, headers, cacheControl] of cases) {
    const answer = await get(urlPath, 'identity', headers);
    assert.equal(answer.header('cache-control'), cacheControl, what);
    assert.equal(answer.header('x-content-type-options'), 'nosniff', what);
    assert.equal(answer.header('x-frame-options'), 'DENY', what);
    // Only the app's own page may run scripts or load from elsewhere.
    if (urlPath !== '/') assert.equal(answer.header('content-security-policy'), SERVER_PAGE_POLICY, what);
  }
  const upload = await fetch(`${server.url}${API.storageObject}/cats/${session.user.uid}/foto.jpg`, {
    method: 'PUT',
    headers: { ...signedIn, 'content-type': 'image/jpeg' },
    body: 'kein Bild',
  });
  assert.equal(upload.headers.get('cache-control'), 'no-store');
});
