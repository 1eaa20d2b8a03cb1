import { coarsePlace, MAX_PLACE_NAME_LENGTH, readNearbyAlert } from '../nearbyAlert';

test.each([
  [52.52437, 13.41053, 52.52, 13.41],
  [52.525, 13.405, 52.53, 13.41],
  [-33.8688, 151.2093, -33.87, 151.21],
])('%p, %p is stored as %p, %p', (latitude, longitude, coarseLatitude, coarseLongitude) => {
  expect(coarsePlace({ latitude, longitude, placeName: '10119 Berlin' })).toEqual({
    latitude: coarseLatitude,
    longitude: coarseLongitude,
    placeName: '10119 Berlin',
  });
});

test('a place name is stored bounded', () => {
  const { placeName } = coarsePlace({ latitude: 52, longitude: 13, placeName: 'x'.repeat(1000) });
  expect(placeName.length).toBe(MAX_PLACE_NAME_LENGTH);
});

const PLACE = { latitude: 52.52, longitude: 13.41, placeName: '10119 Berlin' };

test.each<[string, unknown, ReturnType<typeof readNearbyAlert>]>([
  ['a whole record', { ...PLACE, radiusKm: 2, userId: 'u' }, { place: PLACE, radiusKm: 2 }],
  ['no data', undefined, { place: null, radiusKm: null }],
  ['a radius not offered', { ...PLACE, radiusKm: 25 }, { place: PLACE, radiusKm: null }],
  ['a radius as text', { ...PLACE, radiusKm: '5' }, { place: PLACE, radiusKm: null }],
  ['coordinates as texts', { ...PLACE, latitude: '52.52', radiusKm: 5 }, { place: null, radiusKm: 5 }],
  ['coordinates off the globe', { ...PLACE, longitude: 400, radiusKm: 5 }, { place: null, radiusKm: 5 }],
  [
    'an object as name',
    { ...PLACE, placeName: { x: 1 }, radiusKm: 10 },
    { place: { ...PLACE, placeName: '' }, radiusKm: 10 },
  ],
])('%s', (_case, data, expected) => {
  expect(readNearbyAlert(data)).toEqual(expected);
});
