// The chat against the run's backend: error views, trimmed sending without a
// cat, one notification for a partner message that arrives later (none for
// what was there), and a refused send that keeps the typed text.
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
} from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import type { StackScreenProps } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import ChatScreen from '../ChatScreen';

waitOnRealBackend();

const { lastAlert } = recordAlertsAndSignOut();
const notifications = jest.mocked(Notifications.scheduleNotificationAsync);

function renderChat(params: Partial<StackScreenProps<'Chat'>['route']['params']>) {
  const navigation = { goBack: jest.fn() };
  const props = { navigation, route: { key: 'chat', name: 'Chat', params } } as unknown as StackScreenProps<'Chat'>;
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <AuthProvider>
        <ChatScreen {...props} />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

const sendButton = () => screen.getByRole('button', { name: 'Senden' });

test.each([
  ['no partner', { receiverName: 'Paula' }, 'Fehlende Chat-Informationen'],
  ['nobody signed in', { receiverId: 'jemand', receiverName: 'Paula' }, 'Benutzer nicht angemeldet'],
])('%s: the error view with its text and a way back', async (_case, params, text) => {
  const navigation = renderChat(params);
  await screen.findByText(text);
  expect(screen.getByText('Fehler')).toBeTruthy();
  // The header's arrow and the button below the text both lead back.
  screen.getAllByRole('button', { name: 'Zurück' }).forEach((control) => fireEvent.press(control));
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
});

test('the field takes no more than the 500 characters the backend stores, and those go out whole', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('lang'), TEST_PASSWORD);
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  const input = await screen.findByPlaceholderText('Nachricht eingeben...');
  expect(input).toHaveProp('maxLength', 500);
  const longest = 'Miau'.repeat(125);
  fireEvent.changeText(input, longest);
  fireEvent.press(sendButton());
  await screen.findByText(longest);
  const stored = await db.getDocs(db.query(db.collection('messages'), db.where('senderId', '==', me.uid)));
  expect(stored.docs.map((doc) => doc.data().content)).toEqual([longest]);
});

test('sends trimmed without a cat; what was there raises no notification, a later partner message exactly one', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('chat'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  await sendChatMessage(partner.client, me.uid, 'Schon da');
  notifications.mockClear();
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula' });

  await screen.findByText('Schon da');
  expect(screen.getByText('Katzenname: Unbekannte Katze')).toBeTruthy();
  const input = screen.getByPlaceholderText('Nachricht eingeben...');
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

test('a partner who blocked me refuses the message: the alert shows and the text stays', async () => {
  const partner = await signedInPerson('Paula');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('blockiert'), TEST_PASSWORD);
  await partner.client.db.updateDoc(partner.client.db.doc('users', partner.user.uid), { blockedUsers: [me.uid] });
  renderChat({ receiverId: partner.user.uid, receiverName: 'Paula (Minka)', cat: { id: 'k1', name: 'Minka' } });

  await screen.findByText('Katzenname: Minka');
  // On a phone Return writes a new line rather than sending; the send button sends.
  const input = screen.getByPlaceholderText('Nachricht eingeben...');
  fireEvent.changeText(input, 'Hallo?');
  expect(input.props.multiline).toBe(true);
  expect([input.props.onSubmitEditing, input.props.returnKeyType]).toEqual([undefined, undefined]);
  fireEvent.press(sendButton());
  await waitFor(() => expect(lastAlert()).toEqual(['Fehler', 'Nachricht konnte nicht gesendet werden', undefined]));
  expect(screen.getByPlaceholderText('Nachricht eingeben...').props.value).toBe('Hallo?');
});
