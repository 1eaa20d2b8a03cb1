// Prints, for 100,000 cats (half missing, half found, spread over Germany,
// 1536-number text embeddings) on a backend process of its own, what a finder
// waits for and what an owner waits for: the save of a found cat with three
// phone-sized photos (three uploads and the record, as the app saves it), and
// the time from the write of its text embedding to the missing look-alike's
// owner having the alert record, p50 and p99 over the runs; besides, the
// restart with those cats (after a first start that makes the forms kept beside
// them) and the backend's memory. Push goes to a stand-in.
// Run: npm run bench:alerts -w server [-- cats]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { API, HOME_CARD_FIELDS, HOME_LIST_LENGTH, type AuthSession, type HomeTarget } from '@pfotalis/protocol';
import { catDocument, embeddingNear, percentile, writeCats } from '../../scripts/bench/cats.ts';
import { firstFrame } from '../../scripts/bench/home-frame.ts';
import { bearer, signUp } from '../test/helpers/accounts.ts';
import { documentsAs } from '../test/helpers/documents.ts';
import { startServerProcess, type ServerProcess } from '../test/helpers/process.ts';
import { startPushService } from '../test/helpers/push-service.ts';

const CATS = Number(process.argv[2] ?? 100_000);
const RUNS = 60;
const POLL_MS = 5;
const GROUP = 7;
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const CAT_PHOTO = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/services/__tests__/fixtures/chelsea.jpg',
);
// The runs upload many photos and write many records within a minute; the budgets must not be what is measured.
const SERVER_ENV = {
  UPLOADS_PER_MINUTE: '100000',
  DOCUMENT_WRITES_PER_MINUTE: '100000',
  STORAGE_QUOTA_BYTES: String(10 * 1024 ** 3),
};

/** The app's home list as it opens: no place, the newest 30, card fields only. */
const HOME_TARGET: HomeTarget = { kind: 'home', place: null, limit: HOME_LIST_LENGTH, select: HOME_CARD_FIELDS };

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function upload(url: string, session: AuthSession, bytes: Buffer, n: number): Promise<string> {
  const response = await fetch(`${url}${API.storageObject}/cats/${session.user.uid}/${Date.now()}_${n}.jpg`, {
    method: 'PUT',
    headers: { ...bearer(session), 'content-type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** Where run `n`'s found cat is: 3 km from the missing cat, each run in another direction. */
function placeOfRun(n: number) {
  const angle = (n * 2 * Math.PI) / RUNS;
  return {
    latitude: BERLIN.latitude + (3 / 111.19) * Math.cos(angle),
    longitude: BERLIN.longitude + (3 / (111.19 * Math.cos((BERLIN.latitude * Math.PI) / 180))) * Math.sin(angle),
    address: '10115 Berlin, Deutschland',
  };
}

function memoryOf(server: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-alerts-'));
  const push = await startPushService();
  const env = { ...SERVER_ENV, EXPO_PUSH_URL: push.url };
  // The first start makes the tables; the cats come in while the backend is stopped.
  let server = await startServerProcess(dataDir, env);
  const stop = async () => {
    server.child.kill('SIGTERM');
    await server.exited.catch(() => {});
  };
  try {
    await stop();
    const writeStart = performance.now();
    writeCats(dataDir, 0, CATS, (i) => (i % 2 === 0 ? 'missing' : 'found'));
    const writeMs = performance.now() - writeStart;
    // A first start makes the forms the search and the home lists' index keep beside the cats, as a
    // backend's first start on cats written behind its back does; the start measured reads them back.
    server = await startServerProcess(dataDir, env);
    const catchingUpAt = performance.now();
    const searched = await fetch(`${server.url}${API.search}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ embedding: embeddingNear(GROUP, 0.9), filter: { enabled: false, position: null } }),
    });
    if (!searched.ok) throw new Error(`search: ${searched.status} ${await searched.text()}`);
    await firstFrame(server.url, HOME_TARGET);
    const catchingUpMs = performance.now() - catchingUpAt;
    await stop();
    const startAt = performance.now();
    server = await startServerProcess(dataDir, env);
    const startMs = performance.now() - startAt;

    const [owner, finder] = [await signUp(server.url), await signUp(server.url)];
    const ownerDb = documentsAs(server.url, owner);
    const finderDb = documentsAs(server.url, finder);
    await ownerDb.set('users', owner.user.uid, {
      name: 'Olga',
      pushToken: 'ExponentPushToken[olga]',
      notificationsEnabled: true,
    });
    const missingCat = {
      ...catDocument(0, 'missing'),
      userId: owner.user.uid,
      name: 'Minka',
      location: { ...BERLIN, address: '10115 Berlin' },
    };
    const missing = await ownerDb.add('cats', { ...missingCat, textEmbedding: embeddingNear(GROUP, 0.95) });
    const missingId = missing.body.id;
    const photo = await sharp(CAT_PHOTO).resize(2048).jpeg({ quality: 80 }).toBuffer();

    const saves: number[] = [];
    const alerts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const saveStart = performance.now();
      const images = [];
      for (let n = 0; n < 3; n++) images.push(await upload(server.url, finder, photo, run * 3 + n));
      const { textEmbedding: _none, ...record } = catDocument(run, 'found');
      const saved = await finderDb.add('cats', {
        ...record,
        userId: finder.user.uid,
        images,
        imageUrl: images[0],
        location: placeOfRun(run),
      });
      if (saved.status !== 200) throw new Error(`save: ${JSON.stringify(saved.body)}`);
      saves.push(performance.now() - saveStart);

      // The app stores the embedding once the cat exists; the alert follows from that write.
      const embeddingAt = performance.now();
      await finderDb.update('cats', saved.body.id, { textEmbedding: embeddingNear(GROUP, 0.95) });
      const alertId = `${missingId}_${saved.body.id}`;
      while ((await ownerDb.get('matchAlerts', alertId)).status !== 200) {
        if (performance.now() - embeddingAt > 30_000) throw new Error('no alert within 30 s');
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      alerts.push(performance.now() - embeddingAt);
    }
    const pushes = push.received.filter(({ body }) => body.to === 'ExponentPushToken[olga]').length;

    console.log(`\n${CATS.toLocaleString('en')} cats (half missing, half found), 1536-number embeddings`);
    console.log(`  cats written into the file:                  ${ms(writeMs)}`);
    console.log(`  first start: a search, then the home list:  ${ms(catchingUpMs)}`);
    console.log(`  restart until the backend answers:           ${ms(startMs)}`);
    console.log(
      `  save of a found cat with three 2048 px photos: p50 ${ms(percentile(saves, 0.5))}, p99 ${ms(percentile(saves, 0.99))}`,
    );
    console.log(
      `  embedding written → owner's alert record:    p50 ${ms(percentile(alerts, 0.5))}, p99 ${ms(percentile(alerts, 0.99))} (${RUNS} runs, polled every ${POLL_MS} ms)`,
    );
    // The first run comes right after the start, while the backend still reads every cat's place.
    const [first, ...later] = alerts;
    console.log(`    the first, right after the start:          ${ms(first)}`);
    console.log(
      `    the others:                                p50 ${ms(percentile(later, 0.5))}, p99 ${ms(percentile(later, 0.99))}`,
    );
    console.log(`  pushes to the owner:                         ${pushes} of ${RUNS}`);
    console.log(`  backend RSS:                                 ${(memoryOf(server) / 1_048_576).toFixed(0)} MB`);
  } finally {
    await stop();
    await push.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
