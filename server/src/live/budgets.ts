// What one client address may hold of the live-query service: sockets,
// subscriptions, frames and bytes queued for sockets that do not read. One
// address can be many people behind one router, so the budgets are generous;
// they exist so that no single client can take the server's memory or time.
// Sockets and subscriptions are held in the shared state, so an address holds
// no more over all processes than over one; frames and queued bytes are this
// process's own time and memory and are counted here, in memory, on every frame.
import type { WebSocket } from 'ws';
import type { SharedState } from '../shared/index.ts';

/** A burst of frames, and the rate at which the burst comes back. */
export interface FrameRate {
  burst: number;
  perSecond: number;
}

export interface LiveLimits {
  socketsPerClient: number;
  subscriptionsPerSocket: number;
  subscriptionsPerClient: number;
  queuedBytesPerSocket: number;
  queuedBytesPerClient: number;
  /** Frames received on one socket and not yet handled. */
  pendingFramesPerSocket: number;
  framesPerSocket: FrameRate;
  framesPerClient: FrameRate;
}

/** Whose frame budget a refused frame ran out of. */
export type FrameRefusal = 'socket' | 'client';

/** One socket's share of its client address's budget. */
export interface SocketBudget {
  readonly subscriptionsPerSocket: number;
  readonly pendingFramesPerSocket: number;
  /** Counts the socket against its address; false when the address has as many sockets as it may. */
  admit(): Promise<boolean>;
  /** Counts a subscription against the address; false when its budget is spent. */
  takeSubscription(): Promise<boolean>;
  releaseSubscription(): void;
  /** Counts `cost` frames against the socket and its address; names the budget that is spent, else null. */
  takeFrames(cost?: number): FrameRefusal | null;
  /**
   * Sends a text frame, its bytes counted as queued for the socket and its address until the socket
   * has written them; false, with nothing sent, when either already holds more than it may.
   */
  send(frame: Buffer): boolean;
  close(): void;
}

export interface LiveBudgets {
  /** The budget of a new socket, to be admitted before it is served. */
  open(clientAddress: string, socket: WebSocket): SocketBudget;
  /** Bytes sent to the address's sockets and not yet written by them. */
  queuedBytes(clientAddress: string): number;
}

interface TokenBucket {
  /** Takes `cost` tokens if that many are there. */
  take(cost: number, now: number): boolean;
  /** The bucket has refilled completely: forgetting it changes nothing. */
  isFull(now: number): boolean;
}

function createTokenBucket({ burst, perSecond }: FrameRate, now: number): TokenBucket {
  let tokens = burst;
  let updatedAt = now;
  const refill = (at: number) => {
    tokens = Math.min(burst, tokens + ((at - updatedAt) / 1000) * perSecond);
    updatedAt = at;
  };
  return {
    take(cost, at) {
      refill(at);
      if (tokens < cost) return false;
      tokens -= cost;
      return true;
    },
    isFull(at) {
      refill(at);
      return tokens >= burst;
    },
  };
}

// Every address's frame budget costs memory; past this many, the ones made first are forgotten.
const MAX_FRAME_BUDGETS = 100_000;

// Queued bytes are running totals, kept as frames go out and as the sockets write them: summing
// every socket's buffer on each send made a write to thousands of sockets of one address quadratic.
interface ClientUsage {
  sockets: number;
  queuedBytes: number;
}

const SOCKETS = 'live.sockets';
const SUBSCRIPTIONS = 'live.subscriptions';

export function createLiveBudgets(limits: LiveLimits, shared: SharedState): LiveBudgets {
  const clients = new Map<string, ClientUsage>();
  // An address's frame budget outlives its sockets: closing and reopening them must not refill it.
  const clientFrames = new Map<string, TokenBucket>();
  let sweptAt = Date.now();
  const refillMs = (limits.framesPerClient.burst / Math.max(limits.framesPerClient.perSecond, 1)) * 1000;

  /** Forgets the frame budgets of addresses without sockets that have refilled, once per refill time. */
  function sweep(now: number): void {
    if (now - sweptAt < refillMs) return;
    sweptAt = now;
    for (const [address, bucket] of clientFrames) {
      if (!clients.has(address) && bucket.isFull(now)) clientFrames.delete(address);
    }
  }

  return {
    queuedBytes: (clientAddress) => clients.get(clientAddress)?.queuedBytes ?? 0,
    open(clientAddress, socket) {
      const usage = clients.get(clientAddress) ?? { sockets: 0, queuedBytes: 0 };
      usage.sockets++;
      clients.set(clientAddress, usage);
      const now = Date.now();
      sweep(now);
      let addressFrames = clientFrames.get(clientAddress);
      if (!addressFrames) {
        addressFrames = createTokenBucket(limits.framesPerClient, now);
        if (clientFrames.size >= MAX_FRAME_BUDGETS) clientFrames.delete(clientFrames.keys().next().value!);
        clientFrames.set(clientAddress, addressFrames);
      }
      const clientBucket = addressFrames;
      const socketFrames = createTokenBucket(limits.framesPerSocket, now);
      let admitted = false;
      let held = 0;
      let queued = 0;
      let closed = false;
      /** Takes one of `name` for the address, given back at once when the socket closed meanwhile. */
      const take = async (name: string, limit: number) => {
        if (closed || !(await shared.hold(name, clientAddress, limit))) return false;
        if (!closed) return true;
        shared.release(name, clientAddress);
        return false;
      };
      // Called by ws once the frame is written, or has failed with the socket; after the close, the
      // socket's remainder has already been given back.
      const written = (bytes: number) => () => {
        if (closed) return;
        queued -= bytes;
        usage.queuedBytes -= bytes;
      };
      return {
        subscriptionsPerSocket: limits.subscriptionsPerSocket,
        pendingFramesPerSocket: limits.pendingFramesPerSocket,
        async admit() {
          admitted = await take(SOCKETS, limits.socketsPerClient);
          return admitted;
        },
        async takeSubscription() {
          if (!(await take(SUBSCRIPTIONS, limits.subscriptionsPerClient))) return false;
          held++;
          return true;
        },
        releaseSubscription() {
          if (held === 0) return;
          held--;
          shared.release(SUBSCRIPTIONS, clientAddress);
        },
        takeFrames(cost = 1) {
          const at = Date.now();
          if (!socketFrames.take(cost, at)) return 'socket';
          return clientBucket.take(cost, at) ? null : 'client';
        },
        send(frame) {
          if (closed || queued > limits.queuedBytesPerSocket || usage.queuedBytes > limits.queuedBytesPerClient) {
            return false;
          }
          queued += frame.length;
          usage.queuedBytes += frame.length;
          socket.send(frame, { binary: false }, written(frame.length));
          return true;
        },
        close() {
          if (closed) return;
          closed = true;
          for (; held > 0; held--) shared.release(SUBSCRIPTIONS, clientAddress);
          if (admitted) shared.release(SOCKETS, clientAddress);
          usage.queuedBytes -= queued;
          queued = 0;
          usage.sockets--;
          if (usage.sockets === 0) clients.delete(clientAddress);
        },
      };
    },
  };
}
