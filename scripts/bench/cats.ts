// The cats the benchmarks seed: 1536-number text embeddings in groups of
// alike descriptions, places spread over Germany, written straight into the
// store's SQLite file as rows in its own form (one `documents` row per cat,
// version 1, the embedding as bytes beside the JSON) while the backend is
// stopped; the backend that starts on the file reads them as its own.
// Writing 100,000 cats through HTTP would take longer than the whole rest.
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeStoredDocument } from '../../server/src/store/binary-lists';

export const DIMENSIONS = 1536;
// Descriptions of cats fall into groups of alike ones; a finder's photo is near one group.
export const GROUPS = 400;

export type CatStatus = 'missing' | 'found';

// A fixed pseudo-random sequence, so every run measures the same cats.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
const next = random(42);
const gaussian = () => Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());

function unit(vector: number[]): number[] {
  const length = Math.sqrt(vector.reduce((sum, x) => sum + x * x, 0));
  return vector.map((x) => x / length);
}

const centres = Array.from({ length: GROUPS }, () => unit(Array.from({ length: DIMENSIONS }, gaussian)));

/** Near a group's centre, at a cosine of about `closeness`; nine decimals, as embedding services answer. */
export function embeddingNear(group: number, closeness: number): number[] {
  const spread = Math.sqrt(1 / (closeness * closeness) - 1) / Math.sqrt(DIMENSIONS);
  return unit(centres[group].map((x) => x + gaussian() * spread)).map((x) => Math.round(x * 1e9) / 1e9);
}

/** Cat `i` of the fixed sequence, missing or found; the same numbers either way. */
export function catDocument(i: number, status: CatStatus = 'missing') {
  return {
    name: `Katze ${i}`,
    breed: 'Europäisch Kurzhaar',
    color: 'schwarz, weiß',
    age: '3 Jahre',
    gender: 'weiblich',
    description: 'Sehr zutraulich, trägt ein rotes Halsband mit Glöckchen.',
    status,
    isMissing: status === 'missing',
    userId: `besitzer-${i % 5000}`,
    images: [`https://bilder.example/${i}.jpg`],
    imageUrl: `https://bilder.example/${i}.jpg`,
    location: {
      latitude: 47.5 + next() * 7,
      longitude: 6 + next() * 9,
      address: `Weg ${i % 200}, 10115 Berlin, Deutschland`,
    },
    missingSince: '2026-12-01',
    createdAt: { $ts: Date.UTC(2026, 0, 1) + i * 60_000 },
    updatedAt: { $ts: Date.UTC(2026, 0, 1) + i * 60_000 },
    textEmbedding: embeddingNear(i % GROUPS, 0.6 + next() * 0.35),
    textEmbeddingModel: 'text-embedding-3-small',
  };
}

/** Writes cats [from, to) as stored rows; the backend must not be running. */
export function writeCats(
  dataDir: string,
  from: number,
  to: number,
  statusOf: (i: number) => CatStatus = () => 'missing',
): void {
  const sqlite = new Database(path.join(dataDir, 'pfotalis.sqlite'));
  try {
    const insert = sqlite.prepare(
      'INSERT INTO documents (collection, id, data, lists, version) VALUES (?, ?, ?, ?, 1)',
    );
    const batch = sqlite.transaction((start: number, end: number) => {
      for (let i = start; i < end; i++) {
        const stored = encodeStoredDocument(catDocument(i, statusOf(i)));
        insert.run('cats', `katze-${String(i).padStart(7, '0')}`, stored.json, stored.lists);
      }
    });
    for (let start = from; start < to; start += 1000) batch(start, Math.min(to, start + 1000));
  } finally {
    sqlite.close();
  }
}

export const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
