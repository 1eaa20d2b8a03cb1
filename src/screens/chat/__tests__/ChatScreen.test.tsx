// The chat against the run's backend: error views, trimmed sending without a
// cat, a chat opened without one going on about the cat of its messages, one
// notification for a partner message that arrives later (none for what was
// there), the partner's messages read however it was opened, and a refused
// send that keeps the typed text.
import { chatIdOf } from '@pfotalis/protocol';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  recordAlertsAndSignOut,
  SAFE_AREA_METRICS,
  sendChatMessage,
  signedInPerson,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
  waitUntil,
} from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import { wait } from '../../../lib/wait';
import type { StackScreenProps } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import { CHAT_WINDOW } from '../../../services/messageService';
import { storeStraightIntoDatabase } from '../../../../test/jest/storeStraightIntoDatabase';
import ChatScreen from '../ChatScreen';

waitOnRealBackend();

const { lastAlert } = recordAlertsAndSignOut();
/**
 * `jest.mocked` changes only the type and mocks nothing itself. The `mockClear` and `mock.calls`
 * used below therefore need the notifications module to be replaced by a mock before the cases
 * run.
 */
const notifications = jest.mocked(Notifications.scheduleNotificationAsync);

/**
 * Params are partial so that a case can leave out `receiverId` and reach the error view. The
 * navigation object has nothing but `goBack`, and the cast hides that from the type check: a
 * screen that calls another navigation method under test fails at run time. The caller gets the
 * `goBack` mock to count presses and `unmount` to close the chat within a case.
 */
function renderChat(params: Partial<StackScreenProps<'Chat'>['route']['params']>) {
  const navigation = { goBack: jest.fn() };
  const props = { navigation, route: { key: 'chat', name: 'Chat', params } } as unknown as StackScreenProps<'Chat'>;
  const { unmount } = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <AuthProvider>
        <ChatScreen {...props} />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  return { ...navigation, unmount };
}

const sendButton = () => screen.getByRole('button', { name: 'Senden' });

// Stands for the account the case signs in, known only once it exists.
const SIGNED_IN = '<signed in>';

test.each<[string, { receiverId?: string; receiverName: string }, string]>([
  ['no partner', { receiverName: 'Paula' }, 'Fehlende Chat-Informationen'],
  ['nobody signed in', { receiverId: 'jemand', receiverName: 'Paula' }, 'Benutzer nicht angemeldet'],
  [
    'oneself as partner',
    { receiverId: SIGNED_IN, receiverName: 'Ich (Mimi)' },
    'Du kannst dich nicht selbst kontaktieren',
  ],
])('%s: the error view with its text and a way back', async (_case, params, text) => {
  // The table is built before any account exists, so the third row carries a marker that is
  // swapped here for the new uid. This has to happen before the render, because the screen gets
  // its partner through the route params. The first row keeps `undefined`, which is the missing
  // partner it tests.
  const receiverId =
    params.receiverId === SIGNED_IN
      ? (await auth.createUserWithEmailAndPassword(uniqueEmail('selbst'), TEST_PASSWORD)).uid
      : params.receiverId;
  const navigation = renderChat({ ...params, receiverId });
  await screen.findByText(text);
  expect(screen.getByText('Fehler')).toBeTruthy();
  // The header's arrow and the button below the text both lead back.
  screen.getAllByRole('button', { name: 'Zurück' }).forEach((control) => fireEvent.press(control));
  // One press on each of two controls gives two calls. A control that did nothing, or a third one
  // labelled the same, would change the count.
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
});

test('the field takes no more than the 500 characters the backend stores, and those go out whole', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('lang'), TEST_PASSWORD);
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  const input = await screen.findByPlaceholderText('Nachricht eingeben...');
  expect(input).toHaveProp('maxLength', 500);
  // Four letters times 125 make exactly 500 characters, the longest text the field accepts. One
  // character lost on the way would fail the comparison with the stored content below.
  const longest = 'Miau'.repeat(125);
  fireEvent.changeText(input, longest);
  fireEvent.press(sendButton());
  await screen.findByText(longest);
  // Filtering by the sender's fresh uid keeps messages of other accounts out of the result, so the
  // exact one-element list below holds whatever else the backend stores.
  const stored = await db.getDocs(db.query(db.collection('messages'), db.where('senderId', '==', me.uid)));
  expect(stored.docs.map((doc) => doc.data().content)).toEqual([longest]);
});

test('sends trimmed without a cat; what was there raises no notification, a later partner message exactly one', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('chat'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  await sendChatMessage(partner.client, me.uid, 'Schon da');
  // Drops the calls recorded so far, so the exact list checked further down counts only what was
  // raised from this render on.
  notifications.mockClear();
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  // Waiting for the earlier message makes sure the chat has received what was already there. Only
  // then does the partner's next message count as a later arrival.
  await screen.findByText('Schon da');
  // Neither the route params nor the one stored message names a cat, so the heading falls back to
  // the unknown cat.
  expect(screen.getByText('Katzenname: Unbekannte Katze')).toBeTruthy();
  const input = screen.getByPlaceholderText('Nachricht eingeben...');
  // Three spaces trim to nothing, so the button has to stay disabled although the field isn't
  // empty.
  fireEvent.changeText(input, '   ');
  expect(sendButton()).toBeDisabled();
  fireEvent.changeText(input, '  Hallo Paula  ');
  fireEvent.press(sendButton());
  await screen.findByText('Hallo Paula');

  const stored = await db.getDocs(db.query(db.collection('messages'), db.where('senderId', '==', me.uid)));
  expect(stored.docs.map((doc) => doc.data())).toEqual([
    expect.objectContaining({ content: 'Hallo Paula', catId: 'unknown', catName: 'Unbekannte Katze', isRead: false }),
  ]);

  await sendChatMessage(partner.client, me.uid, 'Und noch eine');
  await screen.findByText('Und noch eine');
  // Comparing the whole list of calls also proves the absences: neither "Schon da" nor the
  // person's own "Hallo Paula" may appear in it.
  expect(notifications.mock.calls.map(([request]) => request.content)).toEqual([
    expect.objectContaining({
      title: 'Neue Nachricht von Paula',
      body: 'Und noch eine',
      data: { chatId: chatIdOf(me.uid, partner.user.uid), senderId: partner.user.uid, receiverId: me.uid },
    }),
  ]);
  // The stored message took its placeholder's place: one bubble, none dimmed.
  expect(screen.getAllByText('Hallo Paula')).toHaveLength(1);
  expect(screen.queryByTestId('message-placeholder')).toBeNull();
});

test('a long chat shows its newest messages, and older ones when asked, without a notification for them', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('lang'), TEST_PASSWORD);
  const chatId = chatIdOf(me.uid, partner.user.uid);
  // Messages are numbered from 0, so with 50 more than one window holds, numbers 0 to 49 fall
  // outside and the newest window begins at number 50. The two texts checked after the render are
  // the ones on either side of that border.
  const count = CHAT_WINDOW + 50;
  // Messages lie one minute apart, so index 60 is an hour after index 0, and the padded ids sort
  // in the same order as the times. Even indexes come from the partner: 25 of the 50 older
  // messages are theirs, which gives the check for missing notifications something to catch. All
  // are stored as read, so none is left to be marked.
  storeStraightIntoDatabase(
    process.env.PFOTALIS_TEST_DATA_DIR!,
    Array.from({ length: count }, (_, index) => ({
      collection: 'messages',
      id: `${chatId}-${String(index).padStart(4, '0')}`,
      data: {
        chatId,
        senderId: index % 2 === 0 ? partner.user.uid : me.uid,
        receiverId: index % 2 === 0 ? me.uid : partner.user.uid,
        catId: 'unknown',
        catName: 'Unbekannte Katze',
        content: `Nachricht ${index}`,
        createdAt: { $ts: Date.UTC(2026, 0, 1) + index * 60_000 },
        isRead: true,
      },
    })),
  );
  notifications.mockClear();
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  // The list draws from its oldest message on: the oldest of the newest window.
  await screen.findByText('Nachricht 50');
  // A string matches the whole text, not a part of it, so "Nachricht 49" can't be confused with
  // another number, nor "Nachricht 0" below with "Nachricht 50".
  expect(screen.queryByText('Nachricht 49')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ältere Nachrichten laden' }));
  await screen.findByText('Nachricht 0');
  expect(screen.queryByRole('button', { name: 'Ältere Nachrichten laden' })).toBeNull();
  // A notification that must not come can't be awaited, so a late one gets 300 ms to show up
  // before the check.
  await wait(300);
  expect(notifications).not.toHaveBeenCalled();
});

/**
 * The query asks for no order, so callers count the results or pick one by its content instead of
 * relying on a position.
 */
const storedFrom = async (uid: string) =>
  (await db.getDocs(db.query(db.collection('messages'), db.where('senderId', '==', uid)))).docs.map((doc) =>
    doc.data(),
  );

test('opened without a cat (from the list, by an address), the chat goes on about the cat of its latest message', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('ohne-katze'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  for (const [id, name] of [
    ['k-mimi', 'Mimi'],
    ['k-minka', 'Minka'],
  ]) {
    // The partner's own client writes the cats, with the partner as their owner, before any
    // message names them.
    await partner.client.db.setDoc(partner.client.db.doc('cats', id), { userId: partner.user.uid, name });
  }
  await sendChatMessage({ auth, db }, partner.user.uid, 'Ist das Mimi?', { catId: 'k-mimi', catName: 'Mimi' });
  await sendChatMessage(partner.client, me.uid, 'Nein, Minka', { catId: 'k-minka', catName: 'Minka' });
  // Written from the list before chats remembered their cat: it names none and changes nothing.
  await sendChatMessage(partner.client, me.uid, 'Hallo?');
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  // Sent as soon as the field shows, maybe before the chat's messages came: about Minka all the same.
  fireEvent.changeText(await screen.findByPlaceholderText('Nachricht eingeben...'), 'Ich komme');
  fireEvent.press(sendButton());
  await screen.findByText('Ich komme');
  await screen.findByText('Katzenname: Minka');
  // Two messages are expected from this account: "Ist das Mimi?" from the setup and "Ich komme"
  // from the screen. The bubble alone isn't taken as proof that the second one is stored.
  await waitUntil(async () => (await storedFrom(me.uid)).length === 2);
  expect((await storedFrom(me.uid)).find((message) => message.content === 'Ich komme')).toEqual(
    expect.objectContaining({ catId: 'k-minka', catName: 'Minka' }),
  );
});

test('opened straight (from a cat’s details, by an address), the chat reads the partner’s messages while it is open', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('gelesen'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  // Reads the stored record and not the screen. A missing document gives `undefined`, which is why
  // the waits compare with `true` and the final checks with `false` exactly.
  const isRead = async (id: string) => (await db.getDoc(db.doc('messages', id))).data()?.isRead;
  const before = await sendChatMessage(partner.client, me.uid, 'Vorher');
  const own = await sendChatMessage({ auth, db }, partner.user.uid, 'Meine');
  const chat = renderChat({
    receiverId: partner.user.uid,
    receiverName: 'Paula (Minka)',
    cat: { id: 'k1', name: 'Minka' },
  });

  await screen.findByText('Vorher');
  // The mark is written separately from showing the message, so the record is polled until it
  // changes.
  await waitUntil(async () => (await isRead(before.id)) === true);
  const whileOpen = await sendChatMessage(partner.client, me.uid, 'Währenddessen');
  await screen.findByText('Währenddessen');
  await waitUntil(async () => (await isRead(whileOpen.id)) === true);
  // The open chat marks only what was sent to this person. Their own message stays unread until
  // the partner reads it.
  expect(await isRead(own.id)).toBe(false);

  // Closed, it reads nothing more.
  chat.unmount();
  const afterClose = await sendChatMessage(partner.client, me.uid, 'Danach');
  await wait(500);
  expect(await isRead(afterClose.id)).toBe(false);
});

test('a partner who blocked me refuses the message: the alert shows and the text stays', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('blockiert'), TEST_PASSWORD);
  // The block stands in the partner's record and is written by the partner's client; the sender's
  // own record says nothing about it.
  await partner.client.db.updateDoc(partner.client.db.doc('users', partner.user.uid), { blockedUsers: [me.uid] });
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula (Minka)', cat: { id: 'k1', name: 'Minka' } });

  await screen.findByText('Katzenname: Minka');
  // On a phone Return writes a new line rather than sending; the send button sends.
  const input = screen.getByPlaceholderText('Nachricht eingeben...');
  fireEvent.changeText(input, 'Hallo?');
  expect(input.props.multiline).toBe(true);
  expect([input.props.onSubmitEditing, input.props.returnKeyType]).toEqual([undefined, undefined]);
  fireEvent.press(sendButton());
  // The refusal comes back asynchronously. Waiting for the alert first means the text below is
  // checked after the failure was handled, not while the send is still under way.
  await waitFor(() => expect(lastAlert()).toEqual(['Fehler', 'Nachricht konnte nicht gesendet werden', undefined]));
  // The field is looked up again, so the check is made on what is on screen now, even if the field
  // was mounted anew.
  expect(screen.getByPlaceholderText('Nachricht eingeben...').props.value).toBe('Hallo?');
});
