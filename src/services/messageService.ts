// The queries the app runs on "messages" and the read-marker. A read-marker
// keeps the received messages of one chat marked read while that chat is
// open; each chat has at most one, and it ends when the chat closes.
import { chatIdOf } from '@pfotalis/protocol';

import { readMessage, type MessageRecord } from '../models/message';
import { auth, db } from '../platform';
import type { Query, QuerySnapshot, Unsubscribe } from '../platform/types';

const messages = () => db.collection('messages');

/** A chat shows this many of its newest messages, and as many more each time older ones are asked for. */
export const CHAT_WINDOW = 200;

/** The newest `count` messages of a chat, newest first. */
export const chatMessagesQuery = (chatId: string, count = CHAT_WINDOW): Query =>
  db.query(messages(), db.where('chatId', '==', chatId), db.orderBy('createdAt', 'desc'), db.limit(count));

export const storedMessages = (snapshot: QuerySnapshot, now: Date): MessageRecord[] =>
  snapshot.docs.map((doc) => readMessage(doc.id, doc.data(), now));

/** The chat's newest stored messages, read once. */
export const readChatMessages = async (chatId: string): Promise<MessageRecord[]> =>
  storedMessages(await db.getDocs(chatMessagesQuery(chatId)), new Date());

/** The conversation list is made of this many of the newest messages each way, not of every message ever. */
export const CONVERSATION_WINDOW = 500;

const newestOf = (party: 'senderId' | 'receiverId', uid: string): Query =>
  db.query(messages(), db.where(party, '==', uid), db.orderBy('createdAt', 'desc'), db.limit(CONVERSATION_WINDOW));

export const sentMessagesQuery = (uid: string): Query => newestOf('senderId', uid);

export const receivedMessagesQuery = (uid: string): Query => newestOf('receiverId', uid);

/**
 * The badge counts at most 99 and shows more as "99+": the newest few hundred unread messages
 * tell that, also with some from blocked senders among them, where every unread message ever
 * would be an answer without bound.
 */
export const UNREAD_WINDOW = 300;

export const unreadMessagesQuery = (uid: string): Query =>
  db.query(
    messages(),
    db.where('receiverId', '==', uid),
    db.where('isRead', '==', false),
    db.orderBy('createdAt', 'desc'),
    db.limit(UNREAD_WINDOW),
  );

const unreadInChatQuery = (chatId: string, uid: string): Query =>
  db.query(
    messages(),
    db.where('chatId', '==', chatId),
    db.where('receiverId', '==', uid),
    db.where('isRead', '==', false),
  );

const readMarkers = new Map<string, Unsubscribe>();

/** Ends the read-marker of one chat, if one runs. */
export function endReadMarker(chatId: string): void {
  readMarkers.get(chatId)?.();
  readMarkers.delete(chatId);
}

/**
 * Starts the read-marker for the chat with `otherUserId` (replacing one that
 * still runs for it) and answers the function that ends it.
 */
export async function markMessagesAsRead(otherUserId: string): Promise<Unsubscribe> {
  const uid = auth.currentUser?.uid;
  if (!uid) return () => {};
  const chatId = chatIdOf(uid, otherUserId);
  try {
    endReadMarker(chatId);
    // Every delivery lists all messages still unread, those being marked included: each is marked once,
    // or a chat opened with n unread messages would send n·(n+1)/2 writes and spend the account's write budget.
    const marking = new Set<string>();
    const stop = db.onSnapshot(
      unreadInChatQuery(chatId, uid),
      (snapshot) => {
        // Side by side and not awaited: a failed mark is tried again by the next delivery.
        for (const doc of snapshot.docs) {
          if (marking.has(doc.id)) continue;
          marking.add(doc.id);
          db.updateDoc(doc.ref, { isRead: true }).catch(() => marking.delete(doc.id));
        }
      },
      (error) => console.warn('⚠️ Lesemarkierung unterbrochen:', error.code, error.message),
    );
    readMarkers.set(chatId, stop);
    return () => {
      if (readMarkers.get(chatId) === stop) endReadMarker(chatId);
    };
  } catch (error) {
    console.error('Error marking messages as read:', error);
    return () => {};
  }
}
