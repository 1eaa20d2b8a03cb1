// One client's WebSocket: its identity, its subscriptions and the frames it
// sends. Frames are handled one after the other, so a subscribe that follows
// an auth frame already runs under the new identity. A socket that sends more
// frames than its budgets allow, or faster than they are handled, is closed.
import type { WebSocket } from 'ws';
import { decodeJwt } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import {
  ADDRESS_MAX_LENGTH,
  ERROR_MESSAGES,
  HOME_MAX_LIMIT,
  isHomeRadius,
  type ErrorCode,
  type GeoPlace,
  type HomeTarget,
  type ServerFrame,
} from '@pfotalis/protocol';
import type { Caller, Revocation, TokenVerifier } from '../context.ts';
import { isServiceError, ServiceError } from '../http/errors.ts';
import type { DocumentStore } from '../store/service.ts';
import { checkCollectionName, checkDocumentId, checkQuery, checkSelect } from '../store/validate.ts';
import type { FrameRefusal, LiveBudgets, SocketBudget } from './budgets.ts';
import type { HomeIndex } from './home-index.ts';
import type { LiveHub, Target } from './hub.ts';
import type { SharedDocuments } from './shared-documents.ts';
import { createSubscription, type LiveClient, type Subscription } from './subscription.ts';
import { frameBytes } from './wire-frames.ts';

const MAX_SUB_ID_LENGTH = 128;
// Time a refused socket gets for its error frame and close to go out before it is cut.
const REFUSED_CLOSE_GRACE_MS = 1000;
// Close code of a socket refused for the load it would add ("try again later").
const CLOSE_TRY_AGAIN_LATER = 1013;
// setTimeout cannot wait longer than this.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface LiveDependencies {
  store: DocumentStore;
  hub: LiveHub;
  tokens: TokenVerifier;
  log: FastifyBaseLogger;
  /** A socket that has not answered the previous ping when the next one is due is half-open. */
  pingIntervalMs: number;
  budgets: LiveBudgets;
  shared: SharedDocuments;
  homeIndex: HomeIndex;
  /** Every open socket's handler for an account whose sessions have ended. */
  revocations: Revocations;
}

export type Revocations = Set<(revocation: Revocation) => void>;

const REVOKED_MESSAGES: Record<Revocation['reason'], string> = {
  'account-deleted': 'Dieses Konto gibt es nicht mehr.',
  'sessions-ended': 'Die Anmeldung wurde beendet. Bitte melde dich erneut an.',
};

const REFUSED_FRAME_MESSAGES: Record<FrameRefusal | 'pending', string> = {
  socket: 'Zu viele Nachrichten auf dieser Verbindung.',
  client: 'Zu viele Nachrichten von dieser Adresse.',
  pending: 'Zu viele unbearbeitete Nachrichten auf dieser Verbindung.',
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const invalid = (message: string) => new ServiceError('invalid-argument', message);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const PLACE_TEXTS = ['address', 'city', 'country'] as const;

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function parsePlace(value: unknown): GeoPlace | null {
  if (value === null) return null;
  if (!isRecord(value)) throw invalid('Ungültiger Ort.');
  const known = new Set<string>(['latitude', 'longitude', ...PLACE_TEXTS]);
  if (Object.keys(value).some((key) => !known.has(key))) throw invalid('Ungültiger Ort.');
  if (!inRange(value.latitude, 90) || !inRange(value.longitude, 180)) throw invalid('Ungültige Koordinaten.');
  const place: GeoPlace = { latitude: value.latitude, longitude: value.longitude };
  for (const key of PLACE_TEXTS) {
    const text = value[key];
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.length > ADDRESS_MAX_LENGTH) throw invalid('Ungültiger Ortsname.');
    place[key] = text;
  }
  return place;
}

function parseHomeTarget(value: Record<string, unknown>): HomeTarget {
  const { limit } = value;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > HOME_MAX_LIMIT) {
    throw invalid('Ungültiges Limit.');
  }
  const { select, radiusKm } = value;
  checkSelect(select);
  if (radiusKm !== undefined && !isHomeRadius(radiusKm)) throw invalid('Ungültiger Umkreis.');
  return {
    kind: 'home',
    place: parsePlace(value.place ?? null),
    ...(radiusKm !== undefined ? { radiusKm } : {}),
    limit,
    ...(select ? { select } : {}),
  };
}

function parseTarget(value: unknown): Target {
  if (!isRecord(value)) throw invalid('Ungültiges Ziel.');
  if (value.kind === 'home') return parseHomeTarget(value);
  if (value.kind === 'query') {
    checkQuery(value.query);
    return { kind: 'query', query: value.query };
  }
  if (value.kind === 'doc') {
    checkCollectionName(value.collection);
    checkDocumentId(value.id);
    checkSelect(value.select);
    return { kind: 'doc', collection: value.collection, id: value.id, select: value.select };
  }
  throw invalid('Ungültiges Ziel.');
}

function parseSubId(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_SUB_ID_LENGTH) {
    throw invalid('Ungültige subId.');
  }
  return value;
}

/** When the token stops being valid, in milliseconds since the epoch; null when it says nothing. */
function tokenExpiry(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The identity a socket starts with: the caller of its upgrade request and the token that request carried. */
export interface InitialIdentity {
  caller: Caller | null;
  token: string | null;
  /** The client address the socket's budget is counted against. */
  clientAddress: string;
  /** The client asked for long number lists (embeddings) in their compact form. */
  compactNumbers: boolean;
}

export function serveLiveSocket(socket: WebSocket, initial: InitialIdentity, deps: LiveDependencies): void {
  const { store, hub, tokens, log, pingIntervalMs, shared, homeIndex } = deps;
  const budget: SocketBudget = deps.budgets.open(initial.clientAddress, socket);
  const subscriptions = new Map<string, Subscription>();
  let closed = false;

  const client: LiveClient = {
    viewer: null,
    send(frame: ServerFrame) {
      if (closed || socket.readyState !== socket.OPEN) return;
      // A client that does not read its deliveries is cut off before it costs the server its memory.
      // Compacted as it goes out, so the queued bytes the budget counts are the compact ones.
      if (!budget.send(frameBytes(frame, initial.compactNumbers))) socket.terminate();
    },
    fail(subId, error) {
      end(subId);
      report(subId, error);
    },
  };

  const sendError = (subId: string | null, code: ErrorCode, message = ERROR_MESSAGES[code]) =>
    client.send({ type: 'error', subId, error: { code, message } });

  function end(subId: string): void {
    const subscription = subscriptions.get(subId);
    if (!subscription) return;
    hub.remove(subscription);
    subscriptions.delete(subId);
    budget.releaseSubscription();
  }

  async function load(subId: string, subscription: Subscription): Promise<void> {
    try {
      await subscription.load();
    } catch (error) {
      end(subId);
      throw error;
    }
  }

  // An identity lasts as long as its token: a socket that is not handed a fresh
  // one in time reads as signed out from the token's expiry on.
  let expiryTimer: NodeJS.Timeout | undefined;

  async function becomeViewer(caller: Caller | null, token: string | null): Promise<void> {
    const previousUid = client.viewer?.uid ?? null;
    client.viewer = caller;
    clearTimeout(expiryTimer);
    const expiresAt = caller && token ? tokenExpiry(token) : null;
    if (expiresAt !== null) {
      const delay = Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS);
      expiryTimer = setTimeout(() => enqueue(null, expire), delay);
    }
    if ((caller?.uid ?? null) === previousUid) return;
    for (const [subId, subscription] of [...subscriptions]) {
      await load(subId, subscription).catch((error: unknown) => report(subId, error));
    }
  }

  /** The same frame as for a token that ran out: the client fetches a fresh token or reads as signed out. */
  async function lapse(message: string): Promise<void> {
    sendError(null, 'unauthenticated', message);
    await becomeViewer(null, null);
  }
  const expire = () => lapse('Die Anmeldung ist abgelaufen.');

  // Judged in the socket's own turn, behind any identity change already under way: a socket still
  // taking on the erased account's identity (its first turn, an auth frame verified just before the
  // erasure) loses it as well, and one that has since moved to another identity keeps that.
  const revoke = ({ uid, reason }: Revocation) =>
    enqueue(null, async () => {
      if (client.viewer?.uid === uid) await lapse(REVOKED_MESSAGES[reason]);
    });
  deps.revocations.add(revoke);

  async function authenticate(token: unknown): Promise<void> {
    if (token !== null && typeof token !== 'string') throw invalid('Ungültiges Token.');
    const caller = token === null ? null : await tokens.verifyIdToken(token).catch(() => null);
    // A new identity judges every subscription again: it costs the frames a client would send to make them anew.
    if ((caller?.uid ?? null) !== (client.viewer?.uid ?? null) && subscriptions.size > 0) {
      const refusal = budget.takeFrames(subscriptions.size);
      if (refusal) return refuse(refusal);
    }
    if (token !== null && caller === null) sendError(null, 'unauthenticated');
    else client.send({ type: 'auth-ok', uid: caller?.uid ?? null });
    await becomeViewer(caller, token);
  }

  async function subscribe(frame: Record<string, unknown>): Promise<void> {
    const subId = parseSubId(frame.subId);
    const target = parseTarget(frame.target);
    // Answered without a subId: an error frame for it would end the subscription that holds it.
    if (subscriptions.has(subId)) return sendError(null, 'already-exists', 'Diese subId ist schon in Gebrauch.');
    if (subscriptions.size >= budget.subscriptionsPerSocket) {
      throw new ServiceError('resource-exhausted', 'Zu viele Live-Abfragen auf dieser Verbindung.');
    }
    if (!(await budget.takeSubscription())) {
      throw new ServiceError('resource-exhausted', 'Zu viele Live-Abfragen von dieser Adresse.');
    }
    const subscription = createSubscription(client, subId, target, store, shared, homeIndex);
    subscriptions.set(subId, subscription);
    // Listening starts before the first query, so that no write can fall between the two.
    hub.add(subscription);
    await load(subId, subscription);
  }

  async function handle(frame: Record<string, unknown>): Promise<void> {
    switch (frame.type) {
      case 'auth':
        return authenticate(frame.token);
      case 'subscribe':
        return subscribe(frame);
      case 'unsubscribe':
        return end(parseSubId(frame.subId));
      default:
        throw invalid('Unbekannter Frame-Typ.');
    }
  }

  function report(subId: string | null, error: unknown): void {
    if (isServiceError(error)) return sendError(subId, error.code, error.message);
    log.error({ err: error }, 'live frame failed');
    sendError(subId, 'internal');
  }

  // Frames received and not yet handled; each holds its parsed content until its turn.
  let pendingFrames = 0;
  let refused = false;

  // Each frame starts in a turn of the event loop of its own: queries answered from memory would
  // otherwise run back to back as microtasks, and hundreds of them would keep every other request waiting.
  // Work still queued when the socket ends is dropped.
  let queue = Promise.resolve();
  function enqueue(subId: string | null, task: () => Promise<void>): void {
    queue = queue
      .then(nextTurn)
      .then(() => (closed || refused ? undefined : task().catch((error: unknown) => report(subId, error))));
  }

  /**
   * Ends a socket that asks more than its budget: one error frame, then the close. Reading stops at once,
   * so a flood costs no more parsing while the close handshake would wait for the peer.
   */
  function refuse(refusal: FrameRefusal | 'pending'): void {
    if (refused) return;
    refused = true;
    sendError(null, 'resource-exhausted', REFUSED_FRAME_MESSAGES[refusal]);
    socket.close(CLOSE_TRY_AGAIN_LATER, 'too many frames');
    socket.pause();
    setTimeout(() => socket.terminate(), REFUSED_CLOSE_GRACE_MS).unref();
  }

  // A peer gone without a close (a phone that lost its network) would otherwise hold its subscriptions for good.
  let answeredPing = true;
  const heartbeat = setInterval(() => {
    if (!answeredPing) {
      socket.terminate();
      return;
    }
    answeredPing = false;
    socket.ping();
  }, pingIntervalMs);
  socket.on('pong', () => {
    answeredPing = true;
  });

  socket.on('message', (raw, isBinary) => {
    if (refused) return;
    answeredPing = true;
    const refusal = budget.takeFrames();
    if (refusal) return refuse(refusal);
    if (pendingFrames >= budget.pendingFramesPerSocket) return refuse('pending');
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      frame = undefined;
    }
    if (!isRecord(frame)) {
      sendError(null, 'invalid-argument', 'Ungültiger Frame.');
      return;
    }
    // Answered at once, not behind queued work, so a busy socket does not look dead to its client.
    if (frame.type === 'ping') {
      client.send({ type: 'pong' });
      return;
    }
    const handled = frame;
    pendingFrames++;
    enqueue(typeof handled.subId === 'string' ? handled.subId : null, () =>
      handle(handled).finally(() => pendingFrames--),
    );
  });

  // The address's count of sockets is shared by every process; frames that come meanwhile wait behind it.
  enqueue(null, async () => {
    if (await budget.admit()) return becomeViewer(initial.caller, initial.token);
    refused = true;
    const error = { code: 'resource-exhausted' as const, message: 'Zu viele Verbindungen von dieser Adresse.' };
    socket.send(JSON.stringify({ type: 'error', subId: null, error } satisfies ServerFrame));
    socket.close(CLOSE_TRY_AGAIN_LATER, 'too many sockets');
  });

  socket.on('close', () => {
    closed = true;
    deps.revocations.delete(revoke);
    clearInterval(heartbeat);
    clearTimeout(expiryTimer);
    for (const subId of [...subscriptions.keys()]) end(subId);
    budget.close();
  });
}
