// The neighbourhood alert in the profile against the run's backend: nothing is stored until a
// place is chosen; a typed postal code and the phone's position are stored rounded to two
// decimals with a short place name; the radius changes the record; switching off deletes it.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { PhoneSafeArea } from '../../../../test/jest/PhoneSafeArea';
import {
  recordAlertsAndSignOut,
  storeDirectly,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
} from '../../../../test/jest/helpers';
import { NEARBY_ALERTS_COLLECTION } from '../../../models/nearbyAlert';
import { auth, db } from '../../../platform';
import { PLACE_FIELD } from '../../cats/PlacePicker';
import NearbyAlertsSection from '../NearbyAlertsSection';
import { NEARBY_SWITCH } from '../nearbyAlerts';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 52.53012, longitude: 13.40123 } })),
  reverseGeocodeAsync: jest.fn(async () => [
    { street: 'Torstraße', streetNumber: '1', postalCode: '10119', city: 'Berlin' },
  ]),
}));

waitOnRealBackend();

const { lastAlert } = recordAlertsAndSignOut();
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const isTwoDecimals = (value: unknown) => typeof value === 'number' && Math.round(value * 100) / 100 === value;

test('switched on, a place stores the record coarse; the radius changes it; switched off it is gone', async () => {
  const { uid } = await auth.createUserWithEmailAndPassword(uniqueEmail('nachbarin'), TEST_PASSWORD);
  const record = async () => (await db.getDoc(db.doc(NEARBY_ALERTS_COLLECTION, uid))).data();
  render(
    <PhoneSafeArea>
      <NearbyAlertsSection uid={uid} />
    </PhoneSafeArea>,
  );
  const toggle = await screen.findByRole('switch', { name: NEARBY_SWITCH });
  expect(toggle).not.toBeChecked();
  expect(screen.queryByPlaceholderText(PLACE_FIELD)).toBeNull();

  fireEvent.press(toggle);
  expect(screen.getByText('Wähle Umkreis und Ort, um die Meldungen einzuschalten.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Umkreis 5 km' })).toBeSelected();
  press('Umkreis 2 km');
  expect(await record()).toBeUndefined();

  fireEvent.changeText(screen.getByPlaceholderText(PLACE_FIELD), 'Atlantis');
  press('Ort suchen');
  await waitFor(() => expect(lastAlert()[0]).toBe('Standort nicht gefunden'));
  expect(await record()).toBeUndefined();

  fireEvent.changeText(screen.getByPlaceholderText(PLACE_FIELD), '10115');
  press('Ort suchen');
  await waitFor(() => expect(lastAlert()[0]).toBe('Meldungen eingeschaltet'));
  const typed = await record();
  expect(typed).toMatchObject({ userId: uid, radiusKm: 2, placeName: '10115 Berlin' });
  expect(isTwoDecimals(typed!.latitude) && isTwoDecimals(typed!.longitude)).toBe(true);
  expect(await screen.findByText('Im Umkreis von 2 km um 10115 Berlin')).toBeTruthy();
  expect(screen.getByRole('switch', { name: NEARBY_SWITCH })).toBeChecked();

  press('Aktuellen Standort verwenden');
  await screen.findByText('Im Umkreis von 2 km um 10119 Berlin');
  expect(await record()).toMatchObject({ latitude: 52.53, longitude: 13.4, placeName: '10119 Berlin', radiusKm: 2 });
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);

  press('Umkreis 10 km');
  await screen.findByText('Im Umkreis von 10 km um 10119 Berlin');
  expect(await record()).toMatchObject({ latitude: 52.53, longitude: 13.4, radiusKm: 10 });

  fireEvent.press(screen.getByRole('switch', { name: NEARBY_SWITCH }));
  await waitFor(() => expect(screen.getByRole('switch', { name: NEARBY_SWITCH })).not.toBeChecked());
  expect(await record()).toBeUndefined();
  expect(screen.queryByPlaceholderText(PLACE_FIELD)).toBeNull();
});

test('a junk record still counts as switched on, draws, and switching off deletes it', async () => {
  const { uid } = await auth.createUserWithEmailAndPassword(uniqueEmail('nachbar'), TEST_PASSWORD);
  storeDirectly(NEARBY_ALERTS_COLLECTION, uid, { userId: uid, radiusKm: '5', latitude: 'Berlin', placeName: { x: 1 } });
  render(
    <PhoneSafeArea>
      <NearbyAlertsSection uid={uid} />
    </PhoneSafeArea>,
  );
  expect(await screen.findByText('Noch kein Ort gewählt: Wähle unten einen Ort.')).toBeTruthy();
  expect(screen.getByRole('switch', { name: NEARBY_SWITCH })).toBeChecked();
  fireEvent.press(screen.getByRole('switch', { name: NEARBY_SWITCH }));
  await waitFor(() => expect(screen.getByRole('switch', { name: NEARBY_SWITCH })).not.toBeChecked());
  expect((await db.getDoc(db.doc(NEARBY_ALERTS_COLLECTION, uid))).exists()).toBe(false);
});
