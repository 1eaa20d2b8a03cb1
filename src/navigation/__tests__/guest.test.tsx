// A guest in the whole screen stack against the run's backend: browsing without an account,
// asked to sign in where one is needed, and taken on afterwards to where they were going.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PhoneSafeArea } from '../../../test/jest/PhoneSafeArea';
import { recordAlertsAndSignOut, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../test/jest/helpers';
import { AuthProvider } from '../../context/AuthContext';
import { CatProvider } from '../../context/CatContext';
import { auth } from '../../platform';
import AppStack from '../AppStack';

// The phone's position is never granted here; the home list shows every cat.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
}));

waitOnRealBackend();
jest.setTimeout(60_000);

const { lastAlert, pressInAlert } = recordAlertsAndSignOut();

function renderApp() {
  render(
    <PhoneSafeArea>
      <AuthProvider>
        <CatProvider>
          <AppStack firstRoute="Login" signedIn={false} />
        </CatProvider>
      </AuthProvider>
    </PhoneSafeArea>,
  );
}

test('"Ohne Anmeldung umsehen" opens the home list; the profile tab and "Katze hinzufügen" ask for the sign-in, which goes on to adding the cat', async () => {
  const email = uniqueEmail('gast');
  await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  await auth.signOut();
  renderApp();

  fireEvent.press(await screen.findByRole('link', { name: 'Ohne Anmeldung umsehen' }));
  expect(await screen.findByText('Melde dich an, um alle Funktionen zu nutzen')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Profil'));
  expect(lastAlert().slice(0, 2)).toEqual(['Anmeldung erforderlich', 'Melde dich an, um dein Profil zu sehen.']);
  pressInAlert('Abbrechen');
  expect(screen.queryByText('Mein Profil')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Katze hinzufügen' }));
  expect(lastAlert().slice(0, 2)).toEqual(['Anmeldung erforderlich', 'Melde dich an, um deine Katze hinzuzufügen.']);
  pressInAlert('Anmelden');
  fireEvent.changeText(await screen.findByLabelText('E-Mail Adresse'), email);
  fireEvent.changeText(screen.getByLabelText('Passwort'), TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  await waitFor(() => expect(auth.currentUser).not.toBeNull());
  expect(await screen.findByText('Noch kein Foto')).toBeTruthy();
});
