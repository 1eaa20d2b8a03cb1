// The photo search near the data against the app's own ranking: for seeded
// sets of missing cats (ties, equal distances, cats right at the threshold,
// lists of float64 numbers, records that can never match) the backend answers
// what `bestMatches` gives over the same cats as the caller reads them, in id
// order; it answers no embedding and only what the read rules show; it checks
// what it is sent, counts searches, and follows every write.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  API,
  bestMatches,
  type AuthSession,
  type DocumentData,
  type LocationFilter,
  type SearchResponse,
} from '@pfotalis/protocol';
import { codesFormOf, comparableEmbedding, createMissingCatIndex } from '../src/search/missing-cats.ts';
import { quantizeInto } from '../src/search/vectors.ts';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, withStoreOf } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { onPostgres } from './helpers/test-database.ts';

const BERLIN = { latitude: 52.52, longitude: 13.405, city: 'Berlin', address: '10115 Berlin, Deutschland' };

/**
 * The parsed body and the raw text come from the same response. The text is kept so that a test
 * can search the whole answer for words that must not appear anywhere in it, whatever field they
 * might sit in.
 */
interface Answer {
  status: number;
  body: SearchResponse & { error?: { code: string; message: string } };
  text: string;
}

/**
 * Sends one search as this caller, or signed out when `session` is null. The body is typed
 * `unknown` so that malformed requests can be sent too, and the status is returned rather than
 * thrown on, so callers check refusals themselves.
 */
async function search(url: string, body: unknown, session: AuthSession | null = null): Promise<Answer> {
  const response = await fetch(`${url}${API.search}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session.idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text), text };
}

/** A fixed pseudo-random sequence per seed. */
function randomOf(seed: number): () => number {
  // `Math.imul` multiplies modulo 2^32 and `>>> 0` keeps the state unsigned, so dividing by 2^32
  // gives a number from 0 up to but not including 1. Seed 0, for example, yields 1013904223 /
  // 4294967296, about 0.236, first.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Scales a list to length 1: [3, 4] has length 5 and becomes [0.6, 0.8]. A list of zeros would
 * divide by zero and come back as NaN, so callers pass lists that have a direction.
 */
const unit = (list: number[]) => {
  const length = Math.sqrt(list.reduce((sum, x) => sum + x * x, 0));
  return list.map((x) => x / length);
};

/** A list whose cosine with the unit list `toward` is `similarity` (up to rounding), scaled by `length`. */
function atSimilarity(toward: number[], similarity: number, random: () => number, length = 1): number[] {
  // Random noise is stripped of its part along `toward`, which leaves a direction at a right angle
  // to it. The projection is only right when `toward` has length 1.
  const noise = toward.map(() => random() - 0.5);
  const along = noise.reduce((sum, x, i) => sum + x * toward[i], 0);
  const across = unit(noise.map((x, i) => x - along * toward[i]));
  // Sine and cosine keep the sum at length 1 before scaling: similarity 0.6 gives sine 0.8, and
  // 0.36 + 0.64 = 1. A similarity above 1 would give the root of a negative number, NaN, which is
  // why `catsOf` caps it.
  const sine = Math.sqrt(1 - similarity * similarity);
  return toward.map((x, i) => (similarity * x + sine * across[i]) * length);
}

interface Case {
  name: string;
  seed: number;
  cats: number;
  dimensions: number;
  /** Share of cats whose lists are copies of an earlier cat's. */
  duplicates: number;
  /** Cats placed at one of a few spots, so that distances tie. */
  sharedSpots: boolean;
  /** Lists rounded to float32, as embedding models deliver them, or full float64 numbers. */
  float32: boolean;
}

/**
 * The seed fixes the cats and the finder's list of a case, so a failure comes back with the same
 * data. Changing a seed or a share changes the whole set, including how many cats pass the
 * threshold, and each case must still yield ten matches.
 */
const CASES: Case[] = [
  {
    name: 'float64 lists, many ties',
    seed: 1,
    cats: 300,
    dimensions: 1536,
    duplicates: 0.3,
    sharedSpots: true,
    float32: false,
  },
  {
    name: 'float32 lists, few ties',
    seed: 2,
    cats: 300,
    dimensions: 1536,
    duplicates: 0.05,
    sharedSpots: false,
    float32: true,
  },
  { name: 'short lists', seed: 3, cats: 500, dimensions: 24, duplicates: 0.2, sharedSpots: true, float32: false },
  {
    name: 'several ranges of workers',
    seed: 4,
    cats: 9000,
    dimensions: 16,
    duplicates: 0.1,
    sharedSpots: true,
    float32: true,
  },
];

/**
 * The first two spots are also positions the filters below search from, so many cats lie at one
 * and the same distance. The last is more than four degrees of latitude south of the others, which
 * gives cats far away from every filter.
 */
const SPOTS = [
  { latitude: 52.52, longitude: 13.405 },
  { latitude: 52.6, longitude: 13.3 },
  { latitude: 52.45, longitude: 13.5 },
  { latitude: 48.1351, longitude: 11.582 },
];

/** The cats of a case, in the shapes the search meets: near the finder's list, at the threshold, and hostile ones. */
function catsOf(spec: Case, query: number[], owner: string): { id: string; data: DocumentData }[] {
  // Every draw comes from this one sequence, and some draws are skipped depending on earlier ones.
  // Adding, removing or reordering a `random()` call therefore changes all the cats that follow.
  const random = randomOf(spec.seed);
  const lists: number[][] = [];
  const cats: { id: string; data: DocumentData }[] = [];
  for (let i = 0; i < spec.cats; i++) {
    const kind = random();
    let list: unknown[];
    // The first cat has nothing to copy and always gets a list of its own. Copies share the very
    // same numbers, so their similarities are exactly equal and the order among them has to come
    // from the tie rules.
    if (lists.length > 0 && random() < spec.duplicates) list = lists[Math.floor(random() * lists.length)];
    else {
      // A third right around the threshold, within what the quantized form can tell apart.
      const similarity = kind < 0.33 ? 0.7 + (random() - 0.5) * 2e-3 : 0.55 + random() * 0.45;
      // The first branch lands between 0.699 and 0.701, the other between 0.55 and 1. The length
      // varies from 0.5 to 3.5, which must not matter to a cosine, so a search that forgot to
      // normalize would rank differently.
      const made = atSimilarity(query, Math.min(similarity, 1), random, 0.5 + random() * 3);
      list = spec.float32 ? made.map(Math.fround) : made;
      // Kept before the hostile changes below, and those build new arrays, so a later copy gets
      // the sound list even when this cat's own is spoiled.
      lists.push(list as number[]);
    }
    // About one cat in twenty is spoiled: 2% get a text as first entry, and 1% each get only
    // zeros, numbers whose squares (1e600) overflow to Infinity, or a list one number shorter than
    // the finder's.
    const hostile = random();
    if (hostile < 0.02) list = list.map((x, j) => (j === 0 ? 'eins' : x));
    else if (hostile < 0.03) list = list.map(() => 0);
    else if (hostile < 0.04) list = list.map(() => 1e300);
    else if (hostile < 0.05) list = list.slice(1);
    // Without shared spots this stays undefined, and the fallbacks below scatter the cat up to 0.4
    // degrees from the centre in each direction.
    const spot = spec.sharedSpots ? SPOTS[Math.floor(random() * SPOTS.length)] : undefined;
    // Some cats carry their location as plain text, without coordinates, so the filter also meets
    // records it cannot measure a distance to.
    const location =
      random() < 0.15
        ? 'Musterweg 3, 10115 Berlin'
        : {
            latitude: spot?.latitude ?? 52.52 + (random() - 0.5) * 0.8,
            longitude: spot?.longitude ?? 13.405 + (random() - 0.5) * 0.8,
            address: 'Beispielstraße 7, 10117 Berlin, Deutschland',
          };
    // The random digits come first in the id, so id order differs from the order of storing, and
    // the index at the end keeps ids unique if digits repeat. One cat in ten is `home` while
    // `isMissing` stays true, so a search going by that flag would answer too many.
    cats.push({
      id: `katze-${String(Math.floor(random() * 1e9)).padStart(9, '0')}-${i}`,
      data: {
        name: `Katze ${i}`,
        breed: 'Europäisch Kurzhaar',
        color: 'getigert',
        userId: owner,
        status: random() < 0.9 ? 'missing' : 'home',
        isMissing: true,
        location,
        ...(random() < 0.97 ? { textEmbedding: list as DocumentData[string] } : {}),
      },
    });
  }
  return cats;
}

/**
 * The backend sends no embedding, so it is taken off the app's result as well before the two are
 * compared.
 */
const withoutEmbedding = ({ textEmbedding: _embedding, ...rest }: Record<string, unknown>) => rest;

/** The app's ranking over the cats as this caller reads them from the store, in id order. */
async function rankedByTheApp(
  server: TestServer,
  session: AuthSession | null,
  query: number[],
  filter: LocationFilter,
) {
  // Reading through the API with the caller's session means the ranking sees the same records,
  // with the same hidden details, as that caller would. The limit lies above the 9000 cats of the
  // largest case, so none is cut off.
  const { body } = await documentsAs(server.url, session).query({
    collection: 'cats',
    where: [{ field: 'status', op: '==', value: 'missing' }],
    // Beyond the bound a query without a limit may answer; a limited one is read in id order all the same.
    limit: 10_000,
  });
  const candidates = body.docs
    .filter(({ data }) => {
      // Only lists holding something other than finite numbers are dropped here. Lists of zeros,
      // of 1e300 or of the wrong length pass this check and are left to `bestMatches`.
      const list = data.textEmbedding;
      return Array.isArray(list) && list.length > 0 && list.every((x) => typeof x === 'number' && Number.isFinite(x));
    })
    .map(({ id, data }) => ({ ...data, id }));
  return bestMatches(query, candidates, filter).map(withoutEmbedding);
}

/** The backend's answer in the app's flat form: the record, its id and how it matched. */
const flat = (answer: SearchResponse) => answer.matches.map(({ id, data, ...match }) => ({ ...data, id, ...match }));

describe('which stored cats a search compares', () => {
  // Each row holds a name, the stored data and whether `comparableEmbedding` must return a list
  // for it. Null data stands for a deleted document.
  const cases: [string, DocumentData | null, boolean][] = [
    ['a missing cat with a list of numbers', { status: 'missing', textEmbedding: [0.6, 0.8] }, true],
    ['an empty list', { status: 'missing', textEmbedding: [] }, false],
    ['a list with a text', { status: 'missing', textEmbedding: [0.6, '0.8'] }, false],
    ['a list with a null', { status: 'missing', textEmbedding: [0.6, null] }, false],
    ['a list with a number beyond all', { status: 'missing', textEmbedding: [0.6, Infinity] }, false],
    ['an object', { status: 'missing', textEmbedding: { 0: 0.6 } }, false],
    ['a text', { status: 'missing', textEmbedding: '0.6,0.8' }, false],
    ['no list', { status: 'missing' }, false],
    ['a cat at home', { status: 'home', textEmbedding: [0.6, 0.8] }, false],
    ['a stray', { status: 'found', textEmbedding: [0.6, 0.8] }, false],
    ['a deleted cat', null, false],
  ];
  for (const [name, data, compared] of cases) {
    it(`${name}: ${compared ? 'compared' : 'not compared'}`, () => {
      assert.equal(comparableEmbedding(data) !== null, compared);
    });
  }
});

describe('the quantized cats in memory', () => {
  it('keeps every cat in place while its shelf grows, copied while small and in place once large', () => {
    const index = createMissingCatIndex();
    // Neighbouring cats always get different lists, and the pattern repeats only after 7 × 11 = 77
    // cats, so codes that slipped by one place while the shelf grew would show. The leading 1
    // keeps a list from being all zeros.
    const listOf = (i: number) => [1, (i % 7) - 3, 2 + (i % 11)];
    for (let i = 0; i < 20_000; i++) index.follow(`katze-${i}`, { status: 'missing', textEmbedding: listOf(i) });
    // All lists have three numbers, so all 20,000 cats must sit on the one shelf for length 3, in
    // the order they were followed.
    const shelf = index.shelf(3)!;
    assert.equal(shelf.used, 20_000);
    // The first and last cat, and places at or next to powers of two, where growing storage is
    // most likely to lose or shift a row.
    for (const i of [0, 4095, 8191, 8192, 16_384, 19_999]) {
      // The form is one buffer: 16 bytes holding two float64 numbers, the scale and the error,
      // then one signed byte per number of the list. The shelf must hold these same values for the
      // cat, with row `i` starting at `i * stride`.
      const form = codesFormOf({ status: 'missing', textEmbedding: listOf(i) })!;
      const header = new Float64Array(form.buffer.slice(0, 16));
      assert.equal(shelf.ids[i], `katze-${i}`);
      assert.deepEqual(
        [...shelf.codes.subarray(i * shelf.stride, i * shelf.stride + 3)],
        [...new Int8Array(form.buffer, 16)],
      );
      assert.deepEqual([shelf.scales[i], shelf.errors[i], shelf.live[i]], [header[0], header[1], 1]);
    }
  });
});

describe('photo search near the data', () => {
  for (const spec of CASES) {
    it(`answers what the app's ranking gives: ${spec.name}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-search-'));
      // A different seed from the one `catsOf` uses, so the finder's list is not made of the same
      // draws as the cats.
      const random = randomOf(spec.seed * 7919);
      const query = unit(Array.from({ length: spec.dimensions }, () => random() - 0.5));
      const ownerId = 'besitzerin';
      // Stored before the server starts, so the startup read builds the index from them.
      await withStoreOf(dataDir, (store) =>
        Promise.all(catsOf(spec, query, ownerId).map(({ id, data }) => store.set('cats', id, data))),
      );
      // Each case sends 2 callers × 3 lists × 5 filters, plus one more at the end, 31 searches in
      // all. The budget is set far above that so that no search is refused for its count.
      const server = await startServer({ dataDir, searchesPerMinute: 1000 });
      try {
        const reader = await signUp(server.url);
        // Besides two real positions, the filters include the odd combinations: switched off with
        // a position, and switched on without one. The backend has to treat them as `bestMatches`
        // does.
        const filters: LocationFilter[] = [
          { enabled: false, position: null },
          { enabled: true, position: BERLIN },
          { enabled: true, position: { latitude: 52.6, longitude: 13.3 } },
          { enabled: false, position: BERLIN },
          { enabled: true, position: null },
        ];
        // The second list points the same way as the first but is 3.5 times as long, so it must
        // give the same similarities. The third points elsewhere, at cosine 0.9 to the first.
        const finders = [query, query.map((x) => x * 3.5), atSimilarity(query, 0.9, random)];
        for (const session of [null, reader]) {
          for (const finder of finders) {
            for (const filter of filters) {
              const answer = await search(server.url, { embedding: finder, filter }, session);
              assert.equal(answer.status, 200, answer.text);
              const expected = await rankedByTheApp(server, session, finder, filter);
              // The strict comparison covers order, fields and the exact similarity numbers. A
              // backend that answered similarities taken from its rounded codes would fail here.
              assert.deepEqual(
                flat(answer.body),
                expected,
                `${session ? 'signed in' : 'signed out'}, ${JSON.stringify(filter)}`,
              );
            }
          }
        }
        // The case must reach the parts it is about: a full ten, and matches of the filter.
        const full = await search(server.url, { embedding: query, filter: { enabled: false, position: null } });
        assert.equal(full.body.matches.length, 10);
      } finally {
        // The server has its data in this directory, so it is closed before the directory is
        // removed.
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('a restart of the search', () => {
  it("reads the kept codes back, and makes those of cats written behind the backend's back", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-search-restart-'));
    const random = randomOf(4711);
    const query = unit(Array.from({ length: 12 }, () => random() - 0.5));
    // `missing` reads this variable when it is called, so cats made after the sign-up below carry
    // the real account's id.
    let owner = 'besitzerin';
    const missing = (similarity: number): DocumentData => ({
      userId: owner,
      status: 'missing',
      textEmbedding: atSimilarity(query, similarity, random),
    });
    const filter = { enabled: false, position: null };
    const found = async (server: TestServer) =>
      (await search(server.url, { embedding: query, filter })).body.matches.map((match) => match.id);
    try {
      let server = await startServer({ dataDir, searchesPerMinute: 1000 });
      const session = await signUp(server.url);
      owner = session.user.uid;
      const db = documentsAs(server.url, session);
      await db.set('cats', 'anton', missing(0.95));
      await db.set('cats', 'bella', missing(0.3));
      await db.set('cats', 'carlo', { ...missing(0.9), status: 'home' });
      // Bella's 0.3 is below the 0.7 threshold, and carlo is similar enough but at home.
      assert.deepEqual(await found(server), ['anton']);
      await server.close();

      // Written by another program on the file: the kept codes of bella are of her older version.
      await withStoreOf(dataDir, async (store) => {
        // Each write tests a different way the kept codes can fall behind: bella's list changed,
        // dora is new, carlo changed only his status, and anton is gone. The backend is closed
        // meanwhile, so it can learn of them only at its next start.
        await store.set('cats', 'bella', missing(0.99));
        await store.set('cats', 'dora', missing(0.8));
        await store.update('cats', 'carlo', { status: 'missing' });
        await store.delete('cats', 'anton');
      });
      server = await startServer({ dataDir, searchesPerMinute: 1000 });
      // Most similar first: bella at 0.99, carlo at 0.9, dora at 0.8. With bella's old codes she
      // would still count as 0.3 and be absent.
      assert.deepEqual(await found(server), ['bella', 'carlo', 'dora']);
      await server.close();

      // Made on the way, they are read back at the next start. PostgreSQL keeps no such rows: each
      // process makes the forms from the documents as it starts.
      if (!onPostgres) {
        const sqlite = new Database(path.join(dataDir, 'pfotalis.sqlite'));
        // The left join keeps cats that have no form at all, whose version is then null, as well
        // as those whose form belongs to another version of the document. An empty result means
        // every stored cat has a current form.
        const stale = sqlite
          .prepare(
            'SELECT d.id FROM documents d LEFT JOIN derived_forms f ON f.collection = d.collection AND f.id = d.id ' +
              "WHERE d.collection = 'cats' AND (f.version IS NULL OR f.version <> d.version)",
          )
          .all();
        sqlite.close();
        assert.deepEqual(stale, []);
      }
      server = await startServer({ dataDir, searchesPerMinute: 1000 });
      assert.deepEqual(await found(server), ['bella', 'carlo', 'dora']);
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what a search answers and refuses', () => {
  let server: TestServer;
  let owner: AuthSession;
  let stranger: AuthSession;
  const embedding = unit(Array.from({ length: 8 }, (_, i) => i + 1));

  before(async () => {
    // The tests of this block share the budget. Signed out they send 1 + 5 + 3 + 14 = 23 searches,
    // and refused ones count as well, so adding many more here could reach the 40 and turn
    // expected answers into 429.
    server = await startServer({ searchesPerMinute: 40 });
    owner = await signUp(server.url);
    stranger = await signUp(server.url);
  });
  after(() => server.close());

  // A function rather than a constant, because `owner` is only set once `before` has run. `extra`
  // is spread last and so overrides the defaults.
  const missingCat = (extra: DocumentData = {}): DocumentData => ({
    name: 'Minka',
    userId: owner.user.uid,
    status: 'missing',
    isMissing: true,
    location: { latitude: 52.531234, longitude: 13.384567, address: 'Invalidenstraße 44, 10115 Berlin, Deutschland' },
    textEmbedding: embedding,
    ...extra,
  });

  it('answers no embedding, and a reader other than the owner the public address', async () => {
    const { body } = await documentsAs(server.url, owner).add('cats', missingCat());
    const id = body.id;
    const filter = { enabled: true, position: BERLIN };
    const asOwner = await search(server.url, { embedding, filter }, owner);
    const asStranger = await search(server.url, { embedding, filter }, stranger);
    const anonymous = await search(server.url, { embedding, filter });
    for (const answer of [asOwner, asStranger, anonymous]) {
      assert.equal(answer.status, 200, answer.text);
      assert.doesNotMatch(answer.text, /textEmbedding"/);
      assert.deepEqual(
        answer.body.matches.map((match) => match.id),
        [id],
      );
    }
    // The owner gets the location exactly as stored, while the other two callers below get
    // coordinates cut to two decimals and an address without street and house number.
    assert.deepEqual(asOwner.body.matches[0].data.location, missingCat().location);
    for (const answer of [asStranger, anonymous]) {
      assert.deepEqual(answer.body.matches[0].data.location, {
        latitude: 52.53,
        longitude: 13.38,
        address: '10115 Berlin',
      });
      assert.doesNotMatch(answer.text, /Invalidenstraße|52\.531234/);
    }
    // The rounded position is still only about 2 km from the filter's, so the cat matches by
    // distance even for a reader who never sees the exact one.
    assert.equal(asStranger.body.matches[0].matchType, 'coordinates');
    assert.equal(asStranger.body.matches[0].similarity, 1);
    // The server is shared, and the next tests expect exact lists of matches, so each test removes
    // the cats it added.
    await documentsAs(server.url, owner).remove('cats', id);
  });

  it('follows every write: a new missing cat, a changed embedding, a cat back home, a deleted one', async () => {
    const db = documentsAs(server.url, owner);
    const filter = { enabled: false, position: null };
    const found = async () =>
      (await search(server.url, { embedding, filter })).body.matches.map((match) => [match.id, match.similarity]);
    const first = (await db.add('cats', missingCat({ name: 'Erste' }))).body.id;
    assert.deepEqual(await found(), [[first, 1]]);
    const second = (
      await db.add(
        'cats',
        missingCat({ name: 'Zweite', textEmbedding: embedding.map((x, i) => (i === 0 ? x + 0.3 : x)) }),
      )
    ).body.id;
    // Raising the first number from about 0.07 to 0.37 turns the list a little: the cosine is
    // 1.021 / 1.064, about 0.96, so the cat still matches but no longer with 1.
    const [[, secondSimilarity]] = (await found()).filter(([id]) => id === second);
    assert.ok((secondSimilarity as number) < 1 && (secondSimilarity as number) >= 0.7);
    await db.update('cats', first, { status: 'home' });
    // The other cat's leaving must not touch this one, so its similarity has to be the same number
    // as before.
    assert.deepEqual(await found(), [[second, secondSimilarity]]);
    await db.update('cats', first, { status: 'missing' });
    // The reversed list has cosine -1 with the finder's and drops out, although the cat is still
    // missing. This shows that a new embedding replaces the old codes.
    await db.update('cats', second, { textEmbedding: embedding.map((x) => -x) });
    assert.deepEqual(await found(), [[first, 1]]);
    await db.remove('cats', first);
    assert.deepEqual(await found(), []);
    await db.remove('cats', second);
  });

  it("finds a cat whose rounding in memory leans wholly against the finder's list", async () => {
    const random = randomOf(11);
    const stored = Array.from({ length: 64 }, () => random() - 0.5);
    const sum = stored.reduce((total, x) => total + x * x, 0);
    const codes = new Int8Array(stored.length);
    // `quantizeInto` fills `codes` and returns the scale. `codes[i] * scale` then stands for the
    // unit list, not for `stored`, which is why the error below is measured against `cat`.
    const { scale } = quantizeInto(stored, sum, codes, 0);
    const cat = unit(stored);
    // The part of the rounding error across the cat's own direction, as a unit list.
    const error = cat.map((x, i) => x - codes[i] * scale);
    // Taking out the part along `cat` leaves `across` at a right angle to it, so a finder's list
    // built from the two has exactly the wanted cosine with the cat, while its other part points
    // straight along the rounding error.
    const along = error.reduce((total, x, i) => total + x * cat[i], 0);
    const across = unit(error.map((x, i) => x - along * cat[i]));
    const { body } = await documentsAs(server.url, owner).add('cats', missingCat({ textEmbedding: stored }));
    try {
      // Two values just above the threshold and one just below. A search that dropped cats by
      // their codes alone, without allowing for the rounding error, could lose the one at 0.7 +
      // 1e-7.
      for (const similarity of [0.7 + 1e-7, 0.7 + 1e-3, 0.7 - 1e-7]) {
        // Against this list the quantized cat looks less similar than it is, by as much as the rounding allows.
        const finder = cat.map((x, i) => similarity * x + Math.sqrt(1 - similarity ** 2) * across[i]);
        const answer = await search(server.url, { embedding: finder, filter: { enabled: false, position: null } });
        const expected = bestMatches(finder, [{ id: body.id, textEmbedding: stored }], {
          enabled: false,
          position: null,
        });
        assert.deepEqual(
          answer.body.matches.map(({ id, similarity: found }) => [id, found]),
          expected.map(({ id, similarity: found }) => [id, found]),
        );
        // Checks the count on its own as well, so that the test does not rest only on both sides
        // agreeing.
        assert.equal(answer.body.matches.length, similarity > 0.7 ? 1 : 0);
      }
    } finally {
      await documentsAs(server.url, owner).remove('cats', body.id);
    }
  });

  it('refuses what it cannot search with, in German', async () => {
    const filter = { enabled: false, position: null };
    // JSON has no NaN or Infinity and `JSON.stringify` writes them as null, so the row with a null
    // also covers a client that computed such a number. The 1e150 row is refused although its
    // square, 1e300, still fits a float64.
    const refused: [string, unknown][] = [
      ['no body fields', {}],
      ['no list', { embedding: 'schnurr', filter }],
      ['an empty list', { embedding: [], filter }],
      ['a text in the list', { embedding: [0.1, '0.2'], filter }],
      ['a null in the list', { embedding: [0.1, null], filter }],
      ['too long', { embedding: Array.from({ length: 4097 }, () => 0.1), filter }],
      ['only zeros', { embedding: [0, 0, 0], filter }],
      ['numbers too large', { embedding: [1e150, 1e150], filter }],
      ['no filter', { embedding }],
      ['a filter without its switch', { embedding, filter: { position: null } }],
      [
        'a latitude beyond the pole',
        { embedding, filter: { enabled: true, position: { latitude: 91, longitude: 0 } } },
      ],
      [
        'a position without numbers',
        { embedding, filter: { enabled: true, position: { latitude: '52', longitude: 13 } } },
      ],
      ['a city too long', { embedding, filter: { enabled: true, position: { ...BERLIN, city: 'x'.repeat(501) } } }],
      ['a list as body', [1, 2, 3]],
    ];
    for (const [name, body] of refused) {
      const answer = await search(server.url, body);
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.error?.code, 'invalid-argument', name);
      // A rough test for German: the message must contain an umlaut, an ß or one of the articles.
      // A new message with none of these would fail here even if it is German.
      assert.match(answer.body.error!.message, /[äöüß]|Das |Der |Die /, name);
    }
  });

  it('counts every attempt and refuses once the minute budget is spent', async () => {
    // A server of its own, so that spending the budget does not affect the other tests.
    const limited = await startServer({ searchesPerMinute: 2 });
    try {
      const body = { embedding, filter: { enabled: false, position: null } };
      assert.equal((await search(limited.url, body)).status, 200);
      // This malformed request uses up the second of the two attempts. If only valid searches
      // counted, the next one would still be answered with 200.
      assert.equal((await search(limited.url, { embedding: [] })).status, 400);
      const refused = await search(limited.url, body);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error?.code, 'resource-exhausted');
      assert.equal(refused.body.error?.message, 'Zu viele Suchen in kurzer Zeit. Bitte warte einen Moment.');
      // Somebody signed in counts under the account, not the address.
      const session = await signUp(limited.url);
      assert.equal((await search(limited.url, body, session)).status, 200);
    } finally {
      await limited.close();
    }
  });
});
