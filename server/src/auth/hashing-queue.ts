// Password hashing is slow by design and runs on the few threads Node shares
// with file access. A bounded queue keeps it from taking them all: a few hashes
// at a time, a few waiting per client, and a request that would wait past a
// few seconds is refused at once rather than delaying everybody.
import { ServiceError } from '../http/errors.ts';

export interface HashingQueueSettings {
  concurrency: number;
  maxWaitMs: number;
  maxPerClient: number;
  /** The error of a refused task; "auth/too-many-requests" unless given. */
  refusal?: () => ServiceError;
}

export interface HashingQueue {
  /** Runs `task` in turn; rejects with the refusal when its turn would come too late. */
  run<T>(client: string, task: () => Promise<T>): Promise<T>;
}

interface Job {
  queuedAt: number;
  start(): void;
  refuse(): void;
}

// What one scrypt hash took on a quiet machine; replaced by measurements from the first hash on.
const FIRST_ESTIMATE_MS = 300;

export function createHashingQueue(settings: HashingQueueSettings): HashingQueue {
  const { maxWaitMs, maxPerClient } = settings;
  const concurrency = Math.max(1, settings.concurrency);
  const waiting: Job[] = [];
  const perClient = new Map<string, number>();
  let running = 0;
  let averageMs = FIRST_ESTIMATE_MS;

  const tooMany = settings.refusal ?? (() => new ServiceError('auth/too-many-requests'));

  const release = (client: string) => {
    const left = (perClient.get(client) ?? 1) - 1;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
  };

  function next(): void {
    while (running < concurrency && waiting.length > 0) {
      const job = waiting.shift()!;
      // Estimates can be wrong; a job that has waited too long is refused all the same.
      if (Date.now() - job.queuedAt > maxWaitMs) job.refuse();
      else job.start();
    }
  }

  return {
    run<T>(client: string, task: () => Promise<T>): Promise<T> {
      const expectedWaitMs = running >= concurrency ? Math.ceil((waiting.length + 1) / concurrency) * averageMs : 0;
      if (expectedWaitMs > maxWaitMs || (perClient.get(client) ?? 0) >= maxPerClient) return Promise.reject(tooMany());
      perClient.set(client, (perClient.get(client) ?? 0) + 1);
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          queuedAt: Date.now(),
          refuse() {
            release(client);
            reject(tooMany());
          },
          start() {
            running++;
            const startedAt = Date.now();
            task()
              .then(resolve, reject)
              .finally(() => {
                averageMs = 0.8 * averageMs + 0.2 * (Date.now() - startedAt);
                running--;
                release(client);
                next();
              });
          },
        });
        next();
      });
    },
  };
}
