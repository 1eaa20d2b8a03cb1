// Benchmark of the document store on loopback: HTTP document writes per
// second, then write-to-delivery latency with 1,000 WebSocket clients, each
// holding its own chat query, while 500 messages per second are written
// across the chats. Starts its own server on a temporary data folder and
// stops by itself. Run: npm run bench:documents -w server
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { API, serverTimestampTransform, type AuthSession } from '@pfotalis/protocol';
import { startServerProcess } from '../test/helpers/process.ts';
import { chatMessage, jsonRequest, latencySummary, openChatQuery, signUpAccounts } from './load-clients.ts';

const WRITE_COUNT = 20_000;
const WRITE_CONCURRENCY = 128;
const WRITE_PROCESSES = 4;
const CLIENTS = 1_000;
const SENDERS = 10;
const MESSAGES_PER_SECOND = 500;
const MESSAGE_SECONDS = 10;

const agent = new http.Agent({ keepAlive: true, maxSockets: WRITE_CONCURRENCY });

/** One load process of the write phase: waits for "go" on stdin, writes its share, says "done". */
async function writeLoad(url: string, token: string, uid: string, first: number, count: number): Promise<void> {
  const go = new Promise((resolve) => process.stdin.once('data', resolve));
  console.log('ready');
  await go;
  let next = first;
  const lane = async () => {
    while (next < first + count) {
      const n = next++;
      const data = { userId: uid, name: `Katze ${n}`, status: 'missing', createdAt: serverTimestampTransform() };
      await jsonRequest(agent, url, 'PUT', `${API.documents}/cats/bench-${n}`, { data }, token);
    }
  };
  await Promise.all(Array.from({ length: WRITE_CONCURRENCY / WRITE_PROCESSES }, lane));
  console.log('done');
  agent.destroy();
}

// The writers run in processes of their own, so that the client side is not what is measured.
// Answers the seconds from "go" until every writer is done.
async function benchWrites(url: string, session: AuthSession): Promise<number> {
  const share = WRITE_COUNT / WRITE_PROCESSES;
  const writers = Array.from({ length: WRITE_PROCESSES }, (_, k) => {
    const args = [url, session.idToken, session.user.uid, String(k * share), String(share)];
    return spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'write-load', ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
  });
  const lineOf = (child: (typeof writers)[number], text: string) =>
    new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes(text) && resolve());
      child.once('exit', (code) => reject(new Error(`write load exited with ${code}`)));
    });
  try {
    const ready = writers.map((child) => lineOf(child, 'ready'));
    const done = writers.map((child) => lineOf(child, 'done'));
    await Promise.all(ready);
    const started = process.hrtime.bigint();
    writers.forEach((child) => child.stdin.write('go\n'));
    await Promise.all(done);
    return Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    writers.forEach((child) => child.kill());
  }
}

async function benchDeliveries(url: string, senders: AuthSession[]): Promise<void> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const clients: WebSocket[] = [];
  const receive = (content: string) => {
    const started = sentAt.get(content);
    if (started !== undefined) latencies.push(performance.now() - started);
  };
  for (let i = 0; i < CLIENTS; i += 100) {
    const batch = Array.from({ length: Math.min(100, CLIENTS - i) }, (_, k) => {
      const sender = senders[(i + k) % SENDERS];
      const member = { uid: sender.user.uid, idToken: sender.idToken };
      return openChatQuery(url, member, `peer-${i + k}`, `chat-${i + k}`, receive);
    });
    clients.push(...(await Promise.all(batch)));
  }
  console.log(`${clients.length} WebSocket-Clients mit je einer Chat-Abfrage verbunden`);

  const total = MESSAGES_PER_SECOND * MESSAGE_SECONDS;
  const writes: Promise<unknown>[] = [];
  const started = performance.now();
  for (let n = 0; n < total; n++) {
    // Paced against the clock, so a slow answer does not slow the rate.
    const due = started + (n * 1000) / MESSAGES_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const client = n % CLIENTS;
    const sender = senders[client % SENDERS];
    const content = `bench-${n}`;
    sentAt.set(content, performance.now());
    const data = chatMessage(sender.user.uid, `peer-${client}`, content);
    writes.push(jsonRequest(agent, url, 'POST', `${API.documents}/messages`, { data }, sender.idToken));
  }
  await Promise.all(writes);
  const elapsed = (performance.now() - started) / 1000;
  const deadline = Date.now() + 5000;
  while (latencies.length < total && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  latencies.sort((a, b) => a - b);
  console.log(
    `Nachrichten: ${total} in ${elapsed.toFixed(2)} s (${Math.round(total / elapsed)}/s), zugestellt: ${latencies.length}`,
  );
  console.log(`Schreiben bis Zustellung: ${latencySummary(latencies)}`);
  clients.forEach((socket) => socket.close());
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-bench-'));
  // A thousand clients from one machine: the budgets per client address are opened up to let them in.
  const server = await startServerProcess(dataDir, {
    LIVE_MAX_SOCKETS_PER_CLIENT: String(CLIENTS),
    LIVE_MAX_SUBSCRIPTIONS_PER_CLIENT: String(CLIENTS),
    SIGN_UP_MAX_PER_CLIENT_PER_HOUR: String(SENDERS),
    PASSWORD_HASH_MAX_PER_CLIENT: String(SENDERS),
    PASSWORD_HASH_MAX_WAIT_MS: '60000',
    // One account writes every document of the write phase, ten send all messages.
    DOCUMENT_WRITES_PER_MINUTE: String(WRITE_COUNT + MESSAGES_PER_SECOND * MESSAGE_SECONDS),
    MESSAGES_PER_MINUTE_PER_SENDER: String(MESSAGES_PER_SECOND * MESSAGE_SECONDS),
    MESSAGES_PER_MINUTE_PER_RECEIVER: String(MESSAGES_PER_SECOND * MESSAGE_SECONDS),
  });
  try {
    const senders = await signUpAccounts(agent, server.url, SENDERS, SENDERS, 'bench');
    const seconds = await Promise.race([benchWrites(server.url, senders[0]), server.exited]);
    const rate = Math.round(WRITE_COUNT / seconds);
    console.log(`HTTP-Dokument-Schreibvorgänge: ${WRITE_COUNT} in ${seconds.toFixed(2)} s = ${rate}/s`);
    await Promise.race([benchDeliveries(server.url, senders), server.exited]);
  } finally {
    server.child.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, url, token, uid, first, count] = process.argv.slice(2);
if (mode === 'write-load') await writeLoad(url, token, uid, Number(first), Number(count));
else await main();
