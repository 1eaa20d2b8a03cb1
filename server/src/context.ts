// What the capabilities of the backend hand each other. Built once by
// buildServer; every module receives only what it needs from it.
import type { Database } from './database/index.ts';
import type { Settings } from './settings/index.ts';
import type { SharedState } from './shared/index.ts';

/** The signed-in account behind a request or a socket. */
export interface Caller {
  uid: string;
  email: string;
}

/**
 * An account whose identity tokens, still unexpired, name nobody any more: it was removed, or all of
 * its sessions were ended (a new password, a sign-out everywhere).
 */
export interface Revocation {
  uid: string;
  reason: 'account-deleted' | 'sessions-ended';
}

/** Verifies identity tokens; implemented by the accounts module. */
export interface TokenVerifier {
  /** The caller of a valid, unexpired identity token of a session still in force; null for anything else. */
  verifyIdToken(token: string): Promise<Caller | null>;
  /** Called at once for every revocation, before the change that caused it is answered. */
  onRevoked(listener: (revocation: Revocation) => void): void;
}

export interface BaseContext {
  settings: Settings;
  /** The SQLite file or the PostgreSQL database, shared by the modules that keep tables. */
  database: Database;
  /** Limits, budgets, locks and secrets, shared with every other process on the same PostgreSQL. */
  shared: SharedState;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null for an anonymous request. */
    caller: Caller | null;
  }
}
