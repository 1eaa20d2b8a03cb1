import { catUpdate, initialForm, placeText } from '../editCatForm';

const SERVER_TIME = { serverTimestamp: true };
const serverTimestamp = () => SERVER_TIME;

test.each([
  [
    'a full record',
    {
      id: 'c',
      name: 'Minka',
      age: 3,
      status: 'found',
      location: { latitude: 52.5, longitude: 13.4, address: 'Weg 1' },
      imageUrl: 'https://x/1.jpg',
    },
    {
      name: 'Minka',
      age: '3',
      status: 'found',
      address: 'Weg 1',
      latitude: 52.5,
      longitude: 13.4,
      photo: 'https://x/1.jpg',
    },
  ],
  [
    'a plain-text place, no status, no photo',
    { id: 'c', name: 'Felix', location: 'Köln', imageUrl: '' },
    { name: 'Felix', age: '', status: 'missing', address: 'Köln', latitude: 0, longitude: 0, photo: null },
  ],
  [
    'a place without coordinates',
    { id: 'c', name: 'Mo', status: 'home', location: { address: 'Hof' } },
    { status: 'home', address: 'Hof', latitude: 0, longitude: 0 },
  ],
  [
    'a place stored with an empty street',
    { id: 'c', name: 'Mo', location: { latitude: 51.96, longitude: 7.63, address: ' , Münster' } },
    { address: 'Münster', latitude: 51.96, longitude: 7.63 },
  ],
])('the form starts from %s', (_name, cat, expected) => {
  expect(initialForm(cat)).toMatchObject(expected);
});

test.each([
  [[{ street: 'Weg', streetNumber: '1', postalCode: '10115', city: 'Berlin' }], '10115 Berlin'],
  [[{ street: null, streetNumber: null, postalCode: null, city: 'Berlin' }], 'Berlin'],
  [[{ street: null, streetNumber: null, postalCode: '50667', city: '' }], '50667'],
  [[{ street: 'Weg', streetNumber: null, postalCode: null, city: null }], 'Unbekannter Ort'],
  [[], null],
])('reverse geocoding %j gives the place %p', (results, expected) => {
  expect(placeText(results)).toBe(expected);
});

test('saving writes the texts as typed, the photo as it is, and the creation time as a timestamp of the same instant', () => {
  const cat = {
    id: 'c',
    userId: 'u1',
    imageUrl: 'https://x/1.jpg',
    createdAt: '2025-03-01T09:30:00.000Z',
    lastKnownLocation: { latitude: 1, longitude: 2, address: 'Zuletzt' },
  };
  const form = { ...initialForm(cat), name: '  Minka  ', status: 'missing' as const };
  const update = catUpdate(form, cat, cat.imageUrl, serverTimestamp);
  expect(update).toEqual({
    name: '  Minka  ',
    age: '',
    breed: '',
    description: '',
    status: 'missing',
    isMissing: true,
    location: { latitude: 0, longitude: 0, address: '' },
    imageUrl: 'https://x/1.jpg',
    userId: 'u1',
    createdAt: new Date('2025-03-01T09:30:00.000Z'),
    lastKnownLocation: cat.lastKnownLocation,
  });

  // Opened by its web address, the screen gets the store's cat with a date instead of text.
  const fromStore = { ...cat, createdAt: new Date('2025-03-01T09:30:00.000Z') };
  expect(catUpdate(form, fromStore, null, serverTimestamp).createdAt).toEqual(new Date('2025-03-01T09:30:00.000Z'));

  const bare = catUpdate(
    initialForm({ id: 'd', name: 'Mo', userId: 'u1' }),
    { id: 'd', userId: 'u1' },
    null,
    serverTimestamp,
  );
  expect(bare.createdAt).toBe(SERVER_TIME);
  expect(bare).not.toHaveProperty('lastKnownLocation');
  expect(bare).not.toHaveProperty('imageUrl');
});
