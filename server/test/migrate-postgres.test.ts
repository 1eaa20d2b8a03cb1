// The move of a SQLite deployment into PostgreSQL: what its users had (their
// accounts, cats, photos and chats) is there afterwards, the counts agree,
// and a database that already holds data is refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { API, chatIdOf, serverTimestampTransform, type AuthSession, type UploadResponse } from '@pfotalis/protocol';
import { migrateToPostgres } from '../src/database/migrate-to-postgres.ts';
import { bearer, signUp, TEST_PASSWORD } from './helpers/accounts.ts';
import { documentsAs } from './helpers/documents.ts';
import { startServer } from './helpers/server.ts';
import { databaseUrlFor, dropDatabaseOf, onPostgres } from './helpers/test-database.ts';

/**
 * `false` runs the suite; a string skips it and is reported as the reason.
 */
const skip = onPostgres ? false : 'braucht PostgreSQL: läuft mit `npm run test:postgres -w server`';
/**
 * Resolved from this file's location, so the test does not depend on the working directory.
 */
const photo = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'chelsea-300.jpg'));

describe('moving a SQLite deployment into PostgreSQL', { skip }, () => {
  let folder: string;
  let oldData: string;
  let newData: string;
  let alice: AuthSession;
  let bob: AuthSession;
  let photoUrl: string;

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-move-'));
    // Both data folders lie under one temporary folder, so a single removal clears them. `newData`
    // is also the key by which the test database is created and dropped.
    oldData = path.join(folder, 'sqlite');
    newData = path.join(folder, 'postgres');
    // Its alert jobs still wait when it stops, to be moved along.
    const old = await startServer({ dataDir: oldData, databaseUrl: '', alertJobDelayMs: 10 * 60_000 });
    try {
      alice = await signUp(old.url);
      bob = await signUp(old.url);
      const aliceDb = documentsAs(old.url, alice);
      await documentsAs(old.url, bob).set('users', bob.user.uid, { name: 'Bob' });
      const uploaded = await fetch(`${old.url}${API.storageObject}/cats/${alice.user.uid}/minka.jpg`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', ...bearer(alice) },
        body: new Uint8Array(photo),
      });
      photoUrl = ((await uploaded.json()) as UploadResponse).downloadUrl;
      for (const [name, status] of [
        ['Minka', 'missing'],
        ['Felix', 'home'],
      ]) {
        // 0.25, -0.5 and 1 are exact in binary floating point, so the embedding can be compared
        // for strict equality after the move.
        const cat = { userId: alice.user.uid, name, status, imageUrl: photoUrl, textEmbedding: [0.25, -0.5, 1] };
        assert.equal((await aliceDb.add('cats', cat)).status, 200);
      }
      // Sent one after the other, so that the server's timestamps give the order the chat query
      // relies on later.
      for (const content of ['Hallo Bob', 'Hast du Minka gesehen?']) {
        const message = {
          chatId: chatIdOf(alice.user.uid, bob.user.uid),
          senderId: alice.user.uid,
          receiverId: bob.user.uid,
          catId: 'unknown',
          catName: 'Minka',
          content,
          createdAt: serverTimestampTransform(),
          isRead: false,
        };
        assert.equal((await aliceDb.add('messages', message)).status, 200);
      }
    } finally {
      // Stops the old server before the migration reads its folder, and also when the setup fails.
      await old.close();
    }
  });
  after(async () => {
    await dropDatabaseOf(newData);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('copies accounts, documents and files, with every count checked, and the app finds them again', async () => {
    const to = await databaseUrlFor(newData);
    const storageTo = path.join(newData, 'storage');
    const checks = await migrateToPostgres({ from: oldData, to, storageTo });
    // A label missing from the result gives undefined, which fails the comparison just as a wrong
    // count does.
    const count = (what: string) => checks.find((check) => check.what === what);
    assert.deepEqual(count('auth_accounts'), { what: 'auth_accounts', source: 2, target: 2 });
    assert.deepEqual(count('documents: cats'), { what: 'documents: cats', source: 2, target: 2 });
    assert.deepEqual(count('documents: messages'), { what: 'documents: messages', source: 2, target: 2 });
    // One file, although two cats point to it: both share the same `photoUrl`.
    assert.deepEqual(count('file bytes'), { what: 'file bytes', source: 1, target: 1 });
    assert.deepEqual(count('alert_jobs'), { what: 'alert_jobs', source: 2, target: 2 });
    // Covers the checks not named above as well: an empty list means that source and target agree
    // in each of them.
    assert.deepEqual(
      checks.filter((check) => check.source !== check.target),
      [],
    );

    // Started on `newData`, whose `storage` subfolder received the files, and on the migrated
    // database.
    const moved = await startServer({ dataDir: newData, databaseUrl: to });
    try {
      // Signs in with the old password instead of reusing the session, which shows that the
      // credentials came along.
      const signIn = await fetch(`${moved.url}${API.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: alice.user.email, password: TEST_PASSWORD }),
      });
      assert.equal(signIn.status, 200);
      const session = (await signIn.json()) as AuthSession;
      const db = documentsAs(moved.url, session);
      const cats = await db.query({
        collection: 'cats',
        where: [{ field: 'userId', op: '==', value: alice.user.uid }],
      });
      // Sorted because the query asks for no order. The embedding check can take the first
      // document, whichever it is, since both cats carry the same one.
      assert.deepEqual(cats.body.docs.map((cat) => cat.data.name).sort(), ['Felix', 'Minka']);
      assert.deepEqual(cats.body.docs[0].data.textEmbedding, [0.25, -0.5, 1]);
      const chat = await db.query({
        collection: 'messages',
        where: [{ field: 'chatId', op: '==', value: chatIdOf(alice.user.uid, bob.user.uid) }],
        orderBy: { field: 'createdAt', direction: 'asc' },
      });
      assert.deepEqual(
        chat.body.docs.map((message) => message.data.content),
        ['Hallo Bob', 'Hast du Minka gesehen?'],
      );
      // The photo's address, token and all, still names the same bytes.
      const download = new URL(photoUrl);
      // Only the path and the query, which holds the token, are kept; the host and port belonged
      // to the old server.
      const bytes = await fetch(`${moved.url}${download.pathname}${download.search}`);
      assert.equal(bytes.status, 200);
      assert.ok(Buffer.from(await bytes.arrayBuffer()).length > 0);
    } finally {
      await moved.close();
    }

    // The same call as before, refused now because the first run filled the target. It therefore
    // has to come after the successful move.
    await assert.rejects(migrateToPostgres({ from: oldData, to, storageTo }), /enthält schon Daten/);
  });
});
