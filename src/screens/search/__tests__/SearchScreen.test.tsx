// The search tab against a backend of its own (only this test's missing cats
// are candidates; the AI functions are the real local provider). Replaced at
// their module boundary: the phone's position, photo library and camera.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import { AuthProbe } from '../../../../test/jest/AuthProbe';
import { startBackend } from '../../../../test/jest/backend';
import { PhoneSafeArea } from '../../../../test/jest/PhoneSafeArea';
import { newClient, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { APP_SETTINGS } from '../../../config';
import { AuthProvider } from '../../../context/AuthContext';
import type { CatRouteParam, RootStackParamList } from '../../../navigation/routes';
import { auth, configureBackend, NO_CONNECTION } from '../../../platform';
import { aiService, type CatAnalysis } from '../../../services/aiService';
import { combineFurReadings, describeFur } from '@pfotalis/protocol';

/**
 * The mock prefix matters: jest.mock factories are hoisted above the imports, and Jest's Babel
 * plugin lets them refer to outer variables only under such names. The object is read when a
 * camera view renders, long after this line has run.
 */
const mockCamera = { takePicture: jest.fn() };

jest.mock('expo-camera', () => {
  // Required inside the factory, which may not use the file's own imports.
  const React = jest.requireActual<typeof import('react')>('react');
  const CameraView = React.forwardRef(function CameraView(_props: object, ref) {
    React.useImperativeHandle(ref, () => ({ takePictureAsync: mockCamera.takePicture }));
    return null;
  });
  const granted = { granted: true, status: 'granted' };
  // The hook's state and its request function give the same granted object, so the camera opens
  // without a permission step.
  return { CameraView, useCameraPermissions: () => [granted, async () => granted] };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
}));

waitOnRealBackend(15_000);
// Applies to each test and hook in this file. Single tests run several analyses, embeddings and
// searches against a real backend process, which doesn't fit into Jest's default of five seconds.
jest.setTimeout(90_000);

/**
 * The bytes travel inside the URI itself, so a picked photo needs no file on a device.
 */
const photo = (name: string) =>
  `data:image/jpeg;base64,${fs.readFileSync(path.join(__dirname, '../../../services/__tests__/fixtures', name)).toString('base64')}`;
const CAT_PHOTO = photo('chelsea.jpg');
const WALL_PHOTO = photo('brick.jpg');

const libraryAccess = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const libraryPick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const locationPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

/**
 * Filled by beforeAll. Code that runs while the file loads must not read these variables, only
 * hooks, tests and the functions they call.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;
let SearchScreen: ComponentType;
/** The text the finder's photo of Chelsea is searched by, and the unit embedding the backend makes of it. */
let searchText: string;
let searchEmbedding: number[];
/** What the backend read from Chelsea's photo. */
let reading: Required<CatAnalysis>;
let alert: jest.SpyInstance;

/**
 * The user id comes after the body's fields and so overrides one given there. It is the id the
 * screen sends for a finder who is signed out. The status isn't checked, so a failed call shows up
 * as missing fields in the caller.
 */
async function post<T>(endpoint: string, body: object): Promise<T> {
  const response = await fetch(backend.url + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, userId: 'anonymous' }),
  });
  return (await response.json()) as T;
}

beforeAll(async () => {
  // The order in this hook matters: the server's address is needed for both settings, the settings
  // must stand before the screen is loaded, and the embedding needs the text made from the
  // analysis.
  backend = await startBackend();
  configureBackend({ url: backend.url });
  // The location service takes its geocoder address when it is created, so the screen is loaded after this.
  APP_SETTINGS.geocodingBaseUrl = `${backend.url}/geo`;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only now, see above
  SearchScreen = require('../SearchScreen').default;
  // The expected words are read from the backend instead of being written down, so the tests
  // follow whatever the provider sees in the photo. The part of the data URI before the comma is a
  // header, not image data.
  const { analysis } = await post<{ analysis: Required<CatAnalysis> }>('/analyzeKittyUnified', {
    imageBase64: CAT_PHOTO.split(',')[1],
  });
  reading = analysis;
  // Spells out the wording the screen should build from a reading. The gallery test compares it
  // exactly with the text that was embedded, so a change to that wording has to be made here too.
  searchText = `${analysis.breed} Katze, ${analysis.colors.join(' ')} Farbe, ${analysis.gender}, ${analysis.age}, ${analysis.description}`;
  const { embedding } = await post<{ embedding: number[] }>('/generateCatEmbedding', { text: searchText });
  const length = Math.hypot(...embedding);
  // Scaled to length 1, because embeddingAt takes a plain dot product with this vector as the
  // cosine.
  searchEmbedding = embedding.map((x) => x / length);
});

afterAll(async () => {
  await backend.stop();
});

// The defaults are a finder with library access, a cat photo to pick and no position. Tests
// override just what they are about. Console output is silenced because the screen logs the
// failures that some tests provoke.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  libraryAccess.mockResolvedValue({ granted: true, status: 'granted' });
  libraryPick.mockResolvedValue({ canceled: false, assets: [{ uri: CAT_PHOTO }] });
  locationPermission.mockResolvedValue({ status: 'denied' });
});

afterEach(async () => {
  // Restores the spies on Alert, console and aiService. The functions made in the module factories
  // are reset separately below, which also drops answers queued for one call that a test didn't
  // use up.
  jest.restoreAllMocks();
  [libraryAccess, libraryPick, locationPermission, currentPosition, mockCamera.takePicture].forEach((mock) =>
    mock.mockReset(),
  );
  // Cats left behind would be candidates for the next test's search. The owner has a client of its
  // own, so this works whether or not a finder is signed in.
  await owner.removeAll();
  if (auth.currentUser) await auth.signOut();
});

/** A unit vector whose cosine with the search embedding is `similarity`. */
function embeddingAt(similarity: number): number[] {
  const e = searchEmbedding;
  // Any direction other than the embedding's own would do. The added 0, 0.01 and 0.02 matter if
  // all components are equal: rotating such a vector gives the same vector back, and nothing
  // orthogonal would be left to divide by.
  const shifted = e.map((_, i) => e[(i + 1) % e.length] + (i % 3) * 0.01);
  const along = shifted.reduce((sum, x, i) => sum + x * e[i], 0);
  // Removes the part that points along the embedding. What remains is orthogonal to it and adds
  // nothing to the dot product.
  const orthogonal = shifted.map((x, i) => x - along * e[i]);
  const length = Math.hypot(...orthogonal);
  // The two parts must have squares that add up to 1. For a similarity of 0.6 the side is the root
  // of 1 - 0.36, that is 0.8.
  const side = Math.sqrt(1 - similarity * similarity);
  // The dot product with the embedding is the similarity itself, since the second part contributes
  // zero. With 0.6 and 0.8 the length is the root of 0.36 + 0.64, which is 1.
  return e.map((x, i) => similarity * x + (side * orthogonal[i]) / length);
}

/** Another person's device registering cats. */
const owner = (() => {
  // Created with the first cat and then kept, so all cats of this file belong to one account. Its
  // session is separate from the app's auth, and the finder's sign-in doesn't touch it.
  let client: ReturnType<typeof newClient> | null = null;
  let uid = '';
  const written: string[] = [];
  return {
    async add(name: string, fields: Record<string, unknown>) {
      if (!client) {
        client = newClient(undefined, backend.url);
        uid = (await client.auth.createUserWithEmailAndPassword(uniqueEmail('besitzer'), TEST_PASSWORD)).uid;
      }
      // The defaults describe a missing cat without an embedding, which can't be found. The given
      // fields come last and replace defaults of the same name, location included as a whole.
      const ref = await client.db.addDoc(client.db.collection('cats'), {
        name,
        breed: 'Europäisch Kurzhaar',
        color: 'braun, schwarz',
        status: 'missing',
        isMissing: true,
        userId: uid,
        location: { latitude: 0, longitude: 0, address: `Weg ${written.length + 1}, 10115 Berlin, Deutschland` },
        ...fields,
      });
      written.push(ref.id);
      return ref.id;
    },
    async removeAll() {
      // splice(0) empties the list and returns the old ids, so a second call has nothing to
      // delete. If no cat was added there is no client and the loop body doesn't run.
      for (const id of written.splice(0)) await client?.db.deleteDoc(client.db.doc('cats', id));
    },
  };
})();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Puts what the tests check into one line of text. The last word is true if the embedding came
 * along as an array and false otherwise.
 */
function CatDetailStub({ route }: NativeStackScreenProps<RootStackParamList, 'CatDetail'>) {
  const { cat } = route.params as { cat: CatRouteParam };
  return <Text>{`Details ${String(cat.name)} ${String(cat.matchReason)} ${Array.isArray(cat.textEmbedding)}`}</Text>;
}

/**
 * The screen takes the place of the tabs in a real stack, so its navigate call works as in the
 * app. AuthProbe sits inside the provider to show the account state as text that a test can wait
 * for.
 */
function renderSearch() {
  render(
    <PhoneSafeArea>
      <AuthProvider>
        <AuthProbe />
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="MainTabs" component={SearchScreen} />
            <Stack.Screen name="CatDetail" component={CatDetailStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthProvider>
    </PhoneSafeArea>,
  );
}

const alertTitles = () => alert.mock.calls.map(([title]) => title as string);

/**
 * Waiting for the filter line ensures that the first position request has finished, so the run
 * starts with a settled filter. This helper therefore suits only tests in which the position is
 * denied.
 */
async function startFromGallery() {
  await screen.findByText('📍 Standortfilter deaktiviert • Max. 3 Treffer');
  fireEvent.press(await screen.findByText('Bildanalyse starten'));
  fireEvent.press(screen.getByText('🖼️ Galerie'));
}

/**
 * The badge texts in the order of the cards, so comparing them checks the ranking as well as the
 * percentages.
 */
const badges = () => screen.getAllByText(/% Match$/).map((badge) => badge.props.children);

test.each(['signed out', 'signed in'])(
  'gallery, %s: the three best at 0.7 or more, graded, and a card opens the cat',
  async (who) => {
    // Added out of order, so the ranking can't come from the order of creation. 0.69 lies below
    // the limit, and 0.72 is above it but comes fourth after 0.95, 0.85 and 0.75.
    for (const [name, similarity] of [
      ['Gut', 0.75],
      ['Sehr gut', 0.95],
      ['Knapp', 0.72],
      ['Zu wenig', 0.69],
      ['Hoch', 0.85],
    ] as const) {
      await owner.add(name, { textEmbedding: embeddingAt(similarity) });
    }
    // Never candidates: a stray, a cat at home, a missing cat without or with an empty embedding.
    await owner.add('Streuner', { status: 'found', isMissing: false, textEmbedding: embeddingAt(0.99) });
    // At 0.99 these cats would head the list if their status were ignored.
    await owner.add('Daheim', { status: 'home', isMissing: false, textEmbedding: embeddingAt(0.99) });
    await owner.add('Leer', { textEmbedding: [] });
    await owner.add('Ohne', {});
    // Spied on without a replacement: the calls still reach the backend, and the test can check
    // the exact arguments.
    const analyze = jest.spyOn(aiService, 'analyzeKitty');
    const embed = jest.spyOn(aiService, 'createTextEmbedding');
    // A finder who is not the owner, signed in or not: both search alike and read the same of each cat.
    const finder =
      who === 'signed in'
        ? (await auth.createUserWithEmailAndPassword(uniqueEmail('finderin'), TEST_PASSWORD)).uid
        : 'anonymous';

    renderSearch();
    // The search is made under the account only once the account store holds it.
    await screen.findByText(who === 'signed in' ? `angemeldet ${finder}` : 'abgemeldet');
    await startFromGallery();

    expect(await screen.findByText('Gefundene Übereinstimmungen (3)')).toBeTruthy();
    expect(badges()).toEqual(['95% Match', '85% Match', '75% Match']);
    expect(screen.getByText('Sehr hohe Übereinstimmung')).toBeTruthy();
    expect(screen.getByText('Hohe Übereinstimmung')).toBeTruthy();
    expect(screen.getAllByText('Gute Übereinstimmung')).toHaveLength(1);
    expect(screen.getAllByText('📍 10115 Berlin')).toHaveLength(3);
    // No distances, as the location filter is off.
    expect(screen.queryByText(/^🚶/)).toBeNull();
    // The analysis window lies over the results with what the AI saw.
    expect(screen.getByText('KI-Analyse Ergebnis')).toBeTruthy();
    expect(screen.getByText('Rasse:')).toBeTruthy();
    expect(screen.getByText('Beschreibung:')).toBeTruthy();
    expect(analyze).toHaveBeenCalledWith(CAT_PHOTO, finder);
    expect(embed).toHaveBeenCalledWith(searchText, finder);
    expect(libraryPick).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 }),
    );
    expect(alertTitles()).toEqual([]);

    fireEvent.press(screen.getByText('Schließen'));
    // The press on the name lands on the card around it, as the whole card is the button.
    fireEvent.press(screen.getByText('Sehr gut'));
    // The detail screen gets the match without the embedding it was found by.
    expect(await screen.findByText('Details Sehr gut Sehr hohe Übereinstimmung false')).toBeTruthy();
  },
);

test('camera, location filter on: within 25 km only, nearer before more similar', async () => {
  locationPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
  mockCamera.takePicture.mockResolvedValue({ uri: CAT_PHOTO });
  // Others get positions rounded to hundredths of a degree: 0.02° north is 52.54, 13.41, 2.25 km from here.
  const north = (degrees: number) => ({
    location: { latitude: 52.52 + degrees, longitude: 13.405, address: 'Berlin' },
  });
  // Just beyond the radius: 25.01 km south-west of here, a point that rounding leaves where it is.
  await owner.add('Weit weg', {
    textEmbedding: embeddingAt(0.99),
    location: { latitude: 52.37, longitude: 13.13, address: 'Berlin' },
  });
  // 0.05° north is about 5.56 km. Rounding the longitude from 13.405 to 13.41 adds some 0.34 km
  // sideways, and together they give the 5.57 km expected below.
  await owner.add('Fünf', { textEmbedding: embeddingAt(0.93), ...north(0.05) });
  await owner.add('Zwei', { textEmbedding: embeddingAt(0.71), ...north(0.02) });

  renderSearch();
  expect(await screen.findByText(/^📍 Standortfilter aktiv • Max\. 3 Treffer • /)).toBeTruthy();
  fireEvent.press(screen.getByText('Bildanalyse starten'));
  fireEvent.press(screen.getByText('📷 Kamera'));
  fireEvent.press(await screen.findByLabelText('Foto aufnehmen'));

  expect(await screen.findByText('Gefundene Übereinstimmungen (2)')).toBeTruthy();
  // The cat at 2.25 km comes first with 71%, ahead of the one at 5.57 km with 93%. Ranking by
  // similarity alone would turn them round.
  expect(badges()).toEqual(['71% Match', '93% Match']);
  expect(screen.getByText('🚶 2,25 km entfernt')).toBeTruthy();
  expect(screen.getByText('🚶 5,57 km entfernt')).toBeTruthy();
  expect(screen.queryByText('Weit weg')).toBeNull();
  expect(screen.getByTestId('chosen-image').props.source).toEqual({ uri: CAT_PHOTO });
});

// The one missing cat has no embedding, so the backend answers with an empty list. That is a
// successful search: one alert, then the message on the page.
test('no candidates: a run ends with no matches', async () => {
  await owner.add('Ohne', {});
  renderSearch();
  await startFromGallery();
  await waitFor(() => expect(alertTitles()).toContain('Keine Übereinstimmungen'));
  expect(alertTitles()).toEqual(['Keine Übereinstimmungen']);
  expect(await screen.findByText('Keine Übereinstimmungen gefunden')).toBeTruthy();

  fireEvent.press(screen.getByText('Bild löschen'));
  // The message depends on a chosen photo, so removing the photo removes it too.
  expect(screen.queryByText('Keine Übereinstimmungen gefunden')).toBeNull();
  expect(screen.queryByTestId('chosen-image')).toBeNull();
});

test('a search the backend cannot answer: no search data, and no matches shown', async () => {
  await owner.add('Mimi', { textEmbedding: embeddingAt(0.9) });
  // The AI functions answer; the search, which goes to the backend's own address, finds nobody there.
  const functionsBaseUrl = APP_SETTINGS.functionsBaseUrl;
  // Pinned to the running server first, because the next line moves the backend's address to a
  // port where no server is expected. Both settings outlive the test, hence the finally block.
  APP_SETTINGS.functionsBaseUrl = backend.url;
  configureBackend({ url: 'http://127.0.0.1:9' });
  try {
    renderSearch();
    await startFromGallery();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Keine Suchdaten verfügbar', NO_CONNECTION, [{ text: 'OK' }]),
    );
    // Exactly one alert: a failed search must not also be reported as a search without matches.
    expect(alertTitles()).toEqual(['Keine Suchdaten verfügbar']);
    expect(screen.queryByText(/^Gefundene Übereinstimmungen/)).toBeNull();
  } finally {
    configureBackend({ url: backend.url });
    APP_SETTINGS.functionsBaseUrl = functionsBaseUrl;
  }
});

test("a photo without a cat: the empty analysis window and the backend's reason; results stay", async () => {
  await owner.add('Mimi', { textEmbedding: embeddingAt(0.9) });
  renderSearch();
  await startFromGallery();
  expect(await screen.findByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
  // The first run leaves a result and a successful analysis behind. The second photo then shows
  // which of the two survives a failed analysis.
  fireEvent.press(screen.getByText('Schließen'));

  libraryPick.mockResolvedValue({ canceled: false, assets: [{ uri: WALL_PHOTO }] });
  fireEvent.press(screen.getByText('Bildanalyse starten'));
  fireEvent.press(screen.getByText('🖼️ Galerie'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Fehler',
      'Auf dem Foto wurde keine Katze erkannt. Bitte versuche es mit einem anderen Foto.',
      undefined,
    ),
  );
  expect(alert).toHaveBeenCalledTimes(1);
  expect(screen.getByText('KI-Analyse Ergebnis')).toBeTruthy();
  // The failed result has replaced the first analysis, so the window has no lines. The results
  // below were not touched, since no search took place.
  expect(screen.queryByText('Rasse:')).toBeNull();
  expect(screen.getByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
});

test('photo access refused shows the disclosure, whose grant asks again; a cancelled pick does nothing', async () => {
  // Refused once only. The request made after the disclosure falls back to the default from
  // beforeEach and is granted.
  libraryAccess.mockResolvedValueOnce({ granted: false, status: 'denied' });
  libraryPick.mockResolvedValue({ canceled: true, assets: null });
  renderSearch();
  await startFromGallery();
  const disclosure = await screen.findByText('Fotos erlauben');
  expect(libraryPick).not.toHaveBeenCalled();
  fireEvent.press(disclosure);
  await waitFor(() => expect(libraryPick).toHaveBeenCalledTimes(1));
  // The cancelled pick must not set a photo. Waiting for the picker call above makes sure that the
  // pick was really reached.
  expect(screen.queryByTestId('chosen-image')).toBeNull();

  // The source buttons are closed after each choice, so the next attempt has to open them again.
  libraryAccess.mockRejectedValueOnce(new Error('kaputt'));
  fireEvent.press(screen.getByText('Bildanalyse starten'));
  fireEvent.press(screen.getByText('🖼️ Galerie'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler', 'Bild konnte nicht ausgewählt werden', undefined));
});

test('"Aktivieren" explains, then reads the position', async () => {
  renderSearch();
  // The button appears after the first request, made on mounting, was denied. The mocks are
  // changed after that, so the position comes from the finder's grant and not from the first
  // request.
  fireEvent.press(await screen.findByText('Aktivieren'));
  locationPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
  fireEvent.press(await screen.findByText('Standort erlauben'));
  // The last part is what the screen writes when the position has no city name.
  expect(await screen.findByText('📍 Standortfilter aktiv • Max. 3 Treffer • Aktuelle Position')).toBeTruthy();
  expect(within(screen.getByText(/Standortfilter aktiv/)).queryByText('Aktivieren')).toBeNull();
});

/** The finder replaces the colours read with white and grey and calls the pattern bicoloured. */
function correctToWhiteAndGrey() {
  // Pressing a colour that is already chosen removes it, so this loop empties the selection first.
  // It holds even if white or grey was among the colours read, as the presses below choose them
  // again.
  for (const color of reading.colors) fireEvent.press(screen.getByLabelText(color));
  fireEvent.press(screen.getByLabelText('weiß'));
  fireEvent.press(screen.getByLabelText('grau'));
  fireEvent.press(screen.getByLabelText('zweifarbig'));
}

test('the finder corrects colours and pattern: the new words are embedded and searched again', async () => {
  // Breed, sex and age stay as read from the photo. The colours are replaced, and the description
  // becomes a sentence made from the new fur, so nothing in the text contradicts the correction.
  const correctedText =
    `${reading.breed} Katze, weiß grau Farbe, ${reading.gender}, ${reading.age}, ` +
    'Eine zweifarbige Katze, überwiegend weiß mit grauen Abzeichen.';
  const { embedding } = await post<{ embedding: number[] }>('/generateCatEmbedding', { text: correctedText });
  await owner.add('Mimi', { textEmbedding: embeddingAt(0.9) });
  // Wolke carries the embedding of the corrected text itself, so that search must find her at
  // 100%. The single match of the first search shows that she isn't found by the original words.
  await owner.add('Wolke', { textEmbedding: embedding });
  const embed = jest.spyOn(aiService, 'createTextEmbedding');
  renderSearch();
  await startFromGallery();
  expect(await screen.findByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
  expect(screen.getByLabelText(reading.colors[0]).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByLabelText(reading.pattern).props.accessibilityState).toMatchObject({ selected: true });

  correctToWhiteAndGrey();
  fireEvent.press(screen.getByLabelText('Erneut suchen'));
  // The wait text proves that the repeated search has begun, before the test looks for its
  // outcome.
  expect(await screen.findByText('Suche Übereinstimmungen...')).toBeTruthy();

  expect(await screen.findByText('Wolke')).toBeTruthy();
  expect(embed).toHaveBeenLastCalledWith(correctedText, 'anonymous');
  expect(badges()[0]).toBe('100% Match');
  expect(screen.getByText('Erneut suchen')).toBeTruthy();
  expect(alertTitles()).toEqual([]);
});

test('a corrected search the backend cannot answer: the same failure text as the first', async () => {
  await owner.add('Mimi', { textEmbedding: embeddingAt(0.9) });
  const functionsBaseUrl = APP_SETTINGS.functionsBaseUrl;
  // Set before the first search so that analysis and embedding keep their address. Moving the
  // backend later then breaks only the search itself.
  APP_SETTINGS.functionsBaseUrl = backend.url;
  try {
    renderSearch();
    await startFromGallery();
    expect(await screen.findByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
    configureBackend({ url: 'http://127.0.0.1:9' });
    correctToWhiteAndGrey();
    fireEvent.press(screen.getByLabelText('Erneut suchen'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Keine Suchdaten verfügbar', NO_CONNECTION, [{ text: 'OK' }]),
    );
    expect(alertTitles()).toEqual(['Keine Suchdaten verfügbar']);
    // The button has its normal label again, so the failed search ended the waiting state and the
    // finder can retry.
    expect(await screen.findByText('Erneut suchen')).toBeTruthy();
  } finally {
    configureBackend({ url: backend.url });
    APP_SETTINGS.functionsBaseUrl = functionsBaseUrl;
  }
});

test('up to three photos of one cat: their combined reading is searched, the first analysis stays shown', async () => {
  await owner.add('Mimi', { textEmbedding: embeddingAt(0.9) });
  const embed = jest.spyOn(aiService, 'createTextEmbedding');
  const analyze = jest.spyOn(aiService, 'analyzeKitty');
  renderSearch();
  await startFromGallery();
  expect(await screen.findByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
  fireEvent.press(screen.getByText('Schließen'));

  // Three readings of the same photo combine to its own words, as many colours as its pattern names.
  const { colors, pattern } = combineFurReadings([reading, reading]);
  // The first reading supplies breed, sex and age, and the fur sentence is built from the combined
  // colours and pattern. An empty combined pattern is described as one colour.
  const combinedText =
    `${reading.breed} Katze, ${colors.join(' ')} Farbe, ${reading.gender}, ${reading.age}, ` +
    describeFur({ colors, pattern: pattern || 'einfarbig' });
  // Each pair holds the button's count before the press and the number of embeddings made after
  // it. The first photo made one, so the further photos bring it to 2 and 3.
  for (const [shown, searches] of [
    ['Weiteres Foto hinzufügen (1/3)', 2],
    ['Weiteres Foto hinzufügen (2/3)', 3],
  ] as const) {
    const more = await screen.findByText(shown);
    // The button can already be visible while the previous run goes on, but it is disabled then
    // and a press would be lost.
    await waitFor(() => expect(screen.getByLabelText('Weiteres Foto hinzufügen')).toBeEnabled());
    // The first further photo waits for the library's access, granted through the disclosure.
    if (searches === 2) libraryAccess.mockResolvedValueOnce({ granted: false, status: 'denied' });
    fireEvent.press(more);
    if (searches === 2) fireEvent.press(await screen.findByText('Fotos erlauben'));
    await waitFor(() => expect(embed).toHaveBeenCalledTimes(searches));
    // The retry after the disclosure must still count as a further photo. If it started a new cat,
    // the text searched would be that of a single reading.
    expect(embed).toHaveBeenLastCalledWith(combinedText, 'anonymous');
    await waitFor(() => expect(screen.getByLabelText('Erneut suchen')).toBeEnabled());
    expect(screen.getByText('Gefundene Übereinstimmungen (1)')).toBeTruthy();
  }
  expect(analyze).toHaveBeenCalledTimes(3);
  // Three analyses but two small images, since the first photo is shown as the large one. With
  // three readings the limit is reached and the button is gone.
  expect(screen.getAllByTestId('further-image')).toHaveLength(2);
  expect(screen.queryByText(/^Weiteres Foto hinzufügen/)).toBeNull();
  expect(screen.getByText('Rasse:')).toBeTruthy();
  expect(alertTitles()).toEqual([]);

  // Clearing must also drop the further photos, or they would reappear beside the next cat's
  // picture.
  fireEvent.press(screen.getByText('Bild löschen'));
  expect(screen.queryByTestId('further-image')).toBeNull();
});
