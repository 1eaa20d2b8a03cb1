// The chat tab's count against the run's backend: it follows new messages,
// messages marked read elsewhere, and the change of the signed-in user.
import { renderHook, waitFor } from '@testing-library/react-native';

import { sendChatMessage, signedInPerson, TEST_PASSWORD, waitOnRealBackend } from '../../../test/jest/helpers';
import { auth } from '../../platform';
import { useUnreadCount } from '../useUnreadCount';

waitOnRealBackend();

test('counts unread messages to the user, lowers when one is read elsewhere, and is 0 without a user', async () => {
  const partner = await signedInPerson('Paula');
  // The reader is signed in on the app's own client, and on a second device.
  const reader = await signedInPerson('Rita');
  await auth.signInWithEmailAndPassword(reader.email, TEST_PASSWORD);
  const { result, rerender } = renderHook(({ uid }: { uid?: string }) => useUnreadCount(uid), {
    initialProps: { uid: reader.user.uid as string | undefined },
  });
  const first = await sendChatMessage(partner.client, reader.user.uid, 'Eins');
  await sendChatMessage(partner.client, reader.user.uid, 'Zwei');
  await sendChatMessage(reader.client, partner.user.uid, 'Meine zählt nicht');
  await waitFor(() => expect(result.current).toBe(2));

  // Marked read on the reader's other device.
  await reader.client.db.updateDoc(reader.client.db.doc('messages', first.id), { isRead: true });
  await waitFor(() => expect(result.current).toBe(1));

  rerender({ uid: undefined });
  expect(result.current).toBe(0);
  await auth.signOut();
}, 60_000);
