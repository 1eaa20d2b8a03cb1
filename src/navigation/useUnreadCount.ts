// The number of unread messages addressed to the signed-in user, live, for
// the badge on the chat tab: none from a sender the user has blocked. Follows
// sign-in and sign-out, and the blocked list as it changes; 0 without a user.
import { useEffect, useState } from 'react';

import { unreadFromUnblocked, type MessageRecord } from '../models/message';
import { db } from '../platform';
import { watchBlockedUsers } from '../services/blockingService';
import { storedMessages, unreadMessagesQuery } from '../services/messageService';

export function useUnreadCount(uid: string | undefined): number {
  // The count remembers whose it is, so a count of the previous user never shows for the next.
  const [counted, setCounted] = useState<{ uid: string; count: number } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let unread: MessageRecord[] = [];
    let blocked: ReadonlySet<string> = new Set();
    // The count waits for the blocked list, so that a blocked sender's messages never show for a moment.
    let blockedKnown = false;
    let unreadKnown = false;
    const recount = () => {
      if (blockedKnown && unreadKnown) setCounted({ uid, count: unreadFromUnblocked(unread, blocked) });
    };
    // Errors keep the last count; the live connection reconnects by itself.
    const stopMessages = db.onSnapshot(
      unreadMessagesQuery(uid),
      (snapshot) => {
        unread = storedMessages(snapshot, new Date());
        unreadKnown = true;
        recount();
      },
      () => {},
    );
    const stopRecord = watchBlockedUsers(uid, (ids) => {
      blocked = ids;
      blockedKnown = true;
      recount();
    });
    return () => {
      stopMessages();
      stopRecord();
    };
  }, [uid]);
  return uid && counted?.uid === uid ? counted.count : 0;
}
