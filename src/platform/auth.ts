// E-mail/password accounts. The session (account, identity token, refresh
// token) is kept in the device key-value store, so a signed-in user stays
// signed in across restarts; the identity token is refreshed by itself.
import { API, type AccountInfo, type AccountResponse, type AuthSession } from '@pfotalis/protocol';

import { retryDelay, type Backoff } from './backoff';
import { BackendError, request, type Connection } from './http';
import { inBackground } from './timers';
import type { LiveIdentity } from './live';
import type { AuthApi, AuthUser, SignIn, Unsubscribe } from './types';

/** The part of AsyncStorage the session needs. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface StoredSession {
  user: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** Device time after which the token counts as about to expire, in ms. */
  refreshAt: number;
}

export interface Auth extends AuthApi, LiveIdentity {
  /** The signed-in user's token for a request, null while nobody is signed in. */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

export const SESSION_KEY = 'pfotalis_auth_session';

// The token is renewed once four fifths of its lifetime have passed, well before the server stops taking it.
const REFRESH_AFTER_SHARE = 0.8;
// A renewal that failed (no network, a backend restarting) is tried again, at first soon, then less often.
const RENEWAL_RETRY: Backoff = { firstMs: 1000, maxMs: 60_000 };

function storedSession(answer: AuthSession): StoredSession {
  return {
    user: answer.user,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    refreshAt: Date.now() + answer.expiresIn * 1000 * REFRESH_AFTER_SHARE,
  };
}

function isStoredSession(value: unknown): value is StoredSession {
  const session = value as Partial<StoredSession> | null;
  return (
    typeof session?.idToken === 'string' &&
    typeof session.refreshToken === 'string' &&
    typeof session.refreshAt === 'number' &&
    typeof session.user?.uid === 'string'
  );
}

const signedOut = () => new BackendError('unauthenticated', 'Kein Benutzer angemeldet');

/** Answers that end the session, or show it has ended: trying again cannot help. */
const isFinal = (error: unknown) =>
  ['auth/invalid-refresh-token', 'unauthenticated'].includes((error as BackendError | undefined)?.code ?? '');

export function createAuth(connection: Connection, store: KeyValueStore, storageKey = SESSION_KEY): Auth {
  let session: StoredSession | null = null;
  let currentUser: AuthUser | null = null;
  let restoring: Promise<void> | null = null;
  let refreshing: Promise<StoredSession> | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let failedRenewals = 0;
  const stateListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();

  function makeUser(info: AccountInfo): AuthUser {
    const user: AuthUser = {
      uid: info.uid,
      email: info.email || null,
      displayName: info.displayName,
      metadata: { creationTime: new Date(info.createdAt).toISOString() },
      async getIdToken(forceRefresh = false) {
        if (currentUser !== user) throw signedOut();
        return (await freshSession(forceRefresh)).idToken;
      },
    };
    return user;
  }

  async function persist(): Promise<void> {
    try {
      if (session) await store.setItem(storageKey, JSON.stringify(session));
      else await store.removeItem(storageKey);
    } catch (error) {
      console.warn('⚠️ Anmeldestatus konnte nicht gespeichert werden:', error);
    }
  }

  function scheduleRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    // Only listeners of the token (the open live socket) need it renewed ahead of use.
    if (!session || tokenListeners.size === 0) return;
    const due = failedRenewals > 0 ? retryDelay(failedRenewals, RENEWAL_RETRY) : session.refreshAt - Date.now();
    refreshTimer = inBackground(
      setTimeout(
        () => {
          refreshTimer = null;
          refresh().catch((error: unknown) => {
            console.warn('⚠️ Token konnte nicht erneuert werden:', error);
            if (isFinal(error)) return;
            failedRenewals++;
            scheduleRefresh();
          });
        },
        Math.max(0, due),
      ),
    );
  }

  /** Keeps a renewal (or its retry) armed while the token has listeners, without moving one already armed. */
  function keepRenewing(): void {
    if (tokenListeners.size === 0 || !refreshTimer) scheduleRefresh();
  }

  function tellTokenListeners(): void {
    const token = session?.idToken ?? null;
    for (const listener of [...tokenListeners]) listener(token);
  }

  function tellStateListeners(): void {
    for (const listener of [...stateListeners]) listener(currentUser);
  }

  /** Installs a new session (or none); `newUser` says whether the sign-in state itself changed. */
  async function install(next: StoredSession | null, newUser: boolean): Promise<void> {
    const tokenChanged = next?.idToken !== session?.idToken;
    session = next;
    failedRenewals = 0;
    if (newUser) currentUser = next ? makeUser(next.user) : null;
    else if (currentUser && next) currentUser.displayName = next.user.displayName;
    await persist();
    scheduleRefresh();
    if (tokenChanged) tellTokenListeners();
    if (newUser) tellStateListeners();
  }

  function restored(): Promise<void> {
    restoring ??= (async () => {
      try {
        const text = await store.getItem(storageKey);
        const value: unknown = text ? JSON.parse(text) : null;
        if (isStoredSession(value)) {
          session = value;
          currentUser = makeUser(value.user);
          scheduleRefresh();
        }
      } catch (error) {
        console.warn('⚠️ Gespeicherter Anmeldestatus ist unlesbar:', error);
      }
    })();
    return restoring;
  }

  async function renew(): Promise<StoredSession> {
    const before = session;
    if (!before) throw signedOut();
    // A profile update replaces the session object but keeps its refresh token; a sign-out or another sign-in does not.
    const sameSignIn = () => session?.refreshToken === before.refreshToken;
    try {
      const answer = await request<AuthSession>(connection, API.refresh, {
        method: 'POST',
        json: { refreshToken: before.refreshToken },
      });
      // A sign-out or another sign-in during the request wins over its answer.
      if (!session || !sameSignIn()) throw signedOut();
      // The account as a profile update during the request left it, not as the answer read it before.
      const next = { ...storedSession(answer), user: session === before ? answer.user : session.user };
      await install(next, false);
      return next;
    } catch (error) {
      if ((error as BackendError).code === 'auth/invalid-refresh-token' && sameSignIn()) {
        await install(null, true);
      }
      throw error;
    }
  }

  /** One refresh at a time: every caller waiting for a fresh token shares it, and it is let go however it ends. */
  function refresh(): Promise<StoredSession> {
    if (!refreshing) {
      const running = renew();
      refreshing = running;
      const release = () => {
        if (refreshing === running) refreshing = null;
      };
      running.then(release, release);
    }
    return refreshing;
  }

  async function freshSession(forceRefresh: boolean): Promise<StoredSession> {
    await restored();
    if (!session) throw signedOut();
    if (forceRefresh || refreshing || Date.now() >= session.refreshAt) return refresh();
    return session;
  }

  async function signInWith(path: string, email: string, password: string): Promise<SignIn> {
    await restored();
    const answer = await request<AuthSession>(connection, path, { method: 'POST', json: { email, password } });
    await install(storedSession(answer), true);
    return { user: currentUser as AuthUser, deletionCancelled: answer.deletionCancelled === true };
  }

  return {
    get currentUser() {
      void restored();
      return currentUser;
    },

    onAuthStateChanged(listener) {
      let active = true;
      void restored().then(() => {
        if (!active) return;
        stateListeners.add(listener);
        listener(currentUser);
      });
      return () => {
        active = false;
        stateListeners.delete(listener);
      };
    },

    signInWithEmailAndPassword: (email, password) => signInWith(API.signIn, email, password),
    createUserWithEmailAndPassword: async (email, password) => (await signInWith(API.signUp, email, password)).user,

    async updateProfile(user, { displayName }) {
      const answer = await request<AccountResponse>(connection, API.profile, {
        method: 'POST',
        json: { displayName },
        identity: (force) => user.getIdToken(force),
      });
      user.displayName = answer.user.displayName;
      if (session && currentUser === user) {
        session = { ...session, user: answer.user };
        await persist();
      }
    },

    async signOut() {
      await restored();
      const ending = session;
      if (!ending) return;
      await install(null, true);
      // The device forgets the session first, so signing out works offline too; the server revokes when it can.
      try {
        await request(connection, API.signOut, { method: 'POST', json: { refreshToken: ending.refreshToken } });
      } catch (error) {
        console.warn('⚠️ Abmeldung konnte dem Server nicht gemeldet werden:', error);
      }
    },

    async sendPasswordResetEmail(email) {
      await request(connection, API.passwordReset, { method: 'POST', json: { email } });
    },

    async idToken(forceRefresh = false) {
      await restored();
      return session ? (await freshSession(forceRefresh)).idToken : null;
    },

    onIdTokenChanged(listener): Unsubscribe {
      tokenListeners.add(listener);
      keepRenewing();
      return () => {
        tokenListeners.delete(listener);
        keepRenewing();
      };
    },
  };
}
