// The bytes of the home list's first frame on a backend of its own (a server
// process on a temporary SQLite file, real HTTP and WebSocket on loopback), for
// a store of many cats, each with a 1536-number text embedding: the plain list
// and the list near Berlin, each asked with the app's card fields and 30 cats,
// the first one right after a restart of the backend, with the time it takes.
// Run alone: npx tsx scripts/bench/home-frame.ts [cats...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  API,
  COMPACT_NUMBERS_QUERY,
  HOME_CARD_FIELDS,
  HOME_LIST_LENGTH,
  type GeoPlace,
  type LiveTarget,
} from '@pfotalis/protocol';

import { signUp } from '../../server/test/helpers/accounts';
import { startServerProcess } from '../../server/test/helpers/process';

const DIMENSIONS = 1536;
const WRITE_CONCURRENCY = 32;
const BERLIN: GeoPlace = { latitude: 52.52, longitude: 13.405, address: 'Berlin, Deutschland', city: 'Berlin' };
const TOWNS = ['Berlin', 'Hamburg', 'München', 'Köln', 'Leipzig', 'Potsdam'];
const STATUSES = ['missing', 'found', 'home'];

export interface HomeFrameFigures {
  cats: number;
  /** The first frame of the plain list, and how long it took, asked as soon as the restarted backend answers. */
  plainBytes: number;
  plainFirstMs: number;
  /** The same list asked again, with the index built. */
  plainAgainMs: number;
  nearBerlinBytes: number;
  nearBerlinMs: number;
}

// A fixed pseudo-random sequence, so every run measures the same cats.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** Cats as the app writes them, through the backend: two in three missing or found, most placed in Germany, some near Berlin. */
async function addCats(url: string, count: number): Promise<void> {
  const session = await signUp(url);
  const next = random(count);
  const start = Date.UTC(2025, 0, 1);
  const catDocument = (i: number) => {
    const status = STATUSES[Math.floor(next() * STATUSES.length)];
    const town = TOWNS[Math.floor(next() * TOWNS.length)];
    const nearBerlin = next() < 0.2;
    return {
      userId: session.user.uid,
      name: `Katze ${i}`,
      breed: 'Europäisch Kurzhaar',
      color: 'schwarz, weiß',
      status,
      isMissing: status === 'missing',
      images: [`https://bilder.example/${i}.jpg`],
      imageUrl: `https://bilder.example/${i}.jpg`,
      description: 'Sehr zutraulich, trägt ein rotes Halsband mit Glöckchen.',
      location: {
        latitude: nearBerlin ? 52.52 + (next() - 0.5) * 0.3 : 47.5 + next() * 7,
        longitude: nearBerlin ? 13.405 + (next() - 0.5) * 0.5 : 6 + next() * 9,
        address: `Weg ${i}, ${town}`,
      },
      missingSince: '2025-01-02',
      createdAt: new Date(start + i * 60_000).toISOString(),
      updatedAt: new Date(start + Math.floor(next() * count) * 60_000).toISOString(),
      textEmbedding: Array.from({ length: DIMENSIONS }, () => Math.fround(next() - 0.5)),
    };
  };
  let index = 0;
  const worker = async () => {
    while (index < count) {
      const response = await fetch(`${url}${API.documents}/cats`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ data: catDocument(index++) }),
      });
      if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
    }
  };
  await Promise.all(Array.from({ length: WRITE_CONCURRENCY }, worker));
}

/** The first frame of one subscription on a fresh socket, as the app asks for it: its bytes and the time to it. */
export async function firstFrame(url: string, target: LiveTarget): Promise<{ bytes: number; ms: number }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${API.live}${COMPACT_NUMBERS_QUERY}`, {
    maxPayload: 2 ** 31,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const begin = performance.now();
  const frame = new Promise<{ bytes: number; ms: number }>((resolve) =>
    socket.on('message', (raw: Buffer) => {
      if (JSON.parse(raw.toString()).type === 'snapshot') resolve({ bytes: raw.length, ms: performance.now() - begin });
    }),
  );
  socket.send(JSON.stringify({ type: 'subscribe', subId: 'home', target }));
  const answer = await frame;
  socket.close();
  return answer;
}

/** Starts a backend on a new data folder, writes `cats` cats and measures the home list's first frames. */
export async function measureHomeFirstFrame(cats: number): Promise<HomeFrameFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-home-'));
  try {
    // A bench writes far more than a person: the per-account write budget would only slow it down.
    const env = { DOCUMENT_WRITES_PER_MINUTE: String(cats * 2) };
    const writer = await startServerProcess(dataDir, env);
    try {
      await addCats(writer.url, cats);
    } finally {
      writer.child.kill();
      await writer.exited.catch(() => {});
    }
    // Asked first right after a restart, as a deployment meets its first reader: nothing read yet.
    const server = await startServerProcess(dataDir, env);
    try {
      const home = (place: GeoPlace | null): LiveTarget => ({
        kind: 'home',
        place,
        limit: HOME_LIST_LENGTH,
        select: HOME_CARD_FIELDS,
      });
      const plain = await firstFrame(server.url, home(null));
      const again = await firstFrame(server.url, home(null));
      const near = await firstFrame(server.url, home(BERLIN));
      return {
        cats,
        plainBytes: plain.bytes,
        plainFirstMs: plain.ms,
        plainAgainMs: again.ms,
        nearBerlinBytes: near.bytes,
        nearBerlinMs: near.ms,
      };
    } finally {
      server.child.kill();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function printFigures(sizes: number[]): Promise<void> {
  const rows = [];
  for (const cats of sizes) {
    const figures = await measureHomeFirstFrame(cats);
    rows.push({
      cats: cats.toLocaleString('en'),
      'first frame': `${(figures.plainBytes / 1024).toFixed(1)} kB`,
      'first ask after restart': `${figures.plainFirstMs.toFixed(0)} ms`,
      'asked again': `${figures.plainAgainMs.toFixed(1)} ms`,
      'near Berlin': `${(figures.nearBerlinBytes / 1024).toFixed(1)} kB, ${figures.nearBerlinMs.toFixed(1)} ms`,
    });
  }
  console.table(rows);
}

if (require.main === module) {
  const sizes = process.argv.slice(2).map(Number);
  void printFigures(sizes.length > 0 ? sizes : [10_000, 100_000]);
}
