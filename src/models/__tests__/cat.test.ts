import { MAX_TEXT_LENGTH } from '../../lib/storedValues';
import { Timestamp } from '../../platform/values';
import {
  CAT_RECORD_FIELDS,
  cardPhoto,
  catAddress,
  catRouteParam,
  catCoordinates,
  convertCatDocument,
  detailPhoto,
  genderLabel,
  mainPhoto,
  type Cat,
} from '../cat';

const now = new Date('2026-06-01T08:00:00.000Z');
const read = (data: Record<string, unknown>): Cat => convertCatDocument('c1', data, now);

test('an empty document reads with every German default, in the record order', () => {
  const cat = read({});
  expect(cat).toEqual({
    id: 'c1',
    name: 'Unbekannt',
    breed: 'Unbekannt',
    color: 'Unbekannt',
    age: '',
    gender: '',
    location: '',
    distance: '',
    missingSince: '',
    foundDate: '',
    description: '',
    imageUrl: '',
    imageUrls: [],
    images: [],
    userId: '',
    isMissing: false,
    status: 'home',
    eyeColor: '',
    furLength: '',
    pattern: '',
    markings: [],
    distinctiveFeatures: [],
    weight: '',
    microchip: '',
    hasMicrochip: false,
    neutered: false,
    vaccinated: false,
    createdAt: now,
    updatedAt: now,
  });
  expect(Object.keys(cat)).toEqual(Object.keys(read({})));
  expect('lastKnownLocation' in cat || 'aiFeatures' in cat).toBe(false);
});

test('a full document keeps its values; optional members sit at their place; stored-only fields stay out', () => {
  const home = { latitude: 52.5, longitude: 13.4, address: 'Berlin' };
  const cat = read({
    name: 'Mimi',
    breed: 'Europäisch Kurzhaar',
    color: 'schwarz, weiß',
    age: '2 Jahre',
    gender: 'female',
    location: home,
    distance: 3.2,
    missingSince: '01.07.2025',
    description: 'scheu',
    imageUrl: 'http://x/main.jpg',
    images: ['http://x/1.jpg'],
    userId: 'u1',
    isMissing: true,
    status: 'missing',
    lastKnownLocation: { latitude: 48.1, longitude: 11.6, address: 'München' },
    eyeColor: 'grün',
    furLength: 'kurz',
    pattern: 'getigert',
    markings: [],
    distinctiveFeatures: ['Knickschwanz'],
    weight: '4',
    microchip: '276',
    neutered: true,
    vaccinated: true,
    aiFeatures: { any: 1 },
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: Timestamp.fromMillis(1767225600000),
    foundDate: '2025-07-02',
    textEmbedding: [0.1, 0.2],
    textEmbeddingModel: 'text-embedding-3-small',
    textEmbeddingCreatedAt: '2025-01-02T03:04:06.000Z',
  });
  expect(Object.keys(cat)).toEqual([
    'id', 'name', 'breed', 'color', 'age', 'gender', 'location', 'distance', 'missingSince', 'foundDate', 'description',
    'imageUrl', 'imageUrls', 'images', 'userId', 'isMissing', 'status', 'lastKnownLocation', 'eyeColor',
    'furLength', 'pattern', 'markings', 'distinctiveFeatures', 'weight', 'microchip', 'hasMicrochip', 'neutered',
    'vaccinated',
    'aiFeatures', 'createdAt', 'updatedAt',
  ]); // prettier-ignore
  expect(cat).toMatchObject({
    location: home,
    distance: 3.2,
    imageUrl: 'http://x/main.jpg',
    imageUrls: ['http://x/1.jpg'],
    foundDate: '2025-07-02',
  });
  expect(cat.createdAt.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  expect(cat.updatedAt.getTime()).toBe(1767225600000);
});

test.each<[string, Record<string, unknown>, Pick<Cat, 'imageUrl' | 'imageUrls' | 'images'>]>([
  ['only images', { images: ['a', 'b'] }, { imageUrl: 'a', imageUrls: ['a', 'b'], images: ['a', 'b'] }],
  ['only imageUrls', { imageUrls: ['a'] }, { imageUrl: '', imageUrls: ['a'], images: ['a'] }],
  [
    'an empty images list beside imageUrls',
    { images: [], imageUrls: ['a'] },
    { imageUrl: '', imageUrls: ['a'], images: [] },
  ],
  ['imageUrl alone', { imageUrl: 'm' }, { imageUrl: 'm', imageUrls: [], images: [] }],
  [
    'an empty imageUrl beside images',
    { imageUrl: '', images: ['a'] },
    { imageUrl: 'a', imageUrls: ['a'], images: ['a'] },
  ],
])('photos: %s', (_name, data, expected) => {
  expect(read(data)).toMatchObject(expected);
});

test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['missing status and flag', { status: null, isMissing: null }, { status: 'home', isMissing: false }],
  ['a stored status is taken as it is', { status: 'found', isMissing: false }, { status: 'found', isMissing: false }],
  [
    'zero and false count as missing',
    { name: 0, breed: false, color: '' },
    { name: 'Unbekannt', breed: 'Unbekannt', color: 'Unbekannt' },
  ],
  ['a plain address text as location', { location: 'Hamburg' }, { location: 'Hamburg' }],
  ['a status none of the three is kept for the screens to show as unknown', { status: 'weg' }, { status: 'weg' }],
  ['a chip number tells that there is a chip', { microchip: '276' }, { microchip: '276', hasMicrochip: true }],
  ['the flag others read tells it alone', { hasMicrochip: true }, { microchip: '', hasMicrochip: true }],
  ['a flag that is no boolean tells nothing', { hasMicrochip: 'ja' }, { hasMicrochip: false }],
])('%s', (_name, data, expected) => {
  expect(read(data)).toMatchObject(expected);
});

const HUGE = 'x'.repeat(900_000);

// Values of the wrong type, as any client could store them: each takes the field's default.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['an object as name', { name: { poison: true } }, { name: 'Unbekannt' }],
  ['numbers where texts belong', { age: 3, weight: 4.5, breed: 7 }, { age: '', weight: '', breed: 'Unbekannt' }],
  ['texts where flags belong', { isMissing: 'true', neutered: 1 }, { isMissing: false, neutered: false }],
  ['a number as location', { location: 52.5 }, { location: '' }],
  ['a list as location', { location: [52.5, 13.4] }, { location: '' }],
  [
    'coordinates as texts, an address as an object',
    { location: { latitude: '52.5', longitude: 13.4, address: { city: 'Berlin' } } },
    { location: { latitude: 0, longitude: 13.4, address: '' } },
  ],
  ['an empty object as location', { location: {} }, { location: { latitude: 0, longitude: 0, address: '' } }],
  ['a text as last known place', { lastKnownLocation: 'Berlin' }, {}],
  ['an object as images', { images: { 0: 'a' }, imageUrls: ['u'] }, { images: ['u'], imageUrls: ['u'], imageUrl: '' }],
  [
    'lists keep only their texts',
    { images: [1, 'a', null, { b: 1 }, ''], markings: 'gestreift', distinctiveFeatures: [['x'], 'Knickschwanz'] },
    { images: ['a'], imageUrl: 'a', markings: [], distinctiveFeatures: ['Knickschwanz'] },
  ],
  ['an object as the main photo', { imageUrl: { url: 'x' }, images: ['a'] }, { imageUrl: 'a' }],
  ['a photo address too long to be one', { images: [HUGE, 'a'] }, { images: ['a'] }],
  ['an object as owner', { userId: { $ne: '' } }, { userId: '' }],
  ['an owner id too long to be one', { userId: HUGE }, { userId: '' }],
  ['a list as status', { status: ['missing'] }, { status: 'home' }],
  ['an object as distance', { distance: { km: 1 } }, { distance: '' }],
  ['a list as AI features', { aiFeatures: [1, 2] }, {}],
])('hostile: %s', (_name, data, expected) => {
  const cat = read(data);
  expect(cat).toMatchObject(expected);
  if (!('lastKnownLocation' in expected)) expect('lastKnownLocation' in cat).toBe(false);
  if (!('aiFeatures' in expected)) expect('aiFeatures' in cat).toBe(false);
});

test('huge texts are cut to a bound, with an ellipsis', () => {
  const cat = read({ name: HUGE, description: HUGE });
  expect(cat.name).toHaveLength(MAX_TEXT_LENGTH);
  expect(cat.name.endsWith('…')).toBe(true);
  expect(cat.description).toHaveLength(MAX_TEXT_LENGTH);
});

test.each<[string, unknown]>([
  ['text that is no date', 'gestern'],
  ['an object that is no timestamp', { seconds: 'x' }],
  ['a list', [1]],
  ['a timestamp beyond any date', Timestamp.fromMillis(1e20)],
])('a time stored as %s reads as the moment of reading', (_name, value) => {
  const cat = read({ createdAt: value, updatedAt: value });
  expect([cat.createdAt, cat.updatedAt]).toEqual([now, now]);
});

test('a cat read again reads the same', () => {
  const cat = read({ name: 'Mimi', location: place(52.5, 13.4, 'Berlin'), images: ['a'], status: 'missing' });
  expect(convertCatDocument(cat.id, { ...catRouteParam(cat) }, now)).toEqual({
    ...cat,
    createdAt: now,
    updatedAt: now,
  });
});

test('the copy handed to another screen carries its times as ISO text with milliseconds', () => {
  const cat = convertCatDocument('c1', {
    name: 'Minka',
    createdAt: new Date('2025-03-01T09:30:00Z'),
    updatedAt: '2025-03-02T10:00:00.500Z',
  });
  expect(catRouteParam(cat)).toEqual({
    ...cat,
    createdAt: '2025-03-01T09:30:00.000Z',
    updatedAt: '2025-03-02T10:00:00.500Z',
  });
});

test('a document without timestamps reads as the moment of each reading', () => {
  const first = convertCatDocument('c1', {});
  const later = convertCatDocument('c1', {}, new Date(first.createdAt.getTime() + 1));
  expect(later.createdAt.getTime()).toBeGreaterThan(first.createdAt.getTime());
});

test.each<[string, unknown]>([
  ['no data', undefined],
  ['a text as data', 'Mimi'],
  ['a list as data', [{ name: 'Mimi' }]],
])('a document with %s cannot be converted', (_name, data) => {
  expect(() => convertCatDocument('c1', data as Record<string, unknown>)).toThrow();
});

const place = (latitude: number, longitude: number, address: string) => ({ latitude, longitude, address });

test.each<[string, Record<string, unknown>, { latitude: number; longitude: number } | undefined, string]>([
  ['no location', {}, undefined, ''],
  ['home place', { location: place(52.5, 13.4, 'Berlin') }, { latitude: 52.5, longitude: 13.4 }, 'Berlin'],
  ['latitude and longitude 0 keep the address', { location: place(0, 0, 'Köln') }, undefined, 'Köln'],
  ['one coordinate 0', { location: place(52.5, 0, '') }, undefined, ''],
  ['plain address text', { location: 'Hamburg' }, undefined, 'Hamburg'],
  [
    'last known place wins',
    { location: place(52.5, 13.4, 'Berlin'), lastKnownLocation: place(48.1, 11.6, 'München') },
    { latitude: 48.1, longitude: 11.6 },
    'München',
  ],
  [
    'last known place without coordinates or address falls back to the home place',
    { location: place(52.5, 13.4, 'Berlin'), lastKnownLocation: place(0, 0, '') },
    { latitude: 52.5, longitude: 13.4 },
    'Berlin',
  ],
  [
    'last known address beside a plain address text',
    { location: 'Hamburg', lastKnownLocation: place(0, 0, 'Altona') },
    undefined,
    'Altona',
  ],
])('place: %s', (_name, data, coordinates, address) => {
  const cat = read(data);
  expect(catCoordinates(cat)).toEqual(coordinates);
  expect(catAddress(cat)).toBe(address);
});

test.each([
  ['male', 'Männlich'],
  ['female', 'Weiblich'],
  ['Kater', 'Weiblich'],
  ['', ''],
])('gender %p shows as %p', (gender, label) => {
  expect(genderLabel(read({ gender }).gender)).toBe(label);
});

test.each<[string, Record<string, unknown>, string, string, string]>([
  ['both lists and a main photo', { imageUrl: 'm', images: ['i'], imageUrls: ['u'] }, 'u', 'i', 'm'],
  ['only the main photo', { imageUrl: 'm' }, 'm', 'm', 'm'],
  ['only images', { images: ['i'] }, 'i', 'i', 'i'],
  ['only imageUrls, which also fills images', { imageUrls: ['u'] }, 'u', 'u', 'u'],
  ['an empty images list beside imageUrls', { images: [], imageUrls: ['u'] }, 'u', '', ''],
])('photo shown with %s: card, detail, owner', (_name, data, card, detail, main) => {
  const cat = read(data);
  expect([cardPhoto(cat), detailPhoto(cat), mainPhoto(cat)]).toEqual([card, detail, main]);
});

test('the record fields name every stored field the reader reads, so a masked read loses nothing', () => {
  const read = new Set<string>();
  const recording = new Proxy({} as Record<string, unknown>, {
    get: (_target, field) => {
      if (typeof field === 'string') read.add(field);
      return undefined;
    },
    has: (_target, field) => {
      if (typeof field === 'string') read.add(field);
      return false;
    },
  });
  convertCatDocument('c1', recording, now);
  expect([...read].filter((field) => !CAT_RECORD_FIELDS.includes(field))).toEqual([]);
});
