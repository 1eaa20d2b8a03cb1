import {
  catDay,
  chatCatSummary,
  chatParams,
  chipText,
  contactCheck,
  contactTexts,
  detailPhotos,
  detailRows,
  distanceText,
  ownerName,
  recognisedBy,
} from '../catDetail';

const cat = (fields: Record<string, unknown>) => ({ id: 'k1', name: 'Mimi', ...fields });

test.each([
  ['Hauptstraße 5, Berlin', 'Berlin'],
  ['Musterweg 3', 'Ort (anonymisiert)'],
  ['', 'Unbekannt'],
])('the place of %p reads %p', (address, shown) => {
  expect(detailRows(cat({ location: { latitude: 0, longitude: 0, address } }))[0]).toEqual({
    icon: 'location-city',
    label: 'Letzter bekannter Ort',
    value: shown,
  });
});

test('the last known place comes first, a plain location text counts, no location reads "Unbekannt"', () => {
  const place = (fields: Record<string, unknown>) => detailRows(cat(fields))[0].value;
  expect(place({ lastKnownLocation: { address: 'Weg 1, Köln' }, location: { address: 'Weg 2, Bonn' } })).toBe('Köln');
  expect(place({ location: 'Weg 2, Bonn' })).toBe('Bonn');
  expect(place({})).toBe('Unbekannt');
});

test.each([
  ['male', 'Männlich'],
  ['female', 'Weiblich'],
  ['weiblich', 'Weiblich'],
  ['', null],
  [undefined, null],
])('gender %p shows %p', (gender, shown) => {
  const row = detailRows(cat({ gender })).find((r) => r.label === 'Geschlecht');
  expect(row?.value ?? null).toBe(shown);
});

test('optional rows appear in order and only when set', () => {
  const rows = detailRows(
    cat({ age: '2 Jahre', gender: 'male', eyeColor: 'grün', furLength: 'kurz', pattern: 'getigert', description: 'x' }),
  );
  expect(rows.map((r) => [r.icon, r.label, r.value])).toEqual([
    ['location-city', 'Letzter bekannter Ort', 'Unbekannt'],
    ['cake', 'Alter', '2 Jahre'],
    ['pets', 'Geschlecht', 'Männlich'],
    ['visibility', 'Augenfarbe', 'grün'],
    ['brush', 'Felllänge', 'kurz'],
    ['texture', 'Fellmuster', 'getigert'],
  ]);
  expect(detailRows(cat({ age: '', eyeColor: null, furLength: 0, pattern: false }))).toHaveLength(1);
});

test.each([
  [3.46, '3,46'],
  [12, '12'],
  ['3,5 km', '3,5 km'],
  ['', null],
  [undefined, null],
])('distance %p shows %p', (distance, shown) => {
  expect(distanceText(distance)).toBe(shown);
});

test.each([
  [null, { userId: 'owner' }, 'signed-out'],
  [null, { userId: '' }, 'signed-out'],
  ['owner', { userId: 'owner' }, 'own-cat'],
  ['finder', { userId: '' }, 'no-owner'],
  ['finder', {}, 'no-owner'],
  ['finder', { userId: 'owner' }, 'open-chat'],
])('signed in as %p, cat %p: %p', (uid, fields, expected) => {
  expect(contactCheck(uid, cat(fields))).toBe(expected);
});

test.each([
  [{ name: 'Anna', email: 'anna@example.test' }, 'Anna'],
  [{ name: '', email: 'anna@example.test' }, 'anna@example.test'],
  [{ name: '', email: '' }, 'Katzenbesitzer'],
  [null, 'Katzenbesitzer'],
])('owner %p is named %p', (record, name) => {
  expect(ownerName(record)).toBe(name);
});

test('the chat gets the owner id, "<owner> (<cat>)" and a summary of four members', () => {
  const shown = cat({ userId: 'owner', imageUrl: 'https://x/1.jpg', images: ['https://x/0.jpg'], isMissing: true });
  expect(chatParams(shown, { name: 'Anna' })).toEqual({
    receiverId: 'owner',
    receiverName: 'Anna (Mimi)',
    cat: { id: 'k1', name: 'Mimi', imageUrl: 'https://x/1.jpg', isMissing: true },
  });
  expect(chatParams(shown, null).receiverName).toBe('Katzenbesitzer (Mimi)');
});

test.each([
  [{ images: ['https://x/0.jpg'] }, 'https://x/0.jpg'],
  [{ imageUrl: '', images: [] }, undefined],
  [{}, undefined],
])('summary photo of %p', (fields, imageUrl) => {
  const summary = chatCatSummary(cat(fields));
  expect(summary.imageUrl).toBe(imageUrl);
  if (imageUrl === undefined) expect(summary).not.toHaveProperty('imageUrl');
});

test.each([
  ['the owner reads the number', { microchip: '276098106543210' }, '276098106543210'],
  ['others read that there is one', { hasMicrochip: true }, 'Vorhanden'],
  ['no chip', { hasMicrochip: false }, ''],
  ['a flag that is no boolean', { hasMicrochip: 'ja' }, ''],
  ['nothing stored', {}, ''],
])('the chip: %s', (_case, fields, shown) => {
  expect(chipText(cat(fields))).toBe(shown);
  expect(detailRows(cat(fields)).find((row) => row.label === 'Mikrochip')?.value ?? '').toBe(shown);
});

test.each([
  [
    'images, then what only the others name, each once',
    { images: ['a', 'b'], imageUrls: ['b', 'c'], imageUrl: 'd' },
    ['a', 'b', 'c', 'd'],
  ],
  ['the main photo alone', { imageUrl: 'm' }, ['m']],
  ['entries that are no address are skipped', { images: ['', 3, null, 'a'], imageUrl: {} }, ['a']],
  ['none', {}, []],
])('photos: %s', (_case, fields, photos) => {
  expect(detailPhotos(cat(fields))).toEqual(photos);
});

test('features, then markings, each once; anything but texts left out', () => {
  expect(
    recognisedBy(cat({ distinctiveFeatures: ['Weiße Pfoten', 7, ''], markings: ['Fleck', 'Weiße Pfoten'] })),
  ).toEqual(['Weiße Pfoten', 'Fleck']);
  expect(recognisedBy(cat({ distinctiveFeatures: 'Knickschwanz' }))).toEqual([]);
});

test.each([
  ['a found cat', { status: 'found', foundDate: '2025-12-24', missingSince: '' }, 'Finder', '2025-12-24'],
  [
    'a found cat of older records',
    { status: 'found', foundDate: '', missingSince: '01.07.2025' },
    'Finder',
    '01.07.2025',
  ],
  [
    'a missing cat',
    { status: 'missing', foundDate: '2025-12-24', missingSince: '01.07.2025' },
    'Besitzer',
    '01.07.2025',
  ],
  ['a status of another client', { status: 'verreist', foundDate: '', missingSince: '' }, 'Besitzer', ''],
])('%s: the contact speaks of the %s, the day is %j', (_case, cat, whom, day) => {
  const texts = contactTexts(cat);
  expect(texts.title).toBe(`💬 ${whom} kontaktieren`);
  expect(texts.signIn).toBe(`Du musst angemeldet sein, um den ${whom} zu kontaktieren`);
  expect(catDay(cat)).toBe(day);
});
