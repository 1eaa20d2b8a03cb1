// Sign-up, sign-in, refresh and sign-out: everything that hands out or takes
// back a session.
import type { AccountInfo, AuthSession } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import type { Account, AccountStore } from './account-store.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.ts';
import { hashSecret, newUid, randomSecret, type IdTokens } from './tokens.ts';
import type { FailureLimiter } from './failure-limiter.ts';

export interface SessionDeps {
  accounts: AccountStore;
  idTokens: IdTokens;
  idTokenTtlSeconds: number;
  failuresPerAddress: FailureLimiter;
  failuresPerClient: FailureLimiter;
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
    idToken: await deps.idTokens.sign({ uid: account.uid, email: account.email }),
    refreshToken,
    expiresIn: deps.idTokenTtlSeconds,
  };
}

async function openSession(deps: SessionDeps, account: Account): Promise<AuthSession> {
  const refreshToken = randomSecret();
  await deps.accounts.addRefreshToken(hashSecret(refreshToken), account.uid, Date.now());
  return sessionFor(deps, account, refreshToken);
}

export async function signUp(deps: SessionDeps, email: string, password: string): Promise<AuthSession> {
  if (await deps.accounts.findByEmail(email)) throw new ServiceError('auth/email-already-in-use');
  const account: Account = {
    uid: newUid(),
    email,
    displayName: null,
    passwordHash: await hashPassword(password),
    createdAt: Date.now(),
  };
  // A second sign-up for the same address may have won the race while the hash was computed.
  if (!(await deps.accounts.createAccount(account))) throw new ServiceError('auth/email-already-in-use');
  return openSession(deps, account);
}

/** Unknown address and wrong password look alike to the caller, in answer and in time. */
export async function signIn(deps: SessionDeps, email: string, password: string, clientIp: string) {
  const addressKey = `address:${email}`;
  const clientKey = `client:${clientIp}`;
  if (deps.failuresPerAddress.isBlocked(addressKey) || deps.failuresPerClient.isBlocked(clientKey)) {
    throw new ServiceError('auth/too-many-requests');
  }
  const account = await deps.accounts.findByEmail(email);
  const valid = account ? await verifyPassword(password, account.passwordHash) : await spendPasswordCheck(password);
  if (!account || !valid) {
    deps.failuresPerAddress.recordFailure(addressKey);
    deps.failuresPerClient.recordFailure(clientKey);
    throw new ServiceError('auth/invalid-credential');
  }
  deps.failuresPerAddress.clear(addressKey);
  return openSession(deps, account);
}

/** A fresh identity token for a refresh token that is still valid; the refresh token stays. */
export async function refresh(deps: SessionDeps, refreshToken: string): Promise<AuthSession> {
  const uid = await deps.accounts.findRefreshTokenOwner(hashSecret(refreshToken));
  const account = uid ? await deps.accounts.findByUid(uid) : null;
  if (!account) throw new ServiceError('auth/invalid-refresh-token');
  return sessionFor(deps, account, refreshToken);
}

export async function signOut(deps: SessionDeps, refreshToken: string): Promise<void> {
  await deps.accounts.revokeRefreshToken(hashSecret(refreshToken));
}
