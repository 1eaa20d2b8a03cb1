// Prints, for 1,000, 10,000 and 100,000 missing cats with 1536-number text
// embeddings on a backend process of its own (temporary SQLite, real HTTP on
// loopback), what a photo search costs now that the backend ranks: the bytes
// the app receives per search, the search time (p50/p99) without and with the
// 25 km filter, the first search after a restart of the backend, the slowest
// small unrelated request (a GET of a small document) while 20 searches run,
// the backend's memory (RSS), and the bytes and time of the home list's first
// frame after the restart.
//
// The cats are written straight into the database file while the backend is
// stopped (bench/cats.ts). The search keeps each cat's quantized form beside it
// in the store, written with every write through the backend; a first start on
// cats written behind its back makes them (its first search is printed too), as
// the home lists' index makes its own, and the restart that is measured reads
// them back, as every restart after a backend's first does.
// Run: npm run bench:search
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { API, HOME_CARD_FIELDS, HOME_LIST_LENGTH, type HomeTarget, type SearchRequest } from '@pfotalis/protocol';

import { startServerProcess, type ServerProcess } from '../server/test/helpers/process';
import { DIMENSIONS, embeddingNear, GROUPS, percentile, writeCats } from './bench/cats';
import { firstFrame } from './bench/home-frame';

// Other sizes as arguments: npm run bench:search -- 1000 5000
const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 10_000, 100_000];
const RUNS = 60;
const CONCURRENT_SEARCHES = 20;
const LOAD_MS = 3_000;
const BERLIN = { latitude: 52.52, longitude: 13.405, city: 'Berlin', address: 'Berlin, Deutschland' };

const searchBody = (near: number, filter: boolean): SearchRequest => ({
  embedding: embeddingNear(near % GROUPS, 0.9),
  filter: { enabled: filter, position: filter ? BERLIN : null },
});

async function searchOnce(url: string, body: SearchRequest): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await fetch(`${url}${API.search}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text}`);
  // The status line and headers as they come over the wire, besides the body.
  const headerBytes = [...response.headers].reduce((sum, [name, value]) => sum + name.length + value.length + 4, 17);
  return { ms: performance.now() - start, bytes: headerBytes + Buffer.byteLength(text) };
}

/** The backend's resident memory now and at its highest, from the kernel. */
function memoryOf(server: ServerProcess): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** The slowest of GETs of a small document, one after another, while CONCURRENT_SEARCHES searches run. */
async function slowestSmallRequestUnderLoad(
  url: string,
  smallDocument: string,
): Promise<{ ms: number; searches: number }> {
  let running = true;
  let searches = 0;
  const searcher = async (n: number) => {
    while (running) {
      await searchOnce(url, searchBody(n * 31 + searches, n % 2 === 0));
      searches++;
    }
  };
  const load = Array.from({ length: CONCURRENT_SEARCHES }, (_, n) => searcher(n));
  let slowest = 0;
  const until = performance.now() + LOAD_MS;
  while (performance.now() < until) {
    const start = performance.now();
    const response = await fetch(`${url}${API.documents}/cats/${smallDocument}`);
    await response.text();
    slowest = Math.max(slowest, performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  running = false;
  await Promise.all(load);
  return { ms: slowest, searches };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;

/** The app's home list as it opens: no place, the newest 30, card fields only. */
const HOME_TARGET: HomeTarget = { kind: 'home', place: null, limit: HOME_LIST_LENGTH, select: HOME_CARD_FIELDS };

const SERVER_ENV = { SEARCHES_PER_MINUTE: '1000000' };

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-search-'));
  // The first start makes the tables; the cats come in while the backend is stopped.
  let server = await startServerProcess(dataDir, SERVER_ENV);
  const stop = async () => {
    server.child.kill('SIGTERM');
    await server.exited.catch(() => {});
  };
  try {
    let written = 0;
    for (const size of SIZES) {
      await stop();
      const writeStart = performance.now();
      writeCats(dataDir, written, size);
      if (written === 0) {
        const sqlite = new Database(path.join(dataDir, 'pfotalis.sqlite'));
        const smallCat = { name: 'Klein', status: 'home', userId: 'besitzer-0' };
        sqlite
          .prepare("INSERT INTO documents (collection, id, data, version) VALUES ('cats', 'klein', ?, 1)")
          .run(JSON.stringify(smallCat));
        sqlite.close();
      }
      const writeMs = performance.now() - writeStart;
      written = size;

      server = await startServerProcess(dataDir, SERVER_ENV);
      const catchingUp = await searchOnce(server.url, searchBody(1, false));
      // The home lists' index makes its own form on the way: the restart is to read it back too.
      await firstFrame(server.url, HOME_TARGET);
      await stop();

      const restartStart = performance.now();
      server = await startServerProcess(dataDir, SERVER_ENV);
      const readyMs = performance.now() - restartStart;
      const first = await searchOnce(server.url, searchBody(1, false));
      const home = await firstFrame(server.url, HOME_TARGET);

      const plain: number[] = [];
      const filtered: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const without = await searchOnce(server.url, searchBody(run, false));
        plain.push(without.ms);
        bytes = Math.max(bytes, without.bytes);
        const within = await searchOnce(server.url, searchBody(run, true));
        filtered.push(within.ms);
      }
      const underLoad = await slowestSmallRequestUnderLoad(server.url, 'klein');
      const memory = memoryOf(server);

      console.log(`\n${size.toLocaleString('en')} missing cats, ${DIMENSIONS}-number embeddings`);
      console.log(`  cats written into the file:          ${ms(writeMs)}`);
      console.log(
        `  bytes the app receives per search:   ${kb(bytes)} (the largest answer of ${RUNS}, headers included)`,
      );
      console.log(
        `  search without the 25 km filter:     p50 ${ms(percentile(plain, 0.5))}, p99 ${ms(percentile(plain, 0.99))}`,
      );
      console.log(
        `  search with the 25 km filter:        p50 ${ms(percentile(filtered, 0.5))}, p99 ${ms(percentile(filtered, 0.99))}`,
      );
      console.log(`  first search on cats written behind the backend's back: ${ms(catchingUp.ms)}`);
      console.log(`  restart until the backend answers:   ${ms(readyMs)}`);
      console.log(`  first search after that restart:     ${ms(first.ms)}`);
      console.log(
        `  slowest small GET, ${CONCURRENT_SEARCHES} searches running: ${ms(underLoad.ms)} (${underLoad.searches} searches in ${LOAD_MS / 1000} s)`,
      );
      console.log(`  backend RSS:                         ${mb(memory.rss)} (highest ${mb(memory.peak)})`);
      console.log(`  home list's first frame after restart: ${kb(home.bytes)} in ${ms(home.ms)}`);
    }
  } finally {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
