// The access rules over real HTTP: collection × operation × anonymous / owner / other user.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chatIdOf, DELETION_DELAY_MS, serverTimestampTransform, type AuthSession } from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, errorCode, withStoreOf, type Answer, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
const as: Record<Actor, DocumentClient> = {} as Record<Actor, DocumentClient>;

type Actor = 'anonymous' | 'owner' | 'other';
const ACTORS: Actor[] = ['anonymous', 'owner', 'other'];
const uidOf = (actor: Actor) => (actor === 'owner' ? owner.user.uid : actor === 'other' ? other.user.uid : 'nobody');

let counter = 0;
const fresh = (prefix: string) => `${prefix}-${++counter}`;

const message = (senderId: string, receiverId: string, fields: Record<string, unknown> = {}) => ({
  chatId: chatIdOf(senderId, receiverId),
  senderId,
  receiverId,
  catId: 'unknown',
  catName: 'Unbekannte Katze',
  content: 'Hallo!',
  createdAt: serverTimestampTransform(),
  isRead: false,
  ...fields,
});

const nearbyAlert = (userId: string, fields: Record<string, unknown> = {}) => ({
  userId,
  radiusKm: 5,
  latitude: 52.53,
  longitude: 13.4,
  placeName: '10119 Berlin',
  updatedAt: serverTimestampTransform(),
  ...fields,
});

/** A match alert as the backend writes it, stored past the rules. */
async function storeMatchAlert(id: string): Promise<void> {
  await withStoreOf(server.settings.dataDir, (store) =>
    store.set('matchAlerts', id, {
      ownerId: owner.user.uid,
      missingCatId: 'cat-of-owner',
      foundCatId: id,
      similarity: 0.9,
      distanceKm: 3,
      createdAt: { $ts: Date.now() },
      seen: false,
      dismissed: false,
    }),
  );
}

const ownAlerts = (actor: Actor) => ({
  collection: 'matchAlerts',
  where: [{ field: 'ownerId', op: '==' as const, value: uidOf(actor) }],
});

const report = (reporterId: string, fields: Record<string, unknown> = {}) => ({
  reporterId,
  reportedUserId: other.user.uid,
  reportedUserName: 'Lade...',
  reason: 'Belästigung',
  createdAt: serverTimestampTransform(),
  status: 'pending',
  ...fields,
});

before(async () => {
  server = await startServer();
  [owner, other] = await Promise.all([signUp(server.url), signUp(server.url)]);
  as.anonymous = documentsAs(server.url, null);
  as.owner = documentsAs(server.url, owner);
  as.other = documentsAs(server.url, other);
  await as.owner.set('cats', 'cat-of-owner', { userId: owner.user.uid, name: 'Minka' });
  await as.owner.set('users', owner.user.uid, {
    name: 'Olga',
    email: owner.user.email,
    phone: '0170',
    avatar: 'https://bild',
    pushToken: 'ExponentPushToken[x]',
    blockedUsers: [],
    accountStatus: 'active',
    deletionRequestedAt: null,
    finalDeletionAt: null,
    createdAt: '2026-01-01T00:00:00.000Z',
  });
  await as.other.set('users', other.user.uid, { name: 'Otto' });
  const requestedAt = Date.now();
  await as.owner.set('account_deletions', owner.user.uid, {
    userId: owner.user.uid,
    userEmail: owner.user.email,
    requestedAt: { $ts: requestedAt },
    scheduledFor: { $ts: requestedAt + DELETION_DELAY_MS },
    status: 'scheduled',
    remainingDays: 30,
  });
});
after(() => server.close());

interface Case {
  name: string;
  run: (actor: Actor) => Promise<Answer>;
  /** HTTP status per actor. */
  expect: Record<Actor, number>;
}

const allowAll = { anonymous: 200, owner: 200, other: 200 };
const ownerOnly = { anonymous: 403, owner: 200, other: 403 };
const denyAll = { anonymous: 403, owner: 403, other: 403 };
const signedIn = { anonymous: 403, owner: 200, other: 200 };
/** A record of the wrong shape is refused before any rule looks at who writes it. */
const misshapen = { anonymous: 400, owner: 400, other: 400 };

const cases: Case[] = [
  { name: 'cats: read', run: (actor) => as[actor].get('cats', 'cat-of-owner'), expect: allowAll },
  { name: 'cats: query', run: (actor) => as[actor].query({ collection: 'cats' }), expect: allowAll },
  {
    name: 'cats: create with oneself as userId',
    run: (actor) => as[actor].add('cats', { userId: uidOf(actor), name: 'Neu' }),
    expect: signedIn,
  },
  {
    name: 'cats: create for somebody else',
    run: (actor) => as[actor].add('cats', { userId: actor === 'owner' ? other.user.uid : owner.user.uid }),
    expect: denyAll,
  },
  {
    name: 'cats: update',
    run: (actor) => as[actor].update('cats', 'cat-of-owner', { name: 'Mia' }),
    expect: ownerOnly,
  },
  {
    name: 'cats: userId changed to somebody else',
    run: (actor) => as[actor].update('cats', 'cat-of-owner', { userId: other.user.uid }),
    expect: denyAll,
  },
  {
    name: 'cats: overwrite by set',
    run: (actor) => as[actor].set('cats', 'cat-of-owner', { userId: uidOf(actor), name: 'Gekapert' }),
    expect: ownerOnly,
  },
  {
    name: 'cats: delete',
    run: async (actor) => {
      const id = fresh('cat');
      await as.owner.set('cats', id, { userId: owner.user.uid });
      return as[actor].remove('cats', id);
    },
    expect: ownerOnly,
  },
  { name: 'users: read', run: (actor) => as[actor].get('users', owner.user.uid), expect: allowAll },
  {
    name: 'users: create under one’s own id',
    run: (actor) => as[actor].set('users', uidOf(actor), { notificationsEnabled: true }, true),
    expect: signedIn,
  },
  {
    name: 'users: write somebody else’s record',
    run: (actor) => as[actor].set('users', actor === 'owner' ? other.user.uid : owner.user.uid, { name: 'X' }, true),
    expect: denyAll,
  },
  {
    name: 'users: update',
    run: (actor) => as[actor].update('users', owner.user.uid, { phone: '0171' }),
    expect: ownerOnly,
  },
  {
    name: 'users: query, with or without a filter',
    run: async (actor) => {
      for (const where of [[{ field: 'email', op: '==' as const, value: owner.user.email }], []]) {
        assert.equal((await as[actor].query({ collection: 'users', where })).status, 403, JSON.stringify(where));
      }
      return as[actor].query({ collection: 'users', where: [{ field: 'name', op: '==', value: 'Olga' }] });
    },
    expect: denyAll,
  },
  {
    name: 'users: somebody else’s address in one’s own record',
    run: (actor) => as[actor].set('users', uidOf(actor), { name: 'X', email: owner.user.email }, true),
    expect: ownerOnly,
  },
  {
    name: 'account_deletions: read',
    run: (actor) => as[actor].get('account_deletions', owner.user.uid),
    expect: ownerOnly,
  },
  {
    name: 'account_deletions: merge',
    run: (actor) =>
      as[actor].set(
        'account_deletions',
        owner.user.uid,
        { status: 'cancelled', cancelledAt: { $ts: Date.now() } },
        true,
      ),
    expect: ownerOnly,
  },
  {
    name: 'account_deletions: query',
    run: (actor) => as[actor].query({ collection: 'account_deletions' }),
    expect: denyAll,
  },
  {
    name: 'reports: create as oneself, pending',
    run: (actor) => as[actor].add('reports', report(uidOf(actor))),
    expect: signedIn,
  },
  {
    name: 'reports: a time or reason of the client’s choosing, or a field too many',
    run: async (actor) => {
      const table: [Record<string, unknown>, number][] = [
        [{ createdAt: { $ts: 1 } }, 403],
        [{ createdAt: '2026-01-01T00:00:00.000Z' }, 400],
        [{ reason: 'Mag keine Katzen' }, 400],
        [{ reason: 'belästigung' }, 400],
        [{ priority: 'hoch' }, 400],
      ];
      for (const [fields, status] of table) {
        const answer = await as[actor].add('reports', report(uidOf(actor), fields));
        assert.equal(answer.status, status, JSON.stringify(fields));
      }
      return as[actor].add('reports', report(uidOf(actor), { reason: 'Anderer Grund' }));
    },
    expect: signedIn,
  },
  {
    name: 'reports: create in somebody else’s name',
    run: (actor) => as[actor].add('reports', report(owner.user.uid === uidOf(actor) ? 'x' : owner.user.uid)),
    expect: denyAll,
  },
  {
    name: 'reports: create already decided',
    run: (actor) => as[actor].add('reports', report(uidOf(actor), { status: 'done' })),
    expect: misshapen,
  },
  {
    name: 'reports: read and query',
    run: async (actor) => {
      const { body } = await as.owner.add('reports', report(owner.user.uid));
      const read = await as[actor].get('reports', body.id);
      const query = await as[actor].query({ collection: 'reports' });
      assert.equal(query.status, read.status);
      return read;
    },
    expect: denyAll,
  },
  {
    name: 'cat_embeddings: delete',
    run: (actor) => as[actor].remove('cat_embeddings', 'cat-of-owner'),
    expect: ownerOnly,
  },
  {
    name: 'simple_cat_embeddings: delete',
    run: (actor) => as[actor].remove('simple_cat_embeddings', 'cat-of-owner'),
    expect: ownerOnly,
  },
  {
    name: 'cat_embeddings: write and read',
    run: async (actor) => {
      const read = await as[actor].get('cat_embeddings', 'cat-of-owner');
      assert.equal(read.status, 403);
      return as[actor].set('cat_embeddings', 'cat-of-owner', { embedding: [0.1] });
    },
    expect: denyAll,
  },
  {
    name: 'matchAlerts: read, and a query for the owner’s alerts',
    run: async (actor) => {
      const id = fresh('cat-of-owner_found');
      await storeMatchAlert(id);
      const query = await as[actor].query({ ...ownAlerts('owner'), where: [...ownAlerts('owner').where] });
      assert.equal(query.status, actor === 'owner' ? 200 : 403);
      return as[actor].get('matchAlerts', id);
    },
    expect: ownerOnly,
  },
  {
    name: 'matchAlerts: a query for one’s own alerts',
    run: (actor) => as[actor].query(ownAlerts(actor)),
    expect: signedIn,
  },
  {
    name: 'matchAlerts: a query without the owner',
    run: (actor) =>
      as[actor].query({
        collection: 'matchAlerts',
        where: [{ field: 'missingCatId', op: '==', value: 'cat-of-owner' }],
      }),
    expect: denyAll,
  },
  {
    name: 'matchAlerts: marked seen, then dismissed',
    run: async (actor) => {
      const id = fresh('cat-of-owner_found');
      await storeMatchAlert(id);
      const seen = await as[actor].update('matchAlerts', id, { seen: true });
      return seen.status === 200 ? as[actor].update('matchAlerts', id, { dismissed: true }) : seen;
    },
    expect: ownerOnly,
  },
  {
    name: 'matchAlerts: taken back, changed, created or deleted',
    run: async (actor) => {
      const id = fresh('cat-of-owner_found');
      await storeMatchAlert(id);
      await as.owner.update('matchAlerts', id, { dismissed: true });
      for (const data of [{ dismissed: false }, { similarity: 1 }, { seen: true, ownerId: 'jemand' }]) {
        const answer = await as[actor].update('matchAlerts', id, data);
        assert.equal(answer.status, 403, `${actor}: ${JSON.stringify(data)}`);
      }
      const created = await as[actor].set('matchAlerts', fresh('x_y'), {
        ownerId: uidOf(actor),
        missingCatId: 'x',
        foundCatId: 'y',
        similarity: 1,
        distanceKm: 0,
        createdAt: serverTimestampTransform(),
        seen: false,
        dismissed: false,
      });
      assert.equal(created.status, 403);
      return as[actor].remove('matchAlerts', id);
    },
    expect: denyAll,
  },
  {
    name: 'nearbyAlerts: one’s own subscription, written, read, queried and deleted',
    run: async (actor) => {
      const written = await as[actor].set('nearbyAlerts', uidOf(actor), nearbyAlert(uidOf(actor)));
      if (written.status !== 200) return written;
      assert.equal((await as[actor].get('nearbyAlerts', uidOf(actor))).body.data?.placeName, '10119 Berlin');
      const query = await as[actor].query({
        collection: 'nearbyAlerts',
        where: [{ field: 'userId', op: '==', value: uidOf(actor) }],
      });
      assert.equal(query.body.docs.length, 1);
      return as[actor].remove('nearbyAlerts', uidOf(actor));
    },
    expect: signedIn,
  },
  {
    name: 'nearbyAlerts: somebody else’s subscription',
    run: async (actor) => {
      await as.owner.set('nearbyAlerts', owner.user.uid, nearbyAlert(owner.user.uid));
      const stranger = actor === 'owner' ? 'anonymous' : actor;
      const answers = [
        await as[stranger].get('nearbyAlerts', owner.user.uid),
        await as[stranger].query({ collection: 'nearbyAlerts' }),
        await as[stranger].set('nearbyAlerts', owner.user.uid, nearbyAlert(owner.user.uid, { radiusKm: 10 })),
        await as[stranger].set('nearbyAlerts', uidOf(stranger), nearbyAlert(owner.user.uid)),
        await as[stranger].remove('nearbyAlerts', owner.user.uid),
      ];
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [403, 403, 403, 403, 403],
      );
      return answers[0];
    },
    expect: denyAll,
  },
  {
    name: 'nearbyAlerts: a radius or place that does not fit',
    run: async (actor) => {
      const table: Record<string, unknown>[] = [
        { radiusKm: 3 },
        { latitude: 52.531 },
        { longitude: 13.40001 },
        { latitude: 91 },
        { placeName: 'x'.repeat(101) },
        { updatedAt: undefined },
      ];
      for (const fields of table.slice(1)) {
        const answer = await as[actor].set('nearbyAlerts', uidOf(actor), nearbyAlert(uidOf(actor), fields));
        assert.equal(answer.status, 400, JSON.stringify(fields));
      }
      return as[actor].set('nearbyAlerts', uidOf(actor), nearbyAlert(uidOf(actor), table[0]));
    },
    expect: misshapen,
  },
  {
    name: 'a collection without rules',
    run: async (actor) => {
      const write = await as[actor].set('secrets', 'x', { a: 1 });
      assert.equal(write.status, 403);
      return as[actor].get('secrets', 'x');
    },
    expect: denyAll,
  },
];

describe('rules matrix', () => {
  for (const { name, run, expect } of cases) {
    test(name, async () => {
      for (const actor of ACTORS) {
        const answer = await run(actor);
        assert.equal(answer.status, expect[actor], `${actor}: ${JSON.stringify(answer.body)}`);
        if (expect[actor] === 403) assert.equal(errorCode(answer), 'permission-denied');
        if (expect[actor] === 400) assert.equal(errorCode(answer), 'invalid-argument');
      }
    });
  }
});

describe('what each reader sees of a user record', () => {
  test('the owner all of it, other users name, phone and avatar, signed-out readers name and avatar', async () => {
    const seen = async (actor: Actor) =>
      Object.keys((await as[actor].get('users', owner.user.uid)).body.data ?? {}).sort();
    assert.ok((await seen('owner')).includes('pushToken'));
    assert.ok((await seen('owner')).includes('email'));
    assert.deepEqual(await seen('other'), ['avatar', 'name', 'phone']);
    assert.deepEqual(await seen('anonymous'), ['avatar', 'name']);
  });
});

describe('the address in a user record', () => {
  test('is the account’s own as typed at registration, or empty', async () => {
    const typed = `  ${other.user.email.toUpperCase()} `;
    for (const email of [typed, '', other.user.email]) {
      const answer = await as.other.set('users', other.user.uid, { name: 'Otto', email }, true);
      assert.equal(answer.status, 200, email);
    }
    for (const email of [owner.user.email, 'fremd@example.com']) {
      const answer = await as.other.update('users', other.user.uid, { email });
      assert.equal(answer.status, 403, email);
    }
    assert.equal((await as.other.update('users', other.user.uid, { email: 42 })).status, 400, 'no text');
  });
});

describe('messages', () => {
  let third: AuthSession;
  before(async () => {
    third = await signUp(server.url);
  });

  const sendAs = (session: AuthSession, data: Record<string, unknown>) =>
    documentsAs(server.url, session).add('messages', data);

  test('create: only as oneself, all eight fields, trimmed 1 to 500 characters, unread, server time', async () => {
    // Refused by the rules (403) or, for a record of the wrong shape, before them (400).
    const a = owner.user.uid;
    const b = other.user.uid;
    const table: [string, Record<string, unknown>, number][] = [
      ['valid', message(a, b), 200],
      ['500 characters', message(a, b, { content: 'x'.repeat(500) }), 200],
      ['in somebody else’s name', message(b, a), 403],
      ['501 characters', message(a, b, { content: 'x'.repeat(501) }), 400],
      ['empty', message(a, b, { content: '' }), 403],
      ['not trimmed', message(a, b, { content: ' Hallo ' }), 403],
      ['content not text', message(a, b, { content: 5 }), 400],
      ['already read', message(a, b, { isRead: true }), 403],
      ['createdAt from the client', message(a, b, { createdAt: { $ts: 1 } }), 403],
      ['createdAt as text', message(a, b, { createdAt: new Date().toISOString() }), 400],
      ['a field missing', (({ catName: _, ...rest }) => rest)(message(a, b)), 400],
      ['a field too many', message(a, b, { extra: 1 }), 400],
      ['chat id of another pair', message(a, b, { chatId: chatIdOf(b, third.user.uid) }), 403],
    ];
    for (const [name, data, status] of table) {
      const answer = await sendAs(owner, data);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
    }
    assert.equal((await documentsAs(server.url, null).add('messages', message(a, b))).status, 403);
  });

  test('a receiver who blocked the sender refuses the message without telling of the block', async () => {
    const blocker = await signUp(server.url);
    const blockerDb = documentsAs(server.url, blocker);
    await blockerDb.set('users', blocker.user.uid, { name: 'Bea', blockedUsers: [third.user.uid] });
    const refused = await sendAs(third, message(third.user.uid, blocker.user.uid));
    assert.equal(refused.status, 403);
    assert.equal(errorCode(refused), 'permission-denied');
    assert.deepEqual((refused.body as unknown as { error: unknown }).error, {
      code: 'permission-denied',
      message: 'Die Nachricht konnte nicht zugestellt werden.',
    });
    assert.equal((await sendAs(owner, message(owner.user.uid, blocker.user.uid))).status, 200);
  });

  test('read, query, mark read and delete: only the two members, only as the rules allow', async () => {
    const a = owner.user.uid;
    const b = other.user.uid;
    const { body } = await sendAs(owner, message(a, b, { content: 'Ist das deine Katze?' }));
    const id = body.id;
    const byOwner = as.owner;
    const byOther = as.other;
    const byThird = documentsAs(server.url, third);
    const byNobody = as.anonymous;

    for (const [client, status] of [
      [byOwner, 200],
      [byOther, 200],
      [byThird, 403],
      [byNobody, 403],
    ] as const) {
      assert.equal((await client.get('messages', id)).status, status);
    }
    // a missing message and somebody else's answer alike
    assert.equal((await byThird.get('messages', 'no-such-message')).status, 403);

    const chat = { field: 'chatId', op: '==' as const, value: chatIdOf(a, b) };
    const queries: [DocumentClient, Parameters<DocumentClient['query']>[0], number][] = [
      [byOwner, { collection: 'messages', where: [chat], orderBy: { field: 'createdAt', direction: 'asc' } }, 200],
      [byOther, { collection: 'messages', where: [chat] }, 200],
      [byThird, { collection: 'messages', where: [chat] }, 403],
      [byNobody, { collection: 'messages', where: [chat] }, 403],
      [byOwner, { collection: 'messages', where: [{ field: 'senderId', op: '==', value: a }] }, 200],
      [byOther, { collection: 'messages', where: [{ field: 'senderId', op: '==', value: a }] }, 403],
      [byOther, { collection: 'messages', where: [{ field: 'receiverId', op: '==', value: b }] }, 200],
      [byOwner, { collection: 'messages' }, 403],
      [byOwner, { collection: 'messages', where: [{ field: 'chatId', op: '==', value: chatIdOf(a, 'x') }] }, 200],
      [
        byOwner,
        { collection: 'messages', where: [{ field: 'chatId', op: '==', value: `${b}_${third.user.uid}` }] },
        403,
      ],
    ];
    for (const [client, spec, status] of queries) {
      const answer = await client.query(spec);
      assert.equal(answer.status, status, JSON.stringify(spec));
    }
    const chatAnswer = await byOther.query({ collection: 'messages', where: [chat] });
    assert.ok(chatAnswer.body.docs.some((doc) => doc.id === id));

    // only the receiver marks read, and only isRead to true
    const updates: [DocumentClient, Record<string, unknown>, number][] = [
      [byOwner, { isRead: true }, 403],
      [byOther, { isRead: false }, 403],
      [byOther, { isRead: true, content: 'geändert' }, 403],
      [byThird, { isRead: true }, 403],
      [byNobody, { isRead: true }, 403],
      [byOther, { isRead: true }, 200],
    ];
    for (const [client, data, status] of updates) {
      assert.equal((await client.update('messages', id, data)).status, status, JSON.stringify(data));
    }
    assert.equal((await byOwner.get('messages', id)).body.data?.isRead, true);

    for (const client of [byOwner, byOther, byThird, byNobody]) {
      assert.equal((await client.remove('messages', id)).status, 403);
    }
  });
});
