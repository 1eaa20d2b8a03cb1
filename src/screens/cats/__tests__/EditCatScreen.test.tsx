// Editing a cat against the run's backend; the phone's position, its reverse
// geocoding and the photo library are replaced at their module boundary.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { recordAlertsAndSignOut, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import { catRouteParam, convertCatDocument } from '../../../models/cat';
import type { RootStackParamList } from '../../../navigation/routes';
import { auth, db, Timestamp } from '../../../platform';
import EditCatScreen from '../EditCatScreen';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

waitOnRealBackend();

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
const reverseGeocode = Location.reverseGeocodeAsync as jest.Mock;
const libraryPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;

const Stack = createNativeStackNavigator<RootStackParamList>();
const { lastAlert } = recordAlertsAndSignOut();
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

afterEach(() => [permission, position, reverseGeocode, libraryPermission].forEach((mock) => mock.mockReset()));

async function editOwnCat(fields: Record<string, unknown>) {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('halterin'), TEST_PASSWORD);
  const ref = await db.addDoc(db.collection('cats'), {
    userId: account.uid,
    createdAt: db.serverTimestamp(),
    updatedAt: db.serverTimestamp(),
    ...fields,
  });
  const stored = () => db.getDoc(ref).then((snapshot) => snapshot.data()!);
  const before = await stored();
  const cat = catRouteParam(convertCatDocument(ref.id, before));
  render(
    <AuthProvider>
      <CatProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="EditCat" component={EditCatScreen as never} initialParams={{ cat }} />
          </Stack.Navigator>
        </NavigationContainer>
      </CatProvider>
    </AuthProvider>,
  );
  await screen.findByDisplayValue(String(fields.name));
  return { before, stored };
}

test('saving keeps the name untrimmed, the photo and missingSince, and the creation time a timestamp of the same instant', async () => {
  const { before, stored } = await editOwnCat({
    name: 'Minka',
    status: 'home',
    isMissing: false,
    missingSince: '2025-01-02',
    imageUrl: 'https://bilder.example/minka.jpg',
    location: { address: 'Gartenweg 1' },
  });
  type('Name *', '   ');
  press('Speichern');
  expect(lastAlert()).toEqual(['Fehler', 'Name ist erforderlich', undefined]);

  type('Name *', ' Minka die Zweite ');
  fireEvent.press(screen.getByRole('radio', { name: 'Vermisst' }));
  press('Speichern');
  await waitFor(() => expect(lastAlert()[1]).toBe('Katze wurde aktualisiert'));
  const after = await stored();
  expect(after).toMatchObject({
    name: ' Minka die Zweite ',
    status: 'missing',
    isMissing: true,
    missingSince: '2025-01-02',
    imageUrl: 'https://bilder.example/minka.jpg',
    location: { latitude: 0, longitude: 0, address: 'Gartenweg 1' },
  });
  expect(after.createdAt).toBeInstanceOf(Timestamp);
  expect((after.createdAt as Timestamp).toMillis()).toBe((before.createdAt as Timestamp).toMillis());
  expect(libraryPermission).not.toHaveBeenCalled();
});

test('the location button: refused, the disclosure; granted there, the position with postal code and city', async () => {
  const { stored } = await editOwnCat({ name: 'Felix', status: 'missing', location: 'irgendwo' });
  permission.mockResolvedValueOnce({ status: 'denied' }).mockResolvedValue({ status: 'granted' });
  position.mockResolvedValue({ coords: { latitude: 52.53, longitude: 13.38 } });
  reverseGeocode.mockResolvedValue([{ street: 'Invalidenstraße', postalCode: '10115', city: 'Berlin' }]);

  press('Aktuellen Standort verwenden');
  expect(await screen.findByText('📍 Standort für Katzensuche')).toBeTruthy();
  expect(position).not.toHaveBeenCalled();
  press('Standort erlauben');
  expect(await screen.findByDisplayValue('10115 Berlin')).toBeTruthy();

  press('Speichern');
  await waitFor(() => expect(lastAlert()[1]).toBe('Katze wurde aktualisiert'));
  expect((await stored()).location).toEqual({ latitude: 52.53, longitude: 13.38, address: '10115 Berlin' });

  position.mockRejectedValue(new Error('kein GPS'));
  press('Aktuellen Standort verwenden');
  await waitFor(() => expect(lastAlert()).toEqual(['Fehler', 'Standort konnte nicht ermittelt werden', undefined]));
  expect(screen.getByDisplayValue('10115 Berlin')).toBeTruthy();
});
