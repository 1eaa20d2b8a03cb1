// The workers that run a search's first pass: each shelf is cut into one
// range per worker, so 100,000 cats are compared in parallel and the event
// loop stays free for every other request meanwhile.
import { Worker } from 'node:worker_threads';
import { ServiceError } from '../http/errors.ts';
import type { Shelf } from './missing-cats.ts';
import { ROUNDING_SLACK, type QuantizedQuery } from './vectors.ts';

/** A cat the first pass could not rule out, with the bracket around its similarity. */
export interface Bracketed {
  slot: number;
  upper: number;
  lower: number;
}

interface Found {
  slots: Int32Array;
  uppers: Float64Array;
  lowers: Float64Array;
}

interface Pending {
  resolve(found: Found): void;
  reject(error: unknown): void;
}

// Below this many cats per range, another worker costs more in messages than it saves.
const MIN_SLOTS_PER_RANGE = 4096;

export interface ScanPool {
  /** The cats of `shelf` whose similarity with the finder's `query` can reach `threshold` and the best `maximum`. */
  scan(shelf: Shelf, query: QuantizedQuery, threshold: number, maximum: number): Promise<Bracketed[]>;
  close(): Promise<void>;
}

export function createScanPool(size: number, maxRunning: number, onError: (error: Error) => void): ScanPool {
  const pending = new Map<number, Pending>();
  const owners = new Map<number, Worker>();
  let jobs = 0;
  let turn = 0;
  let running = 0;

  function start(): Worker {
    // Plain JavaScript: without the TypeScript loader the process may run with, each starts in a fraction of the time.
    const worker = new Worker(new URL('./scan-worker.mjs', import.meta.url), { execArgv: [] });
    worker.on('message', (message: { job: number; found?: Found; failed?: string }) => {
      const waiting = pending.get(message.job);
      pending.delete(message.job);
      if (message.found) waiting?.resolve(message.found);
      else waiting?.reject(new Error(message.failed));
    });
    worker.on('error', onError);
    // A worker that dies takes its jobs with it; the next search starts a fresh one in its place.
    worker.on('exit', () => {
      for (const [job, waiting] of [...pending]) {
        if (owners.get(job) !== worker) continue;
        pending.delete(job);
        waiting.reject(new Error('scan worker ended'));
      }
      const index = workers.indexOf(worker);
      if (index >= 0) workers[index] = null;
    });
    return worker;
  }
  const workers: (Worker | null)[] = Array.from({ length: size }, start);
  const workerAt = (index: number): Worker => workers[index] ?? (workers[index] = start());

  function run(worker: Worker, task: object): Promise<Found> {
    const job = jobs++;
    return new Promise<Found>((resolve, reject) => {
      pending.set(job, {
        resolve: (found) => (owners.delete(job), resolve(found)),
        reject: (error) => (owners.delete(job), reject(error)),
      });
      owners.set(job, worker);
      worker.postMessage({ job, task });
    });
  }

  return {
    async scan(shelf, query, threshold, maximum) {
      if (running >= maxRunning)
        throw new ServiceError(
          'unavailable',
          'Die Suche ist gerade ausgelastet. Bitte versuche es gleich noch einmal.',
        );
      running++;
      try {
        const ranges = Math.max(1, Math.min(workers.length, Math.ceil(shelf.used / MIN_SLOTS_PER_RANGE)));
        const step = Math.ceil(shelf.used / ranges);
        const { codes, scales, errors, live, stride } = shelf;
        const first = turn++;
        const parts = await Promise.all(
          Array.from({ length: ranges }, (_, range) =>
            run(workerAt((first + range) % workers.length), {
              codes,
              scales,
              errors,
              live,
              stride,
              from: range * step,
              to: Math.min(shelf.used, (range + 1) * step),
              query,
              threshold,
              maximum,
              slack: ROUNDING_SLACK,
            }),
          ),
        );
        return parts.flatMap(({ slots, uppers, lowers }) =>
          Array.from(slots, (slot, i) => ({ slot, upper: uppers[i], lower: lowers[i] })),
        );
      } finally {
        running--;
      }
    },
    async close() {
      await Promise.all(workers.map((worker) => worker?.terminate()));
    },
  };
}
