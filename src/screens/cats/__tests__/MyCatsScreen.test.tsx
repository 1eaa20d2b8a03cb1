// The owner's list against the run's backend: only the own cats, a status
// change through the store (an earlier foundDate stays), deleting, editing.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  newClient,
  recordAlertsAndSignOut,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
} from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import { utcDateText } from '../../../lib/dates';
import type { CatRouteParam, RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import MyCatsScreen from '../MyCatsScreen';

waitOnRealBackend();

const Stack = createNativeStackNavigator<RootStackParamList>();

function EditCatStub({ route }: NativeStackScreenProps<RootStackParamList, 'EditCat'>) {
  const { cat } = route.params as { cat: CatRouteParam };
  return <Text>{`Bearbeiten ${String(cat.name)} ${String(cat.createdAt)}`}</Text>;
}

function renderMyCats() {
  render(
    <AuthProvider>
      <CatProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="MyCats" component={MyCatsScreen} />
            <Stack.Screen name="EditCat" component={EditCatStub} />
            <Stack.Screen name="AddCat" component={() => <Text>Hinzufügen-Seite</Text>} />
          </Stack.Navigator>
        </NavigationContainer>
      </CatProvider>
    </AuthProvider>,
  );
}

const { lastAlert, pressInAlert } = recordAlertsAndSignOut();
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

async function addCat(client: typeof db, userId: string, fields: Record<string, unknown>) {
  const ref = await client.addDoc(client.collection('cats'), {
    userId,
    createdAt: new Date('2025-03-01T09:30:00Z'),
    updatedAt: client.serverTimestamp(),
    ...fields,
  });
  return ref.id;
}

test('own cats only; a stray marked missing keeps its foundDate; deleting asks first; editing hands over ISO times', async () => {
  const stranger = newClient();
  const strangerAccount = await stranger.auth.createUserWithEmailAndPassword(uniqueEmail('fremd'), TEST_PASSWORD);
  await addCat(stranger.db, strangerAccount.uid, { name: 'Fremdkatze', status: 'missing', isMissing: true });
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('besitzerin'), TEST_PASSWORD);
  const strayId = await addCat(db, me.uid, {
    name: 'Streuner',
    status: 'found',
    foundDate: '2025-01-01',
    eyeColor: 'grün',
  });
  await addCat(db, me.uid, { name: 'Sofa', status: 'home', description: 'Schläft gern' });
  renderMyCats();

  await screen.findByText('Streuner');
  expect(screen.getByText('Sofa')).toBeTruthy();
  expect(screen.getByText('grün')).toBeTruthy();
  expect(screen.getByText('Gefunden')).toBeTruthy();
  expect(screen.getByText('Zuhause')).toBeTruthy();
  expect(screen.queryByText('Fremdkatze')).toBeNull();

  press('Status ändern: Streuner');
  expect(lastAlert()[0]).toBe('Status ändern');
  expect(lastAlert()[2]!.map((button) => button.text)).toEqual(['🏠 Zuhause', '🔍 Vermisst', 'Abbrechen']);
  pressInAlert('🔍 Vermisst');
  await waitFor(() => expect(lastAlert()[0]).toBe('Erfolg'));
  expect(lastAlert()[1]).toBe('Streuner wurde als "🔍 Vermisst" markiert');
  const stored = (await db.getDoc(db.doc('cats', strayId))).data()!;
  expect(stored).toMatchObject({
    status: 'missing',
    isMissing: true,
    missingSince: utcDateText(),
    foundDate: '2025-01-01',
  });
  // Stored as YYYY-MM-DD, shown as Germans write a date.
  const [year, month, day] = utcDateText().split('-');
  expect(await screen.findByText(`Vermisst seit: ${day}.${month}.${year}`)).toBeTruthy();

  press('Löschen: Sofa');
  expect(lastAlert()[1]).toBe(
    'Möchtest du "Sofa" wirklich löschen? Diese Aktion kann nicht rückgängig gemacht werden.',
  );
  pressInAlert('Abbrechen');
  press('Löschen: Sofa');
  pressInAlert('Löschen');
  await waitFor(() => expect(lastAlert()[1]).toBe('Sofa wurde gelöscht'));
  await waitFor(() => expect(screen.queryByText('Sofa')).toBeNull());

  press('Bearbeiten: Streuner');
  expect(await screen.findByText('Bearbeiten Streuner 2025-03-01T09:30:00.000Z')).toBeTruthy();
});

test('a user without cats sees the empty state, whose button adds a cat', async () => {
  await auth.createUserWithEmailAndPassword(uniqueEmail('neu'), TEST_PASSWORD);
  renderMyCats();
  expect(await screen.findByText('Noch keine Katzen registriert')).toBeTruthy();
  press('Erste Katze hinzufügen');
  expect(await screen.findByText('Hinzufügen-Seite')).toBeTruthy();
});
