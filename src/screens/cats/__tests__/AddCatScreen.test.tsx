// The add-cat screen against the run's real backend (accounts, documents,
// file storage, the local AI). Only what the phone provides is replaced at its
// module boundary: its file system (reading the fixture photos from disk),
// the photo library, the camera and the position with its reverse geocoding.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Alert, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { AuthProvider, useAuth } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import type { RootStackParamList } from '../../../navigation/routes';
import * as waiting from '../../../lib/wait';
import { convertCatDocument } from '../../../models/cat';
import { auth, db } from '../../../platform';
import { aiService } from '../../../services/aiService';
import AddCatScreen from '../AddCatScreen';
import { CHIP_ADVICE } from '../CatFormFields';
import { PLACE_FIELD, TYPE_THE_PLACE } from '../PlacePicker';

// Jest hoists `jest.mock` calls above the imports, so the factory fetches Node's modules itself
// through `requireActual` instead of using imported names. Photo URIs are then read from the real
// disk.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  return {
    File: class {
      private readonly filePath: string;
      /**
       * Creating a `File` does not touch the disk. A missing photo therefore shows up as a
       * rejected promise from `bytes` or `base64`, the point at which the app really reads it.
       */
      constructor(uri: string) {
        this.filePath = url.fileURLToPath(uri);
      }
      async bytes() {
        // Copies Node's `Buffer` into a plain `Uint8Array`, so that the app does not get the
        // subclass with its different methods.
        return new Uint8Array(await fs.promises.readFile(this.filePath));
      }
      async base64() {
        return (await fs.promises.readFile(this.filePath)).toString('base64');
      }
    },
  };
});

// No default answers here: unless a test or `beforeEach` scripts a result, these functions return
// undefined.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The prefix `mock` is required: Jest's hoisting lets a factory refer to outer variables just when
 * their names begin with it. The value is read when the camera view mounts, by which time this
 * line has run.
 */
const mockTakePicture = jest.fn();
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // Draws nothing and offers a single method through its ref, which is where the app takes the
  // picture from. What the picture is, each test decides through `mockTakePicture`.
  const CameraView = React.forwardRef(function CameraView(_props: object, ref) {
    React.useImperativeHandle(ref, () => ({ takePictureAsync: mockTakePicture }));
    return null;
  });
  // Camera access counts as granted from the start, so no test here passes through a camera
  // permission dialog.
  return { CameraView, useCameraPermissions: () => [{ granted: true, status: 'granted' }, jest.fn()] };
});

// Permission, position and naming are scripted separately, so a test can let one step succeed and
// the next one fail.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

waitOnRealBackend(15_000);
// Must stay above the longest single wait, the 60 seconds for an analysis; otherwise Jest would
// end the test before `waitFor` could say what was missing.
jest.setTimeout(90_000);

const FIXTURES = path.join(__dirname, '../../../services/__tests__/fixtures');
const photo = (name: string) => pathToFileURL(path.join(FIXTURES, name)).href;
const CAT_PHOTO = photo('chelsea.jpg');
/**
 * A picture without a cat, for the tests that need a photo the analysis rejects.
 */
const WALL_PHOTO = photo('brick.jpg');
/**
 * A well-formed URI whose photo cannot be read. A readable file of this name among the fixtures
 * would make the failing save below succeed.
 */
const GONE_PHOTO = photo('weg.jpg');

/**
 * The same mocked functions the screen calls, cast to `jest.Mock` so that the tests can script
 * their answers.
 */
const libraryAccess = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const libraryPick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const locationPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
const reverseGeocode = Location.reverseGeocodeAsync as jest.Mock;

let alert: jest.SpyInstance;
beforeEach(async () => {
  // Dialogs are recorded, not shown. A test "presses" a dialog button by taking it from the
  // recorded arguments and calling its `onPress`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps the output quiet and lets tests check what was logged; the failing saves look at
  // `error`, the exhausted budget at `warn`.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  libraryAccess.mockResolvedValue({ granted: true, status: 'granted' });
  // A new account for each test, signed in by its creation. It starts without cats, so the tests
  // can take the first saved document as their own or expect an empty list.
  await auth.createUserWithEmailAndPassword(uniqueEmail('besitzerin'), TEST_PASSWORD);
});

afterEach(async () => {
  // Gives back the spied functions, such as `Alert.alert` and the console. The module mocks are
  // plain `jest.fn()`s and are reset one by one below.
  jest.restoreAllMocks();
  for (const mock of [
    libraryAccess,
    libraryPick,
    locationPermission,
    currentPosition,
    reverseGeocode,
    mockTakePicture,
  ]) {
    // `mockReset` also drops answers queued with `mockResolvedValueOnce` that a failed test did
    // not use up, which would otherwise reach the next test.
    mock.mockReset();
  }
  if (auth.currentUser) await auth.signOut();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints its route parameters as JSON, so a test can read from the screen where the form led and
 * with what: `{}` after cancelling, `{"screen":"HomeTab"}` after a save.
 */
function HomeStub({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'MainTabs'>) {
  return (
    <>
      <Text>{`Startseite ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Zur Eingabe"
        onPress={() => navigation.navigate('AddCat')}
      >
        <Text>Zur Eingabe</Text>
      </Pressable>
    </>
  );
}

/** The screen opens once the account store knows the signed-in user, as it does in the app. */
function SignedInApp({ fromHome }: { fromHome: boolean }) {
  // The navigator is mounted with a user present, so the form does not have to deal with a session
  // that is still loading.
  const { user } = useAuth();
  if (!user) return <Text>lädt</Text>;
  return (
    <NavigationContainer>
      <Stack.Navigator
        // Opened from the home stub, the form has a screen to go back to.
        initialRouteName={fromHome ? 'MainTabs' : 'AddCat'}
      >
        <Stack.Screen name="MainTabs" component={HomeStub} />
        <Stack.Screen name="AddCat" component={AddCatScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Resolves when the photo heading of the form is visible, so tests can press and type right after
 * it. The fixed `initialMetrics` are needed because nothing measures the safe area in a test, and
 * the provider holds its children back until it knows the insets.
 */
async function renderScreen({ fromHome = false } = {}) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 900 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AuthProvider>
        <CatProvider>
          <SignedInApp fromHome={fromHome} />
        </CatProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  if (fromHome) {
    fireEvent.press(await screen.findByRole('button', { name: 'Zur Eingabe' }));
  }
  await screen.findByText('📸 Foto für biometrischen Abdruck');
}

/**
 * Looked up afresh on every call, so the helpers see the current state of the screen. `getByRole`
 * throws if no button or more than one has the name.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, value: string) => fireEvent.changeText(field(placeholder), value);
const OK = [{ text: 'OK' }];
const alertTitles = () => alert.mock.calls.map((call) => call[0] as string);
/**
 * Gives the first dialog with this title, not the latest. Where a title can appear twice, the
 * tests look at the last call or count from a remembered position.
 */
const alertNamed = (title: string) => alert.mock.calls.find((call) => call[0] === title);

/**
 * Waits until at least one photo can be removed. With a photo already in the form this holds at
 * once, so tests that care about the number check it themselves.
 */
async function pickFromLibrary(uri: string) {
  // Valid for one pick, so each call decides which photo the next press on "Galerie" delivers.
  libraryPick.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
  press('Galerie');
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d entfernen$/).length).toBeGreaterThan(0));
}

// The local analysis of a real photo may take long on a busy machine.
const ANALYSIS_TIMEOUT = { timeout: 60_000 };

/**
 * Ends when no analysis is running, whatever its outcome; whether a cat was recognised is for the
 * test to check.
 */
async function waitForAnalyses() {
  await waitFor(() => expect(screen.queryByText('🤖 KI analysiert Foto...')).toBeNull(), ANALYSIS_TIMEOUT);
}

/** Presses "Speichern" and waits for the dialog that ends the save. */
async function save() {
  // Remembers how many dialogs came before, so that an older "Fehler", for example from a failed
  // position, is not taken for the result of this save.
  const before = alert.mock.calls.length;
  press('Speichern');
  await waitFor(
    () => expect(alert.mock.calls.slice(before).some((call) => ['Erfolg', 'Fehler'].includes(call[0]))).toBe(true),
    { timeout: 30_000 },
  );
  // The whole recorded call, so callers can unpack it as title, message and buttons.
  return alert.mock.calls.slice(before).find((call) => ['Erfolg', 'Fehler'].includes(call[0]))!;
}

/**
 * Reads the documents straight from the database instead of through `CatProvider`, so the tests
 * see what was really stored.
 */
async function savedCatOf(userId: string) {
  const snapshot = await db.getDocs(db.query(db.collection('cats'), db.where('userId', '==', userId)));
  return snapshot.docs.map((doc) => ({ id: doc.id, ...doc.data() }) as Record<string, unknown>);
}

test('a whole registration: analysis that keeps the typed breed, status, feature, place, save, embedding and photo', async () => {
  const uid = auth.currentUser!.uid;
  // Spied without a replacement: the real pause still happens, and the spy records its length and
  // its place in the order of calls.
  const pause = jest.spyOn(waiting, 'wait');
  const embed = jest.spyOn(aiService, 'createTextEmbedding');
  locationPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 52.52, longitude: 13.405 } });
  // Without a street the name of the place shrinks to the city, which is why "Berlin" alone is
  // expected later.
  reverseGeocode.mockResolvedValue([{ street: null, streetNumber: null, city: 'Berlin' }]);
  await renderScreen();
  // An untouched form lacks both photo and name.
  expect(button('Speichern')).toBeDisabled();

  // Typed before the photo is picked, so that the analysis meets filled fields and has to leave
  // them alone. The colour stays empty and shows that blank fields are filled.
  type('Rasse (wird von KI erkannt)', 'Hauskatze');
  type('Besonderheiten, Verhalten, weitere Details (wird teilweise von KI ausgefüllt)', 'Scheu, mag Thunfisch');
  await pickFromLibrary(CAT_PHOTO);
  expect(libraryPick).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  await screen.findByText('✅ KI-Analyse abgeschlossen!', {}, ANALYSIS_TIMEOUT);
  const done = alertNamed('🤖 KI-Analyse abgeschlossen!')!;
  // `.+` demands a value for the colour and `.*` lets breed, eye colour, coat length and pattern
  // be empty, since a real analysis need not recognise everything.
  expect(done[1]).toMatch(/^Rasse: .*\nFarbe: .+\nAugenfarbe: .*\nFelllänge: .*\nMuster: .*\nVertrauen: [\d.]+%$/);
  expect(done[2]).toEqual([{ text: 'Prima!', style: 'default' }]);

  // The answer comes from a real model, so no fixed colour can be expected. The value is read from
  // the field and then compared with the dialog and later with the document.
  const colour = field('Farbe (wird von KI erkannt)').props.value as string;
  expect(colour).not.toBe('');
  expect(done[1]).toContain(`Farbe: ${colour}\n`);
  expect(field('Rasse (wird von KI erkannt)')).toHaveProp('value', 'Hauskatze');
  expect(field('Name der Katze *')).toHaveProp('value', '');
  // The photo is there now, but the name is still missing.
  expect(button('Speichern')).toBeDisabled();

  press('Details anzeigen');
  expect(alertNamed('🤖 Detaillierte KI-Analyse')?.[1]).toMatch(/\nPersönlichkeit: .*\n\nBeschreibung: /);

  // The surrounding spaces are deliberate: the document below holds the name exactly as typed.
  type('Name der Katze *', '  Minka ');
  press('Vermisst');
  type('Datum (z.B. 01.07.2025)', '01.07.2025');
  // Changing the status hides the date field but must not drop its value; going back to "Vermisst"
  // shows the same date again.
  press('Zuhause');
  expect(screen.queryByPlaceholderText('Datum (z.B. 01.07.2025)')).toBeNull();
  press('Vermisst');
  expect(field('Datum (z.B. 01.07.2025)')).toHaveProp('value', '01.07.2025');

  press('Merkmal hinzufügen');
  press('Weiße Pfoten');
  expect(screen.getByText('Weiße Pfoten')).toBeOnTheScreen();
  press('Aktuellen Standort verwenden');
  await screen.findByText('Berlin');
  expect(currentPosition).toHaveBeenCalledWith({});
  expect(reverseGeocode).toHaveBeenCalledWith({ latitude: 52.52, longitude: 13.405 });
  // Switches on one of two flags, so the document can show that `neutered` becomes true while
  // `vaccinated` stays false.
  fireEvent.press(screen.getByRole('switch', { name: 'Kastriert/Sterilisiert' }));

  const [title, message, buttons] = await save();
  expect([title, message]).toEqual(['Erfolg', 'Katze wurde erfolgreich registriert!']);

  // The account is new, so the first document is the cat just saved.
  const [cat] = await savedCatOf(uid);
  expect(cat).toMatchObject({
    name: '  Minka ',
    breed: 'Hauskatze',
    color: colour,
    description: 'Scheu, mag Thunfisch',
    status: 'missing',
    isMissing: true,
    missingSince: '01.07.2025',
    distinctiveFeatures: ['Weiße Pfoten'],
    markings: [],
    neutered: true,
    vaccinated: false,
    location: { latitude: 52.52, longitude: 13.405, address: 'Berlin' },
    textEmbeddingModel: 'text-embedding-3-small',
  });
  const images = cat.images as string[];
  expect(images).toHaveLength(1);
  // The first photo is stored twice: in the list and as the single `imageUrl`.
  expect(cat.imageUrl).toBe(images[0]);
  // The slashes of the storage path are percent-encoded in the URL, so it is decoded before
  // matching. The path holds the owner's id, then digits, an underscore and a short suffix that
  // may be empty.
  expect(decodeURIComponent(images[0])).toMatch(new RegExp(`/cats/${uid}/\\d+_[0-9a-z]*\\.jpg\\?token=`));
  // Fetching the address proves that the file itself was stored with the right type, not merely
  // that a link was written.
  const download = await fetch(images[0]);
  expect(download.status).toBe(200);
  expect(download.headers.get('content-type')).toBe('image/jpeg');

  // The stored embedding is the one of the owner's values, gender and age still empty, asked for
  // only after a pause of a second once the store has written the cat (and made its own embedding).
  const text = `Hauskatze Katze, ${colour} Farbe, , , Scheu, mag Thunfisch`;
  // Comparing the full list of calls also proves that there was one pause and no second one.
  expect(pause.mock.calls).toEqual([[1000]]);
  // `invocationCallOrder` counts across all mocks, so calls of different spies can be put in
  // order. With embeddings at 3 and 5 and the pause at 4, just the one at 5 remains; the store's
  // own earlier call drops out.
  const afterPause = embed.mock.calls.filter(
    (_, n) => embed.mock.invocationCallOrder[n] > pause.mock.invocationCallOrder[0],
  );
  expect(afterPause).toEqual([[text, uid]]);
  // Asks for the same text again and expects the same vector, so the backend has to answer equal
  // texts equally. This call comes after the filtering above and is not counted there.
  const expected = await aiService.createTextEmbedding(text, uid);
  expect(cat.textEmbedding).toEqual(expected.embedding);
  expect(cat.textEmbeddingCreatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  // `Alert.alert` is replaced, so nobody presses OK; calling its handler is what leads to the home
  // screen.
  (buttons as { onPress: () => void }[])[0].onPress();
  await screen.findByText('Startseite {"screen":"HomeTab"}');
});

test('three photos at most, from library and camera; a photo without a cat fills nothing and says why', async () => {
  // The camera delivers the same wall picture, so the third photo has the same outcome as the two
  // from the library.
  mockTakePicture.mockResolvedValue({ uri: WALL_PHOTO });
  await renderScreen();
  await pickFromLibrary(WALL_PHOTO);
  await waitForAnalyses();
  await pickFromLibrary(WALL_PHOTO);

  press('Kamera');
  press('Foto aufnehmen');
  // The count proves that camera and library photos end up in the same list.
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d entfernen$/)).toHaveLength(3));
  await waitForAnalyses();
  // With three photos both ways of adding one are closed, not just the one used last.
  expect(button('Galerie')).toBeDisabled();
  expect(button('Kamera')).toBeDisabled();

  expect(screen.queryByText('✅ KI-Analyse abgeschlossen!')).toBeNull();
  expect(screen.getByText('⚠️ KI-Analyse fehlgeschlagen')).toBeTruthy();
  expect(screen.getByText('Auf dem Foto wurde keine Katze erkannt.')).toBeTruthy();
  expect(field('Rasse (wird von KI erkannt)')).toHaveProp('value', '');
  // Exactly one failure dialog for each of the three photos, and no other dialog in between.
  expect(alertTitles()).toEqual(Array(3).fill('⚠️ KI-Analyse fehlgeschlagen'));
  expect(alertNamed('⚠️ KI-Analyse fehlgeschlagen')?.[1]).toBe(
    'Auf dem Foto wurde keine Katze erkannt. Sie können die Daten manuell eingeben.',
  );

  // Two photos remain, which is below the limit, so both buttons have to open again.
  press('Foto 2 entfernen');
  expect(screen.getAllByLabelText(/^Foto \d entfernen$/)).toHaveLength(2);
  expect(button('Galerie')).toBeEnabled();
  expect(button('Kamera')).toBeEnabled();
});

test('refusals on the way: library access, a failing picker, the position refused and failing', async () => {
  await renderScreen();
  // Overrides the granted default of `beforeEach` for one request. The request after "Fotos
  // erlauben" is granted again and goes on to the picker, which then fails.
  libraryAccess.mockResolvedValueOnce({ granted: false, status: 'denied' });
  press('Galerie');
  await screen.findByText('🖼️ Foto-Zugriff für KI-Suche');
  libraryPick.mockRejectedValueOnce(new Error('Picker kaputt'));
  press('Fotos erlauben');
  await waitFor(() => expect(alertNamed('Fehler')?.[1]).toBe('Foto konnte nicht geladen werden.'));
  // A failing picker must not leave a broken entry among the photos.
  expect(screen.getByText('Noch kein Foto')).toBeOnTheScreen();

  locationPermission.mockResolvedValueOnce({ status: 'denied' });
  press('Aktuellen Standort verwenden');
  await screen.findByText('📍 Standort für Katzensuche');
  // Declining the explanation ends the attempt; the check below shows that no position was read.
  press('Später');
  await waitFor(() => expect(screen.queryByText('📍 Standort für Katzensuche')).toBeNull());
  expect(currentPosition).not.toHaveBeenCalled();

  // Explained once; a second refusal says what to do instead of explaining again.
  locationPermission.mockResolvedValueOnce({ status: 'denied' });
  press('Aktuellen Standort verwenden');
  await waitFor(() => expect(alertNamed('Standort nicht verfügbar')?.[1]).toBe(TYPE_THE_PLACE));
  expect(screen.queryByText('📍 Standort für Katzensuche')).toBeNull();

  // Access is granted this time, so the failure lies in the reading itself and leads to the
  // general error, not to the hint about typing.
  locationPermission.mockResolvedValueOnce({ status: 'granted' });
  currentPosition.mockRejectedValueOnce(new Error('kein GPS'));
  press('Aktuellen Standort verwenden');
  await waitFor(() =>
    expect(alert).toHaveBeenLastCalledWith('Fehler', 'Standort konnte nicht ermittelt werden.', expect.any(Array)),
  );
  // The button has to be usable again after a failed reading, or the user could not retry.
  expect(button('Aktuellen Standort verwenden')).toBeEnabled();
});

test('without location access the place is typed: refused twice, searched, not found, found, saved with it', async () => {
  const uid = auth.currentUser!.uid;
  // Holds for every request of this test, so the one that follows "Standort erlauben" is refused
  // too and leads to the hint.
  locationPermission.mockResolvedValue({ status: 'denied' });
  await renderScreen();
  await pickFromLibrary(CAT_PHOTO);
  await waitForAnalyses();
  type('Name der Katze *', 'Mimi');
  press('Vermisst');

  press('Aktuellen Standort verwenden');
  await screen.findByText('📍 Standort für Katzensuche');
  press('Standort erlauben');
  await waitFor(() => expect(alertNamed('Standort nicht verfügbar')).toBeDefined());
  expect(screen.queryByText('📍 Standort für Katzensuche')).toBeNull();

  // With an empty field the search stops at a hint before any lookup.
  press('Ort suchen');
  expect(alert).toHaveBeenLastCalledWith('Hinweis', 'Bitte gib einen Standort ein.', expect.any(Array));
  type(PLACE_FIELD, 'Atlantis');
  press('Ort suchen');
  await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Standort nicht gefunden', expect.any(String), OK));
  type(PLACE_FIELD, '10115');
  // Enter in the field searches; it does not save.
  fireEvent(field(PLACE_FIELD), 'submitEditing');
  await screen.findByText('10115 Berlin');
  // A successful search empties the field; the found place is shown above it instead.
  expect(field(PLACE_FIELD)).toHaveProp('value', '');
  // Submitting the field must not also submit the form, so no document may exist yet.
  expect(await savedCatOf(uid)).toEqual([]);

  const [title] = await save();
  expect(title).toBe('Erfolg');
  const [cat] = await savedCatOf(uid);
  // The exact coordinates depend on the geocoder, so just their type is fixed here, while the
  // address has to match exactly.
  expect(cat.location).toEqual({
    latitude: expect.any(Number),
    longitude: expect.any(Number),
    address: '10115 Berlin',
  });
  const { latitude, longitude } = cat.location as { latitude: number; longitude: number };
  // Rounded to whole degrees the point still has to lie at Berlin: a latitude of about 52.5
  // becomes 53 and a longitude of about 13.4 becomes 13.
  expect([latitude, longitude].map(Math.round)).toEqual([53, 13]);
  expect(currentPosition).not.toHaveBeenCalled();
});

test('a found cat: no name, found here and today, the chip advice, a greyed "Speichern" that says why', async () => {
  const uid = auth.currentUser!.uid;
  locationPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude: 50.94, longitude: 6.96 } });
  reverseGeocode.mockResolvedValue([{ street: 'Domkloster', streetNumber: '4', city: 'Köln' }]);
  await renderScreen();
  expect(screen.getByText('Zum Speichern fehlt: ein Foto, der Name')).toBeOnTheScreen();

  // Choosing "Gefunden" reads the position by itself; the location button is not pressed in this
  // test.
  press('Gefunden');
  await screen.findByText('Domkloster 4, Köln');
  expect(screen.getByText('Fundort')).toBeOnTheScreen();
  expect(screen.getByText(CHIP_ADVICE)).toBeOnTheScreen();
  // Takes today's date in UTC and turns it around for the field: '2025-12-24' becomes
  // '24.12.2025'.
  const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
  expect(field('Funddatum (TT.MM.JJJJ)')).toHaveProp('value', `${day}.${month}.${year}`);
  expect(field('Name der Katze (falls bekannt)')).toHaveProp('value', '');
  // Compared with the message at the start the name has gone from the list, because a found cat
  // may be saved without one.
  expect(screen.getByText('Zum Speichern fehlt: ein Foto')).toBeOnTheScreen();

  await pickFromLibrary(CAT_PHOTO);
  await waitForAnalyses();
  expect(screen.queryByText(/^Zum Speichern fehlt/)).toBeNull();
  // Has the right pattern but names a day that does not exist, so checking the format alone would
  // let it through.
  type('Funddatum (TT.MM.JJJJ)', '31.02.2026');
  expect(button('Speichern')).toBeDisabled();
  expect(screen.getByText('Zum Speichern fehlt: das Funddatum (TT.MM.JJJJ)')).toBeOnTheScreen();
  type('Funddatum (TT.MM.JJJJ)', '24.12.2025');
  expect(button('Speichern')).toBeEnabled();

  const [title] = await save();
  expect(title).toBe('Erfolg');
  const [cat] = await savedCatOf(uid);
  // The date typed as 24.12.2025 is stored as 2025-12-24, and `missingSince` stays empty for a
  // found cat.
  expect(cat).toMatchObject({
    name: '',
    status: 'found',
    isMissing: false,
    foundDate: '2025-12-24',
    missingSince: '',
    location: { latitude: 50.94, longitude: 6.96, address: 'Domkloster 4, Köln' },
  });
  expect(cat.breed).not.toBe('Unbekannt');
  // The document keeps the empty name; "Unbekannt" is put in its place when the document is
  // converted for display.
  expect(convertCatDocument(cat.id as string, cat).name).toBe('Unbekannt');
});

test('a missing cat without a place: asked first, "Ort angeben" keeps the form, then saved without one', async () => {
  const uid = auth.currentUser!.uid;
  await renderScreen();
  await pickFromLibrary(WALL_PHOTO);
  await waitForAnalyses();
  type('Name der Katze *', 'Ohne Ort');
  press('Vermisst');

  press('Speichern');
  expect(alertNamed('Ohne Ort speichern?')?.[2]?.map((choice: { text: string }) => choice.text)).toEqual([
    'Ort angeben',
    'Ohne Ort speichern',
  ]);
  // While the question is unanswered nothing may be written.
  expect(await savedCatOf(uid)).toEqual([]);

  // "Ort angeben" has no effect of its own to trigger, so the form is simply submitted again and
  // must ask a second time.
  press('Speichern');
  // Counted after the question has appeared, so the "Erfolg" found below belongs to the answer.
  // Index 1 in the next step is "Ohne Ort speichern".
  const before = alert.mock.calls.length;
  (alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[])[1].onPress!();
  await waitFor(() => expect(alert.mock.calls.slice(before).map((call) => call[0])).toContain('Erfolg'), {
    timeout: 30_000,
  });
  const [cat] = await savedCatOf(uid);
  expect(cat).toMatchObject({
    name: 'Ohne Ort',
    status: 'missing',
    location: { latitude: 0, longitude: 0, address: '' },
  });
});

test('"Abbrechen" leaves an untouched form at once and asks before dropping what was typed or picked', async () => {
  await renderScreen({ fromHome: true });
  // Needs the home stub beneath the form: cancelling has to have a screen to return to.
  press('Abbrechen');
  await screen.findByText('Startseite {}');
  expect(alertNamed('Eingaben verwerfen?')).toBeUndefined();

  press('Zur Eingabe');
  await screen.findByText('📸 Foto für biometrischen Abdruck');
  // Choosing a status is enough to count as input; no text is typed in this test.
  press('Gefunden');
  press('Abbrechen');
  // Found by title, because "Gefunden" also starts a position lookup that has no scripted answer
  // here and may raise a dialog of its own.
  const [, message, choices] = alertNamed('Eingaben verwerfen?')!;
  expect(message).toBe('Was du eingegeben oder ausgewählt hast, geht verloren.');
  (choices as { text: string; onPress?: () => void }[])
    .find((choice) => choice.text === 'Weiter bearbeiten')!
    .onPress?.();
  // The form is still open and has kept the choice.
  expect(button('Gefunden')).toBeSelected();
  expect(screen.queryByText('Startseite {}')).toBeNull();

  press('Abbrechen');
  // The last recorded call is the question raised just now. No `await` stands between the press
  // and this line, so no other dialog can slip in.
  (alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[]).find(
    (choice) => choice.text === 'Verwerfen',
  )!.onPress!();
  await screen.findByText('Startseite {}');
});

// Each row gives a case name, the log line of the step that has to fail, and the preparation that
// brings the failure about. The test body is shared, because both failures must look the same to
// the user.
test.each([
  [
    'a photo that cannot be read any more',
    '❌ Fotos konnten nicht hochgeladen werden:',
    async () => {
      await pickFromLibrary(GONE_PHOTO);
      // The analysis request itself failed: the AI client's own dialog, the photo stays, nothing filled.
      await waitFor(() => expect(alertNamed('KI-Analyse nicht verfügbar')).toBeDefined());
      await waitForAnalyses();
    },
  ],
  [
    'a record the database refuses',
    '❌ Fehler beim Hinzufügen der Katze:',
    async () => {
      await pickFromLibrary(WALL_PHOTO);
      await waitForAnalyses();
      // With 1,100,000 characters the description alone is larger than 1 MiB (1,048,576 bytes), so
      // the database rejects the record although the form accepts it.
      type('Besonderheiten, Verhalten, weitere Details (wird teilweise von KI ausgefüllt)', 'x'.repeat(1_100_000));
    },
  ],
])('%s: the save fails, says so, and keeps the form for another try', async (_case, failedStep, prepare) => {
  const uid = auth.currentUser!.uid;
  await renderScreen();
  await prepare();
  // Completes the form, so that the save starts and fails on the way instead of being blocked by
  // the disabled button.
  type('Name der Katze *', 'Felix');
  press('Männlich');

  const [title, message] = await save();
  expect([title, message]).toEqual(['Fehler', 'Katze konnte nicht gespeichert werden.']);
  // The dialog is the same in both cases; the logged text tells whether the photo upload or the
  // writing of the record failed.
  expect(console.error).toHaveBeenCalledWith(failedStep, expect.anything());
  // A failed photo upload must not leave a cat without its photo in the database either.
  expect(await savedCatOf(uid)).toEqual([]);
  expect(field('Name der Katze *')).toHaveProp('value', 'Felix');
  expect(button('Männlich')).toBeSelected();
  expect(screen.getAllByLabelText(/^Foto \d entfernen$/)).toHaveLength(1);
  expect(button('Speichern')).toBeEnabled();
});

test('with the embedding budget used up the cat is still saved, without an embedding, and the save succeeds', async () => {
  const uid = auth.currentUser!.uid;
  // Spend this account's embedding budget for the minute; the backend then refuses with its rate-limit mark.
  for (let attempt = 0; attempt < 200; attempt++) {
    // An exhausted budget arrives as a mark in the result, not as an exception, so the loop can
    // simply stop at it. The limit of 200 keeps it from running forever if the mark does not come.
    if ((await aiService.createTextEmbedding('Katze', uid)).rateLimitExceeded) break;
  }
  await renderScreen();
  await pickFromLibrary(CAT_PHOTO);
  // The photo analysis still has to succeed, which shows that the used-up budget concerns the
  // embeddings alone.
  await screen.findByText('✅ KI-Analyse abgeschlossen!', {}, ANALYSIS_TIMEOUT);
  type('Name der Katze *', 'Ohne Abdruck');

  const [title] = await save();
  expect(title).toBe('Erfolg');
  const [cat] = await savedCatOf(uid);
  expect(cat.name).toBe('Ohne Abdruck');
  // The field is absent altogether, not stored as null or as an empty list.
  expect(cat).not.toHaveProperty('textEmbedding');
  expect(console.warn).toHaveBeenCalledWith('⚠️ Text-Embedding nicht erstellt: Rate Limit erreicht');
});
