// WAL checkpoints away from the main thread. While the worker runs, the
// shared connection does not checkpoint by itself; should the worker fail,
// SQLite's own automatic checkpoints come back.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

const INTERVAL_MS = 200;
const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

/** Starts the checkpoint worker for the database file of `sqlite`; answers the function that stops it. */
export function checkpointInBackground(sqlite: Database.Database, log: FastifyBaseLogger): () => Promise<void> {
  if (sqlite.memory) return async () => {};
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file: sqlite.name, intervalMs: INTERVAL_MS },
  });
  let stopping = false;
  const fallBack = (reason: unknown) => {
    if (stopping || !sqlite.open) return;
    log.warn({ err: reason }, '⚠️ WAL-Checkpoints laufen wieder im Hauptthread');
    sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
  };
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) log.warn(`⚠️ WAL-Checkpoint fehlgeschlagen: ${message.failed}`);
  });
  worker.on('error', fallBack);
  worker.on('exit', (code) => fallBack(`checkpoint worker exited with ${code}`));
  sqlite.pragma('wal_autocheckpoint = 0');
  return async () => {
    stopping = true;
    const exited = once(worker, 'exit');
    worker.postMessage('stop');
    await exited;
  };
}
