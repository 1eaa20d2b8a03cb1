// The chat tab's count against the run's backend: it follows new messages,
// messages marked read elsewhere, blocking and unblocking a sender, and the
// change of the signed-in user.
import { renderHook, waitFor } from '@testing-library/react-native';

import { sendChatMessage, signedInPerson, TEST_PASSWORD, waitOnRealBackend } from '../../../test/jest/helpers';
import { auth } from '../../platform';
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
