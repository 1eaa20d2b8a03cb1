// The chat's message list: messages made from stored documents, deliveries of
// the chat query applied to the list, and the placeholder of a message just sent.
import { MESSAGE_MAX_LENGTH, NO_CAT_ID } from '@pfotalis/protocol';

import { laterAboutCat, readMessage, type MessageRecord } from '../../models/message';
import type { ReadData } from '../../platform/types';

export const UNKNOWN_CAT = { id: NO_CAT_ID, name: 'Unbekannte Katze' } as const;
export const MAX_MESSAGE_LENGTH = MESSAGE_MAX_LENGTH;
/** A placeholder and its stored message are taken for one when their times are closer than this. */
export const PLACEHOLDER_MATCH_MS = 3000;

export interface ChatMessage extends MessageRecord {
  /** Only on the local placeholder of a message just sent. */
  isTemp?: true;
  /** The stored message's id, once the add has answered it: the placeholder's surest match. */
  storedId?: string;
}

export interface MessageChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data: ReadData;
}

/**
 * The cat a chat is about: the one it was opened with, else that of its latest message about a
 * cat, so a chat opened from the conversation list or by an address without one goes on about it.
 */
export function chatCatOf(
  opened: { id: string; name: string } | undefined,
  messages: readonly ChatMessage[],
): { id: string; name: string } {
  if (opened) return opened;
  const latest = messages.reduce<MessageRecord | undefined>(laterAboutCat, undefined);
  return latest ? { id: latest.catId, name: latest.catName } : UNKNOWN_CAT;
}

/** Whether the placeholder `temp` stands for the stored message `stored`. */
function standsFor(temp: ChatMessage, stored: ChatMessage): boolean {
  if (temp.storedId !== undefined) return temp.storedId === stored.id;
  return (
    temp.content === stored.content &&
    Math.abs(temp.createdAt.getTime() - stored.createdAt.getTime()) < PLACEHOLDER_MATCH_MS
  );
}

export interface AppliedDelivery {
  messages: ChatMessage[];
  /** Messages of the partner that this delivery newly added (none for the first delivery). */
  arrivedFromPartner: ChatMessage[];
}

/**
 * Applies one delivery to a copy of the list. A stored message that a
 * placeholder stands for takes the placeholder's place, so later changes to
 * it find it; placeholders whose stored message is present go.
 */
export function applyDelivery(
  current: ChatMessage[],
  changes: MessageChange[],
  context: { uid: string; isFirstDelivery: boolean; now: Date },
): AppliedDelivery {
  let messages = [...current];
  const arrivedFromPartner: ChatMessage[] = [];
  for (const change of changes) {
    const message: ChatMessage = readMessage(change.id, change.data, context.now);
    if (change.type === 'removed') {
      messages = messages.filter((held) => held.id !== change.id);
      continue;
    }
    if (change.type === 'modified') {
      const index = messages.findIndex((held) => held.id === change.id);
      if (index >= 0) messages[index] = message;
      continue;
    }
    if (messages.some((held) => !held.isTemp && held.id === message.id)) continue;
    const placeholder = messages.findIndex((held) => held.isTemp && standsFor(held, message));
    if (placeholder >= 0) {
      messages[placeholder] = message;
      continue;
    }
    messages.push(message);
    if (message.senderId !== context.uid && !context.isFirstDelivery) arrivedFromPartner.push(message);
  }
  const stored = messages.filter((message) => !message.isTemp);
  messages = messages.filter((message) => !message.isTemp || !stored.some((held) => standsFor(message, held)));
  // Array.prototype.sort is stable: equal times keep their order.
  messages.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return { messages, arrivedFromPartner };
}

export function placeholderFor(
  fields: Omit<ChatMessage, 'id' | 'createdAt' | 'isRead' | 'isTemp'>,
  storedId: string,
  now: Date,
): ChatMessage {
  return {
    ...fields,
    id: `temp_${now.getTime()}_${Math.random()}`,
    createdAt: now,
    isRead: false,
    isTemp: true,
    storedId,
  };
}

/**
 * Adds a placeholder unless the stored message is already in the list (its
 * delivery was applied before the add answered).
 */
export function withPlaceholder(messages: ChatMessage[], placeholder: ChatMessage): ChatMessage[] {
  if (messages.some((held) => !held.isTemp && held.id === placeholder.storedId)) return messages;
  return [...messages, placeholder];
}

/** Hour and minute, two digits each, as German clocks show them (14:05). */
export function clockTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
