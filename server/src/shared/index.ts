// What the server processes of one deployment have to agree on: attempts
// counted per client over a time window, what a client address holds at a
// time (sockets, subscriptions), and work that only one process may do at a
// time. In memory for one process; in PostgreSQL when several share it, so
// that N processes neither multiply what one client may do nor do the same
// work twice.
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { createMemorySharedState } from './memory.ts';
import { createPostgresSharedState } from './postgres.ts';

/** A named limit: at most `maxAttempts` attempts per key within the last `windowMs`. */
export interface AttemptCounter {
  /** What the processes share the counter under; one name per limit. */
  readonly name: string;
  readonly maxAttempts: number;
  readonly windowMs: number;
}

export type CountedKey = [counter: AttemptCounter, key: string];

export interface ChannelListener {
  message(message: string): void;
  connected(): void;
}

export interface SharedState {
  counter(name: string, maxAttempts: number, windowMs: number): AttemptCounter;
  /**
   * Counts one attempt under every key, unless one of them has reached its limit: then nothing is
   * counted and that key's counter is answered. Check and count happen in one step, so simultaneous
   * attempts (on any process) cannot slip past the limit together.
   */
  countAttempt(keys: CountedKey[]): Promise<AttemptCounter | null>;
  /** Takes back the newest attempt of each key, for one that turned out not to count. */
  uncountAttempt(keys: CountedKey[]): Promise<void>;
  /** Attempts counted under the key within its window. */
  attempts(key: CountedKey): Promise<number>;
  clear(key: CountedKey): Promise<void>;
  /** Takes one more of what `key` holds under `name` if the total over every process stays within `limit`. */
  hold(name: string, key: string, limit: number): Promise<boolean>;
  /** Gives back one taken by hold; never fails the caller. */
  release(name: string, key: string): void;
  /**
   * Runs `work` unless it already runs under the same name, on this process or another; answers
   * whether it ran.
   */
  exclusively(name: string, work: () => Promise<unknown>): Promise<boolean>;
  /** Tells every other process `message` (up to a few KiB) on `channel`; this one is not told. */
  broadcast(channel: string, message: string): void;
  /**
   * Hears what the other processes broadcast on `channel`, and `connected` whenever hearing starts,
   * or starts again after a lost connection: what was broadcast meanwhile is not heard.
   */
  listen(channel: string, listener: ChannelListener): void;
  /** A random secret generated once under `name` and the same ever after, for every process. */
  secret(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  /** The database the processes share; null keeps everything in this process. */
  postgres: pg.Pool | null;
  log: FastifyBaseLogger;
  /** Where one process keeps its secrets. */
  dataDir: string;
}

export const createSharedState = async ({ postgres, dataDir, log }: SharedStateOptions): Promise<SharedState> =>
  postgres ? createPostgresSharedState(postgres, log) : createMemorySharedState(dataDir);
