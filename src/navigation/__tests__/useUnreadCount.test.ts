// The chat tab's count against the run's backend: it follows new messages,
// messages marked read elsewhere, blocking and unblocking a sender, and the
// change of the signed-in user; it reads a bounded window of them.
import { chatIdOf } from '@pfotalis/protocol';
import { renderHook, waitFor } from '@testing-library/react-native';

import { sendChatMessage, signedInPerson, TEST_PASSWORD, waitOnRealBackend } from '../../../test/jest/helpers';
import { storeStraightIntoDatabase } from '../../../test/jest/storeStraightIntoDatabase';
import { unreadBadgeText } from '../../components/SafeBottomTabBar';
import { auth } from '../../platform';
import { UNREAD_WINDOW } from '../../services/messageService';
import { useUnreadCount } from '../useUnreadCount';

waitOnRealBackend();

test('counts unread messages to the user, none from a blocked sender, lowers when one is read elsewhere, and is 0 without a user', async () => {
  const partner = await signedInPerson('Paula');
  const pest = await signedInPerson('Piet');
  // The reader is signed in on the app's own client, and on a second device.
  const reader = await signedInPerson('Rita');
  await auth.signInWithEmailAndPassword(reader.email, TEST_PASSWORD);
  const { result, rerender } = renderHook(({ uid }: { uid?: string }) => useUnreadCount(uid), {
    initialProps: { uid: reader.user.uid as string | undefined },
  });
  const first = await sendChatMessage(partner.client, reader.user.uid, 'Eins');
  await sendChatMessage(partner.client, reader.user.uid, 'Zwei');
  await sendChatMessage(reader.client, partner.user.uid, 'Meine zählt nicht');
  await sendChatMessage(pest.client, reader.user.uid, 'Lästig');
  await waitFor(() => expect(result.current).toBe(3));

  // Blocked on the reader's other device: the badge follows at once, without any new message.
  const record = reader.client.db.doc('users', reader.user.uid);
  await reader.client.db.setDoc(record, { blockedUsers: [pest.user.uid] }, { merge: true });
  await waitFor(() => expect(result.current).toBe(2));
  await sendChatMessage(partner.client, reader.user.uid, 'Drei');
  await waitFor(() => expect(result.current).toBe(3));
  await reader.client.db.setDoc(record, { blockedUsers: [] }, { merge: true });
  await waitFor(() => expect(result.current).toBe(4));
  await reader.client.db.setDoc(record, { blockedUsers: [pest.user.uid] }, { merge: true });
  await waitFor(() => expect(result.current).toBe(3));

  // Marked read on the reader's other device.
  await reader.client.db.updateDoc(reader.client.db.doc('messages', first.id), { isRead: true });
  await waitFor(() => expect(result.current).toBe(2));

  rerender({ uid: undefined });
  expect(result.current).toBe(0);
  await auth.signOut();
}, 60_000);

test('counts from the newest unread messages only, never every one ever: enough for the badge’s "99+"', async () => {
  const partner = await signedInPerson('Paula');
  const reader = await signedInPerson('Rita');
  const chatId = chatIdOf(reader.user.uid, partner.user.uid);
  storeStraightIntoDatabase(
    process.env.PFOTALIS_TEST_DATA_DIR!,
    Array.from({ length: UNREAD_WINDOW + 50 }, (_, index) => ({
      collection: 'messages',
      id: `${chatId}-${String(index).padStart(4, '0')}`,
      data: {
        chatId,
        senderId: partner.user.uid,
        receiverId: reader.user.uid,
        catId: 'unknown',
        catName: 'Unbekannte Katze',
        content: `Nachricht ${index}`,
        createdAt: { $ts: Date.UTC(2026, 0, 1) + index * 60_000 },
        isRead: false,
      },
    })),
  );
  await auth.signInWithEmailAndPassword(reader.email, TEST_PASSWORD);
  const { result } = renderHook(() => useUnreadCount(reader.user.uid));
  await waitFor(() => expect(result.current).toBe(UNREAD_WINDOW));
  expect(unreadBadgeText(result.current)).toBe('99+');
  await auth.signOut();
});
