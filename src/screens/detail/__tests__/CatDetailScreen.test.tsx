// The detail screen against the run's backend: the owner's record is a real
// document written by another device, the finder a real account.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share, Text } from 'react-native';

import { AuthProbe } from '../../../../test/jest/AuthProbe';
import { newClient, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { publicCatAddress } from '../../../config';
import { AuthProvider } from '../../../context/AuthContext';
import type { CatRouteParam, RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import LoginScreen from '../../account/LoginScreen';
import CatDetailScreen from '../CatDetailScreen';

waitOnRealBackend();
jest.setTimeout(60_000);

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  if (auth.currentUser) await auth.signOut();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function ChatStub({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return <Text>{`Chat ${JSON.stringify(route.params)}`}</Text>;
}

function EditStub({ route }: NativeStackScreenProps<RootStackParamList, 'EditCat'>) {
  return <Text>{`Bearbeiten ${'cat' in route.params ? route.params.cat.id : ''}`}</Text>;
}

/** Opening on the detail screen, with a start screen underneath for "← Zurück". */
function renderDetail(cat: CatRouteParam | undefined) {
  render(
    <AuthProvider>
      <AuthProbe />
      <NavigationContainer
        initialState={{ routes: [{ name: 'MainTabs' }, { name: 'CatDetail', params: cat ? { cat } : undefined }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="MainTabs" component={StartStub} />
          <Stack.Screen name="CatDetail" component={CatDetailScreen} />
          <Stack.Screen name="Chat" component={ChatStub} />
          <Stack.Screen name="EditCat" component={EditStub} />
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

function StartStub() {
  return <Text>Startseite</Text>;
}

/** Another person's device: an account and, when given, its user record. */
async function owner(record: Record<string, unknown> | null) {
  const client = newClient();
  const email = uniqueEmail('besitzer');
  const account = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  const write = (fields: Record<string, unknown>) =>
    client.db.setDoc(client.db.doc('users', account.uid), { email, ...fields });
  if (record) await write(record);
  return { uid: account.uid, email, write };
}

async function signInFinder() {
  const finder = await auth.createUserWithEmailAndPassword(uniqueEmail('finder'), TEST_PASSWORD);
  return finder.uid;
}

const mimi = (userId: string, fields: Record<string, unknown> = {}): CatRouteParam => ({
  id: 'katze-mimi',
  name: 'Mimi',
  breed: 'Europäisch Kurzhaar',
  color: 'schwarz',
  isMissing: true,
  userId,
  images: [],
  imageUrl: '',
  location: { latitude: 52.5, longitude: 13.4, address: 'Hauptstraße 5, Berlin' },
  ...fields,
});

const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

test('without a cat: "Katze nicht gefunden" and a way back', async () => {
  renderDetail(undefined);
  expect(await screen.findByText('Katze nicht gefunden')).toBeTruthy();
  fireEvent.press(screen.getByText('← Zurück'));
  expect(await screen.findByText('Startseite')).toBeTruthy();
});

test('shows the cat: badge, facts, shortened place, rows, tips', async () => {
  renderDetail(
    mimi('', { isMissing: false, distance: 3.46, gender: 'female', missingSince: '2025-07-01', description: 'Scheu' }),
  );
  expect(await screen.findAllByText('Mimi')).toHaveLength(2);
  for (const shown of ['GEFUNDEN', 'Europäisch Kurzhaar', 'schwarz', '01.07.2025', '3,46', 'Berlin']) {
    expect(await screen.findByText(shown)).toBeTruthy();
  }
  expect(screen.getByText('Weiblich')).toBeTruthy();
  expect(screen.getByText('Scheu')).toBeTruthy();
  expect(screen.getByText('🐱')).toBeTruthy();
  expect(screen.queryByText('VERMISST')).toBeNull();
  expect(screen.queryByText('Hauptstraße 5, Berlin')).toBeNull();
  expect(screen.queryByText('Alter')).toBeNull();
  expect(screen.getByText(/Teile mit Nachbarn und Freunden/)).toBeTruthy();
});

test('signed out, "Nachricht senden" asks to sign in and opens nothing', async () => {
  const { uid } = await owner({ name: 'Anna' });
  renderDetail(mimi(uid));
  await screen.findByText('abgemeldet');
  fireEvent.press(await screen.findByText('Nachricht senden'));
  await waitFor(() =>
    expect(lastAlert().slice(0, 2)).toEqual([
      'Anmeldung erforderlich',
      'Du musst angemeldet sein, um den Besitzer zu kontaktieren',
    ]),
  );
  expect(lastAlert()[2].map((button: { text: string }) => button.text)).toEqual(['Abbrechen', 'Anmelden']);
  expect(screen.queryByText(/^Chat /)).toBeNull();
});

test('a found cat speaks to its owner: the finder is contacted, since the day it was found', async () => {
  const { uid } = await owner({ name: 'Finderin' });
  renderDetail(mimi(uid, { status: 'found', isMissing: false, foundDate: '2025-12-24', missingSince: '' }));
  expect(await screen.findByText('💬 Finder kontaktieren')).toBeTruthy();
  expect(screen.getByText('Ist das deine Katze? Schreib der Person, die sie gefunden hat.')).toBeTruthy();
  expect(screen.getByText('GEFUNDEN')).toBeTruthy();
  expect(screen.getByText('24.12.2025')).toBeTruthy();
  expect(screen.queryByText('💬 Besitzer kontaktieren')).toBeNull();
  await screen.findByText('abgemeldet');
  fireEvent.press(screen.getByText('Nachricht senden'));
  await waitFor(() =>
    expect(lastAlert().slice(0, 2)).toEqual([
      'Anmeldung erforderlich',
      'Du musst angemeldet sein, um den Finder zu kontaktieren',
    ]),
  );
});

test('a guest who signs in from "Nachricht senden" goes on to the chat with the owner', async () => {
  const { uid } = await owner({ name: 'Anna' });
  const email = uniqueEmail('gast');
  await auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  await auth.signOut();
  renderDetail(mimi(uid));
  await screen.findByText('abgemeldet');
  fireEvent.press(await screen.findByText('Nachricht senden'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  lastAlert()[2][1].onPress();
  fireEvent.changeText(await screen.findByLabelText('E-Mail Adresse'), email);
  fireEvent.changeText(screen.getByLabelText('Passwort'), TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  const chat = await screen.findByText(/^Chat /);
  expect(JSON.parse(String(chat.props.children).slice(5))).toEqual({
    receiverId: uid,
    receiverName: 'Anna (Mimi)',
    cat: { id: 'katze-mimi', name: 'Mimi' },
  });
});

/** The cat as stored by its owner's device, then read through the backend by whoever is signed in here. */
async function storedCat(userId: string, ownerDb: typeof db) {
  const fields = {
    name: 'Mimi',
    userId,
    isMissing: true,
    status: 'missing',
    eyeColor: 'grün',
    furLength: 'kurz',
    microchip: '276098106543210',
    distinctiveFeatures: ['Weiße Pfoten', 'Knickschwanz'],
    images: ['https://bilder.example/1.jpg', 'https://bilder.example/2.jpg'],
    imageUrl: 'https://bilder.example/3.jpg',
    location: { latitude: 52.5, longitude: 13.4, address: 'Hauptstraße 5, 10115 Berlin' },
  };
  const ref = await ownerDb.addDoc(ownerDb.collection('cats'), fields);
  const read = await db.getDoc(db.doc('cats', ref.id));
  return { id: ref.id, ...read.data() } as CatRouteParam;
}

test('a stranger sees what identifies the cat, the chip only as present, and steps through every photo', async () => {
  const ownerDevice = newClient();
  const { uid } = await ownerDevice.auth.createUserWithEmailAndPassword(uniqueEmail('besitzer'), TEST_PASSWORD);
  renderDetail(await storedCat(uid, ownerDevice.db));
  await screen.findByText('abgemeldet');
  for (const shown of ['Besondere Merkmale', 'Weiße Pfoten', 'Knickschwanz', 'grün', 'kurz', 'Vorhanden']) {
    expect(await screen.findByText(new RegExp(shown))).toBeTruthy();
  }
  expect(screen.queryByText(/276098106543210/)).toBeNull();
  // Rows without a value are not drawn at all.
  for (const absent of ['Alter', 'Geschlecht', 'Fellmuster']) expect(screen.queryByText(absent)).toBeNull();
  expect(screen.getByTestId('cat-detail-photo-3')).toBeTruthy();
  expect(screen.getByText('1 / 3')).toBeTruthy();
  expect(screen.queryByLabelText('Vorheriges Foto')).toBeNull();
  fireEvent.press(screen.getByLabelText('Nächstes Foto'));
  fireEvent.press(screen.getByLabelText('Nächstes Foto'));
  expect(screen.getByText('3 / 3')).toBeTruthy();
  expect(screen.queryByLabelText('Nächstes Foto')).toBeNull();
  // A swipe lands on the page nearest to where it stops.
  fireEvent.scroll(screen.getByLabelText('Fotos der Katze, 3 insgesamt'), {
    nativeEvent: { contentOffset: { x: 10, y: 0 } },
  });
  expect(screen.getByText('1 / 3')).toBeTruthy();
});

test('the owner sees the chip number and "Bearbeiten" instead of "Nachricht senden"', async () => {
  const me = await signInFinder();
  renderDetail(await storedCat(me, db));
  await screen.findByText(`angemeldet ${me}`);
  expect(await screen.findByText('276098106543210')).toBeTruthy();
  expect(screen.queryByText('Nachricht senden')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Bearbeiten' }));
  expect(await screen.findByText(/^Bearbeiten \S+/)).toBeTruthy();
});

test.each([['a cat without owner', '', 'Fehler', 'Katzenbesitzer konnte nicht identifiziert werden']])(
  'signed in, %s gets an alert and no chat',
  async (_case, userId, title, message) => {
    const finder = await signInFinder();
    renderDetail(mimi(userId === 'own' ? finder : userId));
    await screen.findByText(`angemeldet ${finder}`);
    fireEvent.press(await screen.findByText('Nachricht senden'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual([title, message]));
    expect(screen.queryByText(/^Chat /)).toBeNull();
  },
);

test.each([
  ['with a name', { name: 'Anna', phone: '' }, 'Anna (Mimi)'],
  // Others never get the owner's e-mail, so the record's address cannot stand in for the name.
  ['with an empty name', { name: '' }, 'Katzenbesitzer (Mimi)'],
  ['without a record', null, 'Katzenbesitzer (Mimi)'],
])('the owner %s is named in the chat, no "Anrufen" without a phone', async (_case, record, name) => {
  const { uid } = await owner(record);
  await signInFinder();
  renderDetail(mimi(uid, { imageUrl: '', images: [] }));
  await screen.findByText(/^angemeldet/);
  fireEvent.press(await screen.findByText('Nachricht senden'));
  const chat = await screen.findByText(/^Chat /);
  expect(JSON.parse(String(chat.props.children).slice(5))).toEqual({
    receiverId: uid,
    receiverName: name,
    cat: { id: 'katze-mimi', name: 'Mimi', isMissing: true },
  });
  expect(screen.queryByText('Anrufen')).toBeNull();
});

test('"Anrufen" shows the number in two steps; the chat reads the owner afresh', async () => {
  const anna = await owner({ name: 'Anna', phone: '0301234567' });
  await signInFinder();
  renderDetail(mimi(anna.uid, { imageUrl: 'https://bilder.example/mimi.jpg' }));
  await screen.findByText(/^angemeldet/);
  fireEvent.press(await screen.findByText('Anrufen'));
  const [title, message, buttons] = lastAlert();
  expect([title, message]).toEqual(['Telefon anrufen', 'Möchtest du 0301234567 anrufen?']);
  expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
    ['Abbrechen', 'cancel'],
    ['Anrufen', undefined],
  ]);
  buttons[1].onPress();
  expect(lastAlert().slice(0, 2)).toEqual(['Telefonnummer', '0301234567']);

  await anna.write({ name: 'Anna Neu', phone: '0301234567' });
  fireEvent.press(screen.getByText('Nachricht senden'));
  const chat = await screen.findByText(/^Chat /);
  expect(JSON.parse(String(chat.props.children).slice(5))).toMatchObject({
    receiverName: 'Anna Neu (Mimi)',
    cat: { imageUrl: 'https://bilder.example/mimi.jpg' },
  });
});

test('a missing cat is shared with its public page, through the share sheet; a cat at home offers no "Teilen"', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  renderDetail(mimi('', { status: 'missing' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Teilen' }));
  const address = publicCatAddress('katze-mimi');
  await waitFor(() =>
    expect(share).toHaveBeenCalledWith(
      {
        title: 'Vermisst: Mimi in Berlin',
        message: `Vermisst: Mimi in Berlin – bitte melden! ${address}`,
        url: address,
      },
      expect.anything(),
    ),
  );
  screen.unmount();
  renderDetail(mimi('', { status: 'home', isMissing: false }));
  expect(await screen.findAllByText('Mimi')).toHaveLength(2);
  expect(screen.queryByRole('button', { name: 'Teilen' })).toBeNull();
});
