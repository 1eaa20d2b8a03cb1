import { signedInClient } from '../../../test/jest/helpers';

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

test.each([
  ['a Uint8Array', () => PIXEL_PNG],
  ['an ArrayBuffer', () => PIXEL_PNG.slice().buffer],
  ['a Blob', () => new Blob([PIXEL_PNG], { type: 'image/png' })],
])('uploads %s and hands out a download URL that serves the image', async (_, bytes) => {
  const { client, user } = await signedInClient();
  const path = `cats/${user.uid}/erstes foto.png`;
  const downloadUrl = await client.storage.uploadBytes(path, bytes(), 'image/png');

  const download = await fetch(downloadUrl);
  expect(download.headers.get('content-type')).toBe('image/png');
  // The backend writes every image anew, without its metadata: the same one-pixel PNG, not the same bytes.
  const served = new Uint8Array(await download.arrayBuffer());
  const header = new DataView(served.buffer, served.byteOffset);
  expect(served.slice(0, 8)).toEqual(PIXEL_PNG.slice(0, 8));
  expect([header.getUint32(16), header.getUint32(20)]).toEqual([1, 1]);
  expect(await client.storage.getDownloadURL(path)).toBe(downloadUrl);
});

test.each([
  [
    "a photo into somebody else's folder",
    'permission-denied',
    (uid: string) => `cats/nicht-${uid}/foto.png`,
    PIXEL_PNG,
  ],
  [
    'bytes that are no image',
    'invalid-argument',
    (uid: string) => `avatars/${uid}/foto.png`,
    new TextEncoder().encode('hallo'),
  ],
])('an upload of %s fails with %s', async (_, code, pathFor, bytes) => {
  const { client, user } = await signedInClient();
  await expect(client.storage.uploadBytes(pathFor(user.uid), bytes, 'image/png')).rejects.toMatchObject({ code });
});

test('the download URL of a file that does not exist fails with "not-found"', async () => {
  const { client, user } = await signedInClient();
  await expect(client.storage.getDownloadURL(`avatars/${user.uid}/nichts.png`)).rejects.toMatchObject({
    code: 'not-found',
  });
});
