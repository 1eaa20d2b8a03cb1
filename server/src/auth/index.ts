// Accounts: sign-up, sign-in, tokens, display name and the reset mail. Its
// onRequest hook sets request.caller for every request of the server.
import type { FastifyInstance } from 'fastify';
import {
  API,
  type AccountResponse,
  type AuthSession,
  type CredentialsRequest,
  type ProfileRequest,
  type RefreshRequest,
  type SignOutRequest,
} from '@pfotalis/protocol';
import type { BaseContext, Caller, Revocation, TokenVerifier } from '../context.ts';
import { ServiceError } from '../http/errors.ts';
import { createAccountStore, type AccountStore } from './account-store.ts';
import { normaliseEmail, readBodyField, readNewPassword, readPassword } from './credentials.ts';
import { createHashingQueue } from './hashing-queue.ts';
import { createMailQueue, createMailer, type MailQueue } from './mailer.ts';
import { registerPasswordReset } from './password-reset.ts';
import { accountInfo, refresh, signIn, signOut, signUp, type SessionDeps } from './sessions.ts';
import { createIdTokens, loadSigningKey } from './tokens.ts';

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const CONTROL_CHARACTER = /\p{Cc}/u;

function readRefreshToken(body: unknown): string {
  const token = readBodyField(body, 'refreshToken');
  if (typeof token !== 'string' || token === '') throw new ServiceError('auth/invalid-refresh-token');
  return token;
}

function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new ServiceError('unauthenticated');
  return caller;
}

async function requireAccount(accounts: AccountStore, caller: Caller | null) {
  const account = await accounts.findByUid(requireCaller(caller).uid);
  if (!account) throw new ServiceError('unauthenticated');
  return account;
}

/** What a sign-in listener adds to the session it answers. */
export type SignInNotes = Pick<AuthSession, 'deletionCancelled'>;

/** Runs after a successful sign-in, before the session is handed out; a failure fails the sign-in. */
export type SignInListener = (uid: string) => Promise<SignInNotes>;

export interface AccountsModule extends TokenVerifier {
  onSignIn(listener: SignInListener): void;
  /** Erases the account itself (sign-in, refresh tokens, reset codes). */
  deleteAccount(uid: string): Promise<void>;
  /** The account's own address, null once it is gone. */
  emailOf(uid: string): Promise<string | null>;
  /** The queue every mail of the server goes out through. */
  mails: MailQueue;
}

const REVOCATIONS = 'revocations';
const REVOCATION_REASONS: ReadonlySet<string> = new Set<Revocation['reason']>(['account-deleted', 'sessions-ended']);

/** A revocation as another process sent it; null for anything else. */
function readRevocation(text: string): Revocation | null {
  try {
    const { uid, reason } = JSON.parse(text) as Partial<Record<keyof Revocation, unknown>>;
    if (typeof uid !== 'string' || typeof reason !== 'string' || !REVOCATION_REASONS.has(reason)) return null;
    return { uid, reason: reason as Revocation['reason'] };
  } catch {
    return null;
  }
}

export async function registerAccounts(
  app: FastifyInstance,
  { settings, database, shared }: BaseContext,
): Promise<AccountsModule> {
  const accounts = await createAccountStore(database);
  const idTokens = createIdTokens(await loadSigningKey(settings.authSigningKey, shared), settings.idTokenTtlSeconds);
  const signInWindowMs = settings.signInFailureWindowSeconds * 1000;
  const hourMs = 60 * 60 * 1000;
  const counters = {
    signInFailures: {
      perAddressAndClient: shared.counter(
        'sign-in.per-address-and-client',
        settings.signInMaxFailuresPerAddressAndClient,
        signInWindowMs,
      ),
      perAddress: shared.counter('sign-in.per-address', settings.signInMaxFailuresPerAddress, signInWindowMs),
      perClient: shared.counter('sign-in.per-client', settings.signInMaxFailuresPerClient, signInWindowMs),
    },
    signUps: {
      perAddress: shared.counter('sign-up.per-address', settings.signUpMaxPerAddressPerHour, hourMs),
      perClient: shared.counter('sign-up.per-client', settings.signUpMaxPerClientPerHour, hourMs),
    },
    resets: {
      perAddress: shared.counter('reset.per-address', settings.passwordResetMaxPerAddressPerHour, hourMs),
      perClient: shared.counter('reset.per-client', settings.passwordResetMaxPerClientPerHour, hourMs),
    },
  };
  const hashing = createHashingQueue({
    concurrency: settings.passwordHashConcurrency,
    maxWaitMs: settings.passwordHashMaxWaitMs,
    maxPerClient: settings.passwordHashMaxPerClient,
  });
  const deps: SessionDeps = {
    accounts,
    idTokens,
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    hashing,
    shared,
    signInFailures: counters.signInFailures,
    signUps: counters.signUps,
  };
  const mails = createMailQueue(createMailer(settings, app.log), app.log);
  app.addHook('onClose', async () => {
    mails.close();
  });

  // The account is read on every request anyway; its row says whether the token's sessions are still in force,
  // so an ended session stops counting on every process that shares the database, from the next request on.
  /** The caller of a valid token whose account still exists and whose sessions have not ended since, with the account's own address. */
  async function callerOf(token: string): Promise<Caller | null> {
    const claimed = await idTokens.verify(token);
    const account = claimed && (await accounts.findByUid(claimed.uid));
    if (!account || account.sessionGeneration !== claimed.sessionGeneration) return null;
    return { uid: account.uid, email: account.email };
  }

  const revocationListeners: ((revocation: Revocation) => void)[] = [];
  const tell = (revocation: Revocation) => {
    for (const listener of revocationListeners) listener(revocation);
  };
  // Sockets of the account may be open on any process; each is told, and signs its own out.
  const revoke = (revocation: Revocation) => {
    tell(revocation);
    shared.broadcast(REVOCATIONS, JSON.stringify(revocation));
  };
  shared.listen(REVOCATIONS, {
    message(text) {
      const revocation = readRevocation(text);
      if (revocation) tell(revocation);
    },
    connected() {},
  });
  /** Every refresh token and identity token of the account stops counting, and its open sockets sign out. */
  async function endSessions(uid: string): Promise<void> {
    await accounts.endSessions(uid);
    revoke({ uid, reason: 'sessions-ended' });
  }

  // No header: an anonymous request. A header that does not hold a valid token is refused outright,
  // so a client with an expired token learns it instead of silently reading as somebody else.
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (header === undefined) return;
    const token = BEARER.exec(header)?.[1];
    const caller = token ? await callerOf(token) : null;
    if (!caller) throw new ServiceError('unauthenticated');
    request.caller = caller;
  });

  app.post<{ Body: CredentialsRequest }>(API.signUp, async (request) => {
    const email = normaliseEmail(readBodyField(request.body, 'email'));
    return signUp(deps, email, readNewPassword(readBodyField(request.body, 'password')), request.ip);
  });

  const signInListeners: SignInListener[] = [];
  app.post<{ Body: CredentialsRequest }>(API.signIn, async (request) => {
    const email = normaliseEmail(readBodyField(request.body, 'email'));
    const session = await signIn(deps, email, readPassword(readBodyField(request.body, 'password')), request.ip);
    for (const listener of signInListeners) Object.assign(session, await listener(session.user.uid));
    return session;
  });

  app.post<{ Body: RefreshRequest }>(API.refresh, async (request) => refresh(deps, readRefreshToken(request.body)));

  app.post<{ Body: SignOutRequest }>(API.signOut, async (request) => {
    await signOut(deps, readRefreshToken(request.body));
    return {};
  });

  // For a lost or stolen device: the caller's own session ends too.
  app.post(API.signOutEverywhere, async (request) => {
    await endSessions((await requireAccount(accounts, request.caller)).uid);
    return {};
  });

  app.post<{ Body: ProfileRequest }>(API.profile, async (request): Promise<AccountResponse> => {
    const account = await requireAccount(accounts, request.caller);
    const displayName = readBodyField(request.body, 'displayName');
    if (typeof displayName !== 'string') throw new ServiceError('invalid-argument', 'Der Anzeigename fehlt.');
    // No database column holds a NUL, and no name needs a control character.
    if (CONTROL_CHARACTER.test(displayName)) {
      throw new ServiceError('invalid-argument', 'Der Anzeigename darf keine Steuerzeichen enthalten.');
    }
    await accounts.setDisplayName(account.uid, displayName);
    return { user: accountInfo({ ...account, displayName }) };
  });

  app.get(API.me, async (request): Promise<AccountResponse> => ({
    user: accountInfo(await requireAccount(accounts, request.caller)),
  }));

  await registerPasswordReset(app, {
    accounts,
    mails,
    hashing,
    shared,
    limits: counters.resets,
    publicUrl: settings.publicUrl,
    onPasswordSet: (uid) => revoke({ uid, reason: 'sessions-ended' }),
  });

  return {
    verifyIdToken: callerOf,
    onRevoked: (listener) => void revocationListeners.push(listener),
    onSignIn: (listener) => void signInListeners.push(listener),
    async deleteAccount(uid) {
      await accounts.deleteAccount(uid);
      revoke({ uid, reason: 'account-deleted' });
    },
    emailOf: async (uid) => (await accounts.findByUid(uid))?.email ?? null,
    mails,
  };
}
