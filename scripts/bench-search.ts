// Prints, for 1,000 and 10,000 missing cats with 1536-number text embeddings
// on a backend of its own (temporary SQLite, real HTTP on loopback): the bytes
// of the candidates' query answer in plain JSON and in the compact form the
// app asks for, the time to load the candidates through the app's own read
// (compact; the first read after the writes, then again, and the first read of
// a restarted backend, which has nothing parsed yet) and through a plain
// JSON read, and the time to rank them against
// one search embedding, without and with the 25 km filter (median of 7 runs).
// Run: npm run bench:search
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { API, compactNumberLists, type AuthSession, type QueryResponse } from '@pfotalis/protocol';

import { startServerProcess } from '../server/test/helpers/process';
import { createDocuments } from '../src/platform/documents';
import type { LiveConnection } from '../src/platform/live';
import { fromWireData } from '../src/platform/values';
import {
  findSimilarCatsByEmbedding,
  loadCatsWithTextEmbeddings,
  searchCandidate,
  shownMatches,
  type SearchCandidate,
} from '../src/screens/search/identification';

const DIMENSIONS = 1536;
const SIZES = [1_000, 10_000];
const WRITE_CONCURRENCY = 32;
const RUNS = 7;
const BERLIN = { latitude: 52.52, longitude: 13.405 };

// A fixed pseudo-random sequence, so every run measures the same cats.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}
const next = random(42);

function unit(vector: number[]): number[] {
  const length = Math.sqrt(vector.reduce((sum, x) => sum + x * x, 0));
  return vector.map((x) => x / length);
}

/** As embedding models deliver them: unit vectors of float32 values, here all near one direction. */
const base = unit(Array.from({ length: DIMENSIONS }, () => next() - 0.5));
const embeddingNearBase = (noise: number): number[] =>
  unit(base.map((x) => x + (next() - 0.5) * noise)).map((x) => Math.fround(x));

function catDocument(i: number, uid: string) {
  return {
    name: `Katze ${i}`,
    breed: 'Europäisch Kurzhaar',
    color: 'schwarz, weiß',
    status: 'missing',
    isMissing: true,
    userId: uid,
    images: [`https://bilder.example/${i}.jpg`],
    imageUrl: `https://bilder.example/${i}.jpg`,
    location: { latitude: 52.52 + (next() - 0.5) * 0.8, longitude: 13.405 + (next() - 0.5) * 0.8, address: 'Berlin' },
    textEmbedding: embeddingNearBase(0.01 + next() * 0.04),
    textEmbeddingModel: 'text-embedding-3-small',
    textEmbeddingCreatedAt: new Date().toISOString(),
  };
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function addCats(url: string, session: AuthSession, from: number, to: number): Promise<void> {
  let index = from;
  const worker = async () => {
    while (index < to) {
      const i = index++;
      await post(`${url}${API.documents}/cats`, { data: catDocument(i, session.user.uid) }, session.idToken);
    }
  };
  await Promise.all(Array.from({ length: WRITE_CONCURRENCY }, worker));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed<T>(action: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await action();
  return { ms: performance.now() - start, value };
}

const QUERY = { collection: 'cats', where: [{ field: 'status', op: '==', value: 'missing' }] };

/** The candidates read as plain JSON, the way a client without the compact form would. */
async function loadPlain(url: string): Promise<SearchCandidate[]> {
  const body = await post<QueryResponse>(`${url}${API.query}`, QUERY);
  const now = new Date();
  return body.docs.flatMap(({ id, data }) => searchCandidate(id, fromWireData(data), now) ?? []);
}

async function answerBytes(url: string, query: string): Promise<number> {
  const response = await fetch(`${url}${API.query}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(QUERY),
  });
  return Buffer.byteLength(await response.text());
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-search-'));
  let server = await startServerProcess(dataDir);
  try {
    const session = await post<AuthSession>(`${server.url}${API.signUp}`, {
      email: `bench-${Date.now()}@example.test`,
      password: 'katzen-passwort-1',
    });
    const documentsAt = (url: string) => createDocuments({ baseUrl: url }, async () => null, {} as LiveConnection);
    const db = () => documentsAt(server.url);
    const search = embeddingNearBase(0.02);
    let written = 0;
    for (const size of SIZES) {
      await addCats(server.url, session, written, size);
      written = size;

      // The first read after the writes parses every stored document; later ones find them parsed.
      const cold = await timed(() => loadCatsWithTextEmbeddings(db()));
      const plain = await timed(() => answerBytes(server.url, ''));
      const compact = await timed(() => answerBytes(server.url, '?numbers=compact'));
      const loads = { compact: [] as number[], plain: [] as number[] };
      let candidates: SearchCandidate[] = [];
      for (let run = 0; run < 3; run++) {
        const loaded = await timed(() => loadCatsWithTextEmbeddings(db()));
        loads.compact.push(loaded.ms);
        candidates = loaded.value;
        loads.plain.push((await timed(() => loadPlain(server.url))).ms);
      }
      if (candidates.length !== size) throw new Error(`${candidates.length} candidates loaded, ${size} expected`);

      const ranking: number[] = [];
      const withFilter: number[] = [];
      let matches = 0;
      for (let run = 0; run < RUNS; run++) {
        const ranked = await timed(() => findSimilarCatsByEmbedding(search, candidates));
        ranking.push(ranked.ms);
        matches = ranked.value.length;
        withFilter.push((await timed(() => shownMatches(search, candidates, { enabled: true, position: BERLIN }))).ms);
      }

      server.child.kill('SIGTERM');
      await server.exited.catch(() => {});
      server = await startServerProcess(dataDir);
      const restarted = await timed(() => loadCatsWithTextEmbeddings(db()));

      // What the local provider's float64 embeddings would take in the compact form (no float32 shortcut).
      const float64Bytes = JSON.stringify(
        candidates.slice(0, 100).map(({ id, textEmbedding, ...rest }) =>
          compactNumberLists({
            id,
            ...rest,
            textEmbedding: (textEmbedding as number[]).map((x) => x + 1e-12),
          } as never),
        ),
      ).length;

      console.log(`\n${size.toLocaleString('en')} missing cats, ${DIMENSIONS}-number embeddings`);
      console.log(`  query answer, plain JSON:          ${mb(plain.value)} (server answer ${ms(plain.ms)})`);
      console.log(`  query answer, compact (float32):   ${mb(compact.value)} (server answer ${ms(compact.ms)})`);
      console.log(`  compact with float64 values (est.): ${mb((float64Bytes / 100) * size)}`);
      console.log(`  load through the app, first read:  ${ms(cold.ms)} (${cold.value.length} candidates)`);
      console.log(`  load through the app (compact):    ${ms(median(loads.compact))} (median of 3)`);
      console.log(`  load through the app, after a restart: ${ms(restarted.ms)}`);
      console.log(`  load as plain JSON:                ${ms(median(loads.plain))} (median of 3)`);
      console.log(
        `  ranking (findSimilarCatsByEmbedding): ${ms(median(ranking))} (median of ${RUNS}, ${matches} matches)`,
      );
      console.log(`  ranking + 25 km filter + first three: ${ms(median(withFilter))} (median of ${RUNS})`);
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited.catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
