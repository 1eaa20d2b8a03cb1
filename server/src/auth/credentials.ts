// Checks of what people type when they create an account or sign in.
import { ServiceError } from '../http/errors.ts';

const MIN_PASSWORD_LENGTH = 6;

// Deliberately loose: one "@", something on both sides, a dot in the domain,
// no white space and no control characters (no database column holds a NUL).
// The mail server is the real judge of an address.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@.\p{Cc}]+$/u;
const MAX_EMAIL_LENGTH = 254;

export function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string') throw new ServiceError('auth/invalid-email');
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new ServiceError('auth/invalid-email');
  return email;
}

/** A password as sent: present and a text; its length is checked only where a new one is chosen. */
export function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ServiceError('auth/missing-password');
  return value;
}

// Counted in UTF-16 code units, as the app counts them.
export const isLongEnough = (password: string): boolean => password.length >= MIN_PASSWORD_LENGTH;

export function readNewPassword(value: unknown): string {
  const password = readPassword(value);
  if (!isLongEnough(password)) throw new ServiceError('auth/weak-password');
  return password;
}

export function readBodyField(body: unknown, field: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[field];
}
