// The deletion schedule over real HTTP and SQLite: a sign-in within the 30 days
// cancels it, and the sweep on start erases exactly the accounts that are due.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { API, DELETION_DELAY_MS, type AuthSession, type DocumentData } from '@pfotalis/protocol';
import type { DocumentService } from '../src/store/types.ts';
import { TEST_PASSWORD, bearer, signUp, uniqueEmail } from './helpers/accounts.ts';
import { documentsAs, errorCode, LiveSocket, withStoreOf } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { waitFor } from './helpers/wait.ts';

const DAY_MS = 86_400_000;
const ts = (millis: number) => ({ $ts: millis });

async function signIn(url: string, email: string) {
  const response = await fetch(`${url}${API.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { error?: { code: string }; deletionCancelled?: boolean },
  };
}

async function upload(url: string, session: AuthSession, storagePath: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${url}${API.storageObject}/${storagePath}`, {
    method: 'PUT',
    headers: { ...bearer(session), 'content-type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

const idsIn = async (store: DocumentService, collection: string) =>
  (await store.query({ collection })).map((doc) => doc.id).sort();

test('the sweep on start erases every trace of a due account and nothing of anybody else', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-deletion-'));
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#8e44ad' } })
    .jpeg()
    .toBuffer();
  let server: TestServer = await startServer({ dataDir });
  try {
    const [alice, bob] = await Promise.all([signUp(server.url), signUp(server.url)]);
    const a = alice.user.uid;
    const b = bob.user.uid;
    const aliceFiles = [
      await upload(server.url, alice, `cats/${a}/1.jpg`, photo),
      await upload(server.url, alice, `avatars/${a}/avatar_1.jpg`, photo),
    ];
    const bobFile = await upload(server.url, bob, `cats/${b}/1.jpg`, photo);
    await server.close();

    const now = Date.now();
    const fixtures: [string, string, DocumentData][] = [
      ['users', a, { name: 'Alice' }],
      ['users', b, { name: 'Bob', accountStatus: 'pending_deletion' }],
      ['cats', 'catA', { userId: a, name: 'Minka' }],
      ['cats', 'catB', { userId: b, name: 'Felix' }],
      ['cat_embeddings', 'catA', { userId: a }],
      ['simple_cat_embeddings', 'catA', { userId: a }],
      ['simple_cat_embeddings', 'leftOverA', { userId: a }],
      ['cat_embeddings', 'catB', { userId: b }],
      ['messages', 'aToB', { senderId: a, receiverId: b }],
      ['messages', 'bToA', { senderId: b, receiverId: a }],
      ['messages', 'bToC', { senderId: b, receiverId: 'carol' }],
      ['reports', 'byA', { reporterId: a, reportedUserId: b }],
      ['reports', 'byB', { reporterId: b, reportedUserId: a, reportedUserName: 'Alice' }],
      ['reports', 'byBAboutC', { reporterId: b, reportedUserId: 'carol' }],
      ['matchAlerts', 'catA_catB', { ownerId: a, missingCatId: 'catA', foundCatId: 'catB' }],
      ['matchAlerts', 'catB_catA', { ownerId: b, missingCatId: 'catB', foundCatId: 'catA' }],
      ['nearbyAlerts', a, { userId: a, radiusKm: 5 }],
      ['nearbyAlerts', b, { userId: b, radiusKm: 5 }],
      [
        'account_deletions',
        a,
        { userId: a, userEmail: alice.user.email, status: 'scheduled', scheduledFor: ts(now - 1000) },
      ],
      ['account_deletions', b, { userId: b, status: 'scheduled', scheduledFor: ts(now + 30 * DAY_MS) }],
    ];
    await withStoreOf(dataDir, async (store) => {
      for (const [collection, id, data] of fixtures) await store.set(collection, id, data);
    });

    server = await startServer({ dataDir });
    // Each start picks a new port; the download addresses keep their path and token.
    const download = async (url: string) => {
      const response = await fetch(server.url + new URL(url).pathname + new URL(url).search);
      return { status: response.status, size: (await response.arrayBuffer()).byteLength };
    };
    for (const url of aliceFiles) assert.equal((await download(url)).status, 404, url);
    const kept = await download(bobFile);
    assert.ok(kept.status === 200 && kept.size > 0, JSON.stringify(kept));
    await server.close();
    assert.equal(fs.readdirSync(path.join(dataDir, 'storage')).length, 1, "only Bob's photo bytes stay on disk");

    await withStoreOf(dataDir, async (store) => {
      const remaining: Record<string, string[]> = {};
      const collections = ['users', 'cats', 'cat_embeddings', 'simple_cat_embeddings', 'messages', 'reports'];
      for (const collection of [...collections, 'matchAlerts', 'nearbyAlerts']) {
        remaining[collection] = await idsIn(store, collection);
      }
      assert.deepEqual(remaining, {
        users: [b],
        cats: ['catB'],
        cat_embeddings: ['catB'],
        simple_cat_embeddings: [],
        messages: ['bToC'],
        reports: ['byBAboutC'],
        matchAlerts: ['catB_catA'],
        nearbyAlerts: [b],
      });
      // Only that the account was erased stays, without its address.
      const done = (await store.get('account_deletions', a))?.data;
      assert.deepEqual(Object.keys(done ?? {}).sort(), ['deletedAt', 'status']);
      assert.equal(done?.status, 'done');
      assert.equal((await store.get('account_deletions', b))?.data.status, 'scheduled');
    });
    server = await startServer({ dataDir });
    assert.equal((await signIn(server.url, alice.user.email)).body.error?.code, 'auth/invalid-credential');
    assert.equal((await signIn(server.url, bob.user.email)).status, 200);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('signing in within the 30 days cancels the schedule; after the date the account is gone', async () => {
  const server = await startServer();
  try {
    const schedule = async () => {
      const email = uniqueEmail();
      const session = await signUp(server.url, email);
      const docs = documentsAs(server.url, session);
      const requestedAt = Date.now();
      const scheduledFor = requestedAt + DELETION_DELAY_MS;
      // The writes the app makes when the user confirms the deletion.
      await docs.set('users', session.user.uid, { name: 'Nutzer', phone: '0151 234' });
      await docs.set(
        'users',
        session.user.uid,
        {
          accountStatus: 'pending_deletion',
          deletionRequestedAt: ts(requestedAt),
          finalDeletionAt: ts(scheduledFor),
          updatedAt: ts(requestedAt),
        },
        true,
      );
      const record = {
        userId: session.user.uid,
        userEmail: email,
        requestedAt: ts(requestedAt),
        scheduledFor: ts(scheduledFor),
        status: 'scheduled',
        remainingDays: 30,
      };
      await docs.set('account_deletions', session.user.uid, record);
      return { email, docs, uid: session.user.uid, record };
    };

    const ahead = await schedule();
    const cancelling = await signIn(server.url, ahead.email);
    assert.equal(cancelling.status, 200);
    // The answer says so, for the app to tell its user; a sign-in with nothing scheduled does not.
    assert.equal(cancelling.body.deletionCancelled, true);
    assert.equal((await signIn(server.url, ahead.email)).body.deletionCancelled, undefined);
    const user = (await ahead.docs.get('users', ahead.uid)).body.data;
    assert.deepEqual(
      { ...user, updatedAt: undefined },
      {
        name: 'Nutzer',
        phone: '0151 234',
        accountStatus: 'active',
        deletionRequestedAt: null,
        finalDeletionAt: null,
        updatedAt: undefined,
      },
    );
    const { cancelledAt, ...deletion } = (await ahead.docs.get('account_deletions', ahead.uid)).body.data ?? {};
    assert.deepEqual(deletion, { ...ahead.record, status: 'cancelled' });
    assert.equal(typeof (cancelledAt as { $ts?: unknown }).$ts, 'number');

    const passed = await schedule();
    // As if the 30 days had gone by: no caller can write a date that has passed.
    await withStoreOf(server.settings.dataDir, (store) =>
      store.set('account_deletions', passed.uid, { scheduledFor: ts(Date.now() - 1) }, { merge: true }),
    );
    assert.equal((await signIn(server.url, passed.email)).body.error?.code, 'auth/user-not-found');
    assert.equal((await signIn(server.url, passed.email)).body.error?.code, 'auth/invalid-credential');
  } finally {
    await server.close();
  }
});

test('an erased account’s open live socket loses its identity at once; another account’s keeps it', async () => {
  const server = await startServer();
  try {
    const email = uniqueEmail();
    const leaving = await signUp(server.url, email);
    const staying = await signUp(server.url);
    const inbox = (session: AuthSession) => ({
      collection: 'messages',
      where: [{ field: 'receiverId', op: '==' as const, value: session.user.uid }],
    });
    const sockets = await Promise.all([LiveSocket.open(server.url), LiveSocket.open(server.url)]);
    const [leavingSocket, stayingSocket] = sockets;
    await leavingSocket.authenticate(leaving);
    await stayingSocket.authenticate(staying);
    await leavingSocket.subscribe('inbox', inbox(leaving));
    await stayingSocket.subscribe('inbox', inbox(staying));

    await withStoreOf(server.settings.dataDir, (store) =>
      store.set('account_deletions', leaving.user.uid, {
        userId: leaving.user.uid,
        userEmail: email,
        requestedAt: ts(Date.now() - 31 * DAY_MS),
        scheduledFor: ts(Date.now() - 1),
        status: 'scheduled',
        remainingDays: 30,
      }),
    );
    // A sign-in after the date erases the account on the spot, as the sweep does.
    assert.equal((await signIn(server.url, email)).body.error?.code, 'auth/user-not-found');

    const lapsed = await leavingSocket.next((frame) => frame.type === 'error' && frame.subId === null);
    assert.deepEqual(lapsed, {
      type: 'error',
      subId: null,
      error: { code: 'unauthenticated', message: 'Dieses Konto gibt es nicht mehr.' },
    });
    // Judged anew as nobody, the inbox query is refused.
    const refused = await leavingSocket.next((frame) => frame.type === 'error' && frame.subId === 'inbox');
    assert.equal(refused.type === 'error' && refused.error.code, 'permission-denied');

    // The other account's socket still reads as its owner.
    await stayingSocket.subscribe('again', inbox(staying));
    assert.ok(!stayingSocket.frames.some((frame) => frame.type === 'error'), JSON.stringify(stayingSocket.frames));

    // Over HTTP the erased account's still unexpired token is refused too.
    const me = (session: AuthSession) => fetch(`${server.url}${API.me}`, { headers: bearer(session) });
    assert.deepEqual([(await me(leaving)).status, (await me(staying)).status], [401, 200]);
    for (const socket of sockets) socket.close();
  } finally {
    await server.close();
  }
});

test('a caller schedules and cancels as the app does, and can do nothing else to the record', async () => {
  const server = await startServer();
  try {
    const session = await signUp(server.url);
    const { uid, email } = session.user;
    const docs = documentsAs(server.url, session);
    const stored = async () => (await docs.get('account_deletions', uid)).body.data;
    const scheduling = (requestedAt: number, scheduledFor = requestedAt + DELETION_DELAY_MS) => ({
      userId: uid,
      userEmail: email,
      requestedAt: ts(requestedAt),
      scheduledFor: ts(scheduledFor),
      status: 'scheduled',
      remainingDays: 30,
    });
    const now = Date.now();
    const misshapen = 'invalid-argument';
    const notTheirs = 'permission-denied';
    const refused: [string, Record<string, unknown>, string][] = [
      ['done', { status: 'done' }, misshapen],
      ['a date that has passed', scheduling(now - 31 * DAY_MS), misshapen],
      ['tomorrow', scheduling(now, now + DAY_MS), misshapen],
      ['a year ahead', scheduling(now + 335 * DAY_MS), misshapen],
      ['dates as text', { ...scheduling(now), scheduledFor: 'bald' }, misshapen],
      ['no request time', { ...scheduling(now), requestedAt: null }, misshapen],
      ['other days', { ...scheduling(now), remainingDays: 0 }, misshapen],
      ['a field more', { ...scheduling(now), sweep: true }, misshapen],
      ['another account', { ...scheduling(now), userId: 'x' }, notTheirs],
      ['another address', { ...scheduling(now), userEmail: 'x@example.com' }, notTheirs],
    ];
    for (const [name, data, code] of refused) {
      for (const merge of [false, true]) {
        const answer = await docs.set('account_deletions', uid, data, merge);
        assert.equal(errorCode(answer), code, `${name}: ${JSON.stringify(answer.body)}`);
        assert.equal(await stored(), null, name);
      }
    }

    // Scheduling as the app does, with the device's clock a few minutes off.
    const record = scheduling(Date.now() - 3 * 60 * 1000);
    assert.equal((await docs.set('account_deletions', uid, record)).status, 200);
    assert.deepEqual(await stored(), record);
    for (const [name, write] of [
      ['moved to the past', () => docs.set('account_deletions', uid, { scheduledFor: ts(now - 1) }, true)],
      ['done', () => docs.set('account_deletions', uid, { status: 'done' }, true)],
      [
        'cancelled long ago',
        () => docs.set('account_deletions', uid, { status: 'cancelled', cancelledAt: ts(1) }, true),
      ],
      [
        'cancelled with a date moved',
        () =>
          docs.set(
            'account_deletions',
            uid,
            { status: 'cancelled', cancelledAt: ts(now), scheduledFor: ts(now) },
            true,
          ),
      ],
      ['removed', () => docs.remove('account_deletions', uid)],
    ] as const) {
      assert.notEqual((await write()).status, 200, name);
      assert.deepEqual(await stored(), record, name);
    }

    // Cancelling as the app does, then scheduling again.
    const cancelledAt = ts(Date.now());
    assert.equal((await docs.set('account_deletions', uid, { status: 'cancelled', cancelledAt }, true)).status, 200);
    assert.deepEqual(await stored(), { ...record, status: 'cancelled', cancelledAt });
    const again = scheduling(Date.now());
    assert.equal((await docs.set('account_deletions', uid, again)).status, 200);
    assert.deepEqual(await stored(), again);
  } finally {
    await server.close();
  }
});

test('reminder mails: one when scheduled, one a week before the date, each once across restarts', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-reminders-'));
  const outbox = path.join(dataDir, 'outbox');
  const mails = () =>
    (fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : []).map(
      (file) =>
        JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as { to: string; subject: string; text: string },
    );
  let server = await startServer({ dataDir });
  try {
    const session = await signUp(server.url);
    const { uid, email } = session.user;
    const docs = documentsAs(server.url, session);
    const requestedAt = Date.now();
    const record = {
      userId: uid,
      userEmail: email,
      requestedAt: ts(requestedAt),
      scheduledFor: ts(requestedAt + DELETION_DELAY_MS),
      status: 'scheduled',
      remainingDays: 30,
    };
    assert.equal((await docs.set('account_deletions', uid, record)).status, 200);
    const [first] = await waitFor(() => (mails().length > 0 ? mails() : undefined));
    assert.equal(first.to, email);
    assert.match(first.subject, /gelöscht/);
    assert.match(first.text, /wieder in der App an/);

    // A restart owes nothing new while the date is more than a week ahead.
    await server.close();
    server = await startServer({ dataDir });
    await server.close();
    assert.equal(mails().length, 1);

    // Six days before the date the sweep on start sends the reminder, and only once.
    await withStoreOf(dataDir, (store) =>
      store.set('account_deletions', uid, { scheduledFor: ts(Date.now() + 6 * DAY_MS) }, { merge: true }),
    );
    for (let start = 0; start < 2; start++) {
      server = await startServer({ dataDir });
      await waitFor(() => (mails().length > 1 ? true : undefined));
      await server.close();
    }
    const sent = mails();
    assert.equal(sent.length, 2, JSON.stringify(sent.map((mail) => mail.subject)));
    assert.match(sent[1].subject, /Erinnerung/);
    assert.equal(sent[1].to, email);

    // Cancelled by a sign-in, the schedule owes nothing more.
    server = await startServer({ dataDir });
    assert.equal((await signIn(server.url, email)).body.deletionCancelled, true);
    await server.close();
    server = await startServer({ dataDir });
    assert.equal(mails().length, 2);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
