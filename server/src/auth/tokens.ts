// Identity tokens (signed JWTs the functions can verify), opaque refresh
// tokens and the signing key behind them.
import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { IdTokenClaims } from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import type { SharedState } from '../shared/index.ts';

const ALGORITHM = 'HS256';
const SIGNING_KEY = 'auth-signing-key';

/**
 * The configured key, or one generated once (into the data folder, or the database several
 * processes share) and read again on every later start, so tokens survive a restart and every
 * process accepts the others' tokens.
 */
export async function loadSigningKey(configured: string, shared: SharedState): Promise<Uint8Array> {
  return new TextEncoder().encode(configured || (await shared.secret(SIGNING_KEY)));
}

/** Who a token names, and the account's session generation it was issued in. */
export interface TokenHolder extends Caller {
  sessionGeneration: number;
}

export interface IdTokens {
  sign(holder: TokenHolder): Promise<string>;
  /** The holder named by a token with a valid signature that has not expired; whether its session is still in force is the account's to say. */
  verify(token: string): Promise<TokenHolder | null>;
}

// Every request of a signed-in user presents its token, and the same token for
// up to an hour. Remembering the ones already verified spares the signature
// check on all but the first; the expiry is still checked on every use.
const VERIFIED_TOKENS_KEPT = 10_000;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function createIdTokens(secret: Uint8Array, ttlSeconds: number): IdTokens {
  // Imported once: jose would otherwise import the raw secret again for every token.
  const key = crypto.webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
  const verified = new Map<string, { holder: TokenHolder; exp: number }>();

  const remember = (token: string, holder: TokenHolder, exp: number) => {
    if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value!);
    verified.set(token, { holder, exp });
  };

  return {
    async sign({ uid, email, sessionGeneration }) {
      const now = nowSeconds();
      return new SignJWT({ uid, email, gen: sessionGeneration } satisfies Omit<IdTokenClaims, 'exp' | 'iat'>)
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(await key);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        if (known.exp > nowSeconds()) return known.holder;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify<Partial<IdTokenClaims>>(token, await key, { algorithms: [ALGORITHM] });
        const { uid, email, exp, gen = 0 } = payload;
        if (typeof uid !== 'string' || typeof email !== 'string' || typeof exp !== 'number') return null;
        if (!Number.isSafeInteger(gen)) return null;
        const holder = { uid, email, sessionGeneration: gen };
        remember(token, holder, exp);
        return holder;
      } catch {
        return null;
      }
    },
  };
}

/** A fresh unguessable secret for refresh tokens, reset codes and download tokens. */
export const randomSecret = (): string => crypto.randomBytes(32).toString('base64url');

/** The stored form of a secret: fast to look up, useless to whoever reads the table. */
export const hashSecret = (secret: string): string => crypto.createHash('sha256').update(secret).digest('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Compares two secrets in time that does not depend on where they differ. */
export const secretsEqual = (a: string, b: string): boolean =>
  crypto.timingSafeEqual(Buffer.from(hashSecret(a)), Buffer.from(hashSecret(b)));
