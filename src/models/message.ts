// The message record ("messages"/<id>) as the chat, the conversation list and
// the tab badge read it: each field by its type, with its default.
import { namesCat } from '@pfotalis/protocol';

import { booleanOr, fieldsOf, idOf, textOr } from '../lib/storedValues';
import { toDate } from '../lib/timestamps';

export const MESSAGES_COLLECTION = 'messages';

export interface MessageRecord {
  id: string;
  chatId: string;
  senderId: string;
  receiverId: string;
  catId: string;
  catName: string;
  /** "" when not set; bounded, as a stored one may be far longer than the 500 characters the chat sends. */
  content: string;
  /** The time of reading while the database has not filled it in, or when it is no time. */
  createdAt: Date;
  /** False unless stored as true. */
  isRead: boolean;
}

export function readMessage(id: string, data: unknown, now: Date): MessageRecord {
  const fields = fieldsOf(data) ?? {};
  return {
    id,
    chatId: textOr(fields.chatId, ''),
    senderId: idOf(fields.senderId),
    receiverId: idOf(fields.receiverId),
    catId: textOr(fields.catId, ''),
    catName: textOr(fields.catName, ''),
    content: textOr(fields.content, ''),
    createdAt: toDate(fields.createdAt, now),
    isRead: booleanOr(fields.isRead, false),
  };
}

/** Unread messages counted for the badge: none from a sender the reader has blocked. */
export function unreadFromUnblocked(unread: readonly MessageRecord[], blocked: ReadonlySet<string>): number {
  let count = 0;
  for (const message of unread) if (!message.isRead && !blocked.has(message.senderId)) count += 1;
  return count;
}

/**
 * Of the latest message about a cat so far and the next one met, the one a conversation is
 * about from then on: the later that names a cat; of equal times the one met first.
 */
export function laterAboutCat(latest: MessageRecord | undefined, message: MessageRecord): MessageRecord | undefined {
  if (!namesCat(message.catId)) return latest;
  return !latest || message.createdAt.getTime() > latest.createdAt.getTime() ? message : latest;
}
