// The add button on its own: its action when given one, else "AddCat" for a
// signed-in person and "Login" for everybody else (real accounts, run's backend).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { AuthProvider, useAuth } from '../../context/AuthContext';
import type { RootStackParamList } from '../../navigation/routes';
import { auth } from '../../platform';
import FloatingActionButton from '../FloatingActionButton';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

const Stack = createNativeStackNavigator<RootStackParamList>();

function Start({ onPress }: { onPress?: () => void }) {
  const { loading, user } = useAuth();
  return (
    <>
      <Text>{loading ? 'lädt' : user ? 'angemeldet' : 'abgemeldet'}</Text>
      <FloatingActionButton onPress={onPress} />
    </>
  );
}

function renderButton(onPress?: () => void) {
  render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="MainTabs">{() => <Start onPress={onPress} />}</Stack.Screen>
          <Stack.Screen name="Login">{() => <Text>Login-Seite</Text>}</Stack.Screen>
          <Stack.Screen name="AddCat">{() => <Text>Hinzufügen-Seite</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

const pressButton = () => fireEvent.press(screen.getByRole('button', { name: 'Katze hinzufügen' }));

afterEach(async () => {
  if (auth.currentUser) await auth.signOut();
});

test('signed out it leads to the login', async () => {
  renderButton();
  await screen.findByText('abgemeldet');
  pressButton();
  await screen.findByText('Login-Seite');
});

test('signed in it leads to adding a cat', async () => {
  await auth.createUserWithEmailAndPassword(uniqueEmail('knopf'), TEST_PASSWORD);
  renderButton();
  await screen.findByText('angemeldet', {}, { timeout: 15_000 });
  pressButton();
  await screen.findByText('Hinzufügen-Seite');
});

test('a given action replaces the navigation', async () => {
  const action = jest.fn();
  renderButton(action);
  await screen.findByText('abgemeldet');
  pressButton();
  await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
  expect(screen.queryByText('Login-Seite')).toBeNull();
});
