/*
 * Checks the way of a stored cat through the edit form and back. `catFromRouteParam` builds the
 * cat, `formFromCat` turns it into form values, and `catUpdate` combines the form with that same
 * cat into the fields to write. The cat is needed a second time because its creation time and last
 * known place are not part of the form.
 */
import { convertCatDocument, catFromRouteParam } from '../../../models/cat';
import { catUpdate, formFromCat } from '../editCatForm';

const SERVER_TIME = { serverTimestamp: true };
/**
 * `catUpdate` receives this function as a parameter, so the cases need no database. It is called
 * only for a cat whose creation time counts as missing.
 */
const serverTimestamp = () => SERVER_TIME;
const NOW = new Date('2026-12-26T10:00:00.000Z');

/**
 * The given fields are spread last, so a row can also replace the id or the owner.
 */
const edited = (fields: Record<string, unknown>) => catFromRouteParam({ id: 'c', userId: 'u1', ...fields });

test.each([
  [
    'a full record',
    {
      name: 'Minka',
      age: '3 Jahre',
      status: 'found',
      foundDate: '2026-12-24',
      location: { latitude: 52.5, longitude: 13.4, address: 'Weg 1' },
      imageUrl: 'https://x/2.jpg',
      images: ['https://x/1.jpg', 'https://x/2.jpg'],
      microchip: '276098',
      distinctiveFeatures: ['Weiße Pfoten'],
    },
    {
      name: 'Minka',
      age: '3 Jahre',
      status: 'found',
      foundDay: '24.12.2026',
      location: { latitude: 52.5, longitude: 13.4, address: 'Weg 1' },
      // The main photo leads the list.
      images: ['https://x/2.jpg', 'https://x/1.jpg'],
      microchip: '276098',
      distinctiveFeatures: ['Weiße Pfoten'],
    },
  ],
  [
    'a found cat of older records, its day in missingSince',
    { status: 'found', missingSince: '2025-07-01' },
    { status: 'found', foundDay: '01.07.2025' },
  ],
  [
    'nothing given: no "Unbekannt" as a name, breed or colour',
    {},
    {
      name: '',
      breed: '',
      color: '',
      status: 'home',
      images: [],
      foundDay: '',
      location: { latitude: 0, longitude: 0, address: '' },
    },
  ],
  [
    'a plain-text place, a status of another client and the missing flag',
    { name: 'Felix', location: ' , Köln', status: 'verreist', isMissing: true, imageUrl: 'https://x/1.jpg' },
    {
      status: 'missing',
      isMissing: true,
      location: { latitude: 0, longitude: 0, address: 'Köln' },
      images: ['https://x/1.jpg'],
    },
  ],
])('the form starts from %s', (_name, cat, expected) => {
  // In the full record the main photo is the second of the list: it is moved to the front and
  // filtered out of the rest, so it does not appear twice. In the last row "verreist" is no known
  // status, so the missing flag decides and the form starts as "missing".
  expect(formFromCat(edited(cat))).toMatchObject(expected);
});

test('saving writes every field, the photos with the first as main, and the creation time as a timestamp', () => {
  const cat = edited({
    name: 'Minka',
    status: 'home',
    createdAt: '2025-03-01T09:30:00.000Z',
    location: { latitude: 1, longitude: 2, address: 'Weg 1' },
    lastKnownLocation: { latitude: 1, longitude: 2, address: 'Zuletzt' },
    foundDate: '2025-01-01',
  });
  const form = { ...formFromCat(cat), color: 'schwarz', pattern: 'getigert', gender: 'female' };
  // The photo addresses are a separate argument and replace those of the form, which may still
  // point to the device.
  const update = catUpdate(form, cat, ['https://x/a.jpg', 'https://x/b.jpg'], serverTimestamp, NOW);
  expect(update).toMatchObject({
    name: 'Minka',
    breed: '',
    color: 'schwarz',
    pattern: 'getigert',
    gender: 'female',
    status: 'home',
    isMissing: false,
    images: ['https://x/a.jpg', 'https://x/b.jpg'],
    imageUrls: ['https://x/a.jpg', 'https://x/b.jpg'],
    imageUrl: 'https://x/a.jpg',
    userId: 'u1',
    createdAt: new Date('2025-03-01T09:30:00.000Z'),
    // The place stayed, so the last known one does too.
    lastKnownLocation: { latitude: 1, longitude: 2, address: 'Zuletzt' },
  });
  // An earlier found date stays where it is; only a found cat writes one.
  expect(update).not.toHaveProperty('foundDate');
  // `foundDay` belongs to the form alone and is taken out before anything is written.
  expect(update).not.toHaveProperty('foundDay');
});

test('a place given anew is the last known one too; a found cat writes its day and no missing-since date', () => {
  const cat = edited({
    name: 'Mo',
    status: 'missing',
    missingSince: 'seit gestern',
    location: { latitude: 1, longitude: 2, address: 'Alt' },
    lastKnownLocation: { latitude: 1, longitude: 2, address: 'Alt' },
  });
  const place = { latitude: 52.52, longitude: 13.4, address: '10115, Mitte, Berlin' };
  // Only the form gets the new place; the cat keeps the old one, and the difference between the
  // two is what `catUpdate` reads as a place given anew.
  const form = { ...formFromCat(cat), status: 'found' as const, foundDay: '24.12.2026', location: place };
  const update = catUpdate(form, cat, [], serverTimestamp, NOW);
  // The free text in `missingSince` is cleared because the status is now "found", and the typed
  // 24.12.2026 is stored as 2026-12-24, which is not after `NOW`.
  expect(update).toMatchObject({
    status: 'found',
    foundDate: '2026-12-24',
    missingSince: '',
    location: place,
    lastKnownLocation: place,
  });
  // Without photos none is written as the main one.
  expect(update).not.toHaveProperty('imageUrl');
});

test('a cat without a last known place gets none', () => {
  const cat = catFromRouteParam({ ...convertCatDocument('d', { userId: 'u1', name: 'Mo' }) });
  // A new place would not add one either: the last known place is replaced only where the cat
  // already has one.
  const update = catUpdate(formFromCat(cat), cat, [], serverTimestamp, NOW);
  expect(update).not.toHaveProperty('lastKnownLocation');
});
