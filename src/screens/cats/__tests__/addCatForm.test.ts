/*
 * Checks the rules of the add-cat form by plain calls, without rendering a screen. The cases cover
 * a cat's way into storage: an analysis becomes field values and is merged into the form, a status
 * is set, missing entries block saving, and the record is built from the form and its photo URLs.
 * Where a result depends on the day, a fixed time is passed in, so those cases hold on whatever
 * day they run.
 */
import {
  blockersText,
  foundDateOf,
  formTouched,
  needsPlaceQuestion,
  saveBlockers,
  typedPlaceAddress,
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

/**
 * The gender is set here so that the merge test can show it stays out of the form, and the
 * confidence has a fraction so that the decimal comma shows in the texts.
 */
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
  // Comparing the whole form also catches a field changed by mistake. The gender stays empty
  // although the analysis has one, because `analysisValues` returns no such key and the merge
  // loops over just the returned keys.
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
  ['"Unbekannt" is no breed', { breed: 'Unbekannt' }, { breed: '' }],
])('analysis values: %s', (_case, given, expected) => {
  // `analysisValues` returns all seven fields each time, so a partial match lets a row name just
  // those it is about.
  expect(analysisValues(given)).toMatchObject(expected);
});

test('colours that are no list cannot be handled, so the screen offers a retry', () => {
  // Absent colours give an empty text, but a present value that is no array throws. The call sits
  // in an arrow function so that `toThrow` can catch the error.
  expect(() => analysisValues({ colors: 'braun' as unknown as string[] })).toThrow('keine Liste');
});

test('the analysis texts of the dialog and the result box', () => {
  expect(analysisDoneMessage(analysis)).toBe(
    'Rasse: Europäisch Kurzhaar\nFarbe: braun, schwarz\nAugenfarbe: grün\nFelllänge: kurz\nMuster: getigert\nVertrauen: 87,5%',
  );
  // The summary leaves out fur length and pattern. It also reads colours more leniently than the
  // dialog: a value that is no list becomes an empty text instead of an error.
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
  // Nulls are replaced by empty texts before tidying: without street and number the raw text is "
  // , Berlin", which has to lose its leading separator. With no city either, just " , " is left,
  // and the fallback text takes over.
  expect(streetAddressText(results)).toBe(address);
});

test('photos go below the owner, named by the time and the random number without its first seven characters', () => {
  expect(photoStoragePath('u1', 1735689600000, 0.123456789)).toBe(
    `cats/u1/1735689600000_${(0.123456789).toString(36).substring(7)}.jpg`,
  );
  // In base 36, 0.5 is "0.i", just three characters, so nothing is left after cutting seven and
  // the name ends at the underscore. Such a short number is accepted and does not raise.
  expect(photoStoragePath('u1', 1, 0.5)).toBe('cats/u1/1_.jpg');
});

test('the saved record: photos replaced by their URLs, the first as main photo, status mirrored, times as text', () => {
  const form = withStatus(
    { ...initialForm('u1'), name: 'Minka', images: ['file:///a.jpg', 'file:///b.jpg'] },
    'missing',
  );
  // The URLs replace the photo addresses as a whole list, so their order decides the main photo:
  // the first URL becomes `imageUrl`.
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
  // The flag is worked out from the new status on each change, so a form that was missing loses it
  // when it becomes found.
  expect(withStatus(form, 'found').isMissing).toBe(false);
});

test('the embedding text keeps empty gender and age as empty items', () => {
  // Each value keeps its place between the commas, so the two empty ones leave ", , " in the text.
  expect(embeddingText({ breed: 'Hauskatze', color: 'braun', gender: '', age: '', description: 'Lieb.' })).toBe(
    'Hauskatze Katze, braun Farbe, , , Lieb.',
  );
});

const NOW = new Date('2026-12-26T10:00:00.000Z');

test('a found cat: today unless a day is typed, no name needed, its day stored as YYYY-MM-DD without missing-since', () => {
  // The missing-since text is filled on purpose: the record built below must clear it for a found
  // cat.
  const found = withStatus({ ...initialForm('u1'), images: ['file:///a.jpg'], missingSince: 'gestern' }, 'found', NOW);
  expect(found.foundDay).toBe('26.12.2026');
  // A second change to "found" must not put today over the day the user typed.
  expect(withStatus({ ...found, foundDay: '01.12.2026' }, 'found', NOW).foundDay).toBe('01.12.2026');
  expect(saveBlockers(found, { now: NOW })).toEqual([]);
  expect(catRecord(found, ['https://x/1'], NOW)).toMatchObject({ name: '', foundDate: '2026-12-26', missingSince: '' });
  expect(catRecord(found, ['https://x/1'], NOW)).not.toHaveProperty('foundDay');
  // The form still holds its `foundDay` after going back to "home", but the record drops that
  // field and gets a `foundDate` only under "found".
  expect(catRecord(withStatus(found, 'home'), ['https://x/1'], NOW)).not.toHaveProperty('foundDate');
});

test.each([
  ['26.12.2026', '2026-12-26'],
  ['1.7.2025', '2025-07-01'],
  ['2025-07-01', '2025-07-01'],
  ['27.12.2026', null],
  ['31.02.2026', null],
  ['gestern', null],
  ['', null],
])('the found day %j is stored as %j', (foundDay, stored) => {
  // Days are compared as YYYY-MM-DD texts, whose alphabetical order is also their order in time.
  // With `NOW` on 2026-12-26 that same day passes, while 2026-12-27 sorts after it and gives null.
  expect(foundDateOf({ foundDay }, NOW)).toBe(stored);
});

test.each([
  ['nothing yet', {}, ['ein Foto', 'der Name']],
  ['a photo and a name', { images: ['a'], name: 'Mo' }, []],
  ['a name of blanks', { images: ['a'], name: '  ' }, ['der Name']],
  [
    'a found cat with a day to come',
    { images: ['a'], status: 'found', foundDay: '01.01.2027' },
    ['das Funddatum (TT.MM.JJJJ)'],
  ],
])('what keeps the form from saving: %s', (_case, fields, blockers) => {
  // The blockers come in the order of the checks: photo, name, found date. The found cat of the
  // last row has no name either, yet just its date is listed, since 2027-01-01 lies after `NOW`.
  expect(saveBlockers({ ...initialForm('u1'), ...fields } as never, { now: NOW })).toEqual(blockers);
});

test('the line under "Speichern" and the edit form that needs no photo', () => {
  expect(blockersText(['ein Foto', 'der Name'])).toBe('Zum Speichern fehlt: ein Foto, der Name');
  expect(saveBlockers({ ...initialForm('u1'), name: 'Mo' }, { photoRequired: false })).toEqual([]);
});

test.each([
  ['home', { latitude: 0, longitude: 0, address: '' }, false],
  ['missing', { latitude: 0, longitude: 0, address: '' }, true],
  ['found', { latitude: 0, longitude: 0, address: ' ' }, true],
  ['found', { latitude: 52.5, longitude: 13.4, address: '' }, false],
  ['missing', { latitude: 0, longitude: 0, address: 'Köln' }, false],
] as const)('a %s cat at %j is asked about first: %p', (status, location, asks) => {
  // Latitude and longitude both at 0 count as no position, and an address of blanks counts as
  // none. Either a real address or a position is enough to skip the question, and a cat at home is
  // not asked about.
  expect(needsPlaceQuestion({ status, location })).toBe(asks);
});

test.each([
  [{ latitude: 1, longitude: 2, address: '10115, Berlin, Deutschland', city: 'Berlin' }, '10115 Berlin'],
  [{ latitude: 1, longitude: 2, address: '10115, Mitte, Berlin, Deutschland' }, '10115 Mitte, Berlin'],
  [{ latitude: 1, longitude: 2, address: '10115, Deutschland' }, '10115'],
  [{ latitude: 1, longitude: 2, address: 'Köln, Deutschland' }, 'Köln'],
  [{ latitude: 1, longitude: 2, city: 'Bonn' }, 'Bonn'],
  [{ latitude: 1, longitude: 2 }, 'Unbekannter Standort'],
])('a typed place %j is stored as %j', (place, address) => {
  // The country is dropped first, then five leading digits are joined to the next piece: "10115",
  // "Mitte", "Berlin" become "10115 Mitte, Berlin". A postal code left alone has nothing to join.
  // The city is used only when the address yields no piece.
  expect(typedPlaceAddress(place)).toBe(address);
});

test('a form is touched by anything typed or picked, not by opening it', () => {
  const form = initialForm('u1');
  // The comparison is made on JSON text, so key order counts as well as values. Code that copies a
  // form must keep the order of `initialForm`, as a spread followed by overrides does.
  expect(formTouched(form)).toBe(false);
  expect(formTouched({ ...form, name: 'M' })).toBe(true);
  expect(formTouched({ ...form, images: ['file:///a.jpg'] })).toBe(true);
  expect(formTouched(withStatus(form, 'missing'))).toBe(true);
});
