// Document calls over real HTTP and a live-query socket over a real
// WebSocket, as a client of the backend makes them.
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import {
  API,
  type AuthSession,
  type ClientFrame,
  type DocumentChange,
  type DocumentData,
  type QuerySpec,
  type ServerFrame,
} from '@pfotalis/protocol';
import { createDocumentStore } from '../../src/store/service.ts';
import type { DocumentService } from '../../src/store/types.ts';
import { signUp } from './accounts.ts';
import { startServer, type TestServer } from './server.ts';
import { openTestEngine } from './test-database.ts';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface DocumentClient {
  get(collection: string, id: string): Promise<Answer<{ exists: boolean; data: DocumentData | null }>>;
  set(collection: string, id: string, data: unknown, merge?: boolean): Promise<Answer>;
  update(collection: string, id: string, data: unknown): Promise<Answer>;
  add(collection: string, data: unknown): Promise<Answer<{ id: string }>>;
  remove(collection: string, id: string): Promise<Answer>;
  query(spec: QuerySpec): Promise<Answer<{ docs: { id: string; data: DocumentData }[] }>>;
}

async function call<T>(url: string, method: string, session: AuthSession | null, body?: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.idToken}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

/** Document calls as `session`'s user, or anonymous with null. */
export function documentsAs(base: string, session: AuthSession | null): DocumentClient {
  const doc = (collection: string, id: string) =>
    `${base}${API.documents}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  return {
    get: (collection, id) => call(doc(collection, id), 'GET', session),
    set: (collection, id, data, merge) => call(doc(collection, id), 'PUT', session, { data, merge }),
    update: (collection, id, data) => call(doc(collection, id), 'PATCH', session, { data }),
    add: (collection, data) => call(`${base}${API.documents}/${collection}`, 'POST', session, { data }),
    remove: (collection, id) => call(doc(collection, id), 'DELETE', session),
    query: (spec) => call(`${base}${API.query}`, 'POST', session, spec),
  };
}

/** A live-query socket that collects every frame the server sends. */
export class LiveSocket {
  readonly frames: ServerFrame[] = [];
  private readonly waiters: (() => void)[] = [];
  private closed = false;
  private closedWith = 0;
  /** Frames before this position have been handed out by next(). */
  private seen = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw, isBinary) => {
      // The app's client reads text frames only; a browser hands a binary one over as a Blob.
      if (isBinary) throw new Error('a live frame came as binary');
      this.frames.push(JSON.parse(raw.toString()) as ServerFrame);
      this.waiters.splice(0).forEach((wake) => wake());
    });
    socket.on('close', (code) => {
      this.closed = true;
      this.closedWith = code;
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /**
   * `query`: the socket address's query string, such as the one that asks for compact number lists;
   * `localAddress`: the loopback address the socket comes from, for a client other than the default one.
   */
  static async open(base: string, query = '', localAddress?: string): Promise<LiveSocket> {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${API.live}${query}`, { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveSocket(socket);
  }

  send(frame: ClientFrame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The close code once the socket has closed. */
  closeCode(): Promise<number> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) resolve(this.closedWith);
      else this.socket.once('close', resolve);
    });
  }

  /** Waits for the first frame not seen before that matches; frames before it count as seen. */
  async next<F extends ServerFrame>(matches: (frame: ServerFrame) => frame is F, timeoutMs?: number): Promise<F>;
  async next(matches: (frame: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>;
  async next(matches: (frame: ServerFrame) => boolean, timeoutMs = 5000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((frame, position) => position >= this.seen && matches(frame));
      if (index >= 0) {
        this.seen = index + 1;
        return this.frames[index];
      }
      if (this.closed) throw new Error('socket closed while waiting for a frame');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(this.seen))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next delivery of one subscription. */
  snapshot(subId: string) {
    return this.next(
      (frame): frame is Extract<ServerFrame, { type: 'snapshot' }> =>
        frame.type === 'snapshot' && frame.subId === subId,
    );
  }

  async authenticate(session: AuthSession | null): Promise<void> {
    this.send({ type: 'auth', token: session?.idToken ?? null });
    await this.next((frame) => frame.type === 'auth-ok' || frame.type === 'error');
  }

  subscribe(subId: string, query: QuerySpec) {
    this.send({ type: 'subscribe', subId, target: { kind: 'query', query } });
    return this.snapshot(subId);
  }

  close(): void {
    this.socket.close();
  }
}

/** The error code of a refused call, undefined for a success. */
export const errorCode = (answer: Answer): string | undefined =>
  (answer.body as { error?: { code?: string } } | null)?.error?.code;

/** A listener's copy of a live result, kept by applying each delivery in order. */
export function applyChanges(list: { id: string; data: DocumentData }[], changes: DocumentChange[]): void {
  for (const change of changes) {
    if (change.type !== 'added') {
      assert.equal(list[change.oldIndex]?.id, change.id, `oldIndex of ${change.type} ${change.id}`);
      list.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') list.splice(change.newIndex, 0, { id: change.id, data: change.data });
  }
}

export interface ServerWithAccount {
  server: TestServer;
  session: AuthSession;
  db: DocumentClient;
}

/** A real server with one signed-up account and its document client. */
export async function startServerWithAccount(): Promise<ServerWithAccount> {
  const server = await startServer();
  const session = await signUp(server.url);
  return { server, session, db: documentsAs(server.url, session) };
}

/**
 * The documents of a data folder without access rules or record shapes, through a connection of
 * its own: for records no caller could write. A running server reads them at its next read, but
 * delivers them to no live query.
 */
export async function withStoreOf<T>(dataDir: string, work: (store: DocumentService) => Promise<T>): Promise<T> {
  const { engine, close } = await openTestEngine(dataDir);
  try {
    return await work(createDocumentStore(engine).privileged);
  } finally {
    await close();
  }
}
