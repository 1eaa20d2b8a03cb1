// The signed-in user as the account store holds it, built from the account
// and its record in "users", and the dates of a scheduled account deletion.
import { DELETION_DELAY_MS } from '@pfotalis/protocol';

import { toDate } from '../lib/timestamps';
import { readUserRecord } from '../models/user';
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

export { DELETION_DELAY_MS, DELETION_REMAINING_DAYS } from '@pfotalis/protocol';

export function deletionDateFor(requestedAt: Date): Date {
  return new Date(requestedAt.getTime() + DELETION_DELAY_MS);
}

function accountCreatedAt(account: AuthUser, now: Date): Date {
  return toDate(account.metadata.creationTime, now);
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

export function profileFromRecord(account: AuthUser, data: ReadData, now: Date): UserProfile {
  const record = readUserRecord(data);
  return {
    id: account.uid,
    uid: account.uid,
    email: account.email ?? '',
    name: record.name || account.displayName || '',
    phone: record.phone,
    avatar: record.avatar,
    createdAt: record.createdAt ?? accountCreatedAt(account, now),
    updatedAt: record.updatedAt ?? now,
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
