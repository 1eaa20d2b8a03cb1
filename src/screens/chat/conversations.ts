// The conversation list: one entry per other user, built from every message
// the signed-in user sent and received, and the texts its rows show.
import { laterAboutCat, type MessageRecord } from '../../models/message';
import { readUserRecord } from '../../models/user';
import type { ReadData } from '../../platform/types';
import { clockTime } from './chatMessages';

export const LOADING_NAME = 'Lade...';
export const UNKNOWN_USER_NAME = 'Unbekannter Benutzer';
const NO_CONTENT = 'Keine Nachricht';

export interface Conversation {
  id: string;
  otherUserId: string;
  otherUserName: string;
  otherUserAvatar?: string;
  lastMessage: string;
  lastMessageTime: Date;
  unreadCount: number;
  /** The name of the cat the conversation is about, when a message of it names one. */
  catName?: string;
}

export interface UserData {
  name: string;
  avatar?: string;
}

const contentOf = (message: MessageRecord): string => message.content || NO_CONTENT;

/**
 * Sent messages are met before received ones; a message's time only
 * replaces the latest when it is later, so of equal times the first met stays.
 */
export function buildConversations(
  sent: readonly MessageRecord[],
  received: readonly MessageRecord[],
  blocked: ReadonlySet<string>,
): Conversation[] {
  const byOtherUser = new Map<string, Conversation>();
  const aboutCat = new Map<string, MessageRecord>();
  const messages = [
    ...sent.map((message) => ({ message, wasSent: true })),
    ...received.map((message) => ({ message, wasSent: false })),
  ];
  for (const { message, wasSent } of messages) {
    const otherUserId = wasSent ? message.receiverId : message.senderId;
    if (otherUserId === '' || blocked.has(otherUserId)) continue;
    const time = message.createdAt;
    let conversation = byOtherUser.get(otherUserId);
    if (!conversation) {
      conversation = {
        id: otherUserId,
        otherUserId,
        otherUserName: LOADING_NAME,
        lastMessage: contentOf(message),
        lastMessageTime: time,
        unreadCount: 0,
      };
      byOtherUser.set(otherUserId, conversation);
    }
    if (time.getTime() > conversation.lastMessageTime.getTime()) {
      conversation.lastMessage = contentOf(message);
      conversation.lastMessageTime = time;
    }
    if (!wasSent && !message.isRead) conversation.unreadCount += 1;
    const latestAboutCat = laterAboutCat(aboutCat.get(otherUserId), message);
    if (latestAboutCat) {
      aboutCat.set(otherUserId, latestAboutCat);
      conversation.catName = latestAboutCat.catName;
    }
  }
  // Map keeps the order of creation and sort is stable, so equal times keep it too.
  return [...byOtherUser.values()].sort((a, b) => b.lastMessageTime.getTime() - a.lastMessageTime.getTime());
}

export const totalUnread = (conversations: Conversation[]): number =>
  conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);

/** Names and avatars read for one list, applied to whatever the list holds by the time they arrive. */
export function withUserData(conversations: Conversation[], users: Map<string, UserData>): Conversation[] {
  return conversations.map((conversation) => {
    const user = users.get(conversation.otherUserId);
    return user ? { ...conversation, otherUserName: user.name, otherUserAvatar: user.avatar } : conversation;
  });
}

/** What a user record gives a row: a missing record or empty name reads "Unbekannter Benutzer". */
export function userDataFromRecord(data: ReadData | undefined): UserData {
  const { name, avatar } = readUserRecord(data);
  return { name: name || UNKNOWN_USER_NAME, avatar: avatar || undefined };
}

const HOUR_MS = 3_600_000;

/** The time of a row: the clock today, "Gestern" up to 48 hours, then day and month (17.12.). */
export function formatTime(time: Date, now: Date = new Date()): string {
  const hours = (now.getTime() - time.getTime()) / HOUR_MS;
  if (hours < 24) return clockTime(time);
  if (hours < 48) return 'Gestern';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getDate())}.${pad(time.getMonth() + 1)}.`;
}
