// Match and neighbourhood alerts over a real backend, with Expo's push service
// replaced by a stand-in that records what it is sent.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { arrayUnionTransform, type AuthSession, type DocumentData } from '@pfotalis/protocol';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, type DocumentClient } from './helpers/documents.ts';
import { startServerProcess } from './helpers/process.ts';
import { startPushService, type PushService } from './helpers/push-service.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { databaseUrlFor, dropDatabaseOf, onPostgres, withRowsOf } from './helpers/test-database.ts';
import { waitFor } from './helpers/wait.ts';

interface Place {
  latitude: number;
  longitude: number;
}
// Each test in a town of its own, so that no test's cats are near another's.
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const HAMBURG = { latitude: 53.55, longitude: 10.0 };
const KOELN = { latitude: 50.94, longitude: 6.96 };
const LEIPZIG = { latitude: 51.34, longitude: 12.37 };
const MUENCHEN = { latitude: 48.14, longitude: 11.58 };
/** About `km` north of `centre`. */
const north = (km: number, centre: Place = BERLIN) => ({
  latitude: centre.latitude + km / 111.19,
  longitude: centre.longitude,
});

// Embeddings of eight numbers: a look-alike of the base is at a cosine of about 0.99, the other coat at 0.5.
const BASE = [1, 0.2, 0.1, 0, 0.3, 0, 0.1, 0.2];
const LOOK_ALIKE = [0.95, 0.25, 0.1, 0.05, 0.3, 0, 0.1, 0.15];
const OTHER_COAT = [0.5, 0, 0, 0.8, 0, 0.3, 0, 0.1];

/**
 * Shared by the whole file: `received` keeps growing, so tests pick out their own pushes by token
 * instead of counting them all.
 */
let push: PushService;
let server: TestServer;

// The push service comes first because the backend needs its address at the start. The limit of
// three a day is the one the neighbourhood test runs into.
before(async () => {
  push = await startPushService();
  server = await startServer({ expoPushUrl: push.url, nearbyAlertsPerDay: 3 });
});
// The backend closes before the push service it sends to. The optional calls keep a failed start
// from being followed by a second error here.
after(async () => {
  await server?.close();
  await push?.close();
});

interface Person {
  session: AuthSession;
  uid: string;
  db: DocumentClient;
  token: string;
}

let people = 0;
/**
 * Signs up an account and writes its profile with a push token of its own and notifications on;
 * fields in `user` override these. The default `url` is read at the call, when `server` has been
 * started, and the restart test passes its own backend instead.
 */
async function person(name: string, user: DocumentData = {}, url = server.url): Promise<Person> {
  const session = await signUp(url);
  const token = `ExponentPushToken[${name}-${++people}]`;
  const db = documentsAs(url, session);
  await db.set('users', session.user.uid, { name, pushToken: token, notificationsEnabled: true, ...user });
  return { session, uid: session.user.uid, db, token };
}

/** A status as the app writes it, with the flag the lists read. */
const marked = (status: string) => ({ status, isMissing: status === 'missing' });

let cats = 0;
/**
 * Saves a cat for `owner` and answers its id. `place` is not stored under that name but becomes
 * the coordinates of `location`; the other fields are spread last, so a `location` given outright
 * replaces the whole default. A `status` brings its `isMissing` flag along. A refused save fails
 * here, not later as a missing alert.
 */
async function cat(owner: Person, fields: DocumentData): Promise<string> {
  const id = `katze-${++cats}`;
  const { place = BERLIN, ...rest } = fields as DocumentData & { place?: Place };
  const answer = await owner.db.set('cats', id, {
    userId: owner.uid,
    name: 'Minka',
    location: { ...place, address: 'Weg 1, 10115 Berlin, Deutschland' },
    ...(typeof rest.status === 'string' ? marked(rest.status) : {}),
    ...rest,
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return id;
}

/**
 * The token tells the people apart and `data.type` the two sorts of alert, since one person may
 * get both.
 */
const pushesTo = (who: Person, type: string) =>
  push.received
    .map(({ body }) => body)
    .filter((body) => body.to === who.token && (body.data as Record<string, string>).type === type);

/**
 * Asks with the person's own session, filtered on `ownerId`, and so also shows that owners can
 * read their alerts.
 */
async function alertsOf(who: Person): Promise<{ id: string; data: DocumentData }[]> {
  const answer = await who.db.query({
    collection: 'matchAlerts',
    where: [{ field: 'ownerId', op: '==', value: who.uid }],
  });
  assert.equal(answer.status, 200);
  return answer.body.docs;
}

/** Waits until the backend has worked off every alert job, so that what did not come will not come. */
async function queueDrained(dataDir = server.settings.dataDir, timeoutMs = 5000): Promise<void> {
  await withRowsOf(dataDir, (read) =>
    waitFor(async () => {
      const [{ n }] = await read('SELECT count(*) AS n FROM alert_jobs');
      // A job being worked on still has its row, so zero means finished and not merely started.
      // `Number` is needed because PostgreSQL drivers may hand a count over as a string;
      // `undefined` tells `waitFor` to go on.
      return Number(n) === 0 || undefined;
    }, timeoutMs),
  );
}

describe('match alerts', () => {
  test('a found cat 3 km from a missing look-alike alerts its owner once; at 30 km or unlike, nothing', async () => {
    const owner = await person('Olga');
    const finder = await person('Finn');
    const missing = await cat(owner, { name: 'Minka', status: 'missing', textEmbedding: BASE });
    // The two that must not match are saved before the one that does, each failing on one ground
    // only: this one is alike but 30 km away, the next is 3 km away but unlike.
    await cat(finder, { status: 'found', textEmbedding: LOOK_ALIKE, place: north(30) });
    await cat(finder, { status: 'found', textEmbedding: OTHER_COAT, place: north(3) });
    const found = await cat(finder, { status: 'found', textEmbedding: LOOK_ALIKE, place: north(3) });
    await queueDrained();

    const alerts = await alertsOf(owner);
    assert.deepEqual(
      alerts.map(({ id }) => id),
      [`${missing}_${found}`],
    );
    // The measured values are taken out and checked by range below, so that the rest can be
    // compared exactly and an additional field would fail the test.
    const { similarity, distanceKm, createdAt, ...rest } = alerts[0].data;
    assert.deepEqual(rest, {
      ownerId: owner.uid,
      missingCatId: missing,
      foundCatId: found,
      seen: false,
      dismissed: false,
    });
    assert.ok((similarity as number) > 0.95 && (similarity as number) <= 1);
    // The finder's cat is 3 / 111.19, about 0.027 degrees, further north; anything from 2 to 4 km
    // passes.
    assert.ok(Math.abs((distanceKm as number) - 3) <= 1, String(distanceKm));
    assert.equal(typeof (createdAt as { $ts: number }).$ts, 'number');
    const pushes = pushesTo(owner, 'matchAlert');
    assert.equal(pushes.length, 1);
    assert.equal(
      pushes[0].body,
      `Eine gefundene Katze bei 10115 Berlin sieht aus wie Minka (${Math.round((similarity as number) * 100)} %)`,
    );
    assert.deepEqual(pushes[0].data, {
      type: 'matchAlert',
      alertId: alerts[0].id,
      missingCatId: missing,
      foundCatId: found,
    });

    // A new description of the found cat, still alike: the pair has had its alert.
    await finder.db.update('cats', found, { textEmbedding: BASE, description: 'Rotes Halsband' });
    // The update queues the pair for another look, so the counts below say something only once
    // that job is through.
    await queueDrained();
    assert.equal((await alertsOf(owner)).length, 1);
    assert.equal(pushesTo(owner, 'matchAlert').length, 1);
    assert.equal(pushesTo(finder, 'matchAlert').length, 0);
  });

  test('"Passt nicht" ends a pair for good; a second found cat alerts again', async () => {
    const owner = await person('Paula');
    const finder = await person('Fritz');
    const missing = await cat(owner, { name: 'Tiger', status: 'missing', textEmbedding: BASE, place: HAMBURG });
    const first = await cat(finder, { status: 'found', textEmbedding: LOOK_ALIKE, place: north(2, HAMBURG) });
    await queueDrained();
    const [alert] = await alertsOf(owner);
    // The owner's own write, as the app would make it; it has to be allowed, or the rest of the
    // test would run on an open alert.
    assert.equal((await owner.db.update('matchAlerts', alert.id, { seen: true, dismissed: true })).status, 200);

    // Both sides are described anew and still look alike, so the pair is ranked again from either
    // end. The dismissed alert must neither reopen nor be pushed again.
    await finder.db.update('cats', first, { textEmbedding: BASE });
    await owner.db.update('cats', missing, { textEmbedding: LOOK_ALIKE });
    await queueDrained();
    assert.deepEqual(
      (await alertsOf(owner)).map(({ data }) => [data.foundCatId, data.dismissed]),
      [[first, true]],
    );
    assert.equal(pushesTo(owner, 'matchAlert').length, 1);

    // The dismissal belongs to the pair, not to the missing cat: another found cat makes a new
    // alert, and the owner's pushes go from one to two.
    const second = await cat(finder, { status: 'found', textEmbedding: BASE, place: north(5, HAMBURG) });
    await queueDrained();
    const open = await owner.db.query({
      collection: 'matchAlerts',
      where: [
        { field: 'ownerId', op: '==', value: owner.uid },
        { field: 'dismissed', op: '==', value: false },
      ],
    });
    assert.deepEqual(
      open.body.docs.map(({ data }) => data.foundCatId),
      [second],
    );
    assert.equal(pushesTo(owner, 'matchAlert').length, 2);
  });

  test('a missing cat registered, or described anew, is ranked against the found cats nearby', async () => {
    const owner = await person('Rita');
    const finders = [await person('Fee'), await person('Falk')];
    const alike = await cat(finders[0], { status: 'found', textEmbedding: LOOK_ALIKE, place: north(4, KOELN) });
    // Has the very embedding the missing cat will have, so its cosine is 1 against about 0.99 for
    // the cat at 4 km. That is why the one push names this cat although the other is nearer.
    const alsoAlike = await cat(finders[1], { status: 'found', textEmbedding: BASE, place: north(6, KOELN) });
    await cat(finders[1], { status: 'found', textEmbedding: LOOK_ALIKE, place: north(40, KOELN) });
    // The found cats' jobs are worked off while no missing cat exists here, so the alerts below
    // can only come from the missing cat's own job.
    await queueDrained();

    await cat(owner, { name: 'Mimi', status: 'missing', textEmbedding: BASE, place: KOELN });
    await queueDrained();
    // Sorted on both sides because the order of the alerts is not promised. The third found cat,
    // 40 km out, must not appear.
    assert.deepEqual((await alertsOf(owner)).map(({ data }) => data.foundCatId).sort(), [alike, alsoAlike].sort());
    // One push for the matches found at once, about the best.
    assert.deepEqual(
      pushesTo(owner, 'matchAlert').map(({ data }) => (data as Record<string, string>).foundCatId),
      [alsoAlike],
    );

    // A cat at home with an unlike description, then missing: nothing; then described as it looks: the alert.
    const other = await person('Hanna');
    // Lies 1 km from each of the two found cats at 4 and 6 km, and 35 km from the third. With
    // distance no obstacle, only the description and the status can hold an alert back.
    const later = await cat(other, {
      name: 'Moritz',
      status: 'home',
      textEmbedding: OTHER_COAT,
      place: north(5, KOELN),
    });
    // Now missing, but at a cosine of about 0.5 to the found cats, so the job runs and makes
    // nothing.
    await other.db.update('cats', later, marked('missing'));
    await queueDrained();
    assert.equal((await alertsOf(other)).length, 0);
    // Only the embedding changes, not the status; this alone has to queue the cat again. Both near
    // found cats match, hence two alerts.
    await other.db.update('cats', later, { textEmbedding: LOOK_ALIKE });
    await queueDrained();
    assert.equal((await alertsOf(other)).length, 2);
  });

  test('no alert between an owner and a finder when either has blocked the other', async () => {
    const owner = await person('Berta');
    const blockedFinder = await person('Bodo');
    const blockingFinder = await person('Bernd');
    // One block in each direction, written once as a transform and once as a plain list, so that
    // both forms of the field are read.
    await owner.db.update('users', owner.uid, { blockedUsers: arrayUnionTransform([blockedFinder.uid]) });
    await blockingFinder.db.update('users', blockingFinder.uid, { blockedUsers: [owner.uid] });
    // The three cats are 1 to 2 km apart and share one embedding, so nothing but the blocks can
    // keep the alerts away. The offset from the centre keeps them clear of the pairs in the next
    // test.
    await cat(owner, { name: 'Kira', status: 'missing', textEmbedding: BASE, place: north(60, LEIPZIG) });
    await cat(blockedFinder, { status: 'found', textEmbedding: BASE, place: north(61, LEIPZIG) });
    await cat(blockingFinder, { status: 'found', textEmbedding: BASE, place: north(62, LEIPZIG) });
    await queueDrained();
    assert.equal((await alertsOf(owner)).length, 0);
    assert.equal(pushesTo(owner, 'matchAlert').length, 0);
  });

  test('a block after the alert sets it aside, whoever blocks', async () => {
    const owners = [await person('Carla'), await person('Cem')];
    const finders = [await person('Dora'), await person('Dirk')];
    // The first pair sits at 100 and 101 km, the second at 150 and 151: 1 km within a pair, about
    // 50 km between them, so each owner gets exactly one alert.
    for (const [n, owner] of owners.entries()) {
      await cat(owner, { status: 'missing', textEmbedding: BASE, place: north(100 + 50 * n, LEIPZIG) });
      await cat(finders[n], { status: 'found', textEmbedding: LOOK_ALIKE, place: north(101 + 50 * n, LEIPZIG) });
    }
    await queueDrained();
    assert.deepEqual(await Promise.all(owners.map(async (owner) => (await alertsOf(owner)).length)), [1, 1]);

    // In the first pair the owner blocks, in the second the finder does.
    await owners[0].db.update('users', owners[0].uid, { blockedUsers: [finders[0].uid] });
    await finders[1].db.update('users', finders[1].uid, { blockedUsers: [owners[1].uid] });
    await queueDrained();
    // The alert stays stored and is marked dismissed; an empty list would fail here just as an
    // open alert would.
    for (const owner of owners) {
      assert.deepEqual(
        (await alertsOf(owner)).map(({ data }) => data.dismissed),
        [true],
      );
    }
  });
});

describe('neighbourhood alerts', () => {
  // The document id is the person's uid, so subscribing again replaces the earlier subscription.
  // Coordinates are rounded to two decimals, which shifts them a little: 1 km north of 48.14 is
  // 48.149, stored as 48.15 and thus about 1.1 km away; 4 km becomes about 4.4. Both stay on the
  // intended side of the radii of 2 and 5 used below.
  const subscribe = (who: Person, radiusKm: number, place: Place) =>
    who.db.set('nearbyAlerts', who.uid, {
      userId: who.uid,
      radiusKm,
      latitude: Math.round(place.latitude * 100) / 100,
      longitude: Math.round(place.longitude * 100) / 100,
      placeName: '10115 Berlin',
      updatedAt: { $ts: Date.now() },
    });

  test('a cat marked missing is told to the subscribers within their radius, at most three times a day', async () => {
    const centre = MUENCHEN;
    const at = (km: number) => ({ latitude: centre.latitude + km / 111.19, longitude: centre.longitude });
    const owner = await person('Nora');
    const near = await person('Nils');
    const outside = await person('Otto');
    const wide = await person('Wanda');
    const optedOut = await person('Olaf');
    const blocked = await person('Bruno');
    const without = await person('Ina', { notificationsEnabled: false });
    await owner.db.update('users', owner.uid, { blockedUsers: [blocked.uid] });
    // Each row is a subscriber, the radius and the distance from the cat in km. The first three
    // differ in range alone. The other four are well within 10 km, so their silence must come from
    // the removed subscription, the block, notifications switched off, or being the owner.
    for (const [who, radius, km] of [
      [near, 2, 1],
      [outside, 2, 4],
      [wide, 5, 4],
      [optedOut, 10, 1],
      [blocked, 10, 1],
      [without, 10, 1],
      [owner, 10, 0],
    ] as const) {
      assert.equal((await subscribe(who, radius, at(km))).status, 200);
    }
    assert.equal((await optedOut.db.remove('nearbyAlerts', optedOut.uid)).status, 200);

    // Saved as at home first, so that the later change of status is what sets off the alert. The
    // `location` given here replaces the helper's Berlin address, and the push text is read from
    // it.
    const first = await cat(owner, {
      name: 'Luna',
      status: 'home',
      place: centre,
      location: { ...centre, address: 'Marienplatz 1, 80331 München, Deutschland' },
    });
    assert.equal((await owner.db.update('cats', first, marked('missing'))).status, 200);
    await queueDrained();
    const told = (who: Person) => pushesTo(who, 'nearbyAlert');
    assert.deepEqual(
      told(near).map(({ body }) => body),
      ['Vermisst in deiner Nähe: Luna, 80331 München'],
    );
    assert.deepEqual(told(near)[0].data, { type: 'nearbyAlert', catId: first });
    assert.equal(told(wide).length, 1);
    for (const who of [outside, optedOut, blocked, without, owner]) assert.equal(told(who).length, 0);

    // Marked missing again, and three more cats: the cap of three a day holds, and no cat is told twice.
    await owner.db.update('cats', first, marked('home'));
    await owner.db.update('cats', first, marked('missing'));
    for (const name of ['Max', 'Leo', 'Simba']) await cat(owner, { name, status: 'missing', place: centre });
    await queueDrained();
    // Four cats have been missing by now. Luna used one of the three pushes of the day, so only
    // two of the three new cats can still get through.
    assert.equal(told(near).length, 3);
    assert.equal(told(wide).length, 3);
  });
});

test('an alert whose job was queued when the backend was killed comes after the restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-alerts-'));
  // The delay of three seconds keeps the jobs waiting long enough for the kill to come before they
  // run. The same settings serve the second start, which therefore opens the same data.
  const env = { EXPO_PUSH_URL: push.url, ALERT_JOB_DELAY_MS: '3000', DATABASE_URL: await databaseUrlFor(dataDir) };
  let backend = await startServerProcess(dataDir, env);
  try {
    const owner = await person('Karin', {}, backend.url);
    const finder = await person('Kai', {}, backend.url);
    const missing = await cat(owner, { name: 'Pünktchen', status: 'missing', textEmbedding: BASE });
    const found = await cat(finder, { status: 'found', textEmbedding: LOOK_ALIKE, place: north(3) });
    // In the SQLite file the jobs are there when the save is answered; in PostgreSQL they follow the commit.
    if (onPostgres) {
      // One match job for the missing cat and one for the found cat; killing the process before
      // both are written would lose them.
      await waitFor(() =>
        withRowsOf(dataDir, async (read) =>
          (await read("SELECT subject_id FROM alert_jobs WHERE kind = 'match'")).length === 2 ? true : undefined,
        ),
      );
    }
    // SIGKILL cannot be caught, so no orderly shutdown gets to work off or save anything. The exit
    // is awaited before the database is read, and a rejection of that promise is expected here and
    // ignored.
    backend.child.kill('SIGKILL');
    await backend.exited.catch(() => {});
    // Killed before any job ran: the jobs wait in the database, and no alert is there yet.
    const [waiting, stored] = await withRowsOf(dataDir, (read) =>
      Promise.all([
        read("SELECT subject_id FROM alert_jobs WHERE kind = 'match'"),
        read("SELECT count(*) AS n FROM documents WHERE collection = 'matchAlerts'"),
      ]),
    );
    assert.deepEqual(waiting.map((row) => row.subject_id).sort(), [missing, found].sort());
    assert.equal(Number(stored[0].n), 0);

    backend = await startServerProcess(dataDir, env);
    // Longer than the default of five seconds, as the jobs may still have to sit out their delay
    // after the restart.
    await queueDrained(dataDir, 15_000);
    // A new client, because `owner.db` is bound to the address of the killed process; the session
    // itself is the one from before.
    const db = documentsAs(backend.url, owner.session);
    const alerts = await db.query({
      collection: 'matchAlerts',
      where: [{ field: 'ownerId', op: '==', value: owner.uid }],
    });
    assert.deepEqual(
      alerts.body.docs.map(({ id }) => id),
      [`${missing}_${found}`],
    );
    // Two jobs lead to the same pair, one from each cat, and still there is one alert and one
    // push.
    assert.equal(pushesTo(owner, 'matchAlert').length, 1);
  } finally {
    // Also reached when an assertion fails, so the process must be gone before its database is
    // dropped and its folder deleted.
    backend.child.kill('SIGKILL');
    await backend.exited.catch(() => {});
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
