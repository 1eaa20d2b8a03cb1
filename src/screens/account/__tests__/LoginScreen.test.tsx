import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { TEST_PASSWORD, uniqueEmail } from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import type { StackScreenProps } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import { deletionDateFor } from '../../../context/userRecord';
import LoginScreen from '../LoginScreen';
import RegisterScreen from '../RegisterScreen';
import { DELETION_CANCELLED_MESSAGE, RESET_SENT_MESSAGE } from '../accountChecks';

// Answers of the real backend (password hashing included) can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

// The first render transforms React Native's modules, which takes a while on a cold cache.
jest.setTimeout(60_000);

function fakeNavigation() {
  return { reset: jest.fn(), navigate: jest.fn() };
}

function renderScreen(Screen: typeof LoginScreen | typeof RegisterScreen) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'k', name: 'Login' } } as unknown as StackScreenProps<'Login'> &
    StackScreenProps<'Register'>;
  render(
    <AuthProvider>
      <Screen {...props} />
    </AuthProvider>,
  );
  return navigation;
}

const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const lastAlert = () => (Alert.alert as jest.Mock).mock.calls.at(-1);

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(async () => {
  jest.restoreAllMocks();
  if (auth.currentUser) await auth.signOut();
});

test('login: empty fields are refused; a wrong password shows the backend’s text; the right one resets to "MainTabs"', async () => {
  const email = uniqueEmail('login');
  await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  await auth.signOut();
  const navigation = renderScreen(LoginScreen);

  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  expect(lastAlert()).toEqual(['Fehler', 'Bitte fülle alle Felder aus', undefined]);

  typeInto('E-Mail Adresse', email);
  typeInto('Passwort', 'falsches-passwort');
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  await waitFor(() => expect(lastAlert()?.[1]).not.toBe('Bitte fülle alle Felder aus'));
  expect(lastAlert()?.[0]).toBe('Fehler');
  expect(lastAlert()?.[1]).toMatch(/\S/);
  expect(screen.getByLabelText('E-Mail Adresse').props.value).toBe(email);

  typeInto('Passwort', TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainTabs' }] }));
});

test('a sign-in that cancels a scheduled deletion says so; a plain one shows nothing', async () => {
  const email = uniqueEmail('cancel');
  const account = await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  const now = new Date();
  await db.setDoc(db.doc('account_deletions', account.uid), {
    userId: account.uid,
    userEmail: email,
    requestedAt: now,
    scheduledFor: deletionDateFor(now),
    status: 'scheduled',
    remainingDays: 30,
  });
  await auth.signOut();
  const navigation = renderScreen(LoginScreen);
  typeInto('E-Mail Adresse', email);
  typeInto('Passwort', TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  await waitFor(() => expect(navigation.reset).toHaveBeenCalled());
  expect(lastAlert()).toEqual(['Hinweis', DELETION_CANCELLED_MESSAGE, undefined]);

  await auth.signOut();
  (Alert.alert as jest.Mock).mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(2));
  expect(Alert.alert).not.toHaveBeenCalled();
});

test('reset dialog: filled from the login field, a failure keeps it open, a sent mail closes it before the confirmation', async () => {
  renderScreen(LoginScreen);
  typeInto('E-Mail Adresse', 'keine-adresse');
  fireEvent.press(screen.getByRole('link', { name: 'Passwort vergessen?' }));
  expect(screen.getByTestId('reset-email').props.value).toBe('keine-adresse');

  fireEvent.changeText(screen.getByTestId('reset-email'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Senden' }));
  expect(lastAlert()).toEqual(['Fehler', 'Bitte gib eine gültige E-Mail-Adresse ein', undefined]);

  jest.spyOn(console, 'error').mockImplementation(() => {});
  fireEvent.changeText(screen.getByTestId('reset-email'), 'keine-adresse');
  fireEvent.press(screen.getByRole('button', { name: 'Senden' }));
  await waitFor(() => expect(lastAlert()).toEqual(['Fehler', 'Ungültige E-Mail-Adresse.', undefined]));
  expect(screen.getByText('Passwort zurücksetzen')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('reset-email'), `  ${uniqueEmail('reset')}  `);
  fireEvent.press(screen.getByRole('button', { name: 'Senden' }));
  await waitFor(() =>
    expect(lastAlert()).toEqual([
      'E-Mail gesendet! 📧',
      RESET_SENT_MESSAGE,
      [{ text: 'Verstanden', style: 'default' }],
    ]),
  );
  expect(screen.queryByText('Passwort zurücksetzen')).toBeNull();
});

test('registration: the checks in their order, then the account with its record and a reset to "MainTabs"', async () => {
  const navigation = renderScreen(RegisterScreen);
  const register = () => fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));

  register();
  expect(lastAlert()).toEqual(['Fehler', 'Bitte fülle alle Felder aus', undefined]);
  const email = uniqueEmail('register');
  typeInto('Vollständiger Name', '   ');
  typeInto('E-Mail Adresse', email);
  typeInto('Passwort (min. 6 Zeichen)', 'kurz');
  typeInto('Passwort bestätigen', 'anders');
  register();
  expect(lastAlert()).toEqual(['Fehler', 'Passwörter stimmen nicht überein', undefined]);
  typeInto('Passwort bestätigen', 'kurz');
  register();
  expect(lastAlert()).toEqual(['Fehler', 'Passwort muss mindestens 6 Zeichen lang sein', undefined]);

  typeInto('Passwort (min. 6 Zeichen)', TEST_PASSWORD);
  typeInto('Passwort bestätigen', TEST_PASSWORD);
  register();
  await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainTabs' }] }));
  expect(auth.currentUser).toMatchObject({ email, displayName: '   ' });
});

test('registration with an address already taken shows the backend’s text and stays', async () => {
  const email = uniqueEmail('taken');
  await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  await auth.signOut();
  const navigation = renderScreen(RegisterScreen);
  typeInto('Vollständiger Name', 'Mia');
  typeInto('E-Mail Adresse', email);
  typeInto('Passwort (min. 6 Zeichen)', TEST_PASSWORD);
  typeInto('Passwort bestätigen', TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Fehler'));
  expect(lastAlert()?.[1]).toMatch(/\S/);
  expect(navigation.reset).not.toHaveBeenCalled();
});

test('registration links the terms of use and the privacy notice it asks the user to accept', async () => {
  const navigation = renderScreen(RegisterScreen);
  // The account store's first report arrives on its own; a later listener hears it after the store.
  let stop = () => {};
  await act(() => new Promise<void>((heard) => (stop = auth.onAuthStateChanged(() => heard()))));
  stop();
  expect(screen.getByText(/^Mit der Registrierung akzeptierst du die/)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Nutzungsbedingungen' }));
  fireEvent.press(screen.getByRole('link', { name: 'Datenschutzerklärung' }));
  expect(navigation.navigate.mock.calls).toEqual([['Terms'], ['Privacy']]);
});

test.each<[string, typeof LoginScreen | typeof RegisterScreen, string[]]>([
  ['login', LoginScreen, ['E-Mail Adresse', 'Passwort']],
  [
    'registration',
    RegisterScreen,
    ['Vollständiger Name', 'E-Mail Adresse', 'Passwort (min. 6 Zeichen)', 'Passwort bestätigen'],
  ],
])(
  '%s on a phone: the action key moves on to the next field, and only the last one submits',
  async (_form, Screen, labels) => {
    renderScreen(Screen);
    for (const label of labels.slice(0, -1)) {
      expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
      fireEvent(screen.getByLabelText(label), 'submitEditing');
    }
    expect(Alert.alert).not.toHaveBeenCalled();
    const last = screen.getByLabelText(labels.at(-1)!);
    expect(last.props.returnKeyType).toBe('send');
    fireEvent(last, 'submitEditing');
    expect(lastAlert()).toEqual(['Fehler', 'Bitte fülle alle Felder aus', undefined]);
    let stop = () => {};
    await act(() => new Promise<void>((heard) => (stop = auth.onAuthStateChanged(() => heard()))));
    stop();
  },
);
