// Field masks: a reader names the top-level fields it wants and gets only
// those, on a document read, a query and every live delivery, always from
// what the access rules let it see.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, COMPACT_NUMBERS_QUERY, type AuthSession, type DocumentData, type QuerySpec } from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, errorCode, LiveSocket, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * Stores one cat through its owner's client and reads it back with different masks as owner,
 * stranger and anonymous caller, first over HTTP and then over live sockets. The tests share one
 * server, two accounts and that cat, all set up in the before hook. The HTTP tests expect the cat
 * as it was stored, while the first live test changes it, so a test that compares the full content
 * has to run ahead of that one. Sockets opened along the way are collected and closed before the
 * server.
 */
let server: TestServer;
let owner: AuthSession;
let stranger: AuthSession;
let ownerDb: DocumentClient;
let strangerDb: DocumentClient;
const sockets: LiveSocket[] = [];

/**
 * Rounded to 32-bit floats, so the values lose nothing if they are kept or sent in that width and
 * still compare exactly with what comes back.
 */
const embedding = Array.from({ length: 1536 }, (_, i) => Math.fround(Math.sin(i) / 7));
/**
 * A function, because `owner` is not set until the before hook has run; each call also gives a
 * fresh object.
 */
const cat = () => ({
  userId: owner.user.uid,
  name: 'Minka',
  breed: 'maske',
  color: 'getigert',
  location: { latitude: 52.531234, longitude: 13.384567, address: 'Invalidenstraße 117, 10115 Berlin, Deutschland' },
  textEmbedding: embedding,
});
/**
 * What callers other than the owner see of the place: coordinates cut to two decimals (52.531234
 * becomes 52.53, 13.384567 becomes 13.38), and of the address the postcode and town without street
 * or country.
 */
const SHORTENED_LOCATION = { latitude: 52.53, longitude: 13.38, address: '10115 Berlin' };
const byBreed: QuerySpec = { collection: 'cats', where: [{ field: 'breed', op: '==', value: 'maske' }] };

before(async () => {
  server = await startServer();
  [owner, stranger] = await Promise.all([signUp(server.url), signUp(server.url)]);
  ownerDb = documentsAs(server.url, owner);
  strangerDb = documentsAs(server.url, stranger);
  // Checked here, so that a failed write shows up in the setup and not as a puzzling mask failure
  // later.
  assert.equal((await ownerDb.set('cats', 'minka', cat())).status, 200);
});
after(async () => {
  sockets.forEach((socket) => socket.close());
  await server.close();
});

/**
 * A null session sends no authorization header, which makes the read anonymous. The query is
 * appended as written, so a test can also send malformed masks.
 */
const getMasked = async (session: AuthSession | null, query: string) => {
  const headers: Record<string, string> = session ? { authorization: `Bearer ${session.idToken}` } : {};
  const response = await fetch(`${server.url}${API.documents}/cats/minka${query}`, { headers });
  return { status: response.status, body: (await response.json()) as { data?: DocumentData; error?: unknown } };
};

describe('over HTTP', () => {
  test('a document read and a query answer only the named fields, the id always', async () => {
    const cases: [string, string[], DocumentData][] = [
      ['name and breed', ['name', 'breed'], { name: 'Minka', breed: 'maske' }],
      ['the embedding alone', ['textEmbedding'], { textEmbedding: embedding }],
      ['names the cat does not have', ['gibtEsNicht', 'name'], { name: 'Minka' }],
      ['nothing', [], {}],
    ];
    for (const [label, select, expected] of cases) {
      // The empty list becomes `?select=`, which has to mean "no fields" and give `{}`, not count
      // as a missing mask that returns the whole cat.
      assert.deepEqual((await getMasked(owner, `?select=${select.join(',')}`)).body.data, expected, label);
      const answer = await ownerDb.query({ ...byBreed, select });
      assert.deepEqual(answer.body.docs, [{ id: 'minka', data: expected }], label);
    }
    // Asks for compact numbers, where the embedding comes as an object with the single key `$f32`
    // instead of a list. The mask still goes by the field's own name, so the encoding must not
    // hide the field from it or let others through.
    const compact = await fetch(`${server.url}${API.query}${COMPACT_NUMBERS_QUERY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...byBreed, select: ['textEmbedding'] }),
    });
    const { docs } = (await compact.json()) as { docs: { data: DocumentData }[] };
    assert.deepEqual(Object.keys(docs[0].data), ['textEmbedding']);
    assert.deepEqual(Object.keys(docs[0].data.textEmbedding as object), ['$f32']);
  });

  test('the mask applies to what the rules show: others get the shortened place', async () => {
    assert.deepEqual((await getMasked(stranger, '?select=location')).body.data, { location: SHORTENED_LOCATION });
    assert.deepEqual((await getMasked(null, '?select=location,name')).body.data, {
      location: SHORTENED_LOCATION,
      name: 'Minka',
    });
    const answer = await strangerDb.query({ ...byBreed, select: ['location'] });
    assert.deepEqual(answer.body.docs, [{ id: 'minka', data: { location: SHORTENED_LOCATION } }]);
    // The same mask gives the owner the full place, so the shortening above comes from the
    // caller's rights and not from the mask.
    assert.deepEqual((await getMasked(owner, '?select=location')).body.data, { location: cat().location });
  });

  test('a mask that is not a short list of distinct field names is refused in German', async () => {
    // One name over the limit; the first 40 of them are accepted further down, which pins the
    // boundary from both sides.
    const tooMany = Array.from({ length: 41 }, (_, index) => `feld${index}`);
    const refused: [string, unknown][] = [
      ['not a list', 'name'],
      ['more than 40 names', tooMany],
      ['a name twice', ['name', 'name']],
      ['a dotted path', ['location.address']],
      ['a name with $', ['$ts']],
      ['an empty name', ['']],
      ['not a text', [1]],
    ];
    for (const [label, select] of refused) {
      // The cast lets values through that the query type forbids, such as a plain text or a list
      // with a number.
      const answer = await ownerDb.query({ ...byBreed, select } as QuerySpec);
      assert.equal(answer.status, 400, label);
      assert.equal(errorCode(answer), 'invalid-argument', label);
      assert.match(JSON.stringify(answer.body), /Feldauswahl/, label);
    }
    assert.ok((await ownerDb.query({ ...byBreed, select: tooMany.slice(0, 40) })).status === 200);
    // The same rules in the URL form. Naming the parameter twice is refused too, rather than
    // merged into one list or cut to one of the values.
    for (const query of ['?select=location.address', '?select=a&select=b', `?select=${tooMany.join(',')}`]) {
      const answer = await getMasked(owner, query);
      assert.equal(answer.status, 400, query);
      assert.match(JSON.stringify(answer.body), /"invalid-argument".*Feldauswahl/, query);
    }
  });
});

describe('live', () => {
  const open = async (session: AuthSession | null) => {
    const socket = await LiveSocket.open(server.url);
    sockets.push(socket);
    if (session) await socket.authenticate(session);
    return socket;
  };

  test('deliveries carry only the mask, and a write outside it delivers nothing', async () => {
    const socket = await open(stranger);
    const first = await socket.subscribe('masked', { ...byBreed, select: ['name', 'location'] });
    assert.deepEqual(
      first.changes.map((change) => [change.type, change.id, change.data]),
      [['added', 'minka', { name: 'Minka', location: SHORTENED_LOCATION }]],
    );
    socket.send({
      type: 'subscribe',
      subId: 'one',
      target: { kind: 'doc', collection: 'cats', id: 'minka', select: ['color'] },
    });
    assert.deepEqual((await socket.snapshot('one')).changes[0].data, { color: 'getigert' });

    // Outside both masks: nothing. A new embedding and a street in the same town leave the shown place as it was.
    await ownerDb.update('cats', 'minka', { textEmbedding: embedding.map((value) => -value) });
    // The stored location does change here, but its shortened form stays "10115 Berlin" with the
    // same coordinates, so the stranger must not learn that anything happened.
    await ownerDb.update('cats', 'minka', {
      location: { ...cat().location, address: 'Chausseestraße 1, 10115 Berlin, Deutschland' },
    });
    await ownerDb.update('cats', 'minka', { name: 'Minka II' });
    const renamed = await socket.snapshot('masked');
    assert.deepEqual(
      renamed.changes.map((change) => [change.type, change.id, change.data]),
      [['modified', 'minka', { name: 'Minka II', location: SHORTENED_LOCATION }]],
    );
    // Lies inside the mask of `one` and outside that of `masked`, the reverse of the rename.
    await ownerDb.update('cats', 'minka', { color: 'schwarz' });
    assert.deepEqual((await socket.snapshot('one')).changes[0].data, { color: 'schwarz' });
    // Four writes, two later snapshots: the rename for `masked` and the colour for `one`. The
    // initial snapshots are left out of the count.
    const later = socket.frames.filter((frame) => frame.type === 'snapshot' && !frame.initial);
    assert.equal(later.length, 2, JSON.stringify(later));
  });

  test('a live target with a bad mask ends with invalid-argument', async () => {
    const socket = await open(null);
    socket.send({
      type: 'subscribe',
      subId: 'bad',
      target: { kind: 'doc', collection: 'cats', id: 'minka', select: ['name', 'name'] },
    });
    // Sent as text: the frame's type would not let a mask be anything but a list.
    const target = { kind: 'query', query: { ...byBreed, select: 'x' } };
    socket.send(JSON.stringify({ type: 'subscribe', subId: 'bad-query', target }));
    // Both targets are on one socket, so each refusal is picked out by its own `subId`.
    for (const subId of ['bad', 'bad-query']) {
      const frame = await socket.next((each) => each.type === 'error' && each.subId === subId);
      assert.match(JSON.stringify(frame), /"invalid-argument".*Feldauswahl/, subId);
    }
  });
});
