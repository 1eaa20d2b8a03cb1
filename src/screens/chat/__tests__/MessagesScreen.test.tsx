// The conversation list against the run's backend: one row per other user,
// blocked users left out, the unread counts, and a tap that opens the chat.
import { chatIdOf } from '@pfotalis/protocol';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  recordAlertsAndSignOut,
  SAFE_AREA_METRICS,
  sendChatMessage,
  signedInPerson,
  storeDirectly,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
} from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import type { RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import MessagesScreen from '../MessagesScreen';

waitOnRealBackend();

recordAlertsAndSignOut();

type Params = RootStackParamList & { Messages: undefined };
const Stack = createNativeStackNavigator<Params>();

function ChatStub({ route }: NativeStackScreenProps<Params, 'Chat'>) {
  return <Text>{`Chat mit ${route.params.receiverName} (${route.params.cat ? 'Katze' : 'ohne Katze'})`}</Text>;
}

type Person = Awaited<ReturnType<typeof signedInPerson>>;

const write = (from: Person, to: string, content: string, cat?: { catId: string; catName: string }) =>
  sendChatMessage(from.client, to, content, cat);

test('rows per person across cats, a blocked person left out, unread counts, and a tap opens the chat', async () => {
  const anna = await signedInPerson('Anna');
  // Ben has no account yet: a row for him all the same, named as unknown.
  const ben = 'ben-ohne-konto';
  const blocked = await signedInPerson('Blockierte Berta');
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('liste'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich' });
  const cats = [
    { catId: 'katze-1', catName: 'Mimi' },
    { catId: 'katze-2', catName: 'Minka' },
  ];
  for (const { catId, catName } of cats) {
    await anna.client.db.setDoc(anna.client.db.doc('cats', catId), { userId: anna.user.uid, name: catName });
  }
  // The latest about a cat is about Minka; one without a cat after it changes nothing.
  for (let n = 0; n < 9; n++) await write(anna, me.uid, `Anna ${n}`, cats[(n + 1) % 2]);
  await write(anna, me.uid, 'Anna 9');
  await write(blocked, me.uid, 'Von Berta');
  // Blocked after her message came in: it stays stored and unread, and shows nowhere here.
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich', blockedUsers: [blocked.user.uid] });
  // Written before Ben's account was gone: no client can write to somebody without a record.
  storeDirectly('messages', 'an-ben', {
    chatId: chatIdOf(me.uid, ben),
    senderId: me.uid,
    receiverId: ben,
    catId: 'unknown',
    catName: 'Unbekannte Katze',
    content: 'Nur gesendet',
    createdAt: { $ts: Date.now() },
    isRead: false,
  });

  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <AuthProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Messages" component={MessagesScreen} />
            <Stack.Screen name="Chat" component={ChatStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthProvider>
    </SafeAreaProvider>,
  );

  await screen.findByRole('button', { name: 'Chat mit Anna' });
  expect(screen.queryByText('Von Berta')).toBeNull();
  // The newest row first: what I sent to Ben came after Anna's ten.
  expect(screen.getAllByRole('button', { name: /^Chat mit / }).map((row) => row.props.accessibilityLabel)).toEqual([
    'Chat mit Unbekannter Benutzer',
    'Chat mit Anna',
  ]);
  expect(screen.getByText('Nur gesendet')).toBeTruthy();
  expect(screen.getByTestId('conversation-unread')).toHaveTextContent('9+');
  expect(screen.getByText('🐱 Minka')).toBeTruthy();
  expect(screen.getByTestId('unread-total')).toHaveTextContent('10');

  // Ben blocked elsewhere (another screen, another device): his row goes at once.
  await db.updateDoc(db.doc('users', me.uid), { blockedUsers: db.arrayUnion('ben-ohne-konto') });
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: /^Chat mit / }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Chat mit Anna',
    ]),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Chat mit Anna' }));
  await screen.findByText('Chat mit Anna (ohne Katze)');
  // Three accounts with real password hashing take a while on a busy machine.
}, 60_000);
