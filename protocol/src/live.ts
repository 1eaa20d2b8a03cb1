// Frames on the live-query WebSocket (one socket per client, JSON text frames).
import type { WireError } from './errors';
import type { QuerySpec } from './api';
import type { HomeTarget } from './homeList';
import type { DocumentData } from './values';

/** A query, one document, or the home list; `select` is a field mask as in QuerySpec, for every delivery of the target. */
export type LiveTarget =
  { kind: 'query'; query: QuerySpec } | { kind: 'doc'; collection: string; id: string; select?: string[] } | HomeTarget;

export type ClientFrame =
  /** Sent first and again whenever the token is refreshed; null signs the socket out. */
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; subId: string; target: LiveTarget }
  | { type: 'unsubscribe'; subId: string }
  /** Asks for a "pong": a socket that stays silent is half-open and gets replaced. */
  | { type: 'ping' };

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  type: ChangeType;
  id: string;
  /** The document after the change; for "removed" the last data the listener saw. */
  data: DocumentData;
  /** Position before the change, -1 for "added". */
  oldIndex: number;
  /** Position after the change, -1 for "removed". */
  newIndex: number;
}

export type ServerFrame =
  /**
   * Answers an auth frame once the socket's identity is in force. A token the
   * server refuses is answered instead by an error frame without subId, code
   * "unauthenticated", and the socket reads as nobody.
   */
  | { type: 'auth-ok'; uid: string | null }
  /**
   * A delivery. The first one for a subscription lists every match as "added"
   * (in the query's order); later ones list only what changed, applied in order.
   * For a document target, a missing document is a first delivery with no changes.
   */
  | { type: 'snapshot'; subId: string; changes: DocumentChange[]; initial: boolean }
  /**
   * The subscription has ended with this error (for example "permission-denied").
   * Without subId and with "unauthenticated" it may also come unasked: the socket's
   * identity has ended (its token ran out, or its account was erased), it reads as
   * nobody from then on, and its subscriptions are judged anew.
   */
  | { type: 'error'; subId: string | null; error: WireError }
  /** Answers a "ping". */
  | { type: 'pong' };
