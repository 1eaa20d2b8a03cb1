// The backend under attack: started here on a temporary data folder (and
// started afresh when an attack killed it), or one that runs already. Also
// what every attack is measured by: the server's memory and an unrelated
// read from another client address while it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API, type AuthSession } from '@pfotalis/protocol';
import { startServerProcess, type ServerProcess } from '../../test/helpers/process.ts';
import { call, MiB, setBase, signUpFrom, sleep } from './client.ts';
import { appCat } from './shapes.ts';
import type { PushSink } from './push.ts';

const ATTACK_TIMEOUT_MS = 120_000;
const PROBE_INTERVAL_MS = 50;
const MEMORY_SAMPLE_MS = 25;
/** Growth at which an attack is stopped early: it has failed long before, and the machine is shared. */
const MEMORY_ABORT_BYTES = 3 * 1024 * MiB;
const PROBE_TIMEOUT_MS = 10_000;
/** A server that has not answered a read within this after an attack counts as gone. */
const ALIVE_TIMEOUT_MS = 5_000;
/** Memory a server may keep after an attack before the next attack gets a fresh one. */
export const WORN_MIB = 1_024;
export const SEEDED_CATS = 1_000;
const SEED_OWNERS = 10;
const SEED_CLIENT = '127.0.0.50';
const SEED_DESCRIPTION_LENGTHS = [3_000, 1_000, 300, 0];

export interface Target {
  url: string;
  pid: number;
  /** The server's data folder when this script started it; empty for one given by --url. */
  dataDir: string;
  /** Owner of the seeded cats, which every attack may read or write beside. */
  owner: AuthSession;
  seededCats: number;
  probePath: string;
  push: PushSink | null;
  /** The server serves the app's web pages. */
  servesWebApp: boolean;
}

interface Options {
  url?: string;
  pid?: number;
  push: PushSink | null;
}

/** A page for the server to serve at "/": the headers of app pages do not depend on the build. */
function writeWebDir(): string {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-attack-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html lang="de"><head><title>Pfotalis</title></head><body><div id="root"></div></body></html>',
  );
  return webDir;
}

/** Cats for the live-query attacks and the probe, spread over owners so no per-account limit stops the seed. */
async function seed(): Promise<{ owner: AuthSession; seededCats: number }> {
  const owners: AuthSession[] = [];
  const waiting = Array.from({ length: SEEDED_CATS }, (_, n) => n);
  const write = (owner: AuthSession, n: number, description: string) =>
    call(
      'PUT',
      `${API.documents}/cats/angriff-${n}`,
      { data: appCat(owner.user.uid, { name: `Katze ${n}`, description }) },
      { client: SEED_CLIENT, token: owner.idToken },
    );
  // Long descriptions make the home list heavy; as long as the server lets one be.
  let description = '';
  const first = await signUpFrom(SEED_CLIENT);
  owners.push(first);
  for (const length of SEED_DESCRIPTION_LENGTHS) {
    description = 'x'.repeat(length);
    if ((await write(first, waiting[0], description)).status === 200) {
      waiting.shift();
      break;
    }
  }
  let stored = SEEDED_CATS - waiting.length;
  for (let owner = first; waiting.length > 0;) {
    // One owner writes until a write of theirs is refused; the refused cats wait for the next owner.
    const batch = waiting.splice(0, 50);
    const answers = await Promise.all(batch.map((n) => write(owner, n, description)));
    const refusedCats = batch.filter((_, k) => answers[k].status !== 200);
    stored += batch.length - refusedCats.length;
    waiting.unshift(...refusedCats);
    if (refusedCats.length > 0) {
      if (owners.length >= SEED_OWNERS) break;
      owner = await signUpFrom(SEED_CLIENT);
      owners.push(owner);
    }
  }
  return { owner: first, seededCats: stored };
}

export interface TargetControl {
  target: Target;
  /** Why the server is out of service (its process ended, or it does not answer a read in time), or null. */
  outOfService(): Promise<string | null>;
  /** MiB the server holds beyond what it held after its start; a later attack would be measured on top. */
  wornMiB(): number;
  /** A fresh server with fresh data, when this script owns the server; false when it cannot. */
  restart(): Promise<boolean>;
  close(): Promise<void>;
}

export async function openTarget(options: Options): Promise<TargetControl> {
  let server: ServerProcess | null = null;
  const folders: string[] = [];

  const start = async (): Promise<Target> => {
    let url = options.url ?? '';
    let pid = options.pid ?? 0;
    let dataDir = '';
    if (!options.url) {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-attack-'));
      const webDir = writeWebDir();
      folders.push(dataDir, webDir);
      server = await startServerProcess(dataDir, {
        WEB_DIR: webDir,
        ...(options.push ? { EXPO_PUSH_URL: options.push.url } : {}),
      });
      url = server.url;
      pid = server.child.pid!;
    }
    setBase(url);
    const { owner, seededCats } = await seed();
    const page = await call('GET', '/', undefined, { client: '127.0.0.98' });
    return {
      url,
      pid,
      dataDir,
      owner,
      seededCats,
      probePath: `${API.documents}/cats/angriff-0`,
      push: options.push,
      servesWebApp: page.status === 200 && /<html/i.test(String(page.body)),
    };
  };

  const stop = async () => {
    const child = server?.child;
    server = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(5_000)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };

  let freshBytes = 0;
  const startMeasured = async () => {
    const target = await start();
    freshBytes = residentBytes(target.pid);
    return target;
  };

  const control: TargetControl = {
    target: await startMeasured(),
    async outOfService() {
      const child = server?.child;
      if (child && (child.exitCode !== null || child.signalCode !== null))
        return `der Server hat sich beendet (${child.exitCode ?? child.signalCode})`;
      const answer = await call('GET', control.target.probePath, undefined, {
        client: '127.0.0.97',
        timeoutMs: ALIVE_TIMEOUT_MS,
      });
      return answer.status === 200 ? null : `der Server antwortet nicht binnen ${ALIVE_TIMEOUT_MS / 1000} s`;
    },
    wornMiB: () => (residentBytes(control.target.pid) - freshBytes) / MiB,
    async restart() {
      if (options.url) return false;
      await stop();
      control.target = await startMeasured();
      return true;
    },
    async close() {
      await stop();
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
  return control;
}

/** Resident memory of the process; 0 once it is gone. */
function residentBytes(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

export interface Measured {
  failures: string[];
  growthMiB: number;
  /** Slowest unrelated read meanwhile; Infinity when one got no answer. */
  slowestMs: number;
}

/** Samples the server's memory and an unrelated read from another client address while `attack` runs. */
export async function watched(target: Target, attack: (signal: AbortSignal) => Promise<string[]>): Promise<Measured> {
  const before = residentBytes(target.pid);
  const abort = new AbortController();
  let peak = before;
  let slowest = 0;
  let running = true;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(target.pid));
    if (peak - before > MEMORY_ABORT_BYTES) abort.abort();
  }, MEMORY_SAMPLE_MS);
  const probe = (async () => {
    while (running) {
      const answer = await call('GET', target.probePath, undefined, {
        client: '127.0.0.99',
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      slowest = Math.max(slowest, answer.status === 200 ? answer.ms : Infinity);
      await sleep(PROBE_INTERVAL_MS);
    }
  })();
  let failures: string[];
  try {
    failures = await Promise.race([
      attack(abort.signal).catch((error: unknown) => [`Fehler: ${(error as Error).message}`]),
      new Promise<string[]>((resolve) =>
        setTimeout(() => {
          abort.abort();
          resolve([`nach ${ATTACK_TIMEOUT_MS / 1000} s abgebrochen`]);
        }, ATTACK_TIMEOUT_MS).unref(),
      ),
    ]);
  } finally {
    running = false;
    abort.abort();
    await probe;
    clearInterval(sampler);
  }
  peak = Math.max(peak, residentBytes(target.pid));
  if (peak - before > MEMORY_ABORT_BYTES) failures.push(`bei +${((peak - before) / MiB).toFixed(0)} MiB abgebrochen`);
  return { failures, growthMiB: (peak - before) / MiB, slowestMs: slowest };
}

export type MeasuredRun = (signal: AbortSignal) => Promise<string[]>;

export interface Attack {
  name: string;
  /**
   * What bounds the memory of an attack that needs more than the common limit by design (password
   * hashes, deliveries queued per client); such an attack is not judged by its memory growth.
   */
  memoryBoundBy?: string;
  /** Why it cannot run against this target (a server this script did not start), or null. */
  skip?(target: Target): string | null;
  /** Sets up accounts and records outside the measured time, and answers the measured part. */
  prepare(target: Target): Promise<MeasuredRun>;
}

export const HASHING_QUEUE = 'die Warteschlange der Passwort-Hashes';

export const needsOwnServer = (target: Target) =>
  target.dataDir ? null : 'nur gegen einen Server, den das Skript selbst startet';
