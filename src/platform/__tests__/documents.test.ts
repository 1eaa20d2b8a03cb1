/*
 * Exercises the document API of a signed-in client against the running backend: writing, reading,
 * querying, field masks and refusals. Values go out through the client's encoding and are compared
 * after a full round trip, so a loss in either direction shows up. The tests share the collection
 * `cats`, which is why each query narrows by the user's uid or a time-stamped breed. One test also
 * fetches a document without the client, to see the form it has on the wire.
 */
import { backendUrl, signedInClient } from '../../../test/jest/helpers';
import { Timestamp } from '..';
import type { DocumentsApi } from '../types';

test('writes and reads a document with dates, timestamps and field transforms', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const ref = db.doc('cats', `katze-${user.uid}`);
  const before = Date.now();

  await db.setDoc(ref, {
    userId: user.uid,
    name: 'Mia',
    createdAt: new Date(1735689600123),
    textEmbeddingCreatedAt: Timestamp.fromMillis(1735689600456),
    updatedAt: db.serverTimestamp(),
    distinctiveFeatures: db.arrayUnion('a', 'b'),
    location: { address: 'Köln', latitude: 50.94 },
  });
  const written = (await db.getDoc(ref)).data();
  expect(written).toMatchObject({
    name: 'Mia',
    distinctiveFeatures: ['a', 'b'],
    location: { address: 'Köln', latitude: 50.94 },
  });
  // A Date and a Timestamp both come back as Timestamp, exact to the millisecond: the endings 123
  // and 456 survive.
  expect(written?.createdAt).toEqual(Timestamp.fromMillis(1735689600123));
  expect(written?.textEmbeddingCreatedAt).toEqual(Timestamp.fromMillis(1735689600456));
  const updatedAt = (written?.updatedAt as Timestamp).toMillis();
  // The server sets this time, so five seconds either way allow for its clock differing from the
  // test's.
  expect(updatedAt).toBeGreaterThanOrEqual(before - 5_000);
  expect(updatedAt).toBeLessThanOrEqual(Date.now() + 5_000);

  // Merging reaches into nested objects: the address becomes Bonn while latitude 50.94 stays. The
  // update after it then takes 'a' out of ['a', 'b'].
  await db.setDoc(ref, { location: { address: 'Bonn' }, breed: 'EKH' }, { merge: true });
  await db.updateDoc(ref, { distinctiveFeatures: db.arrayRemove('a'), name: 'Mia M.' });
  expect((await db.getDoc(ref)).data()).toMatchObject({
    name: 'Mia M.',
    breed: 'EKH',
    distinctiveFeatures: ['b'],
    location: { address: 'Bonn', latitude: 50.94 },
  });

  await db.setDoc(ref, { userId: user.uid, name: 'Nur noch das' });
  // Strict equality matters here: without merge the write replaces the document, so breed,
  // location and the rest must be gone.
  expect((await db.getDoc(ref)).data()).toEqual({ userId: user.uid, name: 'Nur noch das' });
});

test('adds, queries in order and deletes', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const cats = db.collection('cats');
  const ids: string[] = [];
  // Written in an order that is neither ascending nor descending by date, so the sorted result
  // cannot come from the order of writing. ids[1] belongs to 'Neu', the newest.
  for (const [name, createdAt] of [
    ['Alt', 1000],
    ['Neu', 3000],
    ['Mitte', 2000],
  ] as const) {
    ids.push((await db.addDoc(cats, { userId: user.uid, name, createdAt: new Date(createdAt) })).id);
  }
  expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);

  const mine = db.query(cats, db.where('userId', '==', user.uid), db.orderBy('createdAt', 'desc'));
  const snapshot = await db.getDocs(mine);
  expect(snapshot.docs.map((doc) => doc.data().name)).toEqual(['Neu', 'Mitte', 'Alt']);
  expect(snapshot.size).toBe(3);
  // With no earlier snapshot to compare with, each document counts as added, at its place in the
  // sorted list.
  expect(snapshot.docChanges().map((change) => [change.type, change.newIndex])).toEqual([
    ['added', 0],
    ['added', 1],
    ['added', 2],
  ]);
  // An existing query can be narrowed further; filter and order stay in force, so the limit of 1
  // leaves the newest cat.
  expect((await db.getDocs(db.query(mine, db.limit(1)))).docs.map((doc) => doc.id)).toEqual([ids[1]]);

  await db.deleteDoc(db.doc('cats', ids[0]));
  expect((await db.getDoc(db.doc('cats', ids[0]))).exists()).toBe(false);
  expect((await db.getDocs(mine)).size).toBe(2);
});

// The attempts are functions because the client they need exists only once the test runs. It is
// signed in, so the refusals are not for want of a user.
test.each([
  [
    'updating a document that does not exist',
    (db: DocumentsApi) => db.updateDoc(db.doc('cats', 'gibt-es-nicht'), { name: 'x' }),
    'not-found',
  ],
  [
    "writing somebody else's record",
    (db: DocumentsApi) => db.setDoc(db.doc('users', 'jemand-anderes'), { name: 'x' }),
    'permission-denied',
  ],
  [
    'reading a collection nobody may read',
    (db: DocumentsApi) => db.getDocs(db.collection('geheim')),
    'permission-denied',
  ],
])('%s fails with its code', async (_, attempt, code) => {
  const { client } = await signedInClient();
  await expect(attempt(client.db)).rejects.toMatchObject({ code, message: expect.any(String) });
});

test('embeddings travel compactly and read back as the same plain number lists; other readers get plain JSON', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  // As an embedding model delivers them (float32 values), and as the local provider computes them (float64).
  const float32Embedding = Array.from({ length: 1536 }, (_, i) => Math.fround(Math.cos(i) / 40));
  // The same numbers without rounding to 32 bits. They must also come back exactly, so a compact
  // form that cuts them to float32 would fail the comparison below.
  const float64Embedding = Array.from({ length: 1536 }, (_, i) => Math.cos(i) / 40);
  const breed = `kompakt-${Date.now()}`;
  const first = await db.addDoc(db.collection('cats'), { userId: user.uid, breed, textEmbedding: float32Embedding });
  await db.addDoc(db.collection('cats'), {
    userId: user.uid,
    breed,
    textEmbedding: float64Embedding,
    aiFeatures: { short: [1, 2] },
  });

  expect((await db.getDoc(first)).data()?.textEmbedding).toEqual(float32Embedding);
  const read = (await db.getDocs(db.query(db.collection('cats'), db.where('breed', '==', breed)))).docs.map((doc) =>
    doc.data(),
  );
  // The query sets no order, so either document may come first.
  expect(read.map((data) => data.textEmbedding)).toEqual(expect.arrayContaining([float32Embedding, float64Embedding]));
  expect(read.find((data) => data.aiFeatures)?.aiFeatures).toEqual({ short: [1, 2] });

  // On the wire a quarter of the JSON; a reader that does not ask for that gets the stored lists unchanged.
  const wireEmbedding = async (query: string) => {
    // Goes past the client, which would turn the compact form back into a list before the test
    // could see it.
    const response = await fetch(`${backendUrl()}/v1/db/cats/${first.id}${query}`);
    return ((await response.json()) as { data: { textEmbedding: unknown } }).data.textEmbedding;
  };
  expect(await wireEmbedding('?numbers=compact')).toEqual({ $f32: expect.any(String) });
  expect(await wireEmbedding('')).toEqual(float32Embedding);
});

test('a field mask reads only the fields it names, of one document and of a query', async () => {
  const { client, user } = await signedInClient();
  const { db } = client;
  const breed = `maske-${Date.now()}`;
  const embedding = Array.from({ length: 1536 }, (_, i) => Math.fround(Math.sin(i)));
  const ref = await db.addDoc(db.collection('cats'), {
    userId: user.uid,
    name: 'Mia',
    breed,
    textEmbedding: embedding,
  });

  // Equality shows that userId and the embedding are really left out, not merely ignored.
  expect((await db.getDoc(ref, { select: ['name', 'breed'] })).data()).toEqual({ name: 'Mia', breed });
  expect((await db.getDoc(ref, { select: ['textEmbedding'] })).data()).toEqual({ textEmbedding: embedding });
  // The filter may use a field the mask leaves out: breed selects the cat, only name is returned,
  // and the id is there regardless.
  const masked = await db.getDocs(db.query(db.collection('cats'), db.where('breed', '==', breed), db.select('name')));
  expect(masked.docs.map((doc) => [doc.id, doc.data()])).toEqual([[ref.id, { name: 'Mia' }]]);
  // Without a mask, everything, as before.
  expect((await db.getDoc(ref)).data()).toMatchObject({ name: 'Mia', textEmbedding: embedding });
  // The second mask is refused while the query is being built, before any request, so this is a
  // plain throw and not a rejected promise.
  expect(() => db.query(db.collection('cats'), db.select('name'), db.select('breed'))).toThrow(
    expect.objectContaining({ code: 'invalid-argument' }),
  );
});
