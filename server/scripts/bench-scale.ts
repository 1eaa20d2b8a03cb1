// Scale measurement: 1, 2 and 4 backend processes on one PostgreSQL behind
// nginx (and, for comparison, one process on SQLite behind the same nginx),
// each time with 4,000 WebSocket clients in 2,000 chats holding their chat's
// live query. Two figures per setup: the latency from a message's send to its
// delivery at the partner, at a steady 400 messages a second (p50/p99), and
// the document writes per second that 64 writers in parallel reach. Clients
// and writers run in load processes of their own, and connect through nginx,
// which hands every request and socket to the least busy process, so most
// deliveries cross from one process to another.
// Needs Debian's postgresql and nginx. Run: npm run bench:scale -w server
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { API } from '@pfotalis/protocol';
import { postgresBinaries, startPostgresCluster } from '../test/helpers/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../test/helpers/process.ts';
import {
  chatMessage,
  jsonRequest,
  latencySummary,
  followChats,
  percentile,
  readFirstLine,
  signUpChatMembers,
  type ChatMember,
} from './load-clients.ts';

/**
 * The process count goes into the names of the data folder, the nginx folder and the PostgreSQL
 * database, so each pair of engine and count may stand here only once: a repeat would fail in
 * mkdirSync or CREATE DATABASE. main looks up the row of one PostgreSQL process as its base, so
 * that setup has to stay.
 */
const SETUPS = [
  { engine: 'sqlite', processes: 1 },
  { engine: 'postgres', processes: 1 },
  { engine: 'postgres', processes: 2 },
  { engine: 'postgres', processes: 4 },
] as const;
const CLIENTS = 4000;
/**
 * Bounds the number of chats: 64 accounts give 64 × 63 / 2 = 2016 different pairs, just enough for
 * the CLIENTS / 2 = 2000 that measure asks for. With 63 accounts there would be 1953 and
 * distinctPairs would throw.
 */
const ACCOUNTS = 64;
const LOAD_PROCESSES = 4;
const LATENCY_SECONDS = 20;
const MESSAGES_PER_SECOND = 400;
const THROUGHPUT_SECONDS = 10;
const WRITERS = 64;
/**
 * Longest wait for outstanding deliveries once every send of the latency phase has been answered.
 */
const DRAIN_MS = 10_000;

type Pair = [ChatMember, ChatMember];

/**
 * Travels from the load process to the parent as one line of JSON on stdout, so it holds plain
 * numbers and arrays only.
 */
interface LoadResult {
  sent: number;
  delivered: number;
  latencies: number[];
  writes: number;
  failedWrites: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes the next chunk on stdin as the signal and callers ignore its text. The parent therefore
 * sends a command only after the load has reported, or two commands could merge into one chunk.
 */
const command = () => new Promise<string>((resolve) => process.stdin.once('data', (chunk) => resolve(String(chunk))));

/** One load process: its chats' members connect, then it measures latency and throughput as told. */
async function load(url: string, pairs: Pair[], share: number): Promise<void> {
  const chats = await followChats(url, pairs);
  // `delivered` is left out here and read as chats.delivered each time, because destructuring
  // would freeze the number at its present value.
  const { clients, sentAt, latencies, sockets } = chats;
  console.log('ready');
  await command();

  // A steady rate, spread evenly over the clients.
  let sent = 0;
  // With a share of 1/4 this is 100 messages a second, so 2000 sends in the 20 seconds.
  const perSecond = MESSAGES_PER_SECOND * share;
  const started = performance.now();
  const sends: Promise<unknown>[] = [];
  for (let n = 0; n < perSecond * LATENCY_SECONDS; n++) {
    // Each send is due by the clock, not by the one before: at 100 a second, n = 250 is due 2500
    // ms after the start. A loop that has fallen behind skips the pause and catches up.
    const wait = started + (n / perSecond) * 1000 - performance.now();
    if (wait > 0) await pause(wait);
    const [member, partner] = clients[n % clients.length];
    const content = `${member.uid}-${n}`;
    // Entered before the request goes out, since the delivery can arrive ahead of the HTTP answer.
    // The running n keeps the key unique within this process.
    sentAt.set(content, { at: performance.now(), to: partner.uid });
    sent++;
    const data = chatMessage(member.uid, partner.uid, content);
    // A refused send stays counted in `sent`, so without a delivery it ends up in the lost column.
    // Catching it at once also keeps one refusal from ending the process while the loop is still
    // pacing.
    sends.push(jsonRequest(agent, url, 'POST', `${API.documents}/messages`, { data }, member.idToken).catch(() => {}));
  }
  await Promise.all(sends);
  const deadline = performance.now() + DRAIN_MS;
  while (chats.delivered < sent && performance.now() < deadline) await pause(50);
  console.log('measured');
  await command();

  // As fast as the writers are answered.
  let writes = 0;
  let failedWrites = 0;
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  // 64 writers at a share of 1/4 make 16 lanes here; a tiny share still gets one.
  const writers = Math.max(1, Math.round(WRITERS * share));
  await Promise.all(
    Array.from({ length: writers }, async (_, lane) => {
      for (let n = 0; performance.now() < until; n++) {
        // Lanes step through the clients in strides, so that they start on different ones: with 16
        // writers, lane 3 takes 3, 19, 35 and so on, wrapping at the end of the list.
        const [member, partner] = clients[(lane + n * writers) % clients.length];
        const data = chatMessage(member.uid, partner.uid, `schnell-${lane}-${n}`);
        await jsonRequest(agent, url, 'POST', `${API.documents}/messages`, { data }, member.idToken).then(
          () => writes++,
          (error: Error) => {
            // One refusal tells why; thousands would drown the table.
            if (failedWrites++ === 0) console.error(`Schreiben abgelehnt: ${error.message}`);
          },
        );
      }
    }),
  );
  sockets.forEach((socket) => socket.close());
  agent.destroy();
  const result: LoadResult = { sent, delivered: chats.delivered, latencies, writes, failedWrites };
  console.log(`result ${JSON.stringify(result)}`);
  // Open handles such as stdin could keep the process alive, and the parent reads the result only
  // after the exit.
  process.exit(0);
}

/** `count` different pairs among the members. */
function distinctPairs(members: ChatMember[], count: number): Pair[] {
  const pairs: Pair[] = [];
  // j starts after i, so nobody is paired with themselves and no pair comes back reversed. Both
  // loops stop as soon as `count` is reached.
  for (let i = 0; i < members.length && pairs.length < count; i++) {
    for (let j = i + 1; j < members.length && pairs.length < count; j++) pairs.push([members[i], members[j]]);
  }
  if (pairs.length < count) throw new Error(`${members.length} Konten ergeben keine ${count} verschiedenen Chats`);
  return pairs;
}

interface LoadProcess {
  child: ChildProcess;
  /** Resolves when the process has printed `line`. */
  printed(line: string): Promise<void>;
  result: Promise<LoadResult>;
}

/**
 * The child runs this same script in load mode. The exchange is fixed: pairs in, "ready" out, a
 * command in, "measured" out, a command in, then the result line and the exit.
 */
function startLoad(url: string, pairs: Pair[], share: number): LoadProcess {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'load', url, String(share)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // JSON.stringify puts no line break into the text, so the newline marks its end for the
  // readFirstLine call in the child.
  child.stdin!.write(`${JSON.stringify(pairs)}\n`);
  let output = '';
  const waiting: [string, () => void][] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    // Output is gathered because a chunk may end in the middle of a line; the long result line in
    // particular can come in pieces.
    output += chunk.toString();
    for (const [line, resolve] of waiting) if (output.includes(`${line}\n`)) resolve();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    printed: (line) =>
      new Promise<void>((resolve, reject) => {
        // Waiting lines are compared only when a chunk arrives, so printed has to be called before
        // its line can come. measure does so right after the start and right after each command.
        waiting.push([line, resolve]);
        // Ends a wait that could no longer succeed. Once the line has been seen, this rejection
        // has no effect.
        void exited.then((code) => reject(new Error(`load process exited with ${code}`)));
      }),
    result: exited.then((code) => {
      const line = output.split('\n').find((text) => text.startsWith('result '));
      if (!line) throw new Error(`load process exited with ${code} without a result`);
      return JSON.parse(line.slice('result '.length)) as LoadResult;
    }),
  };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port must be released before nginx can bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** nginx in front of `upstreams`, as the README sets it up, in a folder of its own. */
async function startNginx(folder: string, upstreams: string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const servers = upstreams.map((url) => `server ${new URL(url).host};`).join('\n    ');
  // Only `${` is filled in by the template; names such as $http_upgrade reach nginx as they stand.
  // "daemon off" keeps nginx the direct child, so that exitCode and kill apply to it. The map
  // sends "upgrade" for WebSockets and an empty Connection header otherwise, which the kept-alive
  // upstream connections need. The long read timeout keeps quiet sockets open.
  fs.writeFileSync(
    path.join(folder, 'nginx.conf'),
    `worker_processes 4;
worker_rlimit_nofile 20000;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
daemon off;
events { worker_connections 10000; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream pfotalis {
    least_conn;
    ${servers}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 16m;
    location / {
      proxy_pass http://pfotalis;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 1h;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  const nginx = spawn('nginx', ['-p', folder, '-c', path.join(folder, 'nginx.conf')], { stdio: 'inherit' });
  for (let tries = 0; ; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      // end() returns the socket, so this resolves to true and closes the probe in one go.
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() !== undefined));
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    // Gives up after roughly five seconds of pauses, or at once when nginx has exited, for example
    // over a bad configuration.
    if (tries > 100 || nginx.exitCode !== null) throw new Error('nginx did not start');
    await pause(50);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((resolve) => nginx.once('exit', resolve));
      // SIGQUIT lets nginx finish its open connections first, so the load processes with their
      // WebSockets have to be gone before stop is called.
      nginx.kill('SIGQUIT');
      await exited;
    },
  };
}

// Budgets per client address opened up: every client comes from this machine.
const OPEN_LIMITS = {
  TRUST_PROXY: 'loopback',
  LIVE_MAX_SOCKETS_PER_CLIENT: String(CLIENTS),
  LIVE_MAX_SUBSCRIPTIONS_PER_CLIENT: String(CLIENTS),
  LIVE_FRAME_BURST_PER_CLIENT: String(4 * CLIENTS),
  LIVE_FRAMES_PER_SECOND_PER_CLIENT: String(4 * CLIENTS),
  DOCUMENT_WRITES_PER_MINUTE: '100000000',
  MESSAGES_PER_MINUTE_PER_SENDER: '100000000',
  MESSAGES_PER_MINUTE_PER_RECEIVER: '100000000',
  SIGN_UP_MAX_PER_CLIENT_PER_HOUR: String(ACCOUNTS),
  PASSWORD_HASH_MAX_PER_CLIENT: '16',
  PASSWORD_HASH_MAX_WAIT_MS: '60000',
};

interface Row {
  setup: string;
  writesPerSecond: number;
  p50: number;
  p99: number;
  lost: number;
}

async function measure(setup: (typeof SETUPS)[number], databaseUrl: string, folder: string): Promise<Row> {
  const dataDir = path.join(folder, `data-${setup.engine}-${setup.processes}`);
  fs.mkdirSync(dataDir);
  const servers: ServerProcess[] = [];
  // One after the other, so that the first makes the tables.
  for (let n = 0; n < setup.processes; n++) {
    servers.push(await startServerProcess(dataDir, { ...OPEN_LIMITS, DATABASE_URL: databaseUrl }));
  }
  const nginxFolder = path.join(folder, `nginx-${setup.engine}-${setup.processes}`);
  fs.mkdirSync(nginxFolder);
  const nginx = await startNginx(
    nginxFolder,
    servers.map((server) => server.url),
  );
  const loads: LoadProcess[] = [];
  try {
    const members = await signUpChatMembers(agent, nginx.url, ACCOUNTS, 16, `scale-${setup.engine}-${setup.processes}`);
    const pairs = distinctPairs(members, CLIENTS / 2);
    // 2000 pairs over four processes are 500 each. Rounding up leaves no pair over when the
    // division is uneven; the last slice is then shorter.
    const each = Math.ceil(pairs.length / LOAD_PROCESSES);
    for (let k = 0; k < LOAD_PROCESSES; k++) {
      loads.push(startLoad(nginx.url, pairs.slice(k * each, (k + 1) * each), 1 / LOAD_PROCESSES));
    }
    // Everyone waits for the slowest process at each step, so no latency is taken while clients
    // still connect, and no throughput write runs into another process's latency phase.
    await Promise.all(loads.map((run) => run.printed('ready')));
    loads.forEach((run) => run.child.stdin!.write('latency\n'));
    await Promise.all(loads.map((run) => run.printed('measured')));
    loads.forEach((run) => run.child.stdin!.write('throughput\n'));
    const results = await Promise.all(loads.map((run) => run.result));
    // The percentiles need ascending order over all processes together, and without the comparison
    // sort() would order the numbers as text.
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const sent = results.reduce((sum, result) => sum + result.sent, 0);
    const delivered = results.reduce((sum, result) => sum + result.delivered, 0);
    const writes = results.reduce((sum, result) => sum + result.writes, 0);
    const failed = results.reduce((sum, result) => sum + result.failedWrites, 0);
    // main finds its base row by this exact text, so both have to change together.
    const setupName = `${setup.processes} × ${setup.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`;
    console.log(`${setupName}: ${latencySummary(latencies)}; ${writes} Schreibvorgänge, ${failed} abgelehnt`);
    return {
      setup: setupName,
      writesPerSecond: writes / THROUGHPUT_SECONDS,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      lost: sent - delivered,
    };
  } finally {
    // Clients go first, then nginx, then the servers, so that nginx has no client sockets left to
    // wait for. A rejected server exit is swallowed, as it would otherwise replace the measured
    // row or the original error.
    loads.forEach((run) => run.child.kill('SIGTERM'));
    await nginx.stop();
    for (const server of servers) server.child.kill('SIGTERM');
    await Promise.all(servers.map((server) => server.exited.catch(() => {})));
  }
}

async function main(): Promise<void> {
  const bindir = postgresBinaries();
  if (!bindir) throw new Error('PostgreSQL fehlt: apt-get install postgresql');
  // Throws when nginx is not installed, before any folder or cluster exists that would need
  // clearing away.
  execFileSync('nginx', ['-v'], { stdio: 'ignore' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-scale-'));
  const cluster = await startPostgresCluster(bindir);
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
  const rows: Row[] = [];
  try {
    for (const setup of SETUPS) {
      let databaseUrl = '';
      if (setup.engine === 'postgres') {
        const name = `scale_${setup.processes}`;
        // Each PostgreSQL setup starts on an empty database, so rows written by an earlier setup
        // cannot slow a later one. The name is put in directly because CREATE DATABASE takes no
        // query parameters.
        await admin.query(`CREATE DATABASE ${name}`);
        databaseUrl = cluster.urlOf(name);
      }
      rows.push(await measure(setup, databaseUrl, folder));
    }
  } finally {
    // The pool closes before the cluster stops, or its idle connection would be cut from the
    // server's side.
    await admin.end();
    await cluster.stop();
    agent.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const base = rows.find((row) => row.setup === '1 × PostgreSQL')!.writesPerSecond;
  console.log(
    `\n${CLIENTS} WebSocket-Clients, ${MESSAGES_PER_SECOND} Nachrichten/s für die Latenz, ${WRITERS} Schreiber`,
  );
  console.log('| Aufbau | Schreibvorgänge/s | × 1 Prozess | Senden→Zustellung p50 | p99 | verloren |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(
      `| ${row.setup} | ${row.writesPerSecond.toFixed(0)} | ${(row.writesPerSecond / base).toFixed(2)} | ` +
        `${row.p50.toFixed(1)} ms | ${row.p99.toFixed(1)} ms | ${row.lost} |`,
    );
  }
}

const [mode, url, share] = process.argv.slice(2);
if (mode === 'load') {
  // The pairs must be read before load runs, since load treats the next input on stdin as its
  // first command.
  await load(url, JSON.parse(await readFirstLine()) as Pair[], Number(share));
} else {
  await main();
}
