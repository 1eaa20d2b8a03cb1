// Load test of chatting: 1,000 clients in 500 chats on one local backend,
// each holding its chat's live query over a WebSocket and sending one message
// every 2 s over HTTP for 60 s. The chats are pairs among 64 accounts (each
// client its own socket, as one person on several phones would be), since
// hashing 1,000 passwords at full cost would take longer than the test. Prints delivered/sent, lost messages and the
// latency from send to delivery at the partner (p50/p99/max). Both members of
// a chat live in the same load process, so each latency is read on one clock;
// the load runs in processes of its own beside the server's.
// Run: npm run bench:chat -w server
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API } from '@pfotalis/protocol';
import { startServerProcess } from '../test/helpers/process.ts';
import {
  chatMessage,
  jsonRequest,
  latencySummary,
  followChats,
  readFirstLine,
  signUpChatMembers,
  type ChatMember,
} from './load-clients.ts';

const CHATS = 500;
const ACCOUNTS = 64;
const LOAD_PROCESSES = 4;
const SEND_INTERVAL_MS = 2000;
const SEND_SECONDS = 60;
/** How long deliveries may still arrive after the last send before a message counts as lost. */
const DRAIN_MS = 10_000;
const SIGN_UP_CONCURRENCY = 16;

type Member = ChatMember;

interface LoadResult {
  sent: number;
  delivered: number;
  failedSends: number;
  latencies: number[];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One load process: its chats' members connect, say "ready", start on "go" and report their result. */
async function chatLoad(url: string, pairs: [Member, Member][]): Promise<void> {
  const chats = await followChats(url, pairs);
  const { sentAt, latencies, sockets } = chats;
  const go = new Promise((resolve) => process.stdin.once('data', resolve));
  console.log('ready');
  await go;

  let sent = 0;
  let failedSends = 0;
  const sends: Promise<void>[] = [];
  const started = performance.now();
  const clients = pairs.flatMap(([a, b]) => [
    [a, b],
    [b, a],
  ]) as [Member, Member][];
  const clientLoops = clients.map(async ([member, partner], index) => {
    // Spread over the interval, so the clients do not all send in the same millisecond.
    const offset = (index / clients.length) * SEND_INTERVAL_MS;
    for (let round = 0; round * SEND_INTERVAL_MS < SEND_SECONDS * 1000; round++) {
      const due = started + offset + round * SEND_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const content = `${member.uid}-${partner.uid}-${round}`;
      sentAt.set(content, { at: performance.now(), to: partner.uid });
      sent++;
      const data = chatMessage(member.uid, partner.uid, content);
      sends.push(
        jsonRequest(agent, url, 'POST', `${API.documents}/messages`, { data }, member.idToken).then(
          () => {},
          () => {
            failedSends++;
          },
        ),
      );
    }
  });
  await Promise.all(clientLoops);
  await Promise.all(sends);
  const deadline = performance.now() + DRAIN_MS;
  while (chats.delivered + failedSends < sent && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  sockets.forEach((socket) => socket.close());
  agent.destroy();
  const result: LoadResult = { sent, delivered: chats.delivered, failedSends, latencies };
  console.log(`result ${JSON.stringify(result)}`);
  // stdin stays open for the parent; the process ends here.
  process.exit(0);
}

const signUpMembers = (url: string, count: number) =>
  signUpChatMembers(agent, url, count, SIGN_UP_CONCURRENCY, 'chat-bench');

/** `count` different pairs: each account with its next, then with the one after that, and so on. */
function distinctPairs(members: Member[], count: number): [Member, Member][] {
  const pairs: [Member, Member][] = [];
  for (let distance = 1; pairs.length < count && distance <= members.length / 2; distance++) {
    for (let i = 0; i < members.length && pairs.length < count; i++) {
      const j = (i + distance) % members.length;
      // With an even count, the pairs at half the distance would come twice.
      if (distance === members.length / 2 && j < i) continue;
      pairs.push([members[i], members[j]]);
    }
  }
  if (pairs.length < count) throw new Error(`${members.length} Konten ergeben keine ${count} verschiedenen Chats`);
  return pairs;
}

function runLoadProcess(url: string, pairs: [Member, Member][]) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'chat-load', url], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.write(`${JSON.stringify(pairs)}\n`);
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
  const result = new Promise<LoadResult>((resolve, reject) => {
    child.once('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('result '));
      if (line) resolve(JSON.parse(line.slice('result '.length)) as LoadResult);
      else reject(new Error(`load process exited with ${code} without a result`));
    });
  });
  ready.catch(() => {});
  return { child, ready, result };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-chat-bench-'));
  // A thousand clients from one address: the budgets per client are opened up for this server only.
  const server = await startServerProcess(dataDir, {
    LIVE_MAX_SOCKETS_PER_CLIENT: String(2 * CHATS),
    LIVE_MAX_SUBSCRIPTIONS_PER_CLIENT: String(2 * CHATS),
    SIGN_UP_MAX_PER_CLIENT_PER_HOUR: String(ACCOUNTS),
    PASSWORD_HASH_MAX_PER_CLIENT: String(SIGN_UP_CONCURRENCY),
    PASSWORD_HASH_MAX_WAIT_MS: '60000',
  });
  let loads: ReturnType<typeof runLoadProcess>[] = [];
  const stop = () => {
    loads.forEach((load) => load.child.kill('SIGTERM'));
    server.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const signUpStart = performance.now();
    const members = await Promise.race([signUpMembers(server.url, ACCOUNTS), server.exited]);
    console.log(`${members.length} Konten angelegt in ${((performance.now() - signUpStart) / 1000).toFixed(1)} s`);
    const pairs = distinctPairs(members, CHATS);
    const share = Math.ceil(CHATS / LOAD_PROCESSES);
    loads = Array.from({ length: LOAD_PROCESSES }, (_, k) =>
      runLoadProcess(server.url, pairs.slice(k * share, (k + 1) * share)),
    );
    await Promise.race([Promise.all(loads.map((load) => load.ready)), server.exited]);
    console.log(
      `${2 * CHATS} Clients in ${CHATS} Chats verbunden; ${SEND_SECONDS} s lang alle ${SEND_INTERVAL_MS} ms eine Nachricht je Client`,
    );
    loads.forEach((load) => load.child.stdin.write('go\n'));
    const results = await Promise.race([Promise.all(loads.map((load) => load.result)), server.exited]);

    const sent = results.reduce((sum, result) => sum + result.sent, 0);
    const delivered = results.reduce((sum, result) => sum + result.delivered, 0);
    const failedSends = results.reduce((sum, result) => sum + result.failedSends, 0);
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    console.log(`zugestellt/gesendet: ${delivered}/${sent}`);
    console.log(`verloren: ${sent - failedSends - delivered}, abgelehnte Sendungen: ${failedSends}`);
    console.log(`Senden bis Zustellung beim Partner: ${latencySummary(latencies)}`);
  } finally {
    server.child.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, url] = process.argv.slice(2);
if (mode === 'chat-load') {
  await chatLoad(url, JSON.parse(await readFirstLine()) as [Member, Member][]);
} else {
  await main();
}
