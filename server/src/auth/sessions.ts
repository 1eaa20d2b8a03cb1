// Sign-up, sign-in, refresh and sign-out: everything that hands out or takes
// back a session.
import type { AccountInfo, AuthSession } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import type { Account, AccountStore } from './account-store.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.ts';
import { hashSecret, newUid, randomSecret, type IdTokens } from './tokens.ts';
import type { AttemptCounter, CountedKey, SharedState } from '../shared/index.ts';
import type { HashingQueue } from './hashing-queue.ts';

/** Counters per address, per client and (for sign-in) per address and client together. */
export interface AttemptLimits {
  perAddressAndClient?: AttemptCounter;
  perAddress: AttemptCounter;
  perClient: AttemptCounter;
}

export interface SessionDeps {
  accounts: AccountStore;
  idTokens: IdTokens;
  idTokenTtlSeconds: number;
  hashing: HashingQueue;
  shared: SharedState;
  /** Failed sign-ins; an attempt counts as failed from its start until its password is found right. */
  signInFailures: Required<AttemptLimits>;
  signUps: AttemptLimits;
}

const addressAndClient = (email: string, clientIp: string) => `${email} ${clientIp}`;

const keysOf = (limits: AttemptLimits, email: string, clientIp: string): CountedKey[] => [
  ...(limits.perAddressAndClient
    ? [[limits.perAddressAndClient, addressAndClient(email, clientIp)] as CountedKey]
    : []),
  [limits.perAddress, email],
  [limits.perClient, clientIp],
];

/** Counts the attempt under all of its keys, or refuses it when one of them has reached its limit. */
export async function admitAttempt(
  shared: SharedState,
  limits: AttemptLimits,
  email: string,
  clientIp: string,
): Promise<CountedKey[]> {
  const keys = keysOf(limits, email, clientIp);
  if (await shared.countAttempt(keys)) throw new ServiceError('auth/too-many-requests');
  return keys;
}

export const accountInfo = (account: Account): AccountInfo => ({
  uid: account.uid,
  email: account.email,
  displayName: account.displayName,
  createdAt: account.createdAt,
});

async function sessionFor(deps: SessionDeps, account: Account, refreshToken: string): Promise<AuthSession> {
  return {
    user: accountInfo(account),
    idToken: await deps.idTokens.sign(account),
    refreshToken,
    expiresIn: deps.idTokenTtlSeconds,
  };
}

async function openSession(deps: SessionDeps, account: Account): Promise<AuthSession> {
  const refreshToken = randomSecret();
  // A new password set while this sign-in checked the old one wins: the session would outlive it.
  if (
    !(await deps.accounts.addRefreshToken(hashSecret(refreshToken), account.uid, account.sessionGeneration, Date.now()))
  ) {
    throw new ServiceError('auth/invalid-credential');
  }
  return sessionFor(deps, account, refreshToken);
}

export async function signUp(deps: SessionDeps, email: string, password: string, clientIp: string) {
  await admitAttempt(deps.shared, deps.signUps, email, clientIp);
  if (await deps.accounts.findByEmail(email)) throw new ServiceError('auth/email-already-in-use');
  const account: Account = {
    uid: newUid(),
    email,
    displayName: null,
    passwordHash: await deps.hashing.run(clientIp, () => hashPassword(password)),
    createdAt: Date.now(),
    sessionGeneration: 0,
  };
  // A second sign-up for the same address may have won the race while the hash was computed.
  if (!(await deps.accounts.createAccount(account))) throw new ServiceError('auth/email-already-in-use');
  return openSession(deps, account);
}

/**
 * Unknown address and wrong password look alike to the caller, in answer and in time. A stranger's
 * failures lock only the stranger's own client out of that address quickly; the address as a whole
 * locks only at a much higher count, so its owner keeps signing in from elsewhere.
 */
export async function signIn(deps: SessionDeps, email: string, password: string, clientIp: string) {
  const keys = await admitAttempt(deps.shared, deps.signInFailures, email, clientIp);
  let valid: boolean;
  let account: Account | null;
  try {
    account = await deps.accounts.findByEmail(email);
    const passwordHash = account?.passwordHash;
    valid = await deps.hashing.run(clientIp, () =>
      passwordHash ? verifyPassword(password, passwordHash) : spendPasswordCheck(password),
    );
  } catch (error) {
    // Nothing was checked, so nothing failed.
    await deps.shared.uncountAttempt(keys);
    throw error;
  }
  if (!account || !valid) throw new ServiceError('auth/invalid-credential');
  await deps.shared.uncountAttempt(keys);
  await deps.shared.clear([deps.signInFailures.perAddressAndClient, addressAndClient(email, clientIp)]);
  return openSession(deps, account);
}

/** A fresh identity token for a refresh token that is still valid; the refresh token stays. */
export async function refresh(deps: SessionDeps, refreshToken: string): Promise<AuthSession> {
  const account = await deps.accounts.findRefreshTokenAccount(hashSecret(refreshToken));
  if (!account) throw new ServiceError('auth/invalid-refresh-token');
  return sessionFor(deps, account, refreshToken);
}

export async function signOut(deps: SessionDeps, refreshToken: string): Promise<void> {
  await deps.accounts.revokeRefreshToken(hashSecret(refreshToken));
}
