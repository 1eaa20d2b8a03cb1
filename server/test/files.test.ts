/*
 * Uploads, reads and deletes images over HTTP and checks who may do so, which bytes and paths are
 * accepted, what is stored and which address a download URL names. Most tests share one server
 * with small limits, two accounts and two tiny images made in the before hook; each uses file
 * names of its own, since an upload to a taken path replaces the file. Tests that need other
 * settings start a further server and close it themselves. Requests mostly go through a raw HTTP
 * helper that leaves path and headers as given.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import {
  API,
  type AuthSession,
  type DownloadUrlResponse,
  type ErrorBody,
  type UploadResponse,
} from '@pfotalis/protocol';
import { startServer, type TestServer } from './helpers/server.ts';
import { bearer, signUp } from './helpers/accounts.ts';
import { documentsAs } from './helpers/documents.ts';
import { waitFor } from './helpers/wait.ts';

/**
 * Kept small so that little images can break one limit or the other: 64 KiB of body and 10,000
 * pixels, which is a square of 100 by 100.
 */
const MAX_UPLOAD = 64 * 1024;
const MAX_PIXELS = 10_000;

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
let png: Buffer;
let jpeg: Buffer;

before(async () => {
  server = await startServer({ maxUploadBytes: MAX_UPLOAD, maxUploadPixels: MAX_PIXELS });
  [owner, other] = await Promise.all([signUp(server.url), signUp(server.url)]);
  // One sharp pipeline is cloned for each format, so both files hold the same red square and
  // neither output setting affects the other.
  const red = sharp({ create: { width: 8, height: 8, channels: 3, background: '#c0392b' } });
  [png, jpeg] = await Promise.all([red.clone().png().toBuffer(), red.clone().jpeg().toBuffer()]);
});
after(() => server.close());

/** Sends the path exactly as written: fetch would resolve "..", and this is about what the server does with it. */
function rawRequest(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
  target: TestServer = server,
) {
  // Host and port come from the target, while the path is handed over separately and so never
  // passes through URL parsing. The default target is looked up at call time, after the before
  // hook has set it.
  const { hostname, port } = new URL(target.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Resolves for any status, so refusals can be asserted like successes; a failed connection
    // rejects. The body stays a buffer because it may be an image.
    const request = http.request({ hostname, port, method, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Puts the path into the request unencoded, so callers encode spaces themselves and can send odd
 * paths on purpose. Without a session the upload is anonymous.
 */
const upload = (storagePath: string, bytes: Buffer, contentType: string, session?: AuthSession) =>
  rawRequest(
    'PUT',
    `${API.storageObject}/${storagePath}`,
    { 'content-type': contentType, ...(session ? bearer(session) : {}) },
    bytes,
  );

const json = (answer: { body: Buffer }) => JSON.parse(answer.body.toString('utf8'));
const errorCode = (answer: { body: Buffer }) => (json(answer) as ErrorBody).error.code;

/** The decoded pixels of an image: what stays when every byte around them is written anew. */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

/** The download URL as a path on the test server; it names the address the upload was sent to. */
const localPath = (downloadUrl: string) => {
  // Checks the origin before dropping it, so this fits URLs from uploads sent to the shared server
  // under its usual address; others would fail here.
  const url = new URL(downloadUrl);
  assert.equal(url.origin, server.url);
  return `${url.pathname}${url.search}`;
};

test('the owner uploads an image and downloads it through the tokenised URL only', async () => {
  // The space goes out as `%20`, since encodeURI leaves the slashes alone, and the answer has to
  // name the path in its decoded form.
  const storagePath = `cats/${owner.user.uid}/katze eins.png`;
  const uploaded = await upload(encodeURI(storagePath), png, 'image/png', owner);
  assert.equal(uploaded.status, 200);
  const answer = json(uploaded) as UploadResponse;
  assert.equal(answer.path, storagePath);
  assert.equal(answer.contentType, 'image/png');

  const download = await rawRequest('GET', localPath(answer.downloadUrl), { origin: 'http://pfotalis.test:8080' });
  assert.equal(download.status, 200);
  assert.equal(download.headers['content-type'], 'image/png');
  // A page under any address of this server, or an app served elsewhere, may read the photo it was handed.
  assert.equal(download.headers['access-control-allow-origin'], '*');
  // Compared with the size the server reported, not with the length of the PNG sent, because the
  // image may be written anew on upload. The pixels are what has to match.
  assert.equal(download.body.length, answer.size);
  assert.deepEqual(await pixels(download.body), await pixels(png));

  // A missing and a wrong token both give 403 for a file that exists, while an unknown file gives
  // 404 whatever the token.
  const withoutToken = await rawRequest('GET', `${API.storageObject}/${encodeURI(storagePath)}`);
  assert.equal(withoutToken.status, 403);
  const wrongToken = await rawRequest('GET', `${API.storageObject}/${encodeURI(storagePath)}?token=erraten`);
  assert.equal(wrongToken.status, 403);
  const unknown = await rawRequest('GET', `${API.storageObject}/cats/${owner.user.uid}/fehlt.png?token=x`);
  assert.equal(unknown.status, 404);

  const urlPath = `${API.storageUrl}/${encodeURI(storagePath)}`;
  // Asking for the URL again returns the one from the upload, so links already saved elsewhere
  // keep working. Another account gets 403, an anonymous caller 401.
  const byOwner = await rawRequest('GET', urlPath, bearer(owner));
  assert.equal((json(byOwner) as DownloadUrlResponse).downloadUrl, answer.downloadUrl);
  assert.equal((await rawRequest('GET', urlPath, bearer(other))).status, 403);
  assert.equal((await rawRequest('GET', urlPath)).status, 401);
});

test('the stored type comes from the bytes, and an upload to the same path keeps its URL', async () => {
  const storagePath = `avatars/${other.user.uid}/bild`;
  // PNG bytes declared as JPEG: the declared type gets the request accepted, but the stored type
  // follows the content.
  const first = json(await upload(storagePath, png, 'image/jpeg', other)) as UploadResponse;
  assert.equal(first.contentType, 'image/png');

  // The path now holds a JPEG. The URL of the first upload must stay the same and serve the new
  // bytes with the new type, otherwise replacing an avatar would break links to it.
  const second = json(await upload(storagePath, jpeg, 'image/jpeg', other)) as UploadResponse;
  assert.equal(second.downloadUrl, first.downloadUrl);
  const download = await rawRequest('GET', localPath(first.downloadUrl));
  assert.equal(download.headers['content-type'], 'image/jpeg');
  assert.equal((await sharp(download.body).metadata()).format, 'jpeg');
});

test('uploads are refused for the wrong caller, the wrong folder, non-images and oversized bodies', async () => {
  const own = `cats/${owner.user.uid}`;
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
  );
  // Noise hardly compresses, which keeps this PNG above the byte limit. At 90,000 pixels it breaks
  // the pixel limit as well, so the 413 expected below also shows that the size is judged first.
  const big = await sharp({
    create: {
      width: 300,
      height: 300,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  assert.ok(big.length > MAX_UPLOAD);
  // The opposite case: plain white compresses to very little, but 200 by 100 is 20,000 pixels,
  // twice the limit. The assertion on its length makes sure that the byte limit cannot be what
  // refuses it.
  const wide = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  assert.ok(wide.length < MAX_UPLOAD);

  // The uploads start while this table is built and so run side by side; the loop then awaits them
  // in order. Cases may share a path because none of them is meant to store anything.
  const cases: [string, Promise<{ status: number; body: Buffer }>, number, string][] = [
    ['anonymous', upload(`${own}/a.png`, png, 'image/png'), 401, 'unauthenticated'],
    ["another user's folder", upload(`${own}/a.png`, png, 'image/png', other), 403, 'permission-denied'],
    [
      'outside the user folders',
      upload(`uploads/${owner.user.uid}/a.png`, png, 'image/png', owner),
      403,
      'permission-denied',
    ],
    ['the folder itself', upload(own, png, 'image/png', owner), 403, 'permission-denied'],
    [
      'text posing as an image',
      upload(`${own}/a.png`, Buffer.from('kein Bild'), 'image/png', owner),
      400,
      'invalid-argument',
    ],
    ['SVG', upload(`${own}/a.svg`, svg, 'image/svg+xml', owner), 400, 'invalid-argument'],
    ['not an image type', upload(`${own}/a.png`, png, 'application/octet-stream', owner), 400, 'invalid-argument'],
    ['JSON body', upload(`${own}/a.png`, Buffer.from('{"a":1}'), 'application/json', owner), 400, 'invalid-argument'],
    ['empty body', upload(`${own}/a.png`, Buffer.alloc(0), 'image/png', owner), 400, 'invalid-argument'],
    ['over the size limit', upload(`${own}/gross.png`, big, 'image/png', owner), 413, 'invalid-argument'],
    ['over the pixel limit', upload(`${own}/weit.png`, wide, 'image/png', owner), 400, 'invalid-argument'],
  ];
  for (const [name, answer, status, code] of cases) {
    const { status: actual, body } = await answer;
    assert.equal(actual, status, name);
    assert.equal(errorCode({ body }), code, name);
  }
  const ok = await upload(`${own}/danach.png`, png, 'image/png', owner);
  assert.equal(ok.status, 200, 'the server keeps serving after refusals');
});

test('paths that could leave the storage folder are refused, for upload and download alike', async () => {
  const uid = owner.user.uid;
  const storageFolder = path.join(server.settings.dataDir, 'storage');
  // Taken before the first attempt and compared at the end, so a file written beside the storage
  // folder or into it is noticed even if the answer was a refusal. Sorting makes the comparison
  // independent of listing order.
  const before = fs.readdirSync(server.settings.dataDir).sort();
  const storedBefore = fs.readdirSync(storageFolder).length;

  // Plain dots, encoded dots, encoded slashes, encoded backslashes and a zero byte. The first
  // climbs three levels from a folder two deep, so it would end one level above the storage root.
  for (const rawPath of [
    `cats/${uid}/../../../escape.png`,
    `cats/${uid}/%2e%2e/%2e%2e/escape.png`,
    `cats/${uid}/..%2F..%2F..%2Fescape.png`,
    `cats/${uid}/..%5C..%5Cescape.png`,
    `cats/${uid}/a%00.png`,
  ]) {
    // The owner sends these below their own folder, so a 400 instead of a 403 shows that the path
    // itself is rejected, not the caller's rights.
    const answer = await upload(rawPath, png, 'image/png', owner);
    assert.equal(answer.status, 400, rawPath);
    assert.equal(errorCode(answer), 'invalid-argument', rawPath);
    const download = await rawRequest('GET', `${API.storageObject}/${rawPath}?token=x`);
    assert.equal(download.status, 400, rawPath);
  }
  // An absolute path is just a path below the storage root, and not one the caller owns.
  assert.equal((await upload(`/etc/${uid}/passwd`, png, 'image/png', owner)).status, 403);
  // Climbs out of the object route with plain dots. Which refusal comes back is left open; it just
  // must not be a 200.
  const download = await rawRequest('GET', `${API.storageObject}/../pfotalis.sqlite?token=x`);
  assert.notEqual(download.status, 200);

  assert.deepEqual(fs.readdirSync(server.settings.dataDir).sort(), before);
  assert.equal(fs.readdirSync(storageFolder).length, storedBefore);
});

test('dot and empty segments are normalised away', async () => {
  // Unlike `..`, these segments lead nowhere else, so the upload is accepted. The answer names the
  // cleaned path, which leaves one spelling for one file.
  const answer = await upload(`cats/./${owner.user.uid}//ordner/./b.png`, png, 'image/png', owner);
  assert.equal(answer.status, 200);
  assert.equal((json(answer) as UploadResponse).path, `cats/${owner.user.uid}/ordner/b.png`);
});

/** A photo as a phone writes it: EXIF with camera, GPS position and an orientation that turns it on display. */
const phonePhoto = () =>
  sharp({ create: { width: 16, height: 8, channels: 3, background: '#3366aa' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'KatzenKamera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 31/1 1234/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '13/1 24/1 1800/100',
      },
    })
    .jpeg()
    .toBuffer();

// The GPS directory's tag in the TIFF data of EXIF, little-endian as sharp writes it.
const GPS_INFO_TAG = Buffer.from([0x25, 0x88]);
/**
 * The marker that opens an EXIF block in a JPEG, for searching the served bytes directly.
 */
const EXIF_HEADER = Buffer.from('Exif\0\0');

test('an uploaded photo is served without EXIF, GPS position or XMP, turned upright', async () => {
  const photo = await phonePhoto();
  // Proves first that the fixture really carries the position and the turn; without that, their
  // absence after the upload would show nothing. In this test `before` and `after` are local
  // metadata and hide the imported hooks.
  const before = await sharp(photo).metadata();
  assert.ok(before.exif?.includes(GPS_INFO_TAG), 'the fixture carries a GPS position');
  assert.equal(before.orientation, 6);

  const uploaded = json(await upload(`cats/${owner.user.uid}/gps.jpg`, photo, 'image/jpeg', owner)) as UploadResponse;
  assert.equal(uploaded.contentType, 'image/jpeg');
  const download = await rawRequest('GET', localPath(uploaded.downloadUrl));
  const after = await sharp(download.body).metadata();
  assert.equal(after.format, 'jpeg');
  assert.deepEqual(
    [after.exif, after.xmp, after.iptc, after.orientation],
    [undefined, undefined, undefined, undefined],
  );
  // Searches the raw bytes too, which would find remains that the metadata reader does not report.
  assert.ok(!download.body.includes(EXIF_HEADER));
  assert.ok(!download.body.includes('KatzenKamera'));
  // Turned by its orientation before the tag went, so it shows as the phone showed it.
  assert.deepEqual([after.width, after.height], [8, 16]);
});

test('the owner deletes an own file; other callers cannot', async () => {
  const storagePath = `avatars/${owner.user.uid}/alt.png`;
  const uploaded = json(await upload(storagePath, png, 'image/png', owner)) as UploadResponse;
  // Without a session the request is anonymous; the target defaults to the file uploaded above.
  const remove = (session?: AuthSession, target = storagePath) =>
    rawRequest('DELETE', `${API.storageObject}/${target}`, session ? bearer(session) : {});

  assert.equal((await remove()).status, 401);
  assert.equal(errorCode(await remove(other)), 'permission-denied');
  // Read between the refused attempts and the real one, so a refusal that deleted the file anyway
  // would be caught.
  assert.equal((await rawRequest('GET', localPath(uploaded.downloadUrl))).status, 200, 'still there');

  const removed = await remove(owner);
  assert.equal(removed.status, 200);
  assert.equal(json(removed).path, storagePath);
  // The token stops working along with the file. A second delete gives not-found, but a path
  // outside the user's folders gives permission-denied although nothing was stored there: rights
  // are checked ahead of existence.
  assert.equal((await rawRequest('GET', localPath(uploaded.downloadUrl))).status, 404);
  assert.equal(errorCode(await remove(owner)), 'not-found');
  assert.equal(errorCode(await remove(owner, `uploads/${owner.user.uid}/x.png`)), 'permission-denied');
});

test('deleting a cat deletes the photos in its owner’s cat folder, named in any stored form, and nothing else', async () => {
  const put = async (storagePath: string, session: AuthSession) =>
    (json(await upload(storagePath, png, 'image/png', session)) as UploadResponse).downloadUrl;
  // Two photos that have to go and two files that have to stay: one of the owner's outside the cat
  // folder, one in another user's cat folder.
  const [first, second, avatar, foreign] = await Promise.all([
    put(`cats/${owner.user.uid}/eins.png`, owner),
    put(`cats/${owner.user.uid}/zwei.png`, owner),
    put(`avatars/${owner.user.uid}/ich.png`, owner),
    put(`cats/${other.user.uid}/fremd.png`, other),
  ]);
  const documents = documentsAs(server.url, owner);
  // The cat names its photos in different forms: the first as a bare path with its token and again
  // as a full URL in `imageUrl`, the second under another host. The cleanup has to recognise the
  // file by its path, not by the address in front. The avatar and the foreign photo are listed
  // too, so being named by the cat is not enough to be deleted.
  const cat = await documents.add('cats', {
    name: 'Minka',
    userId: owner.user.uid,
    status: 'missing',
    isMissing: true,
    images: [
      new URL(first).pathname + new URL(first).search,
      second.replace(server.url, 'http://localhost:8080'),
      avatar,
      foreign,
    ],
    imageUrl: first,
  });
  assert.equal(cat.status, 200);
  assert.equal((await documents.remove('cats', cat.body.id)).status, 200);

  const status = async (url: string) => (await rawRequest('GET', localPath(url))).status;
  // The photos may go after the delete of the cat has been answered, so this polls; the callback
  // gives undefined while the photo is still served. The files that must stay are checked after
  // the wait, when the cleanup has had its chance to touch them.
  await waitFor(async () => ((await status(second)) === 404 ? true : undefined));
  assert.equal(await status(first), 404);
  assert.equal(await status(avatar), 200, 'an avatar is no photo of the cat');
  assert.equal(await status(foreign), 200, "another user's photo stays");
});

test('a full storage refuses uploads with a German message and stores nothing; deleting makes room', async () => {
  const noisy = await sharp({
    create: {
      width: 48,
      height: 48,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  // Room for two and a half copies: with an image of 6,000 bytes the quota is 15,000, so two fit
  // and a third would need 18,000. Four uploads a minute are just enough for Alice, who tries four
  // times including the refused one.
  const small = await startServer({ storageQuotaBytes: Math.floor(noisy.length * 2.5), uploadsPerMinute: 4 });
  try {
    const [alice, bob] = await Promise.all([signUp(small.url), signUp(small.url)]);
    const put = (session: AuthSession, name: string) =>
      fetch(`${small.url}${API.storageObject}/cats/${session.user.uid}/${name}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', ...bearer(session) },
        body: new Uint8Array(noisy),
      });
    const storageFolder = path.join(small.settings.dataDir, 'storage');
    assert.equal((await put(alice, 'a.png')).status, 200);
    assert.equal((await put(alice, 'b.png')).status, 200);
    // Counted after the two accepted uploads, as the mark the refused third must not move.
    const stored = fs.readdirSync(storageFolder).length;

    const full = await put(alice, 'c.png');
    assert.equal(full.status, 429);
    const { error } = (await full.json()) as ErrorBody;
    assert.equal(error.code, 'resource-exhausted');
    assert.match(error.message, /^Dein Speicherplatz ist voll/);
    assert.equal(fs.readdirSync(storageFolder).length, stored, 'no bytes left behind');
    // The refused file must not have left an entry behind either, so there is no URL to hand out
    // for it.
    const url = await fetch(`${small.url}${API.storageUrl}/cats/${alice.user.uid}/c.png`, { headers: bearer(alice) });
    assert.equal(url.status, 404);

    // Frees one copy, which leaves one stored, and the third image fits now.
    const removed = await fetch(`${small.url}${API.storageObject}/cats/${alice.user.uid}/a.png`, {
      method: 'DELETE',
      headers: bearer(alice),
    });
    assert.equal(removed.status, 200);
    assert.equal((await put(alice, 'c.png')).status, 200, 'room again');

    // Another account has its own room, and its uploads per minute are bounded (a replaced file takes no more room).
    const answers: number[] = [];
    // One after another and under one name, so each replaces the last and the quota of two and a
    // half copies is never reached. The fifth then meets the rate limit; both limits answer 429,
    // so the message tells them apart.
    for (let i = 0; i < 4; i++) answers.push((await put(bob, 'immer.png')).status);
    assert.deepEqual(answers, [200, 200, 200, 200]);
    const tooMany = await put(bob, 'immer.png');
    assert.equal(tooMany.status, 429);
    assert.match(((await tooMany.json()) as ErrorBody).error.message, /^Zu viele Uploads/);
  } finally {
    await small.close();
  }
});

test('a download URL names the address the client used, a trusted proxy’s forwarded one, or PUBLIC_URL when set', async () => {
  const storagePath = `cats/${owner.user.uid}/adressen.png`;
  // Uploads the same file again and gives back the origin of the URL in the answer. The given
  // headers are spread last, so a `host` among them takes the place of the usual one.
  const uploadVia = async (target: TestServer, headers: Record<string, string>) => {
    const sent = { 'content-type': 'image/png', ...bearer(owner), ...headers };
    const answer = json(await rawRequest('PUT', `${API.storageObject}/${storagePath}`, sent, png, target));
    return new URL((answer as UploadResponse).downloadUrl).origin;
  };
  const { port } = new URL(server.url);
  const forwarded = { 'x-forwarded-host': 'katzen.example', 'x-forwarded-proto': 'https' };
  assert.equal(await uploadVia(server, { host: `pfotalis.test:${port}` }), `http://pfotalis.test:${port}`);
  // This server trusts no proxy, so the forwarded headers are ignored and the Host header decides;
  // otherwise a client could have any address written into the URL.
  assert.equal(await uploadVia(server, { host: `192.168.1.20:${port}`, ...forwarded }), `http://192.168.1.20:${port}`);

  // Both servers use the data folder of the shared one, so the owner's token and folder are valid
  // there without a new account. The test connects from the same machine, which is why trusting
  // `loopback` is enough for its forwarded headers to count.
  const proxied = await startServer({ trustProxy: ['loopback'], dataDir: server.settings.dataDir });
  const fixed = await startServer({ downloadBaseUrl: 'https://pfotalis.example', dataDir: server.settings.dataDir });
  try {
    assert.equal(await uploadVia(proxied, forwarded), 'https://katzen.example');
    // A fixed base address wins over the Host header and the forwarded ones alike.
    assert.equal(await uploadVia(fixed, forwarded), 'https://pfotalis.example');
  } finally {
    await Promise.all([proxied.close(), fixed.close()]);
  }
  // A Host with a slash and a question mark cannot be the start of a URL, so even the owner gets a
  // 400 instead of a broken link.
  const refused = await rawRequest('GET', `${API.storageUrl}/${storagePath}`, { ...bearer(owner), host: 'x/y?z' });
  assert.equal(refused.status, 400);
});
