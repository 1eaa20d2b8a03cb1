// Editing a cat against the run's backend (documents, file storage, the text
// embedding); the phone's position, its reverse geocoding, its files and the
// photo library are replaced at their module boundary.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { recordAlertsAndSignOut, TEST_PASSWORD, uniqueEmail, waitOnRealBackend } from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import { catRouteParam, convertCatDocument } from '../../../models/cat';
import type { RootStackParamList } from '../../../navigation/routes';
import { auth, db, Timestamp } from '../../../platform';
import { aiService } from '../../../services/aiService';
import { embeddingText } from '../addCatForm';
import EditCatScreen from '../EditCatScreen';

// babel-jest hoists jest.mock calls above the imports, so the screen under test already receives
// these functions when it loads. They have no behaviour of their own: until a test sets one, a
// call returns undefined.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The factory fetches its Node modules through jest.requireActual because a hoisted factory may
// not use the file's imports. Reading from disk gives the upload the real bytes of a picked photo.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  return {
    File: class {
      private readonly filePath: string;
      constructor(uri: string) {
        // fileURLToPath throws for anything but a file: URL, so a picked asset must be given as
        // one, as CAT_PHOTO is.
        this.filePath = url.fileURLToPath(uri);
      }
      async bytes() {
        // Copies Node's Buffer into a plain Uint8Array.
        return new Uint8Array(await fs.promises.readFile(this.filePath));
      }
    },
  };
});

waitOnRealBackend();
// Has to stay above the 30 seconds that saved() may wait, or Jest would end the test before the
// wait reports which alert was missing.
jest.setTimeout(60_000);

const CAT_PHOTO = pathToFileURL(path.join(__dirname, '../../../services/__tests__/fixtures/chelsea.jpg')).href;

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
const reverseGeocode = Location.reverseGeocodeAsync as jest.Mock;
const libraryPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const libraryPick = ImagePicker.launchImageLibraryAsync as jest.Mock;

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * An alert is recorded as a tuple: title at index 0, message at 1, buttons at 2.
 */
const { alerts, lastAlert } = recordAlertsAndSignOut();
const button = (label: string) => screen.getByRole('button', { name: label });
const press = (label: string) => fireEvent.press(button(label));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value as string;

// mockReset also drops queued "once" answers and set results, so a permission granted in one test
// can't leak into the next.
afterEach(() =>
  [permission, position, reverseGeocode, libraryPermission, libraryPick].forEach((mock) => mock.mockReset()),
);

/**
 * Signs up a fresh owner, stores one cat and opens the form on it. The fields are spread last, so
 * a test can override the defaults. The sign-up comes first because the document needs the
 * account's uid.
 */
async function editOwnCat(fields: Record<string, unknown>) {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('halterin'), TEST_PASSWORD);
  const ref = await db.addDoc(db.collection('cats'), {
    userId: account.uid,
    createdAt: db.serverTimestamp(),
    updatedAt: db.serverTimestamp(),
    ...fields,
  });
  // Reads the document again on each call, so a test can compare the state before and after
  // saving.
  const stored = () => db.getDoc(ref).then((snapshot) => snapshot.data()!);
  const before = await stored();
  // The cat takes the shape a route parameter has, so the form starts from converted values and
  // not from the raw document.
  const cat = catRouteParam(convertCatDocument(ref.id, before));
  render(
    <AuthProvider>
      <CatProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="EditCat" component={EditCatScreen as never} initialParams={{ cat }} />
          </Stack.Navigator>
        </NavigationContainer>
      </CatProvider>
    </AuthProvider>,
  );
  // Once this heading is drawn the form is there, and the tests can go on with queries that don't
  // wait.
  await screen.findByText('Basis-Informationen');
  return { before, stored, uid: account.uid };
}

/**
 * Looks at the latest alert alone, so a second call within one test could be satisfied by the
 * first save's message.
 */
async function saved() {
  press('Speichern');
  await waitFor(() => expect(lastAlert()[1]).toBe('Katze wurde aktualisiert'), { timeout: 30_000 });
}

// The cat is at home but still carries an old missingSince. Marking it missing must keep
// 2025-01-02 and not replace it with today.
test('saving keeps the name untrimmed, the photo and missingSince, and the creation time a timestamp of the same instant', async () => {
  const { before, stored } = await editOwnCat({
    name: 'Minka',
    status: 'home',
    isMissing: false,
    missingSince: '2025-01-02',
    imageUrl: 'https://bilder.example/minka.jpg',
    location: { address: 'Gartenweg 1' },
  });
  // One header: the stack's title, none of the screen's own.
  expect(screen.queryByText('Katze bearbeiten')).toBeNull();
  expect(value('Name der Katze *')).toBe('Minka');
  // Blanks alone count as no name, although a name with text is later stored with its outer
  // spaces.
  type('Name der Katze *', '   ');
  expect(button('Speichern')).toBeDisabled();
  expect(screen.getByText('Zum Speichern fehlt: der Name')).toBeOnTheScreen();

  type('Name der Katze *', ' Minka die Zweite ');
  press('Vermisst');
  await saved();
  const after = await stored();
  // The single imageUrl also becomes the one entry of images, and a place stored without
  // coordinates is written with 0 and 0 beside its address.
  expect(after).toMatchObject({
    name: ' Minka die Zweite ',
    status: 'missing',
    isMissing: true,
    missingSince: '2025-01-02',
    imageUrl: 'https://bilder.example/minka.jpg',
    images: ['https://bilder.example/minka.jpg'],
    location: { latitude: 0, longitude: 0, address: 'Gartenweg 1' },
  });
  expect(after.createdAt).toBeInstanceOf(Timestamp);
  // The creation time has been through the route parameter, so both its type and its instant are
  // checked; the comparison is to the millisecond.
  expect((after.createdAt as Timestamp).toMillis()).toBe((before.createdAt as Timestamp).toMillis());
  expect(libraryPermission).not.toHaveBeenCalled();
});

test('the location button: refused, the disclosure; granted there, the position; failing, the form stays', async () => {
  // The location is a bare string here, not a map, and the form must open all the same.
  const { stored } = await editOwnCat({ name: 'Felix', status: 'missing', location: 'irgendwo' });
  // The first request is refused and later ones are granted: the button uses up the refusal, and
  // the disclosure's own button gets the grant.
  permission.mockResolvedValueOnce({ status: 'denied' }).mockResolvedValue({ status: 'granted' });
  position.mockResolvedValue({ coords: { latitude: 52.53, longitude: 13.38 } });
  reverseGeocode.mockResolvedValue([
    { street: 'Invalidenstraße', streetNumber: '1', postalCode: '10115', city: 'Berlin' },
  ]);

  press('Aktuellen Standort verwenden');
  expect(await screen.findByText('📍 Standort für Katzensuche')).toBeTruthy();
  expect(position).not.toHaveBeenCalled();
  press('Standort erlauben');
  // The postal code from the geocoder is left out of the address: street, number and city remain.
  expect(await screen.findByText('Invalidenstraße 1, Berlin')).toBeTruthy();

  await saved();
  // toEqual admits no further keys with a value, so the old string has been replaced by exactly
  // this map.
  expect((await stored()).location).toEqual({
    latitude: 52.53,
    longitude: 13.38,
    address: 'Invalidenstraße 1, Berlin',
  });

  // The permission is still granted at this point, so what fails is reading the position. The
  // address found earlier must survive that.
  position.mockRejectedValue(new Error('kein GPS'));
  press('Aktuellen Standort verwenden');
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Fehler', 'Standort konnte nicht ermittelt werden.']));
  expect(screen.getByText('Invalidenstraße 1, Berlin')).toBeTruthy();
});

test('every field: photos added, removed and made main, looks corrected, and the search text embedded anew', async () => {
  // A spy without an implementation passes calls through, so the backend computes a real embedding
  // while the arguments are recorded.
  const embed = jest.spyOn(aiService, 'createTextEmbedding');
  const { stored, uid } = await editOwnCat({
    name: 'Tiger',
    status: 'missing',
    isMissing: true,
    color: 'braun',
    location: { latitude: 52.52, longitude: 13.4, address: '10115 Berlin' },
    imageUrl: 'https://bilder.example/1.jpg',
    images: ['https://bilder.example/1.jpg', 'https://bilder.example/2.jpg'],
  });
  // Nothing was stored as the breed, so the field is empty, not "Unbekannt".
  expect(value('Rasse')).toBe('');
  expect(value('Farbe')).toBe('braun');

  // The photo list goes from [1.jpg, 2.jpg] to [2.jpg], then to [2.jpg, new] after picking, and to
  // [new, 2.jpg] once photo 2 is made the main one.
  press('Foto 1 entfernen');
  libraryPermission.mockResolvedValue({ granted: true, status: 'granted' });
  libraryPick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: CAT_PHOTO }] });
  press('Galerie');
  // The picked photo arrives asynchronously; before it is listed there is no second photo to make
  // the main one.
  await waitFor(() => expect(screen.getAllByLabelText(/^Foto \d entfernen$/)).toHaveLength(2));
  press('Foto 2 als Hauptfoto');

  type('Farbe', 'rot, weiß');
  type('Muster (z.B. gestromt, getigert)', 'getigert');
  type('Augenfarbe', 'bernstein');
  type('Mikrochip-Nummer', '276098100000001');
  press('Weiblich');
  fireEvent.press(screen.getByRole('switch', { name: 'Vollständig geimpft' }));
  press('Merkmal hinzufügen');
  press('Weiße Pfoten');
  await saved();

  const after = await stored();
  expect(after).toMatchObject({
    color: 'rot, weiß',
    pattern: 'getigert',
    eyeColor: 'bernstein',
    microchip: '276098100000001',
    gender: 'female',
    vaccinated: true,
    distinctiveFeatures: ['Weiße Pfoten'],
    breed: '',
  });
  const images = after.images as string[];
  expect(images).toHaveLength(2);
  // The address is decoded first, so that the pattern can match plain slashes even where the path
  // is percent-encoded.
  expect(decodeURIComponent(images[0])).toMatch(new RegExp(`/cats/${uid}/\\d+_[0-9a-z]*\\.jpg\\?token=`));
  expect(images[1]).toBe('https://bilder.example/2.jpg');
  // imageUrl follows the first entry of images, so choosing a main photo changes both.
  expect(after.imageUrl).toBe(images[0]);
  // Fetching the address shows that the file was really uploaded and can be read with its token.
  expect((await fetch(images[0])).status).toBe(200);

  const text = embeddingText({ breed: '', color: 'rot, weiß', gender: 'female', age: '', description: '' });
  // Colour and gender both changed, yet there is one call for the whole save. This must be checked
  // before the next line, which calls the spied method again.
  expect(embed.mock.calls).toEqual([[text, uid]]);
  expect(after.textEmbedding).toEqual((await aiService.createTextEmbedding(text, uid)).embedding);
  expect(after.textEmbeddingModel).toBe('text-embedding-3-small');
});

test('a change outside the search text leaves the embedding alone', async () => {
  const embed = jest.spyOn(aiService, 'createTextEmbedding');
  const { stored } = await editOwnCat({ name: 'Mo', status: 'home', breed: 'Perser', textEmbedding: [0.5, 0.5] });
  // The microchip number is no part of the search text, so the stored two-number vector must come
  // through unchanged.
  type('Mikrochip-Nummer', '276');
  await saved();
  expect(await stored()).toMatchObject({ microchip: '276', breed: 'Perser', textEmbedding: [0.5, 0.5] });
  expect(embed).not.toHaveBeenCalled();
});

test('a found cat: no name needed, its day checked and stored; without a place, asked first', async () => {
  const { stored } = await editOwnCat({ name: 'Mo', status: 'home' });
  type('Name der Katze *', '');
  permission.mockResolvedValue({ status: 'denied' });
  // Choosing this status requests the position by itself; no location button is pressed.
  press('Gefunden');
  // Found here: the position is asked for, refused, explained once.
  await screen.findByText('📍 Standort für Katzensuche');
  press('Später');
  // With this status the name is optional, and the field's label changes to say so.
  expect(value('Name der Katze (falls bekannt)')).toBe('');
  // The prefilled day is today's in UTC, turned round for display: 2025-12-01 becomes 01.12.2025.
  const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
  expect(value('Funddatum (TT.MM.JJJJ)')).toBe(`${day}.${month}.${year}`);

  type('Funddatum (TT.MM.JJJJ)', 'gestern');
  expect(button('Speichern')).toBeDisabled();
  expect(screen.getByText('Zum Speichern fehlt: das Funddatum (TT.MM.JJJJ)')).toBeOnTheScreen();
  // A day of one digit is accepted and padded on saving: 1.12.2025 is stored as 2025-12-01.
  type('Funddatum (TT.MM.JJJJ)', '1.12.2025');

  press('Speichern');
  expect(lastAlert()[0]).toBe('Ohne Ort speichern?');
  // Searches all recorded alerts, not just the last, to show that nothing was saved before the
  // question is answered.
  expect(alerts().some(([, message]) => message === 'Katze wurde aktualisiert')).toBe(false);
  // Alerts are recorded and not drawn, so the choice is made by calling its button's handler.
  lastAlert()[2]!.find((choice) => choice.text === 'Ohne Ort speichern')!.onPress!();
  await waitFor(() => expect(lastAlert()[1]).toBe('Katze wurde aktualisiert'));
  expect(await stored()).toMatchObject({ name: '', status: 'found', isMissing: false, foundDate: '2025-12-01' });
});
