// Hostile cat, user and message records, as a database may hold them from
// before the backend checked what it stores (written straight into its SQLite
// file), drawn by every list and detail screen and the edit screen: each screen draws, with the
// fields' defaults, and throws nothing. A backend of its own, so that the home
// list of 30 holds only these cats.
import { chatIdOf } from '@pfotalis/protocol';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { Alert, FlatList, ScrollView, Text } from 'react-native';

import { startBackend } from '../../../test/jest/backend';
import { PhoneSafeArea } from '../../../test/jest/PhoneSafeArea';
import { newClient, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../test/jest/helpers';
import { storeStraightIntoDatabase, type StoredRecord } from '../../../test/jest/storeStraightIntoDatabase';
import { APP_SETTINGS } from '../../config';
import { AuthProvider } from '../../context/AuthContext';
import { CatProvider } from '../../context/CatContext';
import { MatchAlertProvider } from '../../context/MatchAlertContext';
import { catRouteParam, convertCatDocument } from '../../models/cat';
import type { CatRouteParam, RootStackParamList } from '../../navigation/routes';
import { auth, configureBackend, db, search } from '../../platform';
import EditCatScreen from '../cats/EditCatScreen';
import MyCatsScreen from '../cats/MyCatsScreen';
import ChatScreen from '../chat/ChatScreen';
import MessagesScreen from '../chat/MessagesScreen';
import CatDetailScreen from '../detail/CatDetailScreen';
import ProfileScreen from '../profile/ProfileScreen';
import { shownMatch, shownMatches, type LocationFilter } from '../search/identification';
import MatchCard from '../search/MatchCard';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
}));

waitOnRealBackend(20_000);
jest.setTimeout(120_000);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // What the screens log of the junk they meet; a render that throws fails its test all the same.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const HUGE = 'x'.repeat(900_000);
const NOW = { $ts: Date.now() };
const EMBEDDING = [0.6, 0.8];
const ME = 'me';
const PARTNER = 'partner';

type Seen = { home: boolean; mine: boolean; search: boolean };
const everywhere: Seen = { home: true, mine: true, search: true };

/**
 * Hostile cats. Each starts from a missing cat of mine with an embedding the search finds, and
 * spoils some fields; `seen` says where it belongs once read with its defaults.
 */
const HOSTILE_CATS: [string, Record<string, unknown>, Seen][] = [
  ['an object as name', { name: { poison: true } }, everywhere],
  ['huge texts', { name: HUGE, description: HUGE, breed: HUGE, missingSince: HUGE }, everywhere],
  [
    'numbers as texts and texts as numbers',
    { name: 42, location: { latitude: '52.5', longitude: '13.4', address: 12345 }, age: 3, weight: '4' },
    everywhere,
  ],
  ['a number as location', { location: 52.5, lastKnownLocation: 'Berlin' }, everywhere],
  ['an object as images', { images: { 0: 'http://x/1.jpg' }, imageUrls: 'http://x/2.jpg', imageUrl: 42 }, everywhere],
  [
    'timestamps that are no time',
    { createdAt: 'gestern', updatedAt: { $ts: 'bald' }, missingSince: { tag: 1 } },
    everywhere,
  ],
  ['a timestamp beyond any date', { createdAt: { $ts: 1e300 }, updatedAt: { $ts: -1e300 } }, everywhere],
  [
    'NaN-like values',
    {
      location: { latitude: null, longitude: 'NaN', address: null },
      distance: 'NaN',
      isMissing: 'true',
      status: 'found',
    },
    { home: true, mine: true, search: false },
  ],
  [
    'nested junk',
    {
      lastKnownLocation: { latitude: { deep: [[[{}]]] }, longitude: [], address: ['Berlin'] },
      aiFeatures: [1, 2],
      markings: { a: 1 },
      distinctiveFeatures: [null, 5, { x: 1 }, 'Knickschwanz'],
      eyeColor: ['grün'],
      furLength: {},
      pattern: true,
      gender: { m: 1 },
      color: 0,
    },
    everywhere,
  ],
  [
    'nothing but the missing flag',
    { userId: undefined, status: undefined, textEmbedding: undefined },
    { home: true, mine: false, search: false },
  ],
  [
    'an object as owner and a list as status',
    { userId: { $ne: '' }, status: ['missing'] },
    { home: true, mine: false, search: false },
  ],
  [
    'a chip that is no text and a thousand photos',
    {
      microchip: { number: 1 },
      hasMicrochip: 'ja',
      images: Array.from({ length: 1000 }, (_, n) => `http://x/${n % 7}.jpg`),
    },
    everywhere,
  ],
  ['a status that every object has', { status: 'constructor' }, { home: true, mine: true, search: false }],
  ['a broken compact embedding', { textEmbedding: { $f64: 'abc' } }, { home: true, mine: true, search: false }],
  ['an embedding of texts', { textEmbedding: ['0.6', '0.8'] }, { home: true, mine: true, search: false }],
  ['not missing, flag and status both junk', { isMissing: 1, status: 7 }, { home: false, mine: true, search: false }],
];

const HOSTILE_USERS: [string, Record<string, unknown>][] = [
  [ME, { name: { x: 1 }, phone: 12345, avatar: { uri: 'x' }, createdAt: 'gestern', blockedUsers: 'alle' }],
  [PARTNER, { name: HUGE, avatar: 7, phone: ['0151'], email: { a: 1 } }],
  ['owner-object-name', { name: { poison: true }, email: 42, phone: { n: 1 } }],
];

const HOSTILE_MESSAGES: [string, () => Record<string, unknown>][] = [
  ['an object as content', () => ({ content: { text: 'Hallo' }, isRead: 'false', createdAt: 'gestern' })],
  ['huge content and cat name', () => ({ content: HUGE, catName: HUGE, catId: { id: 1 } })],
  ['no time at all', () => ({ content: 'Ohne Zeit', createdAt: undefined, isRead: undefined })],
  ['a time beyond any date', () => ({ content: 'Zeitlos', createdAt: { $ts: 1e300 } })],
  ['a list as read flag', () => ({ content: 'Liste', isRead: [true] })],
  ['a plain message', () => ({ content: 'Ganz normal', isRead: false })],
];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-hostile-'));
let backend: Awaited<ReturnType<typeof startBackend>>;
let HomeScreen: ComponentType;
let me: string;
let partner: string;

/** The stored form of what a test writes: what the backend itself would hold, "$ts" timestamps and all. */
const stored = (collection: string, id: string, data: Record<string, unknown>): StoredRecord => ({
  collection,
  id,
  data: JSON.parse(JSON.stringify(data)),
});

/** The backend on the test's data folder, for the app's shared services. */
async function startOnDataDir() {
  backend = await startBackend({ DATA_DIR: dataDir });
  configureBackend({ url: backend.url });
  APP_SETTINGS.geocodingBaseUrl = `${backend.url}/geo`;
}

beforeAll(async () => {
  await startOnDataDir();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only now: its location service takes the geocoder address when created
  HomeScreen = require('../home/HomeScreen').default;
  const partnerDevice = newClient(undefined, backend.url);
  partner = (await partnerDevice.auth.createUserWithEmailAndPassword(uniqueEmail('partner'), TEST_PASSWORD)).uid;
  await partnerDevice.auth.signOut();
  // Signed in for every test; the account store finds the junk record below as its own.
  me = (await auth.createUserWithEmailAndPassword(uniqueEmail('ich'), TEST_PASSWORD)).uid;
  const ids: Record<string, string> = { [ME]: me, [PARTNER]: partner };
  const chatId = chatIdOf(me, partner);
  storeStraightIntoDatabase(backend.dataDir, [
    stored('cats', 'reference', {
      name: 'Referenzkatze',
      userId: me,
      status: 'missing',
      isMissing: true,
      textEmbedding: EMBEDDING,
      location: { latitude: 52.52, longitude: 13.4, address: 'Weg 1, 10115 Berlin' },
      createdAt: NOW,
      updatedAt: NOW,
    }),
    ...HOSTILE_CATS.map(([, fields], n) =>
      stored('cats', `hostile-${n}`, {
        userId: me,
        status: 'missing',
        isMissing: true,
        textEmbedding: EMBEDDING,
        createdAt: NOW,
        updatedAt: NOW,
        ...fields,
      }),
    ),
    ...HOSTILE_USERS.map(([id, fields]) => stored('users', ids[id] ?? id, fields)),
    ...HOSTILE_MESSAGES.map(([, fields], n) =>
      stored('messages', `hostile-message-${n}`, {
        chatId,
        senderId: partner,
        receiverId: me,
        catId: 'unknown',
        catName: 'Unbekannte Katze',
        createdAt: NOW,
        isRead: false,
        ...fields(),
      }),
    ),
    // Nonsense senders: no conversation can name them, and the list still draws.
    stored('messages', 'sender-object', { senderId: { id: partner }, receiverId: me, content: 'Von niemandem' }),
    stored('messages', 'sender-huge', { senderId: HUGE, receiverId: me, content: 'Von zu lang' }),
  ]);
  // The search holds the missing cats' embeddings from its startup read on, and these came past it.
  await backend.stop();
  await startOnDataDir();
});

afterAll(async () => {
  await auth.signOut();
  await backend.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const stub = (text: string) =>
  function Stub() {
    return <Text>{text}</Text>;
  };

/** One screen as the app shows it, the routes it may open as stubs; the cat store only where the screen reads it. */
function renderInApp(name: keyof RootStackParamList, Screen: ComponentType, params?: object, withCats = false) {
  const stack = (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name={name} component={Screen as ComponentType<object>} initialParams={params as never} />
        {(['CatDetail', 'Chat', 'AddCat', 'EditCat', 'Login'] as const)
          .filter((route) => route !== name)
          .map((route) => (
            <Stack.Screen key={route} name={route} component={stub(route)} />
          ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  return render(
    <PhoneSafeArea>
      <AuthProvider>
        <MatchAlertProvider>{withCats ? <CatProvider>{stack}</CatProvider> : stack}</MatchAlertProvider>
      </AuthProvider>
    </PhoneSafeArea>,
  );
}

const idsWhere = (where: keyof Seen) =>
  ['reference', ...HOSTILE_CATS.flatMap(([, , seen], n) => (seen[where] ? [`hostile-${n}`] : []))].sort();

const shownIds = (prefix: string) =>
  screen
    .getAllByTestId(new RegExp(`^${prefix}`))
    .map((element) => String(element.props.testID).slice(prefix.length))
    .sort();

test('the home list draws every missing cat and stray, with defaults', async () => {
  renderInApp('MainTabs', HomeScreen, undefined, true);
  // The card without photo names the cat twice: on its placeholder and under it.
  await screen.findAllByText('Referenzkatze');
  // The list draws a window of its cards; scrolled down it draws the rest.
  const seen = new Set<string>();
  // The scroll view inside the list, where the list listens for layout and scrolling.
  const list = screen.UNSAFE_getByType(FlatList).findByType(ScrollView);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, 12_000);
  const offsets = [0, 2000, 4000, 6000, 8000, 10_000, 8000, 6000, 4000, 2000];
  let step = 0;
  // Each try scrolls on (down, then back up), since the list draws the cells of a scroll a moment later.
  await waitFor(() => {
    shownIds('cat-card-').forEach((id) => seen.add(id));
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offsets[step++ % offsets.length] },
        contentSize: { width: 400, height: 12_000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    expect([...seen].sort()).toEqual(idsWhere('home'));
  });
  expect(screen.getAllByText('Unbekannt').length).toBeGreaterThan(0);
});

test('my cats draws every cat of mine, with defaults', async () => {
  renderInApp('MyCats', MyCatsScreen, undefined, true);
  await screen.findByText('Referenzkatze');
  expect(shownIds('my-cat-').sort()).toEqual(idsWhere('mine'));
});

test('the search result cards draw every cat the search finds, with and without the location filter', async () => {
  const now = new Date();
  const find = async (filter: LocationFilter) =>
    (await search.findMissingCats({ embedding: EMBEDDING, filter })).map((found) => shownMatch(found, now));
  const matches = await find({ enabled: false, position: null });
  expect(matches.map((match) => match.id).sort()).toEqual(idsWhere('search'));
  const nearby = shownMatches(
    await find({ enabled: true, position: { latitude: 52.52, longitude: 13.4, city: 'Berlin' } }),
  );
  render(
    <>
      {[...matches, ...nearby].map((match, n) => (
        <MatchCard key={n} match={match} onPress={() => {}} />
      ))}
    </>,
  );
  expect(screen.getAllByTestId(/^match-card-/)).toHaveLength(matches.length + nearby.length);
  expect(nearby.map((match) => match.id)).toContain('reference');
});

test('the detail screen draws every cat, as a list hands it and as a raw document from the search', async () => {
  const snapshot = await db.getDocs(db.collection('cats'));
  expect(snapshot.size).toBe(HOSTILE_CATS.length + 1);
  const handed: CatRouteParam[] = snapshot.docs.flatMap((doc) => [
    catRouteParam(convertCatDocument(doc.id, doc.data())),
    { ...doc.data(), id: doc.id },
  ]);
  for (const cat of handed) {
    const view = renderInApp('CatDetail', CatDetailScreen as ComponentType, { cat });
    await screen.findByText(/^💬 (Besitzer|Finder) kontaktieren$/);
    expect(screen.getByText('💡 Hilfreiche Tipps')).toBeTruthy();
    view.unmount();
  }
});

test('the edit screen draws every cat of mine, as the store holds it and as a raw document', async () => {
  const snapshot = await db.getDocs(db.collection('cats'));
  const mine = snapshot.docs.filter((doc) => doc.data().userId === me);
  for (const cat of mine.flatMap((doc) => [
    catRouteParam(convertCatDocument(doc.id, doc.data())),
    { ...doc.data(), id: doc.id },
  ])) {
    const view = renderInApp('EditCat', EditCatScreen as ComponentType, { cat }, true);
    await screen.findByPlaceholderText(/^Name der Katze/);
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeTruthy();
    view.unmount();
  }
});

test('the conversation list draws a row for the partner whose record is junk, counting the unread', async () => {
  renderInApp('MainTabs', MessagesScreen);
  const rows = await screen.findAllByRole('button', { name: /^Chat mit / });
  expect(rows).toHaveLength(1);
  expect(screen.getByText('Nachrichten')).toBeTruthy();
  // Every hostile message is unread but the plain one, whose flag is a real false too: all six count.
  expect(screen.getByTestId('unread-total')).toHaveTextContent(String(HOSTILE_MESSAGES.length));
});

test('the chat draws every message of the chat, with defaults, under a huge partner name', async () => {
  renderInApp('Chat', ChatScreen as ComponentType, { receiverId: partner, receiverName: HUGE.slice(0, 5000) });
  await screen.findByText('Ganz normal');
  expect(screen.getAllByTestId('message')).toHaveLength(HOSTILE_MESSAGES.length);
});

test('the profile draws the user whose own record is junk', async () => {
  renderInApp('MainTabs', ProfileScreen);
  expect(await screen.findByText('Unbekannter Benutzer')).toBeTruthy();
  expect(screen.queryByText(/📞/)).toBeNull();
});
