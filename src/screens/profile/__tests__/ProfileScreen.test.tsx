// The profile tab against the run's backend: the card from the user record,
// the three deletion steps, of which only the last one writes, the blocked people, and the
// count of new possible matches on the way to my cats.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
import { APP_VERSION } from '../../../config';
import { AuthProvider } from '../../../context/AuthContext';
import { MatchAlertProvider } from '../../../context/MatchAlertContext';
import type { RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import ProfileScreen from '../ProfileScreen';

waitOnRealBackend();

const Stack = createNativeStackNavigator<RootStackParamList>();
const LoginStub = () => <Text>Login-Seite</Text>;

function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <AuthProvider>
        <MatchAlertProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="MainTabs" component={ProfileScreen} />
              <Stack.Screen name="Login" component={LoginStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </MatchAlertProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
}

const { alerts, lastAlert, pressInAlert } = recordAlertsAndSignOut();
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('the card shows the record: without one "Unbekannter Benutzer" and the phone tip, with a phone its line', async () => {
  const email = uniqueEmail('profil');
  const account = await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  const first = renderProfile();
  expect(await screen.findByText('Unbekannter Benutzer')).toBeTruthy();
  expect(screen.getByText(email)).toBeTruthy();
  expect(screen.queryByText(/📞/)).toBeNull();
  expect(screen.getByText(/Hinterlege deine Telefonnummer im Profil/)).toBeTruthy();
  expect(screen.getByText(`Pfotalis v${APP_VERSION}`)).toBeTruthy();
  first.unmount();

  await db.setDoc(db.doc('users', account.uid), { name: 'Anna', phone: '0151 2345' }, { merge: true });
  renderProfile();
  expect(await screen.findByText('Anna')).toBeTruthy();
  expect(screen.getByText('📞 0151 2345')).toBeTruthy();
  expect(screen.getByText(/Deine Telefonnummer wird in Suchanzeigen angezeigt/)).toBeTruthy();
});

test('deletion: cancelling either step writes nothing, "Bestätigen" needs exactly "LÖSCHEN", then the date and the login', async () => {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('loeschen'), TEST_PASSWORD);
  renderProfile();
  await screen.findByText('Unbekannter Benutzer');
  const nothingWritten = async () => {
    expect((await db.getDoc(db.doc('users', account.uid))).data()?.accountStatus).toBeUndefined();
    expect((await db.getDoc(db.doc('account_deletions', account.uid))).exists()).toBe(false);
  };

  press('Konto löschen');
  expect(lastAlert()[0]).toBe('Konto löschen');
  expect(lastAlert()[2]!.map(({ text, style }) => [text, style])).toEqual([
    ['Abbrechen', 'cancel'],
    ['Konto löschen', 'destructive'],
  ]);
  pressInAlert('Abbrechen');
  expect(screen.queryByText('Letzte Bestätigung')).toBeNull();

  press('Konto löschen');
  pressInAlert('Konto löschen');
  expect(await screen.findByText('Letzte Bestätigung')).toBeTruthy();
  expect(screen.getByText('Gib "LÖSCHEN" ein, um dein Konto endgültig zu löschen:')).toBeTruthy();
  for (const typed of ['', 'löschen', 'LÖSCHEN ', 'LOESCHEN']) {
    fireEvent.changeText(screen.getByLabelText('Bestätigungswort'), typed);
    press('Bestätigen');
  }
  press('Abbrechen');
  await waitFor(() => expect(screen.queryByText('Letzte Bestätigung')).toBeNull());
  expect(alerts()).toHaveLength(2);
  await nothingWritten();

  press('Konto löschen');
  pressInAlert('Konto löschen');
  fireEvent.changeText(await screen.findByLabelText('Bestätigungswort'), 'LÖSCHEN');
  const before = Date.now();
  press('Bestätigen');
  await waitFor(() => expect(lastAlert()[0]).toBe('Account-Löschung eingeleitet'));
  const deletion = (await db.getDoc(db.doc('account_deletions', account.uid))).data()!;
  const scheduledFor = (deletion.scheduledFor as { toDate(): Date }).toDate();
  expect(scheduledFor.getTime() - (deletion.requestedAt as { toDate(): Date }).toDate().getTime()).toBe(2_592_000_000);
  expect(scheduledFor.getTime()).toBeGreaterThanOrEqual(before + 2_592_000_000);
  const day = scheduledFor.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });
  expect(lastAlert()[1]).toContain(`📅 Löschungsdatum: ${day}\n⏰ Verbleibende Zeit: 30 Tage`);
  expect((await db.getDoc(db.doc('users', account.uid))).data()?.accountStatus).toBe('pending_deletion');

  pressInAlert('Verstanden');
  expect(await screen.findByText('Login-Seite')).toBeTruthy();
  await waitFor(() => expect(auth.currentUser).toBeNull());
});

test('blocked people are listed with "Entsperren"; unblocking asks, then the row goes and they may write again', async () => {
  const [anna, ben] = await Promise.all([signedInPerson('Anna'), signedInPerson('Ben')]);
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('sperrt'), TEST_PASSWORD);
  await db.setDoc(db.doc('users', me.uid), { name: 'Ich', blockedUsers: [anna.user.uid, ben.user.uid] });
  renderProfile();
  expect(await screen.findByText('Blockierte Benutzer')).toBeTruthy();
  await screen.findByText('Anna');
  expect(screen.getByText('Ben')).toBeTruthy();
  expect(screen.getAllByText('Entsperren')).toHaveLength(2);

  press('Anna entsperren');
  expect(lastAlert()[0]).toBe('Benutzer entsperren');
  pressInAlert('Abbrechen');
  press('Anna entsperren');
  pressInAlert('Entsperren');
  await waitFor(() => expect(screen.queryByText('Anna')).toBeNull());
  expect(screen.getByText('Ben')).toBeTruthy();
  expect((await db.getDoc(db.doc('users', me.uid))).data()?.blockedUsers).toEqual([ben.user.uid]);
  // The backend takes Anna's messages again; Ben's it still refuses.
  await sendChatMessage(anna.client, me.uid, 'Wieder erreichbar');
  await expect(sendChatMessage(ben.client, me.uid, 'Immer noch gesperrt')).rejects.toThrow();

  press('Ben entsperren');
  pressInAlert('Entsperren');
  expect(await screen.findByText('Du hast niemanden blockiert.')).toBeTruthy();
});

test('matches not yet looked at show on the way to my cats, only while their cat is missing', async () => {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('treffer'), TEST_PASSWORD);
  const cat = await db.addDoc(db.collection('cats'), { userId: account.uid, name: 'Mia', status: 'missing' });
  for (const found of ['f1', 'f2']) {
    storeDirectly('matchAlerts', `${cat.id}_${found}`, {
      ownerId: account.uid,
      missingCatId: cat.id,
      foundCatId: found,
      similarity: 0.8,
      distanceKm: 1,
      createdAt: { $ts: Date.now() },
      seen: found === 'f2',
      dismissed: false,
    });
  }
  renderProfile();
  expect(await screen.findByText('1 neuer möglicher Treffer')).toBeTruthy();
  await db.updateDoc(cat, { status: 'home' });
  expect(await screen.findByText('Katzenprofile verwalten')).toBeTruthy();
});
