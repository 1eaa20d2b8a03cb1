// Record shapes over real HTTP: every write the app makes is stored, every
// hostile value is refused with "invalid-argument" naming its field, and
// nothing of a refused write is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  arrayRemoveTransform,
  arrayUnionTransform,
  chatIdOf,
  serverTimestampTransform,
  type AuthSession,
} from '@pfotalis/protocol';
import { MAX_CAT_PHOTOS, MAX_EMBEDDING_LENGTH } from '../src/schemas/index.ts';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, errorCode, withStoreOf, type Answer, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
let owner: AuthSession;
let finder: AuthSession;
let ownerDb: DocumentClient;
let finderDb: DocumentClient;
let catId: string;

const photo = (n: number) => `http://127.0.0.1:8080/v1/storage/o/cats%2Fu%2F${n}.jpg?token=abcdef0123456789`;
const embedding = (length = 1536) => Array.from({ length }, (_, i) => Math.fround(Math.sin(i) / 40));

/** A new cat as the add-cat screen hands it to the store, and the store adds it. */
const newCat = (userId: string) => ({
  name: 'Minka',
  breed: 'Europäisch Kurzhaar',
  color: 'schwarz, weiß',
  age: '2 Jahre',
  description: 'Sehr zutraulich, weißer Fleck auf der Brust.',
  gender: 'female',
  location: { latitude: 52.52, longitude: 13.405, address: 'Invalidenstraße 10, Berlin' },
  status: 'missing',
  images: [photo(1), photo(2), photo(3)],
  userId,
  isMissing: true,
  missingSince: '01.07.2025',
  eyeColor: 'grün',
  furLength: 'kurz',
  pattern: 'gefleckt',
  weight: '4,5',
  microchip: '276098106543210',
  neutered: true,
  vaccinated: false,
  markings: [],
  distinctiveFeatures: ['Große Ohren', 'Weiße Pfoten'],
  imageUrl: photo(1),
  createdAt: serverTimestampTransform(),
  updatedAt: serverTimestampTransform(),
});

const message = (senderId: string, receiverId: string, fields: Record<string, unknown> = {}) => ({
  chatId: chatIdOf(senderId, receiverId),
  senderId,
  receiverId,
  catId,
  catName: 'Minka',
  content: 'Ich habe sie gesehen!',
  createdAt: serverTimestampTransform(),
  isRead: false,
  ...fields,
});

const report = (reporterId: string, reportedUserId: string, fields: Record<string, unknown> = {}) => ({
  reporterId,
  reportedUserId,
  reportedUserName: 'Olga (Minka)',
  reason: 'Falsche Informationen',
  createdAt: serverTimestampTransform(),
  status: 'pending',
  ...fields,
});

const ok = (answer: Answer, what: string) =>
  assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);

function assertRefused(answer: Answer, field: string, what: string): void {
  assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
  assert.equal(errorCode(answer), 'invalid-argument', what);
  const { message: text } = (answer.body as { error: { message: string } }).error;
  assert.ok(text.startsWith(`Ungültiges Feld „${field}“: `), `${what}: ${text}`);
}

const nested = (depth: number): unknown => (depth === 0 ? 'tief' : { inner: nested(depth - 1) });

before(async () => {
  server = await startServer();
  [owner, finder] = await Promise.all([signUp(server.url), signUp(server.url)]);
  ownerDb = documentsAs(server.url, owner);
  finderDb = documentsAs(server.url, finder);
});
after(() => server.close());

describe('what the app writes is stored', () => {
  test('a cat through its whole life: added, filled, embedded, its status changed, edited', async () => {
    const uid = owner.user.uid;
    const added = await ownerDb.add('cats', newCat(uid));
    ok(added, 'add');
    catId = added.body.id;
    const writes: [string, Record<string, unknown>][] = [
      ['the store fills', { eyeColor: 'bernstein', color: 'schwarz', updatedAt: serverTimestampTransform() }],
      ['the screen fills', { breed: 'Hauskatze', gender: 'weiblich', updatedAt: new Date().toISOString() }],
      [
        'the embedding',
        {
          textEmbedding: embedding(),
          textEmbeddingModel: 'text-embedding-3-small',
          textEmbeddingCreatedAt: new Date().toISOString(),
        },
      ],
      [
        'marked home again, with the found date the app reads for it',
        { status: 'home', foundDate: '', updatedAt: serverTimestampTransform() },
      ],
      [
        'marked found',
        {
          status: 'found',
          isMissing: false,
          missingSince: '',
          foundDate: new Date().toISOString().slice(0, 10),
          updatedAt: serverTimestampTransform(),
        },
      ],
      [
        'edited',
        {
          name: ' Minka ',
          age: '3 Jahre',
          breed: 'EKH',
          description: '',
          status: 'home',
          isMissing: false,
          location: { latitude: 0, longitude: 0, address: 'Unbekannter Ort' },
          imageUrl: photo(4),
          userId: uid,
          createdAt: new Date().toISOString(),
          updatedAt: serverTimestampTransform(),
        },
      ],
    ];
    for (const [name, changes] of writes) ok(await ownerDb.update('cats', catId, changes), name);
    // A cat added without a place, photo or any typed detail.
    ok(await ownerDb.add('cats', { ...newCat(uid), location: { latitude: 0, longitude: 0, address: '' } }), 'bare');
  });

  test('the user record: registration, profile, push, blocking, deletion and its cancelling', async () => {
    const { uid, email } = finder.user;
    const now = new Date();
    const writes: [string, () => Promise<Answer>][] = [
      ['registration', () => finderDb.set('users', uid, { name: 'Finn', email, createdAt: now, updatedAt: now })],
      [
        'profile',
        () =>
          finderDb.update('users', uid, { name: 'Finn F.', phone: '0151 2345678', avatar: photo(9), updatedAt: now }),
      ],
      [
        'push on',
        () =>
          finderDb.update('users', uid, {
            pushToken: 'ExponentPushToken[abcdefghijklmnop]',
            pushTokenUpdatedAt: serverTimestampTransform(),
            notificationsEnabled: true,
          }),
      ],
      [
        'push off',
        () =>
          finderDb.update('users', uid, {
            pushToken: null,
            pushTokenUpdatedAt: serverTimestampTransform(),
            notificationsEnabled: false,
          }),
      ],
      ['block', () => finderDb.update('users', uid, { blockedUsers: arrayUnionTransform(['someone']) })],
      ['unblock', () => finderDb.update('users', uid, { blockedUsers: arrayRemoveTransform(['someone']) })],
      [
        'deletion scheduled',
        () =>
          finderDb.set(
            'users',
            uid,
            {
              accountStatus: 'pending_deletion',
              deletionRequestedAt: now,
              finalDeletionAt: new Date(now.getTime() + 2_592_000_000),
              updatedAt: now,
            },
            true,
          ),
      ],
      [
        'deletion cancelled',
        () =>
          finderDb.set(
            'users',
            uid,
            { accountStatus: 'active', deletionRequestedAt: null, finalDeletionAt: null, updatedAt: now },
            true,
          ),
      ],
    ];
    for (const [name, write] of writes) ok(await write(), name);
    ok(await ownerDb.set('users', owner.user.uid, { name: 'Olga', email: owner.user.email }), 'owner');
  });

  test('messages with and without a cat, marked read; a report', async () => {
    const sent = await finderDb.add('messages', message(finder.user.uid, owner.user.uid));
    ok(sent, 'about a cat');
    const fromList = { catId: 'unknown', catName: 'Unbekannte Katze' };
    ok(await ownerDb.add('messages', message(owner.user.uid, finder.user.uid, fromList)), 'without a cat');
    ok(await ownerDb.add('messages', message(owner.user.uid, finder.user.uid, { catId: '', catName: '' })), 'empty');
    ok(await ownerDb.update('messages', sent.body.id, { isRead: true }), 'read');
    ok(await ownerDb.add('reports', report(owner.user.uid, finder.user.uid)), 'report');
    ok(await ownerDb.add('reports', report(owner.user.uid, finder.user.uid, { reportedUserName: 'Lade...' })), 'row');
  });

  test('a record stored before the shapes keeps what it has and takes checked changes', async () => {
    const legacy = { ...newCat(owner.user.uid), name: { alt: true }, notes: 'von früher' };
    await withStoreOf(server.settings.dataDir, (store) => store.set('cats', 'von-frueher', legacy));
    ok(await ownerDb.update('cats', 'von-frueher', { status: 'home', isMissing: false }), 'status');
    assertRefused(await ownerDb.update('cats', 'von-frueher', { name: { neu: true } }), 'name', 'a new bad name');
    assertRefused(
      await ownerDb.update('cats', 'von-frueher', { notes: 'geändert' }),
      'notes',
      'a changed unknown field',
    );
  });

  test('a conversation about a cat deleted meanwhile goes on under its id', async () => {
    const gone = await ownerDb.add('cats', newCat(owner.user.uid));
    ok(await finderDb.add('messages', message(finder.user.uid, owner.user.uid, { catId: gone.body.id })), 'before');
    ok(await ownerDb.remove('cats', gone.body.id), 'deleted');
    ok(await ownerDb.add('messages', message(owner.user.uid, finder.user.uid, { catId: gone.body.id })), 'after');
  });
});

describe('hostile values are refused, naming the field, and nothing is stored', () => {
  const poison = { poison: true };
  const long = (length: number) => 'x'.repeat(length);

  test('cats', async () => {
    const uid = owner.user.uid;
    const cat = (fields: Record<string, unknown>) => ({ ...newCat(uid), ...fields });
    const { userId: _, ...withoutOwner } = newCat(uid);
    const table: [string, unknown][] = [
      ['name', poison],
      ['name', long(101)],
      ['name', 7],
      ['breed', ['EKH']],
      ['color', long(201)],
      ['description', long(2001)],
      ['gender', poison],
      ['images', Array.from({ length: MAX_CAT_PHOTOS + 1 }, (_, n) => photo(n))],
      ['images', photo(1)],
      ['images[1]', [photo(1), poison]],
      ['images[0]', [long(1025)]],
      ['imageUrl', long(1025)],
      ['imageUrls[1]', [photo(1), 5]],
      ['location.latitude', { latitude: 91, longitude: 13, address: 'Berlin' }],
      ['location.latitude', { latitude: '52.5', longitude: 13, address: 'Berlin' }],
      ['location.longitude', { latitude: 52, longitude: -180.5, address: 'Berlin' }],
      ['location.address', { latitude: 52, longitude: 13, address: long(301) }],
      ['location.street', { latitude: 52, longitude: 13, address: 'Berlin', street: 'Hauptstraße 1' }],
      ['location', 52.5],
      ['lastKnownLocation', 'Berlin'],
      ['status', 'lost'],
      ['status', poison],
      ['isMissing', 'true'],
      ['neutered', 1],
      ['distinctiveFeatures', Array.from({ length: 101 }, (_, n) => `Merkmal ${n}`)],
      ['distinctiveFeatures[0]', [long(61)]],
      ['markings', 'keine'],
      ['textEmbedding', embedding(MAX_EMBEDDING_LENGTH + 1)],
      ['textEmbedding', ['0.5']],
      ['textEmbedding', poison],
      ['aiFeatures', { notes: long(2100) }],
      ['aiFeatures', nested(6)],
      ['aiFeatures', [1, 2]],
      ['createdAt', 'gestern'],
      ['createdAt', 1735689600000],
      ['updatedAt', '2026-13-45T99:00:00.000Z'],
      ['foundDate', '26.12.2026'],
      ['textEmbeddingCreatedAt', poison],
      ['userId', poison],
      ['userId', 'a/b'],
      ['userId', long(129)],
      ['distance', -5],
      ['distance', poison],
      ['isAdmin', true],
    ];
    for (const [field, value] of table) {
      const what = `${field} = ${JSON.stringify(value).slice(0, 60)}`;
      const top = field.split(/[.[]/)[0];
      const data = top === 'location' && field !== 'location' ? cat({ location: value }) : cat({ [top]: value });
      assertRefused(await ownerDb.set('cats', 'hostile', data), field, what);
      // The same value into a cat that is stored: the cat stays as it was.
      assertRefused(await ownerDb.update('cats', catId, { [top]: value }), field, `update ${what}`);
    }
    assertRefused(await ownerDb.set('cats', 'hostile', withoutOwner), 'userId', 'no owner');
    assert.equal((await ownerDb.get('cats', 'hostile')).body.exists, false);
    assert.equal((await ownerDb.get('cats', catId)).body.data?.name, ' Minka ');
  });

  test('users', async () => {
    const uid = finder.user.uid;
    const table: [string, unknown][] = [
      ['name', poison],
      ['name', long(101)],
      ['phone', long(51)],
      ['avatar', 5],
      ['email', poison],
      ['createdAt', 'vorhin'],
      ['accountStatus', 'banned'],
      ['deletionRequestedAt', true],
      ['blockedUsers', 'someone'],
      ['blockedUsers[0]', [poison]],
      ['blockedUsers[1]', ['a', 'b/c']],
      ['blockedUsers', Array.from({ length: 1001 }, (_, n) => `nutzer-${n}`)],
      ['pushToken', long(513)],
      ['pushTokenUpdatedAt', null],
      ['notificationsEnabled', 'ja'],
      ['role', 'admin'],
    ];
    const before = (await finderDb.get('users', uid)).body.data;
    for (const [field, value] of table) {
      const top = field.split('[')[0];
      const what = `${field} = ${JSON.stringify(value).slice(0, 60)}`;
      assertRefused(await finderDb.set('users', uid, { [top]: value }, true), field, what);
    }
    assertRefused(
      await finderDb.update('users', uid, { blockedUsers: arrayUnionTransform([poison]) }),
      'blockedUsers[0]',
      'an append',
    );
    assert.deepEqual((await finderDb.get('users', uid)).body.data, before);
  });

  test('messages and reports, and the ids they name', async () => {
    const from = finder.user.uid;
    const to = owner.user.uid;
    const messages: [string, Record<string, unknown>][] = [
      ['catName', { catName: long(900_000) }],
      ['catName', { catName: long(101) }],
      ['catName', { catName: poison }],
      ['catId', { catId: long(129) }],
      ['catId', { catId: poison }],
      ['catId', { catId: 'gibt-es-nicht' }],
      ['receiverId', { receiverId: 'niemand', chatId: chatIdOf(from, 'niemand') }],
      ['content', { content: long(501) }],
      ['isRead', { isRead: 'false' }],
      ['createdAt', { createdAt: new Date().toISOString() }],
      ['priority', { priority: 'hoch' }],
    ];
    for (const [field, fields] of messages) {
      assertRefused(
        await finderDb.add('messages', message(from, to, fields)),
        field,
        JSON.stringify(fields).slice(0, 60),
      );
    }
    const { content: _, ...withoutContent } = message(from, to);
    assertRefused(await finderDb.add('messages', withoutContent), 'content', 'no content');

    const reports: [string, Record<string, unknown>][] = [
      ['reportedUserName', { reportedUserName: long(251) }],
      ['reason', { reason: 'Mag keine Katzen' }],
      ['status', { status: 'done' }],
      ['reportedUserId', { reportedUserId: 'niemand' }],
      ['note', { note: 'dringend' }],
    ];
    for (const [field, fields] of reports) {
      assertRefused(await finderDb.add('reports', report(from, to, fields)), field, JSON.stringify(fields));
    }

    // Stored: the five messages and two reports of the app's own writes above.
    await withStoreOf(server.settings.dataDir, async (store) => {
      assert.equal((await store.query({ collection: 'messages' })).length, 5);
      assert.equal((await store.query({ collection: 'reports' })).length, 2);
    });
  });
});

test('the largest cat the shape allows stays small besides its embedding', async () => {
  const most = (length: number, n: number) => Array.from({ length: n }, (_, i) => String(i).padEnd(length, 'x'));
  const place = { latitude: -89.123456789, longitude: -179.123456789, address: 'x'.repeat(300) };
  const largest = {
    ...newCat(owner.user.uid),
    ...Object.fromEntries(
      ['name', 'breed', 'age', 'missingSince', 'eyeColor', 'furLength', 'pattern', 'textEmbeddingModel'].map((f) => [
        f,
        'x'.repeat(100),
      ]),
    ),
    color: 'x'.repeat(200),
    gender: 'x'.repeat(50),
    description: 'x'.repeat(2000),
    weight: 'x'.repeat(20),
    microchip: 'x'.repeat(50),
    location: place,
    lastKnownLocation: place,
    images: most(1024, MAX_CAT_PHOTOS),
    imageUrls: most(1024, MAX_CAT_PHOTOS),
    distance: 'x'.repeat(50),
    imageUrl: 'x'.repeat(1024),
    markings: most(60, 20),
    distinctiveFeatures: most(60, 100),
    aiFeatures: { notes: 'x'.repeat(2030) },
    foundDate: '2026-12-26',
    textEmbeddingCreatedAt: new Date().toISOString(),
  };
  ok(await ownerDb.set('cats', 'largest', largest), 'largest');
  const stored = (await ownerDb.get('cats', 'largest')).body.data!;
  const bytes = Buffer.byteLength(JSON.stringify(stored));
  assert.ok(bytes < 32 * 1024, `${bytes} bytes`);
});
