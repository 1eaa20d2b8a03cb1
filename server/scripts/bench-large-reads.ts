// Benchmark of large reads of the document store: cats with a 1,536-number
// embedding each, written through the store into a temporary file, then read
// by a fresh engine as after a restart (nothing cached): every missing cat
// without the embeddings as a list screen reads them, once cold and once
// cached, then a scan of every embedding in pages as an index built at startup
// reads them; meanwhile the longest wait of a timer that stands for every
// other request. Prints the stored size per cat and each figure. Run: npm run bench:large-reads -w server [-- --cats=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createDocumentStore } from '../src/store/service.ts';
import { createSqliteEngine } from '../src/store/sqlite-engine.ts';
import type { DocumentEngine } from '../src/store/engine.ts';

const CATS = Number(/^--cats=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 20_000);
const WRITES_AT_ONCE = 500;
const SCAN_PAGE = 5000;
const LIST_FIELDS = ['name', 'status', 'breed', 'color', 'location', 'createdAt'];

const cat = (n: number) => ({
  userId: `besitzer-${n % 500}`,
  name: `Katze ${n}`,
  status: 'missing',
  breed: 'Europäisch Kurzhaar',
  color: 'getigert',
  description: 'Sehr zutraulich, trägt ein rotes Halsband mit Glöckchen. '.repeat(4),
  location: { latitude: 52.5 + (n % 100) / 1000, longitude: 13.4, address: `Weg ${n}, 10115 Berlin, Deutschland` },
  createdAt: { $ts: 1_735_689_600_000 + n },
  textEmbedding: Array.from({ length: 1536 }, (_, i) => Math.fround(Math.sin(n + i) / 10)),
});

/** Runs `work` while a timer asks every millisecond for its turn; answers its duration and the longest wait. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; longestWaitMs: number }> {
  let longestWaitMs = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longestWaitMs = Math.max(longestWaitMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(ticker);
  return { ms, longestWaitMs: Math.max(longestWaitMs, performance.now() - last) };
}

async function scanAll(engine: DocumentEngine, select?: string[]): Promise<number> {
  let count = 0;
  let afterId: string | null = null;
  for (;;) {
    const page = await engine.scan('cats', afterId, SCAN_PAGE, select);
    if (page.length === 0) return count;
    count += page.length;
    afterId = page[page.length - 1].id;
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-reads-'));
  const file = path.join(dir, 'pfotalis.sqlite');
  try {
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    const store = createDocumentStore(createSqliteEngine(writer)).privileged;
    for (let first = 0; first < CATS; first += WRITES_AT_ONCE) {
      const batch = Array.from({ length: Math.min(WRITES_AT_ONCE, CATS - first) }, (_, i) => first + i);
      await Promise.all(batch.map((n) => store.set('cats', `katze-${String(n).padStart(6, '0')}`, cat(n))));
    }
    writer.pragma('wal_checkpoint(TRUNCATE)');
    writer.close();
    console.log(`${CATS} cats, ${(fs.statSync(file).size / CATS / 1024).toFixed(1)} KB stored per cat`);

    const reader = new Database(file);
    const engine = createSqliteEngine(reader);
    const missing = { collection: 'cats', where: [{ field: 'status', op: '==' as const, value: 'missing' }] };
    const runs: [string, () => Promise<unknown>][] = [
      ['first query, list fields only', () => engine.query({ ...missing, select: LIST_FIELDS })],
      ['query again, list fields only', () => engine.query({ ...missing, select: LIST_FIELDS })],
      ['scan of embeddings only', () => scanAll(engine, ['textEmbedding'])],
    ];
    for (const [label, work] of runs) {
      const { ms, longestWaitMs } = await measured(work);
      console.log(`${label}: ${ms.toFixed(0)} ms, longest wait of other work ${longestWaitMs.toFixed(1)} ms`);
    }
    reader.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
