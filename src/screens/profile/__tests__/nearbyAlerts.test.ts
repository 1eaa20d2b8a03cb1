import { nearbyAlertSavedMessage, nearbyAlertText, postalPlaceText } from '../nearbyAlerts';

test.each([
  [[{ street: 'Weg', streetNumber: '1', postalCode: '10119', city: 'Berlin' }], '10119 Berlin'],
  [[{ street: null, streetNumber: null, postalCode: null, city: 'Berlin' }], 'Berlin'],
  [[{ street: 'Weg', streetNumber: '1', city: null }], 'Aktuelle Position'],
  [[], 'Aktuelle Position'],
])('the position %j is named %p, never by its street', (results, text) => {
  expect(postalPlaceText(results)).toBe(text);
});

test.each([
  [
    { place: { latitude: 52.52, longitude: 13.41, placeName: '10119 Berlin' }, radiusKm: 2 as const },
    'Im Umkreis von 2 km um 10119 Berlin',
  ],
  [{ place: { latitude: 52.52, longitude: 13.41, placeName: '' }, radiusKm: null }, 'Rund um den gewählten Ort'],
  [{ place: null, radiusKm: 5 as const }, 'Noch kein Ort gewählt: Wähle unten einen Ort.'],
])('a stored alert %j reads %p', (alert, text) => {
  expect(nearbyAlertText(alert)).toBe(text);
});

test('the dialog after saving names radius and place', () => {
  expect(nearbyAlertSavedMessage(5, '10119 Berlin')).toBe(
    'Du bekommst eine Mitteilung, wenn im Umkreis von 5 km um 10119 Berlin eine Katze als vermisst gemeldet wird.',
  );
});
