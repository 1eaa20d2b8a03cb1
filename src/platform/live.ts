// Live queries and live documents over one WebSocket per client. The socket
// opens with the first listener and closes with the last; a dropped socket is
// reported to every listener as "unavailable", then reopened with back-off,
// and each listener is brought up to date with the difference it missed.
import {
  API,
  valuesEqual,
  type ClientFrame,
  type DocumentChange,
  type DocumentData,
  type LiveTarget,
  type ServerFrame,
  type WireError,
} from '@pfotalis/protocol';

import { BackendError, unavailable, type Connection } from './http';
import type { Unsubscribe } from './types';

export interface LiveDocument {
  id: string;
  data: DocumentData;
}

export interface LiveListener {
  /** Every delivery: the target's documents in order, and what changed since the previous delivery. */
  onSnapshot(docs: LiveDocument[], changes: DocumentChange[]): void;
  onError(error: BackendError): void;
}

export interface LiveIdentity {
  /** The current identity token, null while nobody is signed in. */
  idToken(forceRefresh?: boolean): Promise<string | null>;
  /** Every new token (a refresh, a sign-in, null for a sign-out); listening keeps the token fresh. */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
}

export interface LiveConnection {
  subscribe(target: LiveTarget, listener: LiveListener): Unsubscribe;
}

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;

/** The document list after a delivery's changes, applied in order. */
export function applyChanges(docs: LiveDocument[], changes: DocumentChange[]): LiveDocument[] {
  const result = docs.slice();
  for (const change of changes) {
    const at = result.findIndex((doc) => doc.id === change.id);
    if (at !== -1) result.splice(at, 1);
    if (change.type !== 'removed') {
      result.splice(Math.min(change.newIndex, result.length), 0, { id: change.id, data: change.data });
    }
  }
  return result;
}

/** The changes that turn `before` into `after`, with indices valid when applied in order. */
export function diffDocuments(before: LiveDocument[], after: LiveDocument[]): DocumentChange[] {
  const afterIds = new Set(after.map((doc) => doc.id));
  const working = before.slice();
  const changes: DocumentChange[] = [];
  for (const doc of before) {
    if (afterIds.has(doc.id)) continue;
    const oldIndex = working.indexOf(doc);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', id: doc.id, data: doc.data, oldIndex, newIndex: -1 });
  }
  after.forEach((doc, newIndex) => {
    const oldIndex = working.findIndex((item) => item.id === doc.id);
    if (oldIndex === -1) {
      working.splice(newIndex, 0, doc);
      changes.push({ type: 'added', id: doc.id, data: doc.data, oldIndex: -1, newIndex });
    } else if (oldIndex !== newIndex || !valuesEqual(working[oldIndex].data, doc.data)) {
      working.splice(oldIndex, 1);
      working.splice(newIndex, 0, doc);
      changes.push({ type: 'modified', id: doc.id, data: doc.data, oldIndex, newIndex });
    }
  });
  return changes;
}

interface Subscription {
  target: LiveTarget;
  listener: LiveListener;
  docs: LiveDocument[];
  /** The socket the subscribe frame went out on; another socket needs it again. */
  sentOn: WebSocket | null;
  /** Told of the current outage already; cleared by the next delivery. */
  toldOfOutage: boolean;
}

function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('❌ Fehler in einem Live-Listener:', error);
  }
}

const liveUrl = (baseUrl: string) => baseUrl.replace(/^http/, 'ws') + API.live;

export function createLiveConnection(connection: Connection, identity: LiveIdentity): LiveConnection {
  const subscriptions = new Map<string, Subscription>();
  let nextSubId = 1;
  let socket: WebSocket | null = null;
  // Frames other than auth wait until the socket's latest auth frame has been answered.
  let ready = false;
  let unansweredAuth = 0;
  let authRound = 0;
  let tokenRejected = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let stopTokenUpdates: Unsubscribe | null = null;

  const send = (frame: ClientFrame) => socket?.send(JSON.stringify(frame));

  function sendAuth(token: string | null): void {
    unansweredAuth++;
    ready = false;
    send({ type: 'auth', token });
  }

  async function authenticate(target: WebSocket, forceRefresh = false): Promise<void> {
    const round = ++authRound;
    let token: string | null;
    try {
      token = await identity.idToken(forceRefresh);
    } catch {
      // Without a usable token the socket would read as nobody; try again later instead.
      if (socket === target) target.close();
      return;
    }
    if (socket === target && round === authRound) sendAuth(token);
  }

  function onTokenChanged(token: string | null): void {
    if (socket?.readyState !== WebSocket.OPEN) return;
    authRound++;
    sendAuth(token);
  }

  function subscribeAll(): void {
    for (const [subId, subscription] of subscriptions) {
      if (subscription.sentOn === socket) continue;
      subscription.sentOn = socket;
      send({ type: 'subscribe', subId, target: subscription.target });
    }
  }

  function deliver(frame: Extract<ServerFrame, { type: 'snapshot' }>): void {
    const subscription = subscriptions.get(frame.subId);
    if (!subscription) return;
    let changes = frame.changes;
    if (frame.initial) {
      // After a reconnect the first delivery lists everything again; the listener gets only what differs.
      const docs = frame.changes.map(({ id, data }) => ({ id, data }));
      changes = diffDocuments(subscription.docs, docs);
      subscription.docs = docs;
    } else {
      subscription.docs = applyChanges(subscription.docs, changes);
    }
    subscription.toldOfOutage = false;
    const docs = subscription.docs.slice();
    safely(() => subscription.listener.onSnapshot(docs, changes));
  }

  function handleFrame(text: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(text)) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'auth-ok') {
      unansweredAuth = Math.max(0, unansweredAuth - 1);
      if (unansweredAuth > 0) return;
      ready = true;
      retries = 0;
      tokenRejected = false;
      subscribeAll();
    } else if (frame.type === 'snapshot') {
      deliver(frame);
    } else if (frame.type === 'error' && frame.subId === null && frame.error.code === 'unauthenticated') {
      // The server refused the token instead of answering auth-ok: one fresh token, then a new socket.
      unansweredAuth = Math.max(0, unansweredAuth - 1);
      if (tokenRejected) socket?.close();
      else if (socket) void authenticate(socket, true);
      tokenRejected = true;
    } else if (frame.type === 'error') {
      endWithError(frame.subId, frame.error);
    }
  }

  /** The server has ended a subscription (a refused query, for one); without one it only tells. */
  function endWithError(subId: string | null, { code, message }: WireError): void {
    const subscription = subId === null ? undefined : subscriptions.get(subId);
    if (subId === null || !subscription) {
      console.warn('⚠️ Live-Verbindung meldet einen Fehler:', code, message);
      return;
    }
    subscriptions.delete(subId);
    if (subscriptions.size === 0) queueMicrotask(closeIfIdle);
    const error = new BackendError(code, message);
    safely(() => subscription.listener.onError(error));
  }

  function reportOutage(): void {
    const error = unavailable();
    for (const subscription of subscriptions.values()) {
      if (subscription.toldOfOutage) continue;
      subscription.toldOfOutage = true;
      safely(() => subscription.listener.onError(error));
    }
  }

  function lost(): void {
    socket = null;
    ready = false;
    stopTokenUpdates?.();
    stopTokenUpdates = null;
    reportOutage();
    if (subscriptions.size === 0) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** retries);
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  function connect(): void {
    if (socket || retryTimer || subscriptions.size === 0) return;
    let opened: WebSocket;
    try {
      opened = new WebSocket(liveUrl(connection.baseUrl));
    } catch {
      lost();
      return;
    }
    socket = opened;
    ready = false;
    unansweredAuth = 0;
    stopTokenUpdates = identity.onIdTokenChanged(onTokenChanged);
    opened.onopen = () => void authenticate(opened, tokenRejected);
    opened.onmessage = (event) => {
      if (socket === opened) handleFrame(event.data);
    };
    // A close event follows every error; the close handles both.
    opened.onerror = () => {};
    opened.onclose = () => {
      if (socket === opened) lost();
    };
  }

  function closeIfIdle(): void {
    if (subscriptions.size > 0) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retries = 0;
    stopTokenUpdates?.();
    stopTokenUpdates = null;
    const closing = socket;
    socket = null;
    ready = false;
    if (closing) {
      closing.onclose = null;
      closing.close();
    }
  }

  return {
    subscribe(target, listener) {
      const subId = `s${nextSubId++}`;
      const subscription: Subscription = { target, listener, docs: [], sentOn: null, toldOfOutage: false };
      subscriptions.set(subId, subscription);
      if (ready) subscribeAll();
      else connect();
      return () => {
        if (!subscriptions.delete(subId)) return;
        if (socket && subscription.sentOn === socket) send({ type: 'unsubscribe', subId });
        // A screen that re-subscribes in the same turn keeps the socket.
        if (subscriptions.size === 0) queueMicrotask(closeIfIdle);
      };
    },
  };
}
