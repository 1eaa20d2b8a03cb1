// The write path every caller shares: validate, resolve transforms against
// the current document, let a guard (the access rules) look at the result,
// then commit only if nobody wrote in between. Live delivery hangs off the
// engine's commit, so a write is always committed before it is delivered.
import crypto from 'node:crypto';
import type { DocumentData, QuerySpec } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import { MAX_SCAN_PAGE, type DocumentEngine } from './engine.ts';
import { maskView } from './masks.ts';
import { applyWrite } from './transforms.ts';
import type { DocumentService, StoredDocument } from './types.ts';
import {
  checkCollectionName,
  checkDocumentId,
  checkQuery,
  checkSelect,
  checkStoredLists,
  checkWriteData,
} from './validate.ts';

/** set: whole document; merge: into existing fields; update: existing only; create: new only. */
export type WriteKind = 'set' | 'merge' | 'update' | 'create' | 'delete';

export interface WriteRequest {
  collection: string;
  id: string;
  kind: WriteKind;
  data?: DocumentData;
}

export interface WriteAttempt {
  collection: string;
  id: string;
  before: DocumentData | null;
  /** null for a delete. */
  after: DocumentData | null;
  /** The time that server timestamps of this write carry. */
  now: number;
}

/** Refuses a write by throwing a ServiceError. */
export type WriteGuard = (attempt: WriteAttempt) => Promise<void>;

const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_ATTEMPTS = 8;
/** Most documents a query without a limit answers; beyond, it is refused. */
export const MAX_UNLIMITED_ANSWER = 5_000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(24)) {
      // 248 = 4 × 62: larger bytes are skipped so that every character is equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * Reads answer what the engine answers (engine.ts): every field, but long number lists only in
 * the fields a mask names. The caller applies the access rules and then the mask (maskView).
 */
export interface DocumentStore {
  get(collection: string, id: string, select?: string[]): Promise<StoredDocument | null>;
  /** A client's query: without a limit it answers at most MAX_UNLIMITED_ANSWER documents, else it is refused. */
  query(spec: unknown): Promise<StoredDocument[]>;
  write(request: WriteRequest, guard?: WriteGuard): Promise<void>;
  /** The same store without access rules, for the backend's own functions. */
  privileged: DocumentService;
}

export function createDocumentStore(engine: DocumentEngine): DocumentStore {
  // Writes to one document run one after another within this process, so they
  // never race each other into the retry limit; the version check in commit
  // still guards against writers in other processes.
  const writesInFlight = new Map<string, Promise<void>>();

  function oneAtATime(key: string, task: () => Promise<void>): Promise<void> {
    const previous = writesInFlight.get(key);
    const run = previous ? previous.then(task) : task();
    const settled = run.then(forget, forget);
    writesInFlight.set(key, settled);
    function forget() {
      if (writesInFlight.get(key) === settled) writesInFlight.delete(key);
    }
    return run;
  }

  async function get(collection: string, id: string, select?: string[]): Promise<StoredDocument | null> {
    checkCollectionName(collection);
    checkDocumentId(id);
    checkSelect(select);
    const found = await engine.get(collection, id, select);
    return found && { id: found.id, data: found.data };
  }

  async function query(spec: unknown): Promise<StoredDocument[]> {
    checkQuery(spec);
    if (spec.limit !== undefined) return engine.query(spec);
    // A query without a limit is answered up to a bound: one client must not make the backend read,
    // hold and send a whole country's cats at once.
    const docs = await engine.query({ ...spec, limit: MAX_UNLIMITED_ANSWER + 1 });
    if (docs.length > MAX_UNLIMITED_ANSWER) {
      throw new ServiceError(
        'resource-exhausted',
        `Diese Abfrage hat mehr als ${MAX_UNLIMITED_ANSWER} Ergebnisse. Bitte grenze sie mit einem Filter oder Limit ein.`,
      );
    }
    return docs;
  }

  async function write(request: WriteRequest, guard?: WriteGuard): Promise<void> {
    checkCollectionName(request.collection);
    checkDocumentId(request.id);
    if (request.kind !== 'delete') checkWriteData(request.data ?? {});
    return oneAtATime(`${request.collection}/${request.id}`, () => commitWrite(request, guard));
  }

  async function commitWrite({ collection, id, kind, data = {} }: WriteRequest, guard?: WriteGuard): Promise<void> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const current = await engine.get(collection, id);
      if (kind === 'update' && !current) throw new ServiceError('not-found');
      if (kind === 'create' && current) throw new ServiceError('already-exists');
      const now = Date.now();
      const before = current?.data ?? null;
      const after =
        kind === 'delete'
          ? null
          : applyWrite(before, data, kind === 'set' || kind === 'create' ? 'replace' : kind, now);
      if (after) checkStoredLists(after);
      const next = after && { data: after, json: JSON.stringify(after) };
      if (next && next.json.length > MAX_DOCUMENT_BYTES) {
        throw new ServiceError('invalid-argument', 'Das Dokument ist zu groß.');
      }
      await guard?.({ collection, id, before, after, now });
      if (await engine.commit(collection, id, current, next)) return;
    }
    throw new ServiceError('unavailable', 'Das Dokument wird gerade zu oft geändert. Bitte versuche es erneut.');
  }

  const masked = (docs: StoredDocument[], select: string[] | undefined) =>
    select ? docs.map((doc) => ({ id: doc.id, data: maskView(doc.data, select) })) : docs;

  const privileged: DocumentService = {
    async get(collection, id, select) {
      const found = await get(collection, id, select);
      return found && masked([found], select)[0];
    },
    // The backend's own functions bound or page what they read themselves; the clients' bound is not theirs.
    async query(spec: QuerySpec) {
      checkQuery(spec);
      return masked(await engine.query(spec), spec.select);
    },
    async scan(collection, afterId, limit, select) {
      checkCollectionName(collection);
      if (afterId !== null) checkDocumentId(afterId);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SCAN_PAGE) throw new ServiceError('invalid-argument');
      checkSelect(select);
      return masked(await engine.scan(collection, afterId, limit, select), select);
    },
    set: (collection, id, data, options) => write({ collection, id, kind: options?.merge ? 'merge' : 'set', data }),
    update: (collection, id, data) => write({ collection, id, kind: 'update', data }),
    create: (collection, id, data) => write({ collection, id, kind: 'create', data }),
    async add(collection, data) {
      const id = generateDocumentId();
      await write({ collection, id, kind: 'create', data });
      return id;
    },
    delete: (collection, id) => write({ collection, id, kind: 'delete' }),
  };

  return { get, query, write, privileged };
}
