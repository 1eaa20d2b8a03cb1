import {
  analysisDoneMessage,
  analysisSummary,
  analysisValues,
  catRecord,
  embeddingText,
  initialForm,
  mergeAnalysis,
  photoStoragePath,
  streetAddressText,
  withStatus,
} from '../addCatForm';

const analysis = {
  breed: 'Europäisch Kurzhaar',
  colors: ['braun', 'schwarz'],
  eye_color: 'grün',
  fur_length: 'kurz',
  pattern: 'getigert',
  age: '3 Jahre',
  gender: 'weiblich',
  description: 'Eine braun getigerte Katze.',
  confidence: 87.5,
};

test('the merge keeps every typed value, fills the empty ones, and never touches name or gender', () => {
  const typed = { ...initialForm('u1'), name: 'Minka', breed: 'Hauskatze', pattern: 'gestromt' };
  expect(mergeAnalysis(typed, analysisValues(analysis))).toEqual({
    ...typed,
    breed: 'Hauskatze',
    pattern: 'gestromt',
    color: 'braun, schwarz',
    eyeColor: 'grün',
    furLength: 'kurz',
    age: '3 Jahre',
    description: 'Eine braun getigerte Katze.',
    gender: '',
  });
});

test.each([
  ['missing members become empty texts', {}, { breed: '', color: '', age: '' }],
  ['an empty colour list gives the empty text', { colors: [] }, { color: '' }],
])('analysis values: %s', (_case, given, expected) => {
  expect(analysisValues(given)).toMatchObject(expected);
});

test('colours that are no list cannot be handled, so the screen offers a retry', () => {
  expect(() => analysisValues({ colors: 'braun' as unknown as string[] })).toThrow('keine Liste');
});

test('the analysis texts of the dialog and the result box', () => {
  expect(analysisDoneMessage(analysis)).toBe(
    'Rasse: Europäisch Kurzhaar\nFarbe: braun, schwarz\nAugenfarbe: grün\nFelllänge: kurz\nMuster: getigert\nVertrauen: 87,5%',
  );
  expect(analysisSummary(analysis)).toBe('Europäisch Kurzhaar • braun, schwarz • grün • 87,5% Vertrauen');
});

test.each([
  [[{ street: 'Hauptstraße', streetNumber: '5', city: 'Köln' }], 'Hauptstraße 5, Köln'],
  [[{ street: null, streetNumber: null, city: 'Berlin' }], 'Berlin'],
  [[{ street: 'Weg', streetNumber: null, city: null }], 'Weg'],
  [[{ street: null, streetNumber: '5', city: 'Münster' }], '5, Münster'],
  [[{ street: null, streetNumber: null, city: null }], 'Unbekannter Standort'],
  [[], 'Unbekannter Standort'],
])('reverse geocoding %j reads %j', (results, address) => {
  expect(streetAddressText(results)).toBe(address);
});

test('photos go below the owner, named by the time and the random number without its first seven characters', () => {
  expect(photoStoragePath('u1', 1735689600000, 0.123456789)).toBe(
    `cats/u1/1735689600000_${(0.123456789).toString(36).substring(7)}.jpg`,
  );
  expect(photoStoragePath('u1', 1, 0.5)).toBe('cats/u1/1_.jpg');
});

test('the saved record: photos replaced by their URLs, the first as main photo, status mirrored, times as text', () => {
  const form = withStatus(
    { ...initialForm('u1'), name: 'Minka', images: ['file:///a.jpg', 'file:///b.jpg'] },
    'missing',
  );
  const record = catRecord(form, ['https://x/1', 'https://x/2'], new Date('2025-07-01T10:00:00.000Z'));
  expect(record).toMatchObject({
    images: ['https://x/1', 'https://x/2'],
    imageUrl: 'https://x/1',
    status: 'missing',
    isMissing: true,
    location: { latitude: 0, longitude: 0, address: '' },
    createdAt: '2025-07-01T10:00:00.000Z',
    updatedAt: '2025-07-01T10:00:00.000Z',
  });
  expect(withStatus(form, 'found').isMissing).toBe(false);
});

test('the embedding text keeps empty gender and age as empty items', () => {
  expect(embeddingText({ breed: 'Hauskatze', color: 'braun', gender: '', age: '', description: 'Lieb.' })).toBe(
    'Hauskatze Katze, braun Farbe, , , Lieb.',
  );
});
