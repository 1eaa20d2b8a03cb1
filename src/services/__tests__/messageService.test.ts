// The read-marker against the run's backend: it marks what arrives while its
// chat is open, ends when the chat closes, and a chat has at most one.
import { chatIdOf } from '@pfotalis/protocol';

import { sendChatMessage, signedInPerson, TEST_PASSWORD, uniqueEmail, waitUntil } from '../../../test/jest/helpers';
import { wait } from '../../lib/wait';
import { auth, db } from '../../platform';
import { endReadMarker, markMessagesAsRead } from '../messageService';

afterEach(async () => {
  if (auth.currentUser) await auth.signOut();
});

test('marks while it runs, only messages to me, one marker per chat, nothing once ended', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('leser'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  const chatId = chatIdOf(me.uid, partner.user.uid);
  const fromPartner = (content: string) => sendChatMessage(partner.client, me.uid, content);
  const isRead = async (id: string) => (await db.getDoc(db.doc('messages', id))).data()?.isRead;

  const before = await fromPartner('vorher');
  const own = await sendChatMessage({ auth, db }, partner.user.uid, 'meine');
  const stopFirst = await markMessagesAsRead(partner.user.uid);
  await waitUntil(async () => (await isRead(before.id)) === true);
  const whileOpen = await fromPartner('währenddessen');
  await waitUntil(async () => (await isRead(whileOpen.id)) === true);
  expect(await isRead(own.id)).toBe(false);

  // Opening again replaces the marker; ending the replaced one leaves the new one running.
  await markMessagesAsRead(partner.user.uid);
  stopFirst();
  const afterReopen = await fromPartner('wieder offen');
  await waitUntil(async () => (await isRead(afterReopen.id)) === true);

  endReadMarker(chatId);
  const afterClose = await fromPartner('danach');
  await wait(500);
  expect(await isRead(afterClose.id)).toBe(false);
});

test('a chat opened with unread messages marks each of them once, and never tries my own', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('leser'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Leser' });
  const unread = [];
  for (let n = 0; n < 6; n++) unread.push(await sendChatMessage(partner.client, me.uid, `Nachricht ${n}`));
  // Unread as well, but by Paula: only her read-marker may mark it, and the backend refuses anybody else.
  await sendChatMessage({ auth, db }, partner.user.uid, 'meine, ungelesen');
  const updates = jest.spyOn(db, 'updateDoc');
  const stop = await markMessagesAsRead(partner.user.uid);
  try {
    for (const { id } of unread) {
      await waitUntil(async () => (await db.getDoc(db.doc('messages', id))).data()?.isRead === true);
    }
    // Each mark delivers the shrunken unread list again; none of it is marked a second time.
    await wait(300);
    expect(updates.mock.calls.map(([ref]) => ref.id).sort()).toEqual(unread.map(({ id }) => id).sort());
  } finally {
    stop();
    updates.mockRestore();
  }
});
