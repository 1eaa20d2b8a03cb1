// "/k/<id>": the public page of a missing or found cat, with link-preview tags and
// a preview-sized photo, that tells a stranger only what the app would show them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { API, type AuthSession, type DocumentData } from '@pfotalis/protocol';
import { bearer, signUp } from './helpers/accounts.ts';
import { documentsAs, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * Differs from both the address the test server listens on and the hosts named in the requests, so
 * a link built from either of those would be noticed.
 */
const PUBLIC_URL = 'https://pfotalis.example';
const CHELSEA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'chelsea-300.jpg'));
/**
 * Holds a tag, both kinds of quotes and an ampersand: each would break out of the text or of an
 * attribute if it were written to the page unescaped.
 */
const HOSTILE_NAME = '<script>alert("x")</script> Mia & \'Co\'';
const OWNER = { name: 'Erika Eigentümerin', phone: '0170 5550123' };
const STREET = 'Torstraße 12';
const LATITUDE = 52.527391;
const LONGITUDE = 13.401874;

let server: TestServer;
let owner: AuthSession;
let cats: DocumentClient;
let photoAddress: string;

/** A cat of the owner with the hostile name, their exact address and the big photo; `data` overrides, null leaves out. */
async function addCat(data: DocumentData = {}): Promise<string> {
  // The defaults describe a complete missing cat; spreading `data` last lets a test replace single
  // fields.
  const cat: DocumentData = {
    name: HOSTILE_NAME,
    userId: owner.user.uid,
    status: 'missing',
    isMissing: true,
    missingSince: '2026-12-01',
    color: 'Braun, Schwarz',
    pattern: 'Getigert',
    distinctiveFeatures: ['Knick im Schwanz', '<b>weiße</b> Pfote'],
    location: { latitude: LATITUDE, longitude: LONGITUDE, address: `${STREET}, 10119 Berlin, Deutschland` },
    imageUrl: photoAddress,
    ...data,
  };
  // Removes the null entries after merging, so `status: null` stores a cat without that field. An
  // empty string is kept, which is how the tests clear `missingSince`.
  const answer = await cats.add('cats', Object.fromEntries(Object.entries(cat).filter(([, value]) => value !== null)));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.id;
}

/**
 * Goes through the app without a network, which allows a foreign `host` header on every request.
 * Pages must not pick that name up for their links.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { host: 'angreifer.example', ...headers } });

/** The content of a meta tag, read back as a browser would unescape it. */
function metaContent(page: string, key: string): string | undefined {
  // Expects the attributes in this order and in double quotes. The match ends at the first raw
  // quote, so a name written unescaped would come back cut short; a missing tag gives undefined.
  const tag = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(page);
  // Reads decimal references only, so &#60; turns into '<'. A named one such as &amp; would stay
  // as it is and fail the comparison.
  return tag?.[1].replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  owner = await signUp(server.url);
  cats = documentsAs(server.url, owner);
  // The owner's name, phone and e-mail are really stored, so that their absence from the page
  // means something.
  const user = await cats.set('users', owner.user.uid, { ...OWNER, email: owner.user.email });
  assert.equal(user.status, 200, JSON.stringify(user.body));
  // Larger than any preview, as a phone's photo is.
  const big = await sharp(CHELSEA).resize({ width: 2400 }).jpeg().toBuffer();
  const upload = await fetch(`${server.url}${API.storageObject}/cats/${owner.user.uid}/1.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', ...bearer(owner) },
    body: new Uint8Array(big),
  });
  assert.equal(upload.status, 200);
  // The returned address carries the access token in its query part. The page must not show it,
  // and a later test cuts it off.
  photoAddress = ((await upload.json()) as { downloadUrl: string }).downloadUrl;
});

after(() => server.close());

test('a missing cat: preview tags, the facts a stranger may read, every address below PUBLIC_URL', async () => {
  const id = await addCat();
  const answer = await get(`/k/${id}`, { 'x-forwarded-host': 'proxy.example' });
  // Over real HTTP, as a messenger fetches it: the first answer and the median of the next 20.
  const times: number[] = [];
  // Makes 21 requests and reads each body to its end, so the time covers the whole page. The first
  // is kept apart because it may include work done once.
  for (let round = 0; round <= 20; round += 1) {
    const started = performance.now();
    await (await fetch(`${server.url}/k/${id}`)).text();
    times.push(performance.now() - started);
  }
  // Of the 20 sorted times, index 10 is the upper of the two middle ones. The times are only
  // printed; no assertion depends on them.
  const median = [...times.slice(1)].sort((a, b) => a - b)[10];
  console.log(
    `public page: ${answer.rawPayload.length} bytes; first ${times[0].toFixed(1)} ms, median ${median.toFixed(1)} ms`,
  );
  assert.equal(answer.statusCode, 200);
  assert.match(String(answer.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.match(String(answer.headers['content-security-policy']), /default-src 'none'/);
  assert.ok(answer.rawPayload.length < 30 * 1024, `${answer.rawPayload.length} bytes`);
  const page = answer.body;

  assert.match(page, /^<!doctype html>\n<html lang="de">/);
  // The place in the title is the shortened address: 'Torstraße 12, 10119 Berlin, Deutschland'
  // leaves '10119 Berlin'.
  assert.equal(metaContent(page, 'og:title'), `Vermisst: ${HOSTILE_NAME} in 10119 Berlin`);
  assert.equal(metaContent(page, 'twitter:title'), `Vermisst: ${HOSTILE_NAME} in 10119 Berlin`);
  assert.equal(metaContent(page, 'og:image'), `${PUBLIC_URL}/k/${id}/foto.jpg`);
  assert.equal(metaContent(page, 'twitter:image'), `${PUBLIC_URL}/k/${id}/foto.jpg`);
  assert.equal(metaContent(page, 'twitter:card'), 'summary_large_image');
  assert.equal(metaContent(page, 'og:url'), `${PUBLIC_URL}/k/${id}`);
  // Colour and pattern are joined into one phrase and the stored day 2026-12-01 is written the
  // German way, 01.12.2026.
  assert.match(metaContent(page, 'og:description') ?? '', /^Braun, Schwarz, Getigert\. Vermisst seit 01\.12\.2026\./);
  assert.ok(page.includes(`<link rel="canonical" href="${PUBLIC_URL}/k/${id}">`));
  assert.ok(page.includes(`<a class="open" href="${PUBLIC_URL}/katze/${id}">In Pfotalis öffnen</a>`));
  assert.ok(page.includes(`<img src="/k/${id}/foto.jpg"`));
  for (const shown of ['Braun, Schwarz', 'Getigert', 'Knick im Schwanz', '<dt>Vermisst seit</dt><dd>01.12.2026</dd>']) {
    assert.ok(page.includes(shown), shown);
  }
  // Every stored text is markup-escaped; the page carries no script at all.
  assert.ok(!/<script|<b>/i.test(page));
  // The numbers are the character codes: 60 and 62 for the angle brackets, 34 and 39 for the
  // quotes, 38 for the ampersand.
  assert.ok(page.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; Mia &#38; &#39;Co&#39;'));
  assert.ok(page.includes('&#60;b&#62;weiße&#60;/b&#62; Pfote'));

  // Stricter than the app's own projection, because even the rounded coordinates 52.53 and 13.4
  // may not appear. 'Torstra' finds the street also where its ß is written in another way, and the
  // two foreign hosts are those sent with the request.
  const hidden = [
    STREET,
    'Torstra',
    'Deutschland',
    String(LATITUDE),
    String(LONGITUDE),
    '52.53',
    '13.4',
    OWNER.name,
    OWNER.phone,
    owner.user.email,
    owner.user.uid,
    'angreifer.example',
    'proxy.example',
    'token=',
  ];
  for (const secret of hidden) assert.ok(!page.includes(secret), `the page shows ${secret}`);
});

test('a found cat reads "Gefunden" with the day it came', async () => {
  // Clears `missingSince` and sets `foundDate`, so the day shown can only be the one it was found:
  // 2026-12-20 as 20.12.2026.
  const id = await addCat({ status: 'found', isMissing: false, missingSince: '', foundDate: '2026-12-20' });
  const page = (await get(`/k/${id}`)).body;
  assert.equal(metaContent(page, 'og:title'), `Gefunden: ${HOSTILE_NAME} in 10119 Berlin`);
  assert.ok(page.includes('<dt>Gefunden am</dt><dd>20.12.2026</dd>'));
  assert.ok(page.includes('>GEFUNDEN</p>'));
});

test('the photo: a JPEG of at most 1200 px, the same bytes again from the cache', async () => {
  const id = await addCat();
  const first = await get(`/k/${id}/foto.jpg`);
  assert.equal(first.statusCode, 200);
  assert.equal(first.headers['content-type'], 'image/jpeg');
  const meta = await sharp(first.rawPayload).metadata();
  assert.equal(meta.format, 'jpeg');
  // The uploaded photo is 2400 px wide, so the longer side has to come out at exactly the limit,
  // which shows that it was scaled and not passed through.
  assert.equal(Math.max(meta.width ?? 0, meta.height ?? 0), 1200);
  assert.equal(meta.exif, undefined);
  const again = await get(`/k/${id}/foto.jpg`);
  assert.ok(again.rawPayload.equals(first.rawPayload));
});

test('no page, and no photo: an unknown or invalid id, a cat at home, a photo named without its token', async () => {
  const atHome = await addCat({ status: 'home', isMissing: false, missingSince: '' });
  const noStatus = await addCat({ status: null });
  // Keeps the part before the question mark: the address still names the stored photo but no
  // longer carries its token.
  const withoutToken = await addCat({ imageUrl: photoAddress.split('?')[0] });
  // The encoded characters reach the route as part of the id: %00 is a control character, %2e a
  // dot and %2F a slash. '/k/x/y' has a real slash and so is a path below a page.
  const cases: [label: string, url: string][] = [
    ['unknown id', '/k/gibt-es-nicht'],
    ['cat at home', `/k/${atHome}`],
    ['cat at home, photo', `/k/${atHome}/foto.jpg`],
    ['no status', `/k/${noStatus}`],
    ['control character', '/k/ab%00cd'],
    ['a dot', '/k/%2e'],
    ['a slash inside the id', '/k/a%2Fb'],
    ['below a page', '/k/x/y'],
    ['too long', `/k/${'a'.repeat(300)}`],
    ['photo without its token', `/k/${withoutToken}/foto.jpg`],
  ];
  // Its page stands, without a photo to preview.
  const pageWithoutPhoto = (await get(`/k/${withoutToken}`)).body;
  assert.equal(metaContent(pageWithoutPhoto, 'og:image'), undefined);
  // Without a photo the preview falls back to the small card, and no `<img>` points to an address
  // that would answer 404.
  assert.equal(metaContent(pageWithoutPhoto, 'twitter:card'), 'summary');
  assert.ok(!pageWithoutPhoto.includes('<img'));
  // Each case gets the same status and the same message, so the answer does not tell a cat that is
  // at home from an id that never existed.
  for (const [label, url] of cases) {
    const answer = await get(url);
    assert.equal(answer.statusCode, 404, label);
    assert.match(answer.body, /<html lang="de">[\s\S]*Diese Suchmeldung gibt es nicht \(mehr\)/, label);
    assert.ok(answer.body.includes(`<a class="open" href="${PUBLIC_URL}/">Pfotalis öffnen</a>`), label);
  }
});

test('a missing cat marked home loses its page and its photo', async () => {
  const id = await addCat();
  assert.equal((await get(`/k/${id}`)).statusCode, 200);
  // Fetching the photo first matters: its preview has been made by now, and the 404 below shows
  // that the cat's status is checked before an earlier preview is served.
  assert.equal((await get(`/k/${id}/foto.jpg`)).statusCode, 200);
  const home = await cats.update('cats', id, { status: 'home', isMissing: false, missingSince: '' });
  assert.equal(home.status, 200);
  assert.equal((await get(`/k/${id}`)).statusCode, 404);
  assert.equal((await get(`/k/${id}/foto.jpg`)).statusCode, 404);
});
