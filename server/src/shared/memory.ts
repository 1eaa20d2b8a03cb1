// The shared state of a server that runs as one process: kept in memory,
// forgotten on restart; only its secrets are files in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { randomSecret } from '../auth/tokens.ts';
import type { AttemptCounter, CountedKey, SharedState } from './index.ts';

// Every key costs memory; past this many per counter, the ones inserted first are forgotten.
const MAX_KEYS = 100_000;

interface Window {
  readonly counter: AttemptCounter;
  readonly attempts: Map<string, number[]>;
}

export function createMemorySharedState(dataDir: string): SharedState {
  const windows = new Map<string, Window>();
  const holdings = new Map<string, Map<string, number>>();
  const running = new Set<string>();
  const sweeps: NodeJS.Timeout[] = [];

  const windowOf = (counter: AttemptCounter): Window => {
    const found = windows.get(counter.name);
    if (!found) throw new Error(`unknown counter ${counter.name}`);
    return found;
  };

  const recent = ({ counter, attempts }: Window, key: string, now: number): number[] => {
    const times = (attempts.get(key) ?? []).filter((time) => now - time < counter.windowMs);
    if (times.length === 0) attempts.delete(key);
    else attempts.set(key, times);
    return times;
  };

  function add(window: Window, key: string, now: number): void {
    const times = [...recent(window, key, now), now].slice(-window.counter.maxAttempts);
    window.attempts.delete(key);
    if (window.attempts.size >= MAX_KEYS) window.attempts.delete(window.attempts.keys().next().value!);
    window.attempts.set(key, times);
  }

  return {
    counter(name, maxAttempts, windowMs) {
      const counter = { name, maxAttempts, windowMs };
      const window: Window = { counter, attempts: new Map() };
      windows.set(name, window);
      // Without this, keys that are never tried again would stay in the map for good.
      const sweep = setInterval(() => {
        const now = Date.now();
        for (const key of window.attempts.keys()) recent(window, key, now);
      }, windowMs);
      sweep.unref();
      sweeps.push(sweep);
      return counter;
    },
    async countAttempt(keys) {
      const now = Date.now();
      const spent = keys.find(([counter, key]) => recent(windowOf(counter), key, now).length >= counter.maxAttempts);
      if (spent) return spent[0];
      for (const [counter, key] of keys) add(windowOf(counter), key, now);
      return null;
    },
    async uncountAttempt(keys: CountedKey[]) {
      for (const [counter, key] of keys) {
        const { attempts } = windowOf(counter);
        const times = attempts.get(key);
        times?.pop();
        if (times?.length === 0) attempts.delete(key);
      }
    },
    attempts: async ([counter, key]) => recent(windowOf(counter), key, Date.now()).length,
    clear: async ([counter, key]) => void windowOf(counter).attempts.delete(key),
    async hold(name, key, limit) {
      let held = holdings.get(name);
      if (!held) holdings.set(name, (held = new Map()));
      const count = held.get(key) ?? 0;
      if (count >= limit) return false;
      held.set(key, count + 1);
      return true;
    },
    release(name, key) {
      const held = holdings.get(name);
      const count = held?.get(key) ?? 0;
      if (count <= 1) held?.delete(key);
      else held!.set(key, count - 1);
    },
    async exclusively(name, work) {
      if (running.has(name)) return false;
      running.add(name);
      try {
        await work();
      } finally {
        running.delete(name);
      }
      return true;
    },
    // The only process: nobody else to tell, nobody else to hear.
    broadcast() {},
    listen(_channel, listener) {
      listener.connected();
    },
    async secret(name) {
      const file = path.join(dataDir, name);
      try {
        // "wx" fails when the file exists, so two processes starting together keep one secret.
        await fs.promises.writeFile(file, randomSecret(), { flag: 'wx', mode: 0o600 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      return (await fs.promises.readFile(file, 'utf8')).trim();
    },
    async close() {
      for (const sweep of sweeps) clearInterval(sweep);
    },
  };
}
