// The signed-in user as the account store holds it, built from the account
// and its record in "users", and the dates of a scheduled account deletion.
import type { AuthUser, ReadData } from '../platform/types';

export interface UserProfile {
  id: string;
  uid: string;
  email: string;
  name: string;
  phone?: string;
  avatar?: string;
  createdAt: Date;
  updatedAt?: Date;
}

/** 30 × 24 hours, without any calendar or daylight-saving adjustment. */
export const DELETION_DELAY_MS = 2_592_000_000;
export const DELETION_REMAINING_DAYS = 30;

export function deletionDateFor(requestedAt: Date): Date {
  return new Date(requestedAt.getTime() + DELETION_DELAY_MS);
}

/** A stored date: a database timestamp, ISO text or milliseconds; anything else counts as absent. */
export function readStoredDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function') {
    return (value as { toDate(): Date }).toDate();
  }
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function accountCreatedAt(account: AuthUser, now: Date): Date {
  return readStoredDate(account.metadata.creationTime) ?? now;
}

/** What the store knows from the account alone, when the record is new or unreadable. */
export function shortProfile(account: AuthUser, now: Date): UserProfile {
  return {
    id: account.uid,
    uid: account.uid,
    email: account.email ?? '',
    name: account.displayName ?? '',
    createdAt: accountCreatedAt(account, now),
  };
}

export function profileFromRecord(account: AuthUser, record: ReadData, now: Date): UserProfile {
  return {
    id: account.uid,
    uid: account.uid,
    email: account.email ?? '',
    name: text(record.name) || account.displayName || '',
    phone: text(record.phone),
    avatar: text(record.avatar),
    createdAt: readStoredDate(record.createdAt) ?? accountCreatedAt(account, now),
    updatedAt: readStoredDate(record.updatedAt) ?? now,
  };
}

/** The whole record written for an account that has none yet. */
export function newUserRecord(account: AuthUser, now: Date) {
  return {
    name: account.displayName ?? '',
    email: account.email ?? '',
    createdAt: accountCreatedAt(account, now),
    updatedAt: now,
  };
}
