// Closing the server right after a download: the keep-alive connection ends with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { API } from '@pfotalis/protocol';
import { bearer, signUp } from './helpers/accounts.ts';
import { startServer } from './helpers/server.ts';

// Without the fix the close waits out the 72 s keep-alive timeout; the limit only keeps a hang from lasting.
test('closing ends a keep-alive connection whose download has just been read', { timeout: 30_000 }, async () => {
  const server = await startServer();
  const session = await signUp(server.url);
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#8e44ad' } })
    .jpeg()
    .toBuffer();
  const uploaded = await fetch(`${server.url}${API.storageObject}/cats/${session.user.uid}/1.jpg`, {
    method: 'PUT',
    headers: { ...bearer(session), 'content-type': 'image/jpeg' },
    body: new Uint8Array(photo),
  });
  const link = new URL(((await uploaded.json()) as { downloadUrl: string }).downloadUrl);
  const download = await fetch(server.url + link.pathname + link.search);
  assert.equal(download.status, 200);
  assert.ok((await download.arrayBuffer()).byteLength > 0);
  await server.close();
});
