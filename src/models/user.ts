// The user record ("users"/<user id>) as every screen reads it: the fields
// the app shows, each by its type, with what a missing or unreadable one means.
import { fieldsOf, idOf, listOf, textOr, urlOf } from '../lib/storedValues';
import { storedTime } from '../lib/timestamps';

export const USERS_COLLECTION = 'users';

/** Far beyond any list a person blocks by hand; the backend keeps no longer list. */
const MAX_BLOCKED_USERS = 20_000;

export interface UserRecord {
  /** "" when not set. */
  name: string;
  email: string;
  phone: string;
  /** A download address of the file storage; "" when not set. */
  avatar: string;
  /** Ids of the users this one has blocked. */
  blockedUsers: string[];
  /** Absent when missing or no time. */
  createdAt?: Date;
  updatedAt?: Date;
}

/** The record's fields by their types; a missing record, or one that is no object, reads as empty. */
export function readUserRecord(data: unknown): UserRecord {
  const record = fieldsOf(data) ?? {};
  const createdAt = storedTime(record.createdAt);
  const updatedAt = storedTime(record.updatedAt);
  return {
    name: textOr(record.name, ''),
    email: textOr(record.email, ''),
    phone: textOr(record.phone, ''),
    avatar: urlOf(record.avatar),
    blockedUsers: listOf(record.blockedUsers, idOf, MAX_BLOCKED_USERS) ?? [],
    ...(createdAt ? { createdAt } : {}),
    ...(updatedAt ? { updatedAt } : {}),
  };
}
