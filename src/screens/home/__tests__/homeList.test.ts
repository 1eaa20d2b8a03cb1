/*
 * Checks the pure list logic with cats built in memory, without a screen or a backend. The cat
 * helper makes documents whose change time is set in minutes, so a test fixes the expected order
 * by numbers alone. These cats run through computeHomeList in its three modes: with a search
 * place, with only the own position, and with neither. The last test follows a listed cat on into
 * the route param for the detail screen.
 */
import { convertCatDocument, type Cat } from '../../../models/cat';
import type { GeoPlace } from '../../../services/geography';
import { catRouteParam } from '../../../models/cat';
import { computeHomeList, homeCandidates } from '../homeList';

const BERLIN: GeoPlace = { latitude: 52.52, longitude: 13.405, city: 'Berlin', address: 'Berlin, Deutschland' };

/**
 * Shared by all tests, so ids never repeat but depend on how many cats were made before. Compare
 * with the id of the object, not with a literal such as 'cat-3'.
 */
let counter = 0;
/** A missing cat changed `minute` minutes after 2025-01-01, as the store hands it out. */
function cat(fields: Record<string, unknown> = {}, minute = 0): Cat {
  counter += 1;
  return convertCatDocument(`cat-${counter}`, {
    name: `Katze ${counter}`,
    status: 'missing',
    isMissing: true,
    createdAt: '2024-06-01T00:00:00.000Z',
    updatedAt: new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString(),
    ...fields,
  });
}

const ids = (cats: { id: string }[]) => cats.map((c) => c.id);

test('40 missing cats give the 30 latest changes, newest first', () => {
  // 7 and 40 have no common factor, so each minute from 0 to 39 occurs exactly once, in mixed
  // order. The 30 latest are then 39 down to 10.
  const cats = Array.from({ length: 40 }, (_, i) => cat({}, (i * 7) % 40));
  const shown = computeHomeList(cats, null, null);
  expect(shown).toHaveLength(30);
  const minutes = shown.map((c) => c.updatedAt.getUTCMinutes());
  expect(minutes).toEqual(Array.from({ length: 30 }, (_, i) => 39 - i));
});

test('"home" cats are never listed, strays ("found") are', () => {
  const cats = [
    cat({ status: 'home', isMissing: false }, 3),
    cat({ status: 'found', isMissing: false }, 2),
    cat({}, 1),
    cat({ status: 'missing', isMissing: false }, 4),
  ];
  // The last cat has the latest change and the status "missing", yet drops out because isMissing
  // is false. homeCandidates only filters; the order is the same in both checks because the input
  // already runs from minute 2 to 1.
  expect(ids(homeCandidates(cats))).toEqual([cats[1].id, cats[2].id]);
  expect(ids(computeHomeList(cats, null, null))).toEqual([cats[1].id, cats[2].id]);
});

test('date key: updatedAt, else createdAt, else missingSince, else the epoch; ties keep store order', () => {
  // The dates are taken away on a copy after the conversion, so the list itself has to cope with
  // their absence; the casts are needed because the type requires a Date.
  const byCreated = { ...cat({}, 0), updatedAt: undefined as unknown as Date, createdAt: new Date('2025-03-01') };
  const byMissingSince = {
    ...cat({ missingSince: '2025-02-01' }),
    updatedAt: undefined as unknown as Date,
    createdAt: undefined as unknown as Date,
  };
  const none = { ...byMissingSince, id: 'none', missingSince: '' };
  const unreadable = { ...none, id: 'unreadable', missingSince: 'seit gestern' };
  const updated = cat({}, 30);
  const tieA = cat({}, 10);
  const tieB = cat({}, 10);
  const shown = computeHomeList([none, tieA, byMissingSince, unreadable, byCreated, tieB, updated], null, null);
  // March and February 2025 come before the January minutes 30, 10 and 10. An empty and an
  // unreadable missingSince both fall back to the epoch and tie there, in input order.
  expect(ids(shown)).toEqual([byCreated.id, byMissingSince.id, updated.id, tieA.id, tieB.id, 'none', 'unreadable']);
});

describe('with a search place', () => {
  const near = cat({ location: { latitude: 52.53, longitude: 13.41, address: 'Weg 1, Berlin' } }, 1);
  // 0.108 degrees of latitude is about 12 km. Its address names Berlin too, but a cat with
  // coordinates is judged by them and gets no second chance by text.
  const far = cat({ location: { latitude: 52.628, longitude: 13.405, address: 'Weg 2, Berlin' } }, 2);
  const text = cat({ location: { latitude: 0, longitude: 0, address: 'Hauptstraße 5, Berlin' } }, 0);
  const hamburg = cat({ location: { latitude: 53.5511, longitude: 9.9937, address: 'Hamburg' } }, 3);

  test('keeps the cats within 10 km or matched by text, ordered by last change', () => {
    const shown = computeHomeList([text, far, hamburg, near], BERLIN, null);
    // near changed at minute 1 and text at minute 0, so near leads although the text match has
    // distance 0.
    expect(shown.map((c) => [c.id, c.distance, c.distanceString, c.matchType])).toEqual([
      [near.id, 1.16, '1,16 km entfernt', 'coordinates'],
      [text.id, 0, 'Standortübereinstimmung', 'text'],
    ]);
  });

  test('the search place wins over the own position', () => {
    // The own position is in Munich, hundreds of kilometres away. The number 1.16 can only come
    // from the search place; an own distance would be a text with one decimal.
    const shown = computeHomeList([near], BERLIN, { latitude: 48.1351, longitude: 11.582 });
    expect(shown[0].distance).toBe(1.16);
  });
});

describe('with the own position and no search place', () => {
  const position: GeoPlace = { latitude: 52.52, longitude: 13.405 };

  test('every cat stays; distances get one decimal; cats without coordinates show none', () => {
    const close = cat({ location: { latitude: 52.551117, longitude: 13.405, address: 'A' } }, 1);
    const far = cat({ location: { latitude: 53.5511, longitude: 9.9937, address: 'Hamburg' } }, 2);
    const zero = cat({ location: { latitude: 0, longitude: 0, address: 'Weg 1, Berlin' }, distance: 'alt' }, 3);
    // Each coordinate is chosen separately: latitude 52.6 from the last known location, but its
    // longitude 0 counts as missing, so 13.405 comes from the location. That is 0.08 degrees north
    // of the position, 8.9 km.
    const mixed = cat(
      {
        lastKnownLocation: { latitude: 52.6, longitude: 0, address: '' },
        location: { latitude: 1, longitude: 13.405, address: '' },
      },
      4,
    );
    const measured = computeHomeList([close, far, zero, mixed], null, position);
    expect(measured.map((c) => [c.id, c.distance, c.distanceString])).toEqual([
      [mixed.id, '8,9 km', '8,9 km entfernt'],
      [zero.id, undefined, undefined],
      [far.id, '255,3 km', '255,3 km entfernt'],
      [close.id, '3,5 km', '3,5 km entfernt'],
    ]);
    // toEqual treats a missing key and an undefined value alike, so this checks that the old 'alt'
    // was removed with its key.
    expect('distance' in measured[1]).toBe(false);
  });

  test('equal changes are ordered by distance, cats without distance last', () => {
    const far = cat({ location: { latitude: 52.6, longitude: 13.405, address: '' } }, 5);
    const none = cat({}, 5);
    const near = cat({ location: { latitude: 52.55, longitude: 13.405, address: '' } }, 5);
    // All three changed at minute 5, so the distance decides: about 3.3 km, then 8.9 km, then the
    // cat without coordinates, which ranks as infinitely far.
    expect(ids(computeHomeList([none, far, near], null, position))).toEqual([near.id, far.id, none.id]);
  });
});

test('without search place and own position the cards carry the stored distance untouched', () => {
  const plain = cat({}, 1);
  const [shown] = computeHomeList([plain], null, null);
  // The very same object, not a copy: with nothing to annotate, the cat is passed through.
  expect(shown).toBe(plain);
  expect(shown.distance).toBe('');
});

test('the detail screen gets the dates as ISO texts and the distance annotations of the list', () => {
  const located = cat({ location: { latitude: 52.53, longitude: 13.41, address: 'Weg 1, Berlin' } }, 7);
  const [shown] = computeHomeList([located], BERLIN, null);
  const copy = catRouteParam(shown);
  expect(copy).toEqual({
    ...shown,
    createdAt: '2024-06-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:07:00.000Z',
  });
  expect(copy).toMatchObject({ distance: 1.16, distanceString: '1,16 km entfernt', matchType: 'coordinates' });
  // The texts belong to the copy only; the listed cat keeps its Date objects.
  expect(shown.createdAt).toBeInstanceOf(Date);
});
