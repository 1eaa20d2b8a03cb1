// Identity tokens (signed JWTs the functions can verify), opaque refresh
// tokens and the signing key behind them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { IdTokenClaims } from '@pfotalis/protocol';
import type { Caller } from '../context.ts';

const ALGORITHM = 'HS256';
export const SIGNING_KEY_FILE = 'auth-signing-key';

/**
 * The configured key, or one generated once into the data folder and read
 * again on every later start, so tokens survive a restart.
 */
export function loadSigningKey(configured: string, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  try {
    // "wx" fails when the file exists, so two processes starting together keep one key.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

export interface IdTokens {
  sign(caller: Caller): Promise<string>;
  verify(token: string): Promise<Caller | null>;
}

export function createIdTokens(key: Uint8Array, ttlSeconds: number): IdTokens {
  return {
    async sign({ uid, email }) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ uid, email })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify<Partial<IdTokenClaims>>(token, key, { algorithms: [ALGORITHM] });
        if (typeof payload.uid !== 'string' || typeof payload.email !== 'string' || typeof payload.exp !== 'number') {
          return null;
        }
        return { uid: payload.uid, email: payload.email };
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
