import { backendUrl, newClient, signedInClient } from '../../../test/jest/helpers';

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

test('a photo saved through one address of the backend loads through any other, as do addresses stored before', async () => {
  const { client, user } = await signedInClient();
  const downloadUrl = await client.storage.uploadBytes(`cats/${user.uid}/adresse.png`, PIXEL_PNG, 'image/png');
  const pathAndToken = downloadUrl.slice(backendUrl().length);
  expect(downloadUrl.startsWith(`${backendUrl()}/v1/storage/o/`)).toBe(true);
  const earlierForm = `http://localhost:8080${pathAndToken}`;
  const cat = await client.db.addDoc(client.db.collection('cats'), {
    name: 'Minka',
    userId: user.uid,
    status: 'missing',
    isMissing: true,
    imageUrl: downloadUrl,
    images: [downloadUrl],
  });
  // Earlier versions of the app stored the whole address, naming the server as it was then.
  await fetch(`${backendUrl()}/v1/db/cats/${cat.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await user.getIdToken()}` },
    body: JSON.stringify({ data: { imageUrls: [earlierForm] } }),
  });

  // The app's own write keeps path and token only; the server part is the reader's.
  const stored = await fetch(`${backendUrl()}/v1/db/cats/${cat.id}`).then((answer) => answer.json());
  expect(stored.data).toMatchObject({ imageUrl: pathAndToken, images: [pathAndToken], imageUrls: [earlierForm] });

  const otherAddress = backendUrl().replace('127.0.0.1', 'localhost');
  expect(otherAddress).not.toBe(backendUrl());
  const read = (await newClient(undefined, otherAddress).db.getDoc(client.db.doc('cats', cat.id))).data();
  const photos = [read?.imageUrl, ...(read?.images as string[]), ...(read?.imageUrls as string[])];
  expect(photos).toEqual([1, 2, 3].map(() => `${otherAddress}${pathAndToken}`));
  expect((await fetch(photos[0] as string)).headers.get('content-type')).toBe('image/png');
});
