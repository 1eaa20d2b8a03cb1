// The attacker's side: HTTP requests and live sockets from chosen loopback
// addresses, so that each attack is counted as a client of its own.
import crypto from 'node:crypto';
import http from 'node:http';
import { WebSocket } from 'ws';
import { API, type AuthSession, type QuerySpec, type ServerFrame } from '@pfotalis/protocol';
import { appUser } from './shapes.ts';

export const PASSWORD = 'geheim123';
export const MiB = 1024 * 1024;
/** Frames a socket keeps for inspection; a flood's further frames are only counted. */
const MAX_KEPT_FRAMES = 10_000;

export interface Answer {
  status: number;
  body: any;
  ms: number;
  /** Bytes of the answer's body as it came over the wire. */
  bytes: number;
  headers: http.IncomingHttpHeaders;
}

export interface CallOptions {
  client?: string;
  token?: string;
  timeoutMs?: number;
  /** Raw bytes sent as they are, with this content type, instead of a JSON body. */
  raw?: { bytes: Buffer | string; contentType: string };
}

const agents = new Map<string, http.Agent>();
const agentFor = (client: string) => {
  let agent = agents.get(client);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: client });
    agents.set(client, agent);
  }
  return agent;
};

export const closeAgents = () => agents.forEach((agent) => agent.destroy());

let base = '';
/** The backend every request goes to from now on (a fresh one after the previous died). */
export const setBase = (url: string) => {
  base = url;
  closeAgents();
  agents.clear();
};
export const baseUrl = () => base;

/** One request from the given loopback address; never rejects, a failure is status 0. */
export function call(method: string, route: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
  const payload = options.raw?.bytes ?? (body === undefined ? undefined : JSON.stringify(body));
  const contentType = options.raw?.contentType ?? 'application/json';
  const started = performance.now();
  return new Promise<Answer>((resolve) => {
    const request = http.request(`${base}${route}`, {
      method,
      agent: agentFor(options.client ?? '127.0.0.1'),
      timeout: options.timeoutMs ?? 30_000,
      headers: {
        ...(payload !== undefined ? { 'content-type': contentType, 'content-length': Buffer.byteLength(payload) } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
    });
    const done = (status: number, raw: Buffer, headers: http.IncomingHttpHeaders = {}) => {
      let parsed: unknown = raw;
      const text = raw.toString();
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: kept as text unless it is binary
        if (!/^(image|application\/octet-stream)/.test(headers['content-type'] ?? '')) parsed = text;
      }
      resolve({ status, body: parsed, ms: performance.now() - started, bytes: raw.length, headers });
    };
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done(response.statusCode ?? 0, Buffer.concat(chunks), response.headers));
      response.on('error', (error) => done(0, Buffer.from(error.message)));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => done(0, Buffer.from(error.message)));
    request.end(payload);
  });
}

/** A path on this server of an absolute URL the server handed out (its public address may differ). */
export const routeOf = (url: string) => {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
};

export const codeOf = (answer: Answer): string | undefined => answer.body?.error?.code;
export const countBy = <T>(items: T[], test: (item: T) => boolean) => items.filter(test).length;
/** Refused in any way: a status that is not a success. */
export const refused = (answer: Answer) => answer.status >= 400;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function untilTrue(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check() && Date.now() < deadline) await sleep(50);
  return check();
}

/** Runs `task` for each of `count` items, `parallel` at a time, until `stop` says so. */
export async function inParallel<T>(
  count: number,
  parallel: number,
  task: (n: number) => Promise<T>,
  stop: () => boolean = () => false,
): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count && !stop()) results.push(await task(next++));
    }),
  );
  return results;
}

export const uniqueEmail = (tag: string) => `angriff-${tag}-${crypto.randomBytes(5).toString('hex')}@example.com`;

/** An account as the app's registration leaves it: signed up, with its user record written. */
export async function signUpFrom(client: string, email = uniqueEmail('konto')): Promise<AuthSession> {
  const answer = await call('POST', API.signUp, { email, password: PASSWORD }, { client });
  if (answer.status !== 200)
    throw new Error(`Registrierung fehlgeschlagen: ${answer.status} ${JSON.stringify(answer.body)}`);
  const session = answer.body as AuthSession;
  // Like the app, a refused record does not undo the sign-up.
  await call(
    'PUT',
    `${API.documents}/users/${session.user.uid}`,
    { data: appUser('Angriff', email) },
    { client, token: session.idToken },
  );
  return session;
}

export interface LiveConnection {
  socket: WebSocket;
  frames: ServerFrame[];
  opened: Promise<void>;
  isClosed: () => boolean;
  /** Bytes of every frame received. */
  received: () => number;
  subscribe(subId: string, query: QuerySpec): void;
}

/**
 * A live socket that counts what arrives. `token` signs it in from the upgrade on;
 * `lean` keeps the frames without their documents' data, for floods of large deliveries.
 */
export function openSocket(client = '127.0.0.1', options: { token?: string; lean?: boolean } = {}): LiveConnection {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${API.live}`, {
    localAddress: client,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  const frames: ServerFrame[] = [];
  let closed = false;
  let bytes = 0;
  socket.on('message', (raw: Buffer) => {
    bytes += raw.length;
    if (frames.length >= MAX_KEPT_FRAMES) return;
    const frame = JSON.parse(raw.toString()) as ServerFrame;
    if (options.lean && frame.type === 'snapshot') {
      frame.changes = frame.changes.map((change) => ({ ...change, data: {} }));
    }
    frames.push(frame);
  });
  socket.on('close', () => (closed = true));
  socket.on('error', () => (closed = true));
  const opened = new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    socket.once('close', () => resolve());
  });
  return {
    socket,
    frames,
    opened,
    isClosed: () => closed,
    received: () => bytes,
    subscribe(subId, query) {
      if (socket.readyState === socket.OPEN)
        socket.send(JSON.stringify({ type: 'subscribe', subId, target: { kind: 'query', query } }));
    },
  };
}

/** Whether a socket's subscription has had its first delivery, or was refused. */
export const answered = (live: LiveConnection, subId: string) =>
  live.frames.some((frame) => (frame.type === 'snapshot' || frame.type === 'error') && frame.subId === subId);

/** The ids of documents that deliveries to the subscription added. */
export const addedIds = (live: LiveConnection, subId: string) =>
  new Set(
    live.frames.flatMap((frame) =>
      frame.type === 'snapshot' && frame.subId === subId ? frame.changes.map((change) => change.id) : [],
    ),
  );
