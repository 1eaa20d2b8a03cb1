// The home tab against a backend of its own (so no other test's cats crowd
// the list of 30), with the backend's geocoder; only the phone's position is
// replaced, at expo-location.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { ComponentType } from 'react';
import { Alert, FlatList, Text } from 'react-native';

import { startBackend } from '../../../../test/jest/backend';
import { PhoneSafeArea } from '../../../../test/jest/PhoneSafeArea';
import { newClient, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { APP_SETTINGS } from '../../../config';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import type { RootStackParamList } from '../../../navigation/routes';
import { auth, configureBackend } from '../../../platform';

// Jest lifts this call above the imports, so the screen loaded later gets the same mock functions
// as this test. The factory replaces the whole module: a member not listed here is undefined for
// the code under test.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
}));

waitOnRealBackend();
jest.setTimeout(60_000);

/**
 * These are the very functions the app code calls, so a result set here decides what the phone
 * answers. Without one they return undefined, which is why each test sets the permission before it
 * renders.
 */
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

let backend: Awaited<ReturnType<typeof startBackend>>;
let HomeScreen: ComponentType;

// The order matters: the address exists only once the backend runs, and both settings must hold
// before the require evaluates the screen's module. A static import of HomeScreen at the top would
// evaluate it too early.
beforeAll(async () => {
  backend = await startBackend();
  configureBackend({ url: backend.url });
  // The location service takes its geocoder address when it is created, so the screen is loaded after this.
  APP_SETTINGS.geocodingBaseUrl = `${backend.url}/geo`;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only now, see above
  HomeScreen = require('../HomeScreen').default;
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  // No dialog opens; the spy only records its arguments, which lastAlert reads. A dialog's button
  // is therefore "pressed" by calling its onPress from the recorded call.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Resetting drops call counts as well as results still queued by the Once variants, so the
  // counts in the locked-field test start from zero.
  permission.mockReset();
  currentPosition.mockReset();
  // The auth object is shared by the whole file. A session left over from the signed-in test would
  // hide the login hint the signed-out test looks for.
  if (auth.currentUser) await auth.signOut();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints what the list passed on, so a test can check the route params as text. A field that got
 * lost reads "undefined" and fails the match instead of going unnoticed. Params without the whole
 * cat throw at once.
 */
function CatDetailStub({ route }: NativeStackScreenProps<RootStackParamList, 'CatDetail'>) {
  if (!('cat' in route.params)) throw new Error('Die Liste übergibt die ganze Katze');
  const { cat } = route.params;
  return <Text>{`Details ${String(cat.name)} ${String(cat.createdAt)} ${String(cat.distanceString)}`}</Text>;
}

/**
 * Runs while renderHome builds the tree, not during a component's render, so each screen keeps one
 * component identity and is not remounted on updates.
 */
const stub = (text: string) =>
  function Stub() {
    return <Text>{text}</Text>;
  };

/**
 * MainTabs is the first screen and so the initial route; here it holds the home screen directly,
 * without tabs. Set the permission and position mocks before calling this, because the position
 * can be asked for as soon as the screen mounts.
 */
function renderHome() {
  render(
    <PhoneSafeArea>
      <AuthProvider>
        <CatProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="MainTabs" component={HomeScreen} />
              <Stack.Screen name="Login" component={stub('Login-Seite')} />
              <Stack.Screen name="Register" component={stub('Registrieren-Seite')} />
              <Stack.Screen name="AddCat" component={stub('Hinzufügen-Seite')} />
              <Stack.Screen name="CatDetail" component={CatDetailStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </CatProvider>
      </AuthProvider>
    </PhoneSafeArea>,
  );
}

/** Another person's device writing cats. */
async function ownerWithCats(cats: Record<string, unknown>[]) {
  // The owner signs up on a client of its own, so the app's auth stays as the test left it, signed
  // out or signed in as somebody else.
  const owner = newClient(undefined, backend.url);
  const account = await owner.auth.createUserWithEmailAndPassword(uniqueEmail('besitzer'), TEST_PASSWORD);
  const written: string[] = [];
  // The given fields are spread last and win over the defaults. Each id is noted so that stop can
  // delete the cats a test added later as well.
  const add = async (fields: Record<string, unknown>) => {
    const ref = await owner.db.addDoc(owner.db.collection('cats'), {
      userId: account.uid,
      createdAt: owner.db.serverTimestamp(),
      updatedAt: owner.db.serverTimestamp(),
      ...fields,
    });
    written.push(ref.id);
  };
  // One after the other, not in parallel: the server stamps the times, so a later entry of the
  // array is also the later change. The test with 35 cats relies on this order.
  for (const cat of cats) await add(cat);
  // The next test starts from an empty list.
  const stop = async () => {
    // The cats go first, while their owner is still signed in.
    for (const id of written) await owner.db.deleteDoc(owner.db.doc('cats', id));
    await owner.auth.signOut();
  };
  return { add, stop };
}

const missing = (name: string, latitude: number, longitude: number, address: string) => ({
  name,
  status: 'missing',
  isMissing: true,
  missingSince: '01.07.2025',
  location: { latitude, longitude, address },
});

/**
 * Gives the arguments as [title, message, buttons], or undefined before the first alert, hence the
 * ?. inside the waits. Earlier alerts of the same test stay recorded, so a wait needs a title that
 * differs from the one before.
 */
const lastAlert = () => (Alert.alert as jest.Mock).mock.calls.at(-1);
// A card names its cat twice (photo placeholder and title); the card itself is one button.
const findCard = (name: string) => screen.findByRole('button', { name });
/**
 * Looks the button up at once and throws unless exactly one matches, so anything that appears
 * later must be awaited first. A string matches the whole name: '5 km' does not hit '25 km'.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('signed out: the live list, the place search with its alerts, clearing it, and the add button to the login', async () => {
  permission.mockResolvedValue({ status: 'denied' });
  // One cat per case: near the searched place, far from it, a stray that is listed although nobody
  // misses it, and a cat at home that must not appear.
  const owner = await ownerWithCats([
    missing('Minka', 52.53, 13.41, 'Weg 1, 10115 Berlin'),
    missing('Hamburgerin', 53.5511, 9.9937, 'Weg 2, 20095 Hamburg'),
    { ...missing('Streuner', 52.5, 13.4, 'Weg 3, Berlin'), status: 'found', isMissing: false },
    { ...missing('Sofakatze', 52.52, 13.405, 'Weg 4, Berlin'), status: 'home', isMissing: false },
  ]);
  renderHome();

  await findCard('Minka');
  expect(screen.getByRole('button', { name: 'Hamburgerin' })).toBeTruthy();
  expect(screen.getByText('Gefunden')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sofakatze' })).toBeNull();
  expect(screen.getByText('Melde dich an, um alle Funktionen zu nutzen')).toBeTruthy();
  // With the position refused and no place searched there is nothing to measure from, so no card
  // shows a distance.
  expect(screen.queryByText(/km entfernt/)).toBeNull();

  // Written after the screen is up and without a reload: only the live subscription can bring this
  // cat in.
  await owner.add(missing('Neuling', 52.52, 13.4, 'Weg 5, 10117 Berlin'));
  await findCard('Neuling');

  press('Suchen');
  // An empty field is answered without asking the geocoder, so the alert is there right after the
  // press and needs no wait.
  expect(lastAlert()).toEqual(['Hinweis', 'Bitte gib einen Standort ein.', [{ text: 'OK' }]]);

  fireEvent.changeText(screen.getByLabelText('Stadt oder PLZ eingeben...'), '10115');
  press('Suchen');
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Standort gefunden'));
  expect(lastAlert()?.[1]).toBe('Suche nach Katzen in Berlin (10 km Umkreis)');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Hamburgerin' })).toBeNull());
  expect(screen.getByRole('button', { name: 'Minka' })).toBeTruthy();
  // The three are Minka, Streuner and Neuling. Hamburgerin is out of range and Sofakatze is at
  // home.
  expect(screen.getAllByText(/^\d+(,\d+)? km entfernt$/)).toHaveLength(3);
  expect(screen.getByLabelText('Stadt oder PLZ eingeben...').props.value).toBe('10115');

  // The keyboard's search key (Enter in the browser) searches like the button.
  fireEvent.changeText(screen.getByLabelText('Stadt oder PLZ eingeben...'), 'Atlantis');
  fireEvent(screen.getByLabelText('Stadt oder PLZ eingeben...'), 'submitEditing');
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Standort nicht gefunden'));
  // A search that finds nothing leaves the previous one in force: the list is still narrowed to
  // Berlin.
  expect(screen.queryByRole('button', { name: 'Hamburgerin' })).toBeNull();

  press('✕ Filter entfernen');
  await findCard('Hamburgerin');
  expect(screen.getByLabelText('Stadt oder PLZ eingeben...').props.value).toBe('');
  expect(screen.queryByRole('button', { name: '✕ Filter entfernen' })).toBeNull();

  press('Katze hinzufügen');
  // The third argument holds the buttons with their functions, which cannot be compared by value;
  // the next step picks one by its text and runs it.
  expect(lastAlert()?.slice(0, 2)).toEqual(['Anmeldung erforderlich', 'Melde dich an, um deine Katze hinzuzufügen.']);
  lastAlert()[2]
    .find((button: { text: string }) => button.text === 'Anmelden')
    .onPress();
  await screen.findByText('Login-Seite');
  await owner.stop();
});

test('signed in: distances from the own position, the position button without address, and a cat opened', async () => {
  await auth.createUserWithEmailAndPassword(uniqueEmail('finderin'), TEST_PASSWORD);
  permission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
  // Others get a cat's position rounded to about 1 km (52.55, 13.41): 3.35 km from here, not 3.46.
  const owner = await ownerWithCats([
    missing('Nahkatze', 52.551117, 13.405, 'Weg 1, Berlin'),
    missing('Ohneort', 0, 0, ''),
  ]);
  renderHome();

  // The rounded position gives 3.35 km, shown as 3,4; the exact one would give 3.46 and show 3,5.
  // The text thus proves which position was measured.
  await screen.findByText('3,4 km entfernt');
  expect(screen.queryByText('Melde dich an, um alle Funktionen zu nutzen')).toBeNull();
  // Ohneort is listed too, but latitude and longitude 0 count as no coordinates, so its card
  // carries no distance.
  expect(screen.getAllByText(/km entfernt/)).toHaveLength(1);

  // On the North Sea: a position the geocoder has no town for.
  currentPosition.mockResolvedValue({ coords: { latitude: 54.5, longitude: 7 } });
  press('Meinen Standort verwenden');
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Position ermittelt'));
  expect(lastAlert()?.[1]).toBe('Suche nach Katzen in Aktuelle Position (10 km Umkreis)');
  expect(screen.getByLabelText('Stadt oder PLZ eingeben...').props.value).toBe('Aktuelle Position');
  // Nahkatze is far beyond 10 km from here, and Ohneort has neither coordinates nor an address to
  // match.
  await screen.findByText('Keine vermissten oder gefundenen Katzen in 10 km Umkreis von Aktuelle Position');
  expect(screen.getByText('Versuche einen anderen Standort oder erweitere deine Suche')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Erste Katze hinzufügen' })).toBeTruthy();

  press('✕ Filter entfernen');
  fireEvent.press(await screen.findByRole('button', { name: 'Nahkatze' }));
  // Still 3,4 km although the phone now reports the North Sea: the button set a search place and
  // left the own position alone. The pattern also demands createdAt as ISO text; a Date turned
  // into a string would not fit.
  await screen.findByText(/^Details Nahkatze \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z 3,4 km entfernt$/);
  await owner.stop();
});

test('the radius can be chosen, and an empty list offers the next wider one', async () => {
  // About 17.8 km north of the position: beyond the 10 km a list starts with.
  const owner = await ownerWithCats([missing('Fernkatze', 52.68, 13.405, 'Weg 2, Berlin')]);
  permission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
  renderHome();
  // The own position alone only adds distances and never narrows the list, so a cat 17.8 km away
  // shows until a place is searched.
  await screen.findByRole('button', { name: 'Fernkatze' });

  press('Meinen Standort verwenden');
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Position ermittelt'));
  await screen.findByText(/^Keine vermissten oder gefundenen Katzen in 10 km Umkreis von /);
  // 17.8 km lies between the two radii, so this one step is enough to bring the cat back.
  press('Auf 25 km erweitern');
  await screen.findByRole('button', { name: 'Fernkatze' });
  expect(screen.getByRole('button', { name: '25 km' }).props.accessibilityState).toEqual({ selected: true });

  press('5 km');
  await screen.findByText(/^Keine vermissten oder gefundenen Katzen in 5 km Umkreis von /);
  press('50 km');
  await screen.findByRole('button', { name: 'Fernkatze' });
  expect(screen.queryByRole('button', { name: /^Auf \d+ km erweitern$/ })).toBeNull();
  await owner.stop();
});

test('a refused position on the button says so and keeps the list', async () => {
  permission.mockResolvedValue({ status: 'denied' });
  const owner = await ownerWithCats([missing('Einzelkatze', 52.53, 13.41, 'Weg 1, Berlin')]);
  renderHome();
  await findCard('Einzelkatze');
  press('Meinen Standort verwenden');
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Standort nicht verfügbar'));
  // This button exists only while a search place is set, so its absence shows that the refusal set
  // none.
  expect(screen.queryByRole('button', { name: '✕ Filter entfernen' })).toBeNull();
  await owner.stop();
});

test('while the position is being read, the search buttons do nothing and the field is locked', async () => {
  permission.mockResolvedValue({ status: 'granted' });
  let release: (position: unknown) => void = () => {};
  // The first read, made when the screen opens, answers at once. The second, made by the button,
  // stays pending until the test calls release, which holds the screen in its busy state.
  currentPosition
    .mockResolvedValueOnce({ coords: { latitude: 52.52, longitude: 13.405 } })
    .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  const owner = await ownerWithCats([missing('Wartekatze', 52.53, 13.41, 'Weg 1, Berlin')]);
  renderHome();
  await findCard('Wartekatze');
  // The first one-time answer must be used up before the press; otherwise the button would get it
  // and never be busy.
  await waitFor(() => expect(currentPosition).toHaveBeenCalledTimes(1));

  press('Meinen Standort verwenden');
  await waitFor(() => expect(currentPosition).toHaveBeenCalledTimes(2));
  expect(screen.getByLabelText('Stadt oder PLZ eingeben...').props.editable).toBe(false);
  press('Meinen Standort verwenden');
  press('Suchen');
  expect(currentPosition).toHaveBeenCalledTimes(2);
  // The field is empty, so a working search button would have raised its "Hinweis" alert
  // immediately.
  expect(Alert.alert).not.toHaveBeenCalled();

  release({ coords: { latitude: 52.52, longitude: 13.405 } });
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Position ermittelt'));
  await waitFor(() => expect(screen.getByLabelText('Stadt oder PLZ eingeben...').props.editable).toBe(true));
  await owner.stop();
});

test('the first 30 cats, and 30 more for "Mehr laden" while the backend may have more', async () => {
  permission.mockResolvedValue({ status: 'denied' });
  const names = Array.from({ length: 35 }, (_, n) => `Reihe ${String(n + 1).padStart(2, '0')}`);
  const owner = await ownerWithCats(names.map((name) => missing(name, 52.53, 13.41, 'Weg 1, 10115 Berlin')));
  renderHome();
  // The list draws only the cards in view; what it holds is what it was handed.
  const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { name: string }[]).map((cat) => cat.name);

  await findCard('Reihe 35');
  // Names 06 to 35, newest first: the five oldest cats fall outside the first window.
  expect(listed()).toEqual(names.slice(5).reverse());
  press('Mehr laden');
  await waitFor(() => expect(listed()).toEqual([...names].reverse()));
  // The window now has room for 60 and only 35 came back, so there is nothing more to offer.
  expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
  await owner.stop();
});
