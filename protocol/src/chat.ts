// A chat is one pair of users; its id is the two user ids in ascending
// character-code order joined by "_". Both ends form and check it alike.

export function chatIdOf(firstUid: string, secondUid: string): string {
  return [firstUid, secondUid].sort().join('_');
}

/** Whether `uid` is one of the two members of the chat `chatId` (user ids may hold "_" themselves). */
export function isChatMember(chatId: string, uid: string): boolean {
  if (chatId.startsWith(`${uid}_`) && chatIdOf(uid, chatId.slice(uid.length + 1)) === chatId) return true;
  return chatId.endsWith(`_${uid}`) && chatIdOf(chatId.slice(0, -uid.length - 1), uid) === chatId;
}

/** The catId of a message written in a chat opened without a cat; early messages left it "". */
export const NO_CAT_ID = 'unknown';

/** Whether a message's catId names a cat, that is, whether its chat was opened about one. */
export const namesCat = (catId: string): boolean => catId !== NO_CAT_ID && catId !== '';
