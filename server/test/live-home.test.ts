// The home list as a live target: its window is the app's own home list over
// every cat the reader sees, at the first delivery and after a stream of
// writes; only the asked fields travel; a malformed target is refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import {
  HOME_RADII_KM,
  HOME_RADIUS_KM,
  isTimestampValue,
  serverTimestampTransform,
  type AuthSession,
  type DocumentData,
  type GeoPlace,
  type HomeTarget,
  type ServerFrame,
} from '@pfotalis/protocol';
import { convertCatDocument } from '../../src/models/cat.ts';
import { computeHomeList, HOME_CARD_FIELDS } from '../../src/screens/home/homeList.ts';
import { HOME_FORM } from '../src/live/home-index.ts';
import { signUp } from './helpers/accounts.ts';
import { applyChanges, documentsAs, LiveSocket, withStoreOf, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { onPostgres } from './helpers/test-database.ts';
import { waitFor } from './helpers/wait.ts';

/** A small seeded generator, so a failure can be run again as it was. */
function randomSource(seed: number) {
  // The state stays an unsigned 32-bit number: the shift wraps it here and again after each
  // addition in next. A seed of -1, for example, starts as 4294967295.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the mixed bits unsigned and the divisor is 2^32, so the result is at
    // least 0 and stays below 1. int and pick rely on that: an index never reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const ADDRESSES = [
  'Invalidenstraße 1, 10115 Berlin, Deutschland',
  '10245 Berlin',
  'Berlin',
  '20095 Hamburg',
  'Hamburg-Altona',
  '80331 München, Bayern',
  '14467 Potsdam',
  'Irgendwo am Waldrand',
];
// The app's card fields and what its home list orders and narrows by.
const SELECT = HOME_CARD_FIELDS;
/**
 * The position in this list goes into subscription ids and failure messages, so a failing "place
 * 3" is the one whose coordinates are both 0 and which has just an address to go by. The leading
 * null stands for a reader without a place.
 */
const PLACES: (GeoPlace | null)[] = [
  null,
  { ...BERLIN, address: 'Berlin, Deutschland', city: 'Berlin', country: 'Deutschland' },
  { latitude: 52.4, longitude: 13.06, address: '14467 Potsdam, Brandenburg, Deutschland', city: 'Potsdam' },
  { latitude: 0, longitude: 0, address: '10115 Berlin' },
  { latitude: 53.55, longitude: 9.99, address: 'Hamburg, Deutschland', city: 'Hamburg' },
];

type Random = ReturnType<typeof randomSource>;

/** Somewhere within some 30 km of Berlin's centre, so that many cats are just in or out of a 10 km radius. */
const nearBerlin = (random: Random) => ({
  latitude: BERLIN.latitude + (random.next() - 0.5) * 0.5,
  longitude: BERLIN.longitude + (random.next() - 0.5) * 0.8,
});

/**
 * Six equally likely shapes: real coordinates, an address at 0/0 with or without a last known
 * spot, a location that is plain text, one that is blank, and in the default case no location
 * field at all. The list under test has to place all of them as the app does.
 */
function randomPlace(random: Random): Partial<DocumentData> {
  switch (random.int(6)) {
    case 0:
      return { location: { ...nearBerlin(random), address: random.pick(ADDRESSES) } };
    case 1:
      return {
        location: { latitude: 0, longitude: 0, address: random.pick(ADDRESSES) },
        lastKnownLocation: { ...nearBerlin(random), address: '' },
      };
    case 2:
      return { location: { latitude: 0, longitude: 0, address: random.pick(ADDRESSES) } };
    case 3:
      return { location: random.pick(ADDRESSES) };
    case 4:
      return { location: '' };
    default:
      return {};
  }
}

/** Many cats share a change time, and many a creation time, so every tie-break is needed. */
function randomCat(random: Random, userId: string): DocumentData {
  // Drawn first because isMissing depends on it: a 'missing' cat has the flag set, and about one
  // in ten of the others has it too, so status and flag disagree for some cats. The second draw
  // happens just for those others, which shifts the numbers drawn after it.
  const status = random.pick(['home', 'missing', 'found'] as const);
  return {
    userId,
    name: `Katze ${random.int(1000)}`,
    breed: random.pick(['EKH', 'Maine Coon', 'Siam']),
    status,
    isMissing: status === 'missing' || random.int(10) === 0,
    missingSince: random.pick(['2025-01-02', 'seit gestern', '']),
    createdAt: { $ts: 1_700_000_000_000 + random.int(40) * 1000 },
    updatedAt: { $ts: 1_700_000_000_000 + random.int(60) * 1000 },
    ...randomPlace(random),
  };
}

/** The record as the app reads it: database timestamps as dates, as its client hands them over. */
const asRead = (data: DocumentData) =>
  Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, isTimestampValue(value) ? new Date(value.$ts) : value]),
  );

let dataDir: string;
/**
 * The restart test assigns this anew. The helpers therefore read server.url when they are called
 * and do not keep an address from earlier.
 */
let server: TestServer;
let owner: AuthSession;
/**
 * Made from the address of the server that before leaves running. The restart test does not renew
 * it and writes through the store instead.
 */
let ownerDb: DocumentClient;
const sockets: LiveSocket[] = [];
/**
 * One source serves the whole file, seeding and subscription ids included, so each draw shifts
 * those after it. To see the same data again, run the same tests in the same order; a test run
 * alone gets other numbers in its writes.
 */
const random = randomSource(20240611);

const open = async (session: AuthSession | null) => {
  const socket = await LiveSocket.open(server.url);
  sockets.push(socket);
  await socket.authenticate(session);
  return socket;
};

/** The home list's ids as the app computes it over every cat the reader's live query of all cats lists. */
async function expectedIds(
  session: AuthSession | null,
  place: GeoPlace | null,
  limit: number,
  radius: number = HOME_RADIUS_KM,
): Promise<string[]> {
  // A connection of its own, so this large subscription does not mix with the windows under test.
  // It signs in as the same reader, because the expected list may hold just the cats this reader's
  // query delivers.
  const socket = await open(session);
  const subId = `alle-${random.int(1e9)}`;
  // No limit here: the first delivery has to hold all the cats the reader may see, since the
  // narrowing and ordering are left to the app's own function below. The home target takes no part
  // in the expectation.
  const all = await socket.subscribe(subId, { collection: 'cats', orderBy: { field: 'createdAt', direction: 'desc' } });
  socket.close();
  const cats = all.changes.map((change) => convertCatDocument(change.id, asRead(change.data)));
  // The radius defaults to HOME_RADIUS_KM, which is what a target without radiusKm is compared
  // against. The ids come back in list order, and the tests compare that order too.
  return computeHomeList(cats, place, null, limit, radius).map((cat) => cat.id);
}

/**
 * Adds the kind and waits for the first snapshot of this subscription. A refused target is
 * answered with an error frame instead, so the refusal test sends its frames itself.
 */
function subscribeHome(socket: LiveSocket, subId: string, target: Omit<HomeTarget, 'kind'>) {
  socket.send({ type: 'subscribe', subId, target: { kind: 'home', ...target } });
  return socket.snapshot(subId);
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-home-'));
  // The owner signs up first: the id goes into the cats the store holds before the server starts, the token stays valid.
  const first = await startServer({ dataDir });
  owner = await signUp(first.url);
  await first.close();
  // 1536 numbers make a document far larger than its card. Every tenth cat gets them below, 40 of
  // the 400, so a window that lets the field through is noticed.
  const embedding = Array.from({ length: 1536 }, (_, index) => Math.sin(index));
  // Written before the server starts, as an existing database holds them: the index is built from the store.
  await withStoreOf(dataDir, async (store) => {
    for (let n = 0; n < 400; n++) {
      // Every fourth cat is the owner's: k000, k004 and so on up to k396, 100 in all. The stream
      // test builds its list of writable ids from the same step of four, so the two must change
      // together. The other 300 are spread over the seven users fremd0 to fremd6.
      const userId = n % 4 === 0 ? owner.user.uid : `fremd${n % 7}`;
      await store.set('cats', `k${String(n).padStart(3, '0')}`, {
        ...randomCat(random, userId),
        ...(n % 10 === 0 ? { textEmbedding: embedding } : {}),
      });
    }
  });
  server = await startServer({ dataDir });
  ownerDb = documentsAs(server.url, owner);
});

after(async () => {
  // The order matters: connections first, then the server, and the folder last, because the server
  // works in it until it is closed. Sockets that expectedIds has already closed are closed here a
  // second time.
  sockets.forEach((socket) => socket.close());
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the home target', () => {
  test('first delivers the app home list over every cat, for each place, limit and reader', async () => {
    for (const session of [null, owner]) {
      const socket = await open(session);
      for (const [index, place] of PLACES.entries()) {
        // One card, a usual page, and 300, the largest limit the target accepts; the refusal test
        // has 301 turned down.
        for (const limit of [1, 30, 300]) {
          const first = await subscribeHome(socket, `h${index}-${limit}`, { place, limit, select: SELECT });
          assert.equal(first.initial, true);
          assert.deepEqual(
            first.changes.map((change) => change.id),
            await expectedIds(session, place, limit),
            `${session ? 'owner' : 'anonymous'}, place ${index}, limit ${limit}`,
          );
        }
        // A radius needs a point to be measured from, so the loop below runs just for readers with
        // a place.
        if (place === null) continue;
        for (const radiusKm of HOME_RADII_KM) {
          // No select here, so these windows carry whole documents, while the ones above ask for
          // the card fields.
          const first = await subscribeHome(socket, `r${index}-${radiusKm}`, { place, radiusKm, limit: 300 });
          assert.deepEqual(
            first.changes.map((change) => change.id),
            await expectedIds(session, place, 300, radiusKm),
            `${session ? 'owner' : 'anonymous'}, place ${index}, ${radiusKm} km`,
          );
        }
      }
    }
  });

  test('the first frame holds only the asked fields, and no embedding', async () => {
    const socket = await open(null);
    const select = ['name', 'status'];
    socket.send({ type: 'subscribe', subId: 'maske', target: { kind: 'home', place: null, limit: 300, select } });
    const frame = await socket.snapshot('maske');
    // Guards the loop below, which would pass without checking anything on an empty delivery.
    assert.ok(frame.changes.length > 30);
    for (const change of frame.changes) {
      assert.ok(
        Object.keys(change.data).every((field) => select.includes(field)),
        JSON.stringify(change.data),
      );
    }
    // The counterpart: without a select the embedding does travel for some cats of the window. Its
    // absence from the masked frame is thus the work of the mask and not of the data.
    const unmasked = await subscribeHome(socket, 'ohne', { place: null, limit: 300 });
    assert.ok(unmasked.changes.some((change) => 'textEmbedding' in change.data));
    // Searches the whole frame as text, so the field would also be found nested inside another
    // one.
    assert.ok(!JSON.stringify(frame).includes('textEmbedding'));
  });

  test('after a stream of writes each window is still the app home list', async () => {
    const readers = await Promise.all([open(null), open(owner)]);
    // Twenty windows: two readers, five places, two limits. Each keeps its own list, which starts
    // from the first delivery and is afterwards changed by the deliveries alone.
    const windows: {
      socket: LiveSocket;
      session: AuthSession | null;
      place: GeoPlace | null;
      limit: number;
      subId: string;
      list: { id: string; data: DocumentData }[];
    }[] = [];
    for (const [reader, socket] of readers.entries()) {
      for (const [index, place] of PLACES.entries()) {
        for (const limit of [3, 30]) {
          // Both readers use the same subscription ids, so an id names a window just together with
          // its socket. The lookup in the message handler compares both for that reason.
          const subId = `strom${index}-${limit}`;
          const first = await subscribeHome(socket, subId, { place, limit, select: SELECT });
          const list: { id: string; data: DocumentData }[] = [];
          applyChanges(list, first.changes);
          windows.push({ socket, session: reader === 0 ? null : owner, place, limit, subId, list });
        }
      }
    }
    // Every delivery is applied as it comes, as a client does.
    const pumped = new Set<LiveSocket>();
    // Ten windows share a socket, and one handler serves them all. A handler per window would
    // apply every change ten times.
    for (const { socket } of windows) {
      if (pumped.has(socket)) continue;
      pumped.add(socket);
      // Attached after all first deliveries were applied by hand and before the first write.
      // Earlier, a first delivery could be applied twice; later, a change could be missed.
      socket.socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as ServerFrame;
        if (frame.type !== 'snapshot') return;
        const window = windows.find((entry) => entry.socket === socket && entry.subId === frame.subId);
        if (window) applyChanges(window.list, frame.changes);
      });
    }

    const ownIds = Array.from({ length: 100 }, (_, n) => `k${String(n * 4).padStart(3, '0')}`);
    const writes: (() => Promise<unknown>)[] = [];
    // Each step draws a cat and one of nine kinds of write, but runs nothing yet. Values inside
    // the functions, such as a new spot near Berlin, are drawn when the write runs. A cat may come
    // up again after its removal; the answers to the writes are not looked at, because the
    // expectation is computed from what is stored in the end.
    for (let step = 0; step < 60; step++) {
      const id = random.pick(ownIds);
      writes.push(
        random.pick([
          // Into Berlin's centre, and far out of every radius.
          () => ownerDb.update('cats', id, { location: { ...BERLIN, address: '10115 Berlin' }, status: 'missing' }),
          () => ownerDb.update('cats', id, { location: { latitude: 48.1, longitude: 11.5, address: 'Dorf' } }),
          () => ownerDb.update('cats', id, { lastKnownLocation: { ...nearBerlin(random), address: '' } }),
          () => ownerDb.update('cats', id, { status: 'home', isMissing: false }),
          () => ownerDb.update('cats', id, { status: 'found' }),
          () => ownerDb.update('cats', id, { updatedAt: serverTimestampTransform() }),
          () => ownerDb.update('cats', id, { updatedAt: { $ts: 1_700_000_000_000 + random.int(60) * 1000 } }),
          () => ownerDb.remove('cats', id),
          () => ownerDb.set('cats', id, randomCat(random, owner.user.uid)),
        ]),
      );
    }
    // One after another, so the writes and the numbers drawn inside them keep the same order in
    // each run.
    for (const write of writes) await write();

    for (const window of windows) {
      const expected = await expectedIds(window.session, window.place, window.limit);
      const shown = () => window.list.map((entry) => entry.id);
      // The last deliveries may still be under way when the writes are answered, so the list is
      // given time to settle. If the wait gives up, the assertion compares once more and shows the
      // two lists in place of a bare timeout.
      await waitFor(() => (JSON.stringify(shown()) === JSON.stringify(expected) ? true : undefined)).catch(() => {
        assert.deepEqual(shown(), expected, `${window.subId} of ${window.session ? 'owner' : 'anonymous'}`);
      });
    }
  });

  test('refuses a malformed target', async () => {
    const socket = await open(null);
    const place = { ...BERLIN, address: 'Berlin' };
    // Each case departs from a valid target in one point, so the refusal can be put down to that
    // point. The longitude is a text because JSON cannot carry NaN or Infinity.
    const cases: [name: string, target: unknown][] = [
      ['no limit', { kind: 'home', place }],
      ['limit 0', { kind: 'home', place, limit: 0 }],
      ['limit beyond 300', { kind: 'home', place, limit: 301 }],
      ['limit not whole', { kind: 'home', place, limit: 2.5 }],
      ['latitude beyond 90', { kind: 'home', place: { ...place, latitude: 91 }, limit: 30 }],
      ['longitude not finite', { kind: 'home', place: { ...place, longitude: 'x' }, limit: 30 }],
      ['place without coordinates', { kind: 'home', place: { address: 'Berlin' }, limit: 30 }],
      ['address too long', { kind: 'home', place: { ...place, address: 'x'.repeat(301) }, limit: 30 }],
      ['city not text', { kind: 'home', place: { ...place, city: 5 }, limit: 30 }],
      ['unknown place member', { kind: 'home', place: { ...place, radius: 100 }, limit: 30 }],
      ['place a list', { kind: 'home', place: [1, 2], limit: 30 }],
      ['a radius not offered', { kind: 'home', place, radiusKm: 7, limit: 30 }],
      ['select not a list', { kind: 'home', place, limit: 30, select: 'name' }],
      ['select a nested path', { kind: 'home', place, limit: 30, select: ['location.address'] }],
      ['select twice the same', { kind: 'home', place, limit: 30, select: ['name', 'name'] }],
      ['select too many', { kind: 'home', place, limit: 30, select: Array.from({ length: 65 }, (_, n) => `f${n}`) }],
    ];
    for (const [name, target] of cases) {
      // The case name is part of the id, so the error awaited below belongs to this target and not
      // to an earlier one.
      const subId = `falsch-${name}`;
      socket.send(JSON.stringify({ type: 'subscribe', subId, target }));
      const frame = await socket.next((candidate) => candidate.type === 'error' && candidate.subId === subId);
      assert.equal(frame.type === 'error' && frame.error.code, 'invalid-argument', name);
    }
  });

  test("after a restart reads the kept fields back, and derives those of cats written behind the backend's back", async () => {
    // Compares against whichever server is running when it is called. Every call opens new
    // sockets, so the ids neu0 to neu4 can be used again after each restart.
    const sameAsTheApp = async () => {
      for (const session of [null, owner]) {
        const socket = await open(session);
        for (const [index, place] of PLACES.entries()) {
          const first = await subscribeHome(socket, `neu${index}`, { place, limit: 300, select: SELECT });
          assert.deepEqual(
            first.changes.map((change) => change.id),
            await expectedIds(session, place, 300),
            `${session ? 'owner' : 'anonymous'}, place ${index}`,
          );
        }
      }
    };
    // The store is opened directly below, so the server has to let go of the data first.
    await server.close();
    // Written by another program on the file: the kept fields of k001 and k002 are of their older versions.
    await withStoreOf(dataDir, async (store) => {
      // Placed in the centre of Berlin and marked missing. k001 to k003 belong to other users, so
      // the stream of writes above, which picks from the owner's cats, has left them alone.
      await store.set('cats', 'k001', {
        ...randomCat(random, 'fremd1'),
        isMissing: true,
        location: { ...BERLIN, address: '10115 Berlin' },
      });
      await store.set('cats', 'k002', { ...randomCat(random, 'fremd2'), status: 'home', isMissing: false });
      // A new cat, for which no fields were kept before. Together with the two changed cats and
      // the deleted k003, the next start meets an added, an altered and a vanished document.
      await store.set('cats', 'dazu', { ...randomCat(random, owner.user.uid), status: 'found' });
      await store.delete('cats', 'k003');
    });
    server = await startServer({ dataDir });
    await sameAsTheApp();
    await server.close();

    // Made on the way, they are read back at the next start. PostgreSQL keeps no such rows: each
    // process makes the form from the documents as it starts.
    if (!onPostgres) {
      const sqlite = new Database(path.join(dataDir, 'pfotalis.sqlite'));
      // Lists cats without a kept form, where the join leaves the version NULL, and cats whose
      // form was made from another version of the document. An empty result means that each stored
      // cat has a form of its current version.
      const stale = sqlite
        .prepare(
          'SELECT d.id FROM documents d LEFT JOIN derived_forms f ON f.name = ? AND f.collection = d.collection ' +
            "AND f.id = d.id WHERE d.collection = 'cats' AND (f.version IS NULL OR f.version <> d.version)",
        )
        .all(HOME_FORM.name);
      sqlite.close();
      assert.deepEqual(stale, []);
    }
    // This start finds the forms already kept and must give the same lists from them. It also
    // leaves a running server for the after hook to close.
    server = await startServer({ dataDir });
    await sameAsTheApp();
  });
});
