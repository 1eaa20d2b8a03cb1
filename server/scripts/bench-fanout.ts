// Fan-out of one write: 10,000 WebSocket clients each hold the home list's
// live query (the newest cats), one cat is written, and the time from the
// write until the first and the last of the 10,000 deliveries arrive is
// measured; once with every client on an address of its own, once with all
// of them on one address (many people behind one proxy or mobile network,
// with the budgets per address raised for them). Beside it, a bare `ws`
// server in the same run sends one frame of the same size to 10,000 clients:
// the floor of what loopback, ws and the receiving side cost. Each case is
// written once to warm up and then measured ROUNDS times; medians are printed.
// Needs about 10,100 file descriptors per process (`ulimit -n`): the clients
// in this process, the server's end of them in the backend's or the bare
// server's. Set FANOUT_PROFILE_DIR to a folder to get a CPU profile of the backend.
// Run: npm run bench:fanout -w server
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import {
  API,
  COMPACT_NUMBERS_QUERY,
  HOME_CARD_FIELDS,
  HOME_LIST_LENGTH,
  serverTimestampTransform,
  type HomeTarget,
  type ServerFrame,
} from '@pfotalis/protocol';
import { startServerProcess } from '../test/helpers/process.ts';
import { jsonRequest, percentile, signUpAccounts } from './load-clients.ts';

const CLIENTS = 10_000;
const ROUNDS = 5;
/** Cats in the store before the clients connect: the home list's window is full, as it is in use. */
const SEEDED_CATS = 40;
/** The app's home list without a place: the newest 30 missing or found cats, card fields only. */
const HOME_TARGET: HomeTarget = { kind: 'home', place: null, limit: HOME_LIST_LENGTH, select: HOME_CARD_FIELDS };
/** Connections opened at the same time while the clients come up. */
const OPEN_LANES = 200;
const DELIVERY_TIMEOUT_MS = 60_000;

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A cat as the add screen writes it, without photos' bytes. */
const catData = (uid: string, n: number) => ({
  userId: uid,
  name: `Mieze ${n}`,
  breed: 'Europäisch Kurzhaar',
  color: 'getigert',
  description: 'Sehr scheu, trägt ein rotes Halsband mit Glöckchen. Zuletzt im Hinterhof gesehen.',
  status: 'missing',
  isMissing: true,
  location: { latitude: 52.5208, longitude: 13.4094, address: 'Alexanderplatz 1, 10178 Berlin' },
  imageUrl: `https://pfotalis.example/v1/storage/cats/${uid}/${n}.jpg`,
  images: [`https://pfotalis.example/v1/storage/cats/${uid}/${n}.jpg`],
  markings: ['weiße Pfoten'],
  neutered: true,
  createdAt: serverTimestampTransform(),
  updatedAt: serverTimestampTransform(),
});

/** 127.x.y.z, a loopback address of its own for every client, none of them the server's 127.0.0.1. */
const ownAddress = (n: number) => `127.${1 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;

/** The clients of one case: each hears the frames that carry the cat it waits for. */
class Fleet {
  readonly sockets: WebSocket[] = [];
  private waitingFor: string | null = null;
  private arrivals: number[] = [];
  private onAll: (() => void) | null = null;
  /** The text of one frame that carried the awaited cat, for the bare server to send alike. */
  sample = '';

  hear(raw: Buffer): void {
    const frame = JSON.parse(raw.toString()) as ServerFrame;
    if (frame.type === 'error') throw new Error(`Live-Socket: ${frame.error.code} ${frame.error.message}`);
    if (frame.type !== 'snapshot' || frame.initial || !frame.changes.some((change) => change.id === this.waitingFor)) {
      return;
    }
    this.arrivals.push(performance.now());
    if (this.arrivals.length === 1) this.sample = raw.toString();
    if (this.arrivals.length === this.sockets.length) this.onAll?.();
  }

  /** Milliseconds from `start` (which makes the write) until the first and the last delivery. */
  async measure(catId: string, start: () => Promise<unknown>): Promise<{ first: number; last: number }> {
    this.waitingFor = catId;
    this.arrivals = [];
    const all = new Promise<void>((resolve) => (this.onAll = resolve));
    const began = performance.now();
    await start();
    const timedOut = await Promise.race([all.then(() => false), wait(DELIVERY_TIMEOUT_MS).then(() => true)]);
    if (timedOut) throw new Error(`nur ${this.arrivals.length} von ${this.sockets.length} Lieferungen angekommen`);
    return { first: this.arrivals[0] - began, last: Math.max(...this.arrivals) - began };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.sockets.map(
        (socket) =>
          new Promise((resolve) => {
            socket.once('close', resolve);
            socket.close();
          }),
      ),
    );
  }
}

/** Opens CLIENTS sockets to `url`, `prepare` on each once it is open, `OPEN_LANES` at a time. */
async function openFleet(
  url: string,
  localAddress: (n: number) => string | undefined,
  prepare: (socket: WebSocket) => Promise<void>,
): Promise<Fleet> {
  const fleet = new Fleet();
  let next = 0;
  const lane = async () => {
    while (next < CLIENTS) {
      const n = next++;
      const socket = new WebSocket(url, { localAddress: localAddress(n) });
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('open', () => prepare(socket).then(resolve, reject));
      });
      socket.on('message', (raw: Buffer) => fleet.hear(raw));
      fleet.sockets.push(socket);
    }
  };
  await Promise.all(Array.from({ length: OPEN_LANES }, lane));
  return fleet;
}

/** Subscribes the app's home list and waits for its first delivery. */
function subscribeHomeList(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = () => reject(new Error('Live-Socket geschlossen, bevor die erste Lieferung kam'));
    socket.once('close', refused);
    const first = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if (frame.type === 'error') reject(new Error(`Live-Socket: ${frame.error.code} ${frame.error.message}`));
      if (frame.type !== 'snapshot' || !frame.initial) return;
      socket.off('message', first);
      socket.off('close', refused);
      resolve();
    };
    socket.on('message', first);
    socket.send(JSON.stringify({ type: 'subscribe', subId: 'home', target: HOME_TARGET }));
  });
}

/** The app's home list: an anonymous visitor with compact number lists. */
const openHomeLists = (serverUrl: string, localAddress: (n: number) => string | undefined) =>
  openFleet(`${serverUrl.replace(/^http/, 'ws')}${API.live}${COMPACT_NUMBERS_QUERY}`, localAddress, subscribeHomeList);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return percentile(sorted, 0.5);
}

interface Figures {
  first: number[];
  last: number[];
}

async function measureRounds(measure: (round: number) => Promise<{ first: number; last: number }>): Promise<Figures> {
  const figures: Figures = { first: [], last: [] };
  for (let round = 0; round <= ROUNDS; round++) {
    const { first, last } = await measure(round);
    // Round 0 warms up the code paths.
    if (round === 0) continue;
    figures.first.push(first);
    figures.last.push(last);
  }
  return figures;
}

/** The bare server, in a process of its own: sends the line it is given on stdin to every client but the first. */
async function bareServer(): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('listening', () => {
    const address = server.address();
    if (address && typeof address === 'object') console.log(`port ${address.port}`);
  });
  let text = '';
  process.stdin.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      const frame = text.slice(0, end);
      text = text.slice(end + 1);
      for (const client of server.clients) client.send(frame);
    }
  });
  process.stdin.once('end', () => process.exit(0));
}

async function startBareServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'bare'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /port (\d+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { child, url: `ws://127.0.0.1:${port}` };
}

function checkDescriptorLimit(): void {
  const limit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
  if (Number.isFinite(limit) && limit < CLIENTS + 100) {
    throw new Error(
      `ulimit -n ist ${limit}; ${CLIENTS} Clients brauchen mindestens ${CLIENTS + 100} (ulimit -n 20000)`,
    );
  }
}

async function main(): Promise<void> {
  checkDescriptorLimit();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-fanout-bench-'));
  const profileDir = process.env.FANOUT_PROFILE_DIR;
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const server = await startServerProcess(
    dataDir,
    // Budgets per address opened up so that all clients fit behind one address too.
    {
      LIVE_MAX_SOCKETS_PER_CLIENT: String(CLIENTS),
      LIVE_MAX_SUBSCRIPTIONS_PER_CLIENT: String(CLIENTS),
      LIVE_FRAME_BURST_PER_CLIENT: String(2 * CLIENTS),
      LIVE_MAX_QUEUED_BYTES_PER_CLIENT: String(1024 * 1024 * 1024),
      // The seeded cats, and one for each round of both cases.
      DOCUMENT_WRITES_PER_MINUTE: String(SEEDED_CATS + 2 * (ROUNDS + 1)),
    },
    profile,
  );
  const rows: Record<string, string>[] = [];
  try {
    const [owner] = await Promise.race([signUpAccounts(agent, server.url, 1, 1, 'fanout-bench'), server.exited]);
    let written = 0;
    const writeCat = () => {
      const n = written++;
      const data = catData(owner.user.uid, n);
      return jsonRequest(agent, server.url, 'PUT', `${API.documents}/cats/fanout-${n}`, { data }, owner.idToken);
    };
    for (let n = 0; n < SEEDED_CATS; n++) await writeCat();

    const cases: [string, (n: number) => string | undefined][] = [
      ['Backend, je Client eine Adresse', ownAddress],
      ['Backend, alle Clients eine Adresse', () => undefined],
    ];
    const results: [string, Figures][] = [];
    let sample = '';
    for (const [name, localAddress] of cases) {
      const fleet = await Promise.race([openHomeLists(server.url, localAddress), server.exited]);
      const figures = await measureRounds(() => fleet.measure(`fanout-${written}`, writeCat));
      sample = fleet.sample;
      results.push([name, figures]);
      await fleet.close();
    }

    const bare = await startBareServer();
    try {
      // The bare server answers nothing: a client is ready once it is open.
      const ready = async () => {};
      const fleet = await openFleet(bare.url, () => undefined, ready);
      const catId = (JSON.parse(sample) as Extract<ServerFrame, { type: 'snapshot' }>).changes[0].id;
      results.unshift([
        'ws allein, gleich großer Frame',
        await measureRounds(() => fleet.measure(catId, async () => bare.child.stdin.write(`${sample}\n`))),
      ]);
      await fleet.close();
    } finally {
      bare.child.stdin.end();
    }

    const bareLast = median(results[0][1].last);
    for (const [name, figures] of results) {
      rows.push({
        Fall: name,
        'erste Lieferung (ms)': median(figures.first).toFixed(0),
        'letzte Lieferung (ms)': median(figures.last).toFixed(0),
        'letzte / ws allein': (median(figures.last) / bareLast).toFixed(2),
      });
    }
    console.log(
      `${CLIENTS} Clients, je eine Live-Abfrage der neuesten ${HOME_TARGET.limit} Katzen; ein Frame ${Buffer.byteLength(sample)} Bytes; Median aus ${ROUNDS} Runden`,
    );
    console.table(rows);
  } finally {
    server.child.kill('SIGTERM');
    agent.destroy();
    await server.exited.catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare') await bareServer();
else await main();
