// What readers other than a cat's owner learn of the owner's whereabouts, over every way of
// reading: a document read, a query (plain and compact) and a live query.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  anonymizeAddress,
  extractCityFromAddress,
  type AuthSession,
  type DocumentData,
  type QueryResponse,
} from '@pfotalis/protocol';
import { publicAddress, readView } from '../src/rules/read.ts';
import { bearer, signUp } from './helpers/accounts.ts';
import { documentsAs, LiveSocket, withStoreOf } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * The `before` hook below fills these in, and the tests of this file run in order against that one
 * stored cat. The live query test moves the cat to Munich, so a later test may count on its id and
 * chip but not on the place from `cat()`.
 */
let server: TestServer;
let owner: AuthSession;
let stranger: AuthSession;
let catId: string;

const STREET = 'Invalidenstraße 117';
const CHIP = '276098106543210';
/**
 * Six decimals, so that rounding to two is visible: 52.531234 becomes 52.53 and 13.384567 becomes
 * 13.38. The full numbers can then be searched for as text in what a stranger gets.
 */
const HOME = { latitude: 52.531234, longitude: 13.384567 };
/**
 * A function because `owner` exists only once `before` has signed it up. Each call also builds a
 * fresh object, so no test can change the expected values of another.
 */
const cat = () => ({
  name: 'Minka',
  userId: owner.user.uid,
  status: 'missing',
  isMissing: true,
  location: { ...HOME, address: `${STREET}, 10115 Berlin, Deutschland` },
  lastKnownLocation: { latitude: 52.529876, longitude: 13.401234, address: 'Torstraße 1, Berlin' },
  microchip: CHIP,
});
// Places beside `location` that records of before the record shapes may still carry; no caller writes them now.
const LEGACY_PLACES = { latitude: HOME.latitude, longitude: HOME.longitude, coordinates: '52.531234, 13.384567' };

// What the app shows others, and what a reader of the projection may compute from it.
const PROJECTED = {
  location: { latitude: 52.53, longitude: 13.38, address: '10115 Berlin' },
  lastKnownLocation: { latitude: 52.53, longitude: 13.4, address: 'Berlin' },
  latitude: 52.53,
  longitude: 13.38,
  coordinates: '52.53, 13.38',
};

before(async () => {
  server = await startServer();
  [owner, stranger] = await Promise.all([signUp(server.url), signUp(server.url)]);
  const added = await documentsAs(server.url, owner).add('cats', cat());
  assert.equal(added.status, 200);
  catId = added.body.id;
  // Writes the record straight into the store under the id the API gave it, with the old place
  // fields added. The whole cat is passed again, so the outcome does not depend on whether `set`
  // merges or replaces.
  await withStoreOf(server.settings.dataDir, (store) => store.set('cats', catId, { ...cat(), ...LEGACY_PLACES }));
});
after(() => server.close());

type Reader = 'owner' | 'stranger' | 'anonymous';
/**
 * Looks the sessions up at call time; they are still undefined while the suites are being
 * declared. An anonymous reader is a null session throughout the helpers.
 */
const sessionOf = (reader: Reader) => (reader === 'owner' ? owner : reader === 'stranger' ? stranger : null);

/** The cat as `reader` gets it by each way of reading. */
async function readings(reader: Reader): Promise<Record<string, DocumentData>> {
  const session = sessionOf(reader);
  const documents = documentsAs(server.url, session);
  const query = { collection: 'cats', where: [{ field: 'status', op: '==' as const, value: 'missing' }] };
  // A bare `fetch`, since this reading needs the compact number format in the URL. The session
  // header is added only for a signed-in reader, so that an anonymous request carries none.
  const compact = await fetch(`${server.url}${API.query}?numbers=compact`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? bearer(session) : {}) },
    body: JSON.stringify(query),
  });
  const socket = await LiveSocket.open(server.url);
  try {
    await socket.authenticate(session);
    const live = await socket.subscribe('cats', query);
    // Picks the cat by id, because the query asks for every missing cat and not for this one.
    // Should one way not return it, the property access on undefined throws and the test fails
    // instead of passing over that way.
    return {
      get: (await documents.get('cats', catId)).body.data!,
      query: (await documents.query(query)).body.docs.find((doc) => doc.id === catId)!.data,
      compact: ((await compact.json()) as QueryResponse).docs.find((doc) => doc.id === catId)!.data,
      live: live.changes.find((change) => change.id === catId)!.data!,
    };
  } finally {
    // Runs after a failed reading too, so an open socket cannot outlive its test.
    socket.close();
  }
}

/**
 * Names all five fields even when a record lacks them: a dropped field shows up as undefined and
 * fails the strict comparison with the expected place.
 */
const placeOf = ({ location, lastKnownLocation, latitude, longitude, coordinates }: DocumentData) => ({
  location,
  lastKnownLocation,
  latitude,
  longitude,
  coordinates,
});

describe("a cat's place", () => {
  // The loop only declares one test per reader. `readings` has to be called inside the test body,
  // since no session exists before the hooks have run.
  for (const reader of ['stranger', 'anonymous'] as const) {
    test(`a ${reader} sees the shortened place and coordinates rounded to about 1 km`, async () => {
      for (const [way, data] of Object.entries(await readings(reader))) {
        // `way` is the assertion message, so a failure names the reading that differed: get,
        // query, compact or live.
        assert.deepEqual(placeOf(data), PROJECTED, way);
        assert.equal(data.name, 'Minka', way);
        const text = JSON.stringify(data);
        // The comparison above covers the five known fields. Searching the whole serialized record
        // also finds an exact place that slipped out under some other key.
        for (const hidden of [STREET, 'Torstraße', '52.531234', '13.384567', '52.529876']) {
          assert.ok(!text.includes(hidden), `${way} shows ${hidden}`);
        }
      }
    });
  }

  test('the owner sees every place exactly as stored', async () => {
    // Rebuilds what `before` stored, so this test has to stay ahead of the one that changes the
    // location.
    const stored = placeOf({ ...cat(), ...LEGACY_PLACES });
    for (const [way, data] of Object.entries(await readings('owner'))) assert.deepEqual(placeOf(data), stored, way);
  });

  test('a change reaches a live query of a stranger projected as well', async () => {
    const socket = await LiveSocket.open(server.url);
    try {
      await socket.authenticate(stranger);
      // The subscription is made before the update and takes the first result with it. What
      // `snapshot` returns afterwards is therefore the change itself, which is the frame this test
      // is about.
      await socket.subscribe('watch', { collection: 'cats' });
      const moved = { latitude: 48.137154, longitude: 11.576124, address: 'Marienplatz 8, 80331 München' };
      assert.equal((await documentsAs(server.url, owner).update('cats', catId, { location: moved })).status, 200);
      const { changes } = await socket.snapshot('watch');
      // The new place is projected like the first one: 48.137154 becomes 48.14, 11.576124 becomes
      // 11.58, and the address loses its street but keeps postcode and city. Reading `changes[0]`
      // relies on this cat being the one document that changed.
      assert.deepEqual(changes[0].data?.location, { latitude: 48.14, longitude: 11.58, address: '80331 München' });
    } finally {
      socket.close();
    }
  });
});

describe("a cat's chip", () => {
  for (const reader of ['stranger', 'anonymous'] as const) {
    test(`a ${reader} learns that there is a chip, never its number`, async () => {
      for (const [way, data] of Object.entries(await readings(reader))) {
        assert.equal(data.hasMicrochip, true, way);
        // The key itself has to be gone; a null or emptied `microchip` would still fail here.
        assert.ok(!('microchip' in data), way);
        assert.ok(!JSON.stringify(data).includes(CHIP), `${way} shows the number`);
      }
    });
  }

  test('the owner reads the number as stored', async () => {
    for (const [way, data] of Object.entries(await readings('owner'))) {
      assert.equal(data.microchip, CHIP, way);
      // `hasMicrochip` belongs to the projection alone and must not appear in the owner's record,
      // which is given as stored.
      assert.ok(!('hasMicrochip' in data), way);
    }
  });

  test('an empty or blank number reads as none; a record without the field says nothing', () => {
    const cases: [DocumentData, DocumentData][] = [
      [
        { userId: 'u', microchip: '' },
        { userId: 'u', hasMicrochip: false },
      ],
      [
        { userId: 'u', microchip: '   ' },
        { userId: 'u', hasMicrochip: false },
      ],
      [
        { userId: 'u', microchip: 42 },
        { userId: 'u', hasMicrochip: false },
      ],
      [{ userId: 'u' }, { userId: 'u' }],
    ];
    // Calls `readView` directly with no viewer, so odd values can be tried without storing them. A
    // number such as 42 counts as no chip, while a record without the field gets no `hasMicrochip`
    // at all, rather than false.
    for (const [stored, shown] of cases) assert.deepEqual(readView('cats', null, 'k', stored), shown);
  });

  test('queries may not filter or order on the chip, except by owners on their own cats', async () => {
    // A filter on a hidden value would give it away even if the answer left it out: a hit confirms
    // a guessed number. Ordering does the same by degrees, which is why both are refused with 403.
    const byChip = { field: 'microchip', op: '==' as const, value: CHIP };
    const own = { field: 'userId', op: '==' as const, value: owner.user.uid };
    // The spec type is taken from the helper's `query` parameter, so the table follows that
    // signature. The owner's row carries the `own` filter, which limits the query to their own
    // cats.
    const cases: [Reader, Parameters<ReturnType<typeof documentsAs>['query']>[0], number][] = [
      ['anonymous', { collection: 'cats', where: [byChip] }, 403],
      ['stranger', { collection: 'cats', where: [byChip] }, 403],
      ['stranger', { collection: 'cats', orderBy: { field: 'microchip', direction: 'asc' } }, 403],
      ['owner', { collection: 'cats', where: [own, byChip] }, 200],
    ];
    for (const [reader, spec, status] of cases) {
      const answer = await documentsAs(server.url, sessionOf(reader)).query(spec);
      assert.equal(answer.status, status, `${reader} ${JSON.stringify(spec)}`);
    }
  });
});

test('queries may not filter or order on a place, except by owners on their own cats', async () => {
  // The address from before the move. No stored cat has it any more at this point, so the rows
  // with this filter check the status and not the documents found.
  const street = { field: 'location.address', op: '==' as const, value: cat().location.address };
  const own = { field: 'userId', op: '==' as const, value: owner.user.uid };
  const byLatitude = { field: 'location.latitude', direction: 'asc' as const };
  // The rules reach further than the exact field: filtering on the parent `location` is refused as
  // well. The fourth row shows that the `userId` filter alone opens nothing, since it names the
  // owner while a stranger is asking.
  const cases: [Reader, Parameters<ReturnType<typeof documentsAs>['query']>[0], number][] = [
    ['anonymous', { collection: 'cats', where: [street] }, 403],
    ['stranger', { collection: 'cats', where: [{ ...street, field: 'location' }] }, 403],
    ['stranger', { collection: 'cats', orderBy: byLatitude }, 403],
    ['stranger', { collection: 'cats', where: [own, street] }, 403],
    ['owner', { collection: 'cats', where: [own, street] }, 200],
    ['owner', { collection: 'cats', where: [own], orderBy: byLatitude }, 200],
  ];
  for (const [reader, spec, status] of cases) {
    const answer = await documentsAs(server.url, sessionOf(reader)).query(spec);
    assert.equal(answer.status, status, `${reader} ${JSON.stringify(spec)}`);
  }
  // Index 5 is the row ordered by latitude without the address filter, so it still finds the moved
  // cat. A row inserted above it would shift the index.
  const found = await documentsAs(server.url, owner).query(cases[5][1]);
  assert.deepEqual(
    found.body.docs.map((doc) => doc.id),
    [catId],
  );
});

describe('the projection', () => {
  test('is made once per stored document and shared by every reader who is not the owner', () => {
    const data = cat() as DocumentData;
    // No viewer, a real account and a made-up uid: three different readers who are not the owner,
    // all given the same `data` object.
    const seen = [null, { uid: stranger.user.uid, email: '' }, { uid: 'jemand', email: '' }].map((viewer) =>
      readView('cats', viewer, 'k', data),
    );
    // Strict comparison of objects is by identity here. Others get a separate object and share it
    // among themselves, so a change made to one view would show in all of them. The owner gets
    // `data` itself, without a copy.
    assert.notEqual(seen[0], data);
    assert.ok(seen.every((view) => view === seen[0]));
    assert.equal(readView('cats', { uid: owner.user.uid, email: '' }, 'k', data), data);
  });

  // address, the text others get, what the detail screen shows of it (as of the whole address).
  const cases: [unknown, string, string][] = [
    ['Weg 1, 10115 Berlin, Deutschland', '10115 Berlin', '10115 Berlin'],
    ['Hauptstraße 5, Berlin', 'Berlin', 'Berlin'],
    ['Berlin, Deutschland', 'Berlin', 'Berlin'],
    [' , Münster', 'Münster', 'Münster'],
    ['Münster, Kreuzviertel', 'Münster, Kreuzviertel', 'Münster, Kreuzviertel'],
    ['Münster, Hauptstraße 5', 'Münster', 'Münster'],
    [' , ', '', 'Unbekannt'],
    ['10115 Berlin', '10115 Berlin', '10115 Berlin'],
    ['Musterweg 3 10115 Berlin', '10115 Berlin', '10115 Berlin'],
    ['Musterweg 3', 'Ort (anonymisiert)', 'Ort (anonymisiert)'],
    ['', '', 'Unbekannt'],
    [42, '', 'Unbekannt'],
    [{ street: 'Weg 1' }, '', 'Unbekannt'],
  ];
  for (const [address, shown, detail] of cases) {
    test(`of the address ${JSON.stringify(address)} reads as the app shows the whole address`, () => {
      // `as never` lets the rows that are no strings past the parameter type. For those and for
      // the empty address the public text is empty, not an error.
      assert.equal(publicAddress(address as never), shown);
      // Shortening twice has to end at the same text as shortening once: 'Weg 1, 10115 Berlin,
      // Deutschland' is sent as '10115 Berlin', and the app, shortening that again, still shows
      // '10115 Berlin'.
      assert.equal(anonymizeAddress(shown), detail);
      assert.equal(anonymizeAddress(address), detail);
      // Leaves out four of the rows: the empty address, the two that are no strings, and
      // 'Musterweg 3', which names no city and is replaced by a placeholder. For the rest the city
      // read from the shortened text must be that of the whole address.
      if (typeof address === 'string' && address !== '' && detail !== 'Ort (anonymisiert)') {
        assert.equal(extractCityFromAddress(shown), extractCityFromAddress(address));
      }
    });
  }

  test('of unreadable coordinates and places drops them', () => {
    const view = readView('cats', null, 'k', {
      userId: 'x',
      location: [52.531234, 13.384567],
      lastKnownLocation: { latitude: '52.531234', longitude: 13.384567, note: 'hinterm Haus' },
      coordinates: '52.531234;13.384567',
      latitude: Number.MAX_VALUE,
    });
    // Each value is judged by itself. A location that is a list becomes null as a whole, but a bad
    // latitude leaves its longitude, rounded to 13.38. The unknown `note` is dropped, coordinates
    // split by a semicolon become null, and so does `Number.MAX_VALUE`, which a mere test for
    // finite numbers would let through.
    assert.deepEqual(view, {
      userId: 'x',
      location: null,
      lastKnownLocation: { latitude: null, longitude: 13.38 },
      coordinates: null,
      latitude: null,
    });
  });
});

describe('a user record', () => {
  test('shows its phone to signed-in readers only and its e-mail to its own account only', async () => {
    const record = { name: 'Olga', email: owner.user.email, phone: '0170 1234567', avatar: 'https://bild' };
    assert.equal((await documentsAs(server.url, owner).set('users', owner.user.uid, record)).status, 200);
    const seen = async (reader: Reader) =>
      (await documentsAs(server.url, sessionOf(reader)).get('users', owner.user.uid)).body.data;
    // The three answers are compared as whole records, so a field that is withheld must be missing
    // altogether and an extra one fails too.
    assert.deepEqual(await seen('owner'), record);
    assert.deepEqual(await seen('stranger'), { name: 'Olga', phone: '0170 1234567', avatar: 'https://bild' });
    assert.deepEqual(await seen('anonymous'), { name: 'Olga', avatar: 'https://bild' });
  });
});
