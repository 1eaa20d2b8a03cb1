// The owner's list against the run's backend: only the own cats, a status
// change through the store (an earlier foundDate stays), deleting, editing.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share, Text } from 'react-native';

import {
  newClient,
  recordAlertsAndSignOut,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
} from '../../../../test/jest/helpers';
import { publicCatAddress, publicCatPhotoAddress } from '../../../config';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import { MatchAlertProvider } from '../../../context/MatchAlertContext';
import { utcDateText } from '../../../lib/dates';
import type { CatRouteParam, RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import MyCatsScreen from '../MyCatsScreen';

// The phone's print service and share sheet: the poster's PDF is made and handed on there.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/steckbrief.pdf' })) }));
// Resolves at once, so the poster's path runs to its end without a share sheet.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

waitOnRealBackend();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Draws what the list hands over. String() of a Date would not give ISO text, so finding that text
 * shows that createdAt arrived as an ISO string.
 */
function EditCatStub({ route }: NativeStackScreenProps<RootStackParamList, 'EditCat'>) {
  const { cat } = route.params as { cat: CatRouteParam };
  return <Text>{`Bearbeiten ${String(cat.name)} ${String(cat.createdAt)}`}</Text>;
}

/**
 * Call this after signing up and, where a test needs cats at the start, after storing them: the
 * first queries then find a complete list.
 */
function renderMyCats() {
  render(
    <AuthProvider>
      <CatProvider>
        <MatchAlertProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="MyCats" component={MyCatsScreen} />
              <Stack.Screen name="EditCat" component={EditCatStub} />
              <Stack.Screen name="AddCat" component={() => <Text>Hinzufügen-Seite</Text>} />
            </Stack.Navigator>
          </NavigationContainer>
        </MatchAlertProvider>
      </CatProvider>
    </AuthProvider>,
  );
}

const { lastAlert, pressInAlert } = recordAlertsAndSignOut();
/**
 * The labels carry the cat's name, as in "Löschen: Sofa", which keeps the lookup unique when
 * several cats are listed.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * The client is a parameter so that a second signed-in user can store cats too. createdAt is a
 * fixed instant because the first test compares it to the millisecond.
 */
async function addCat(client: typeof db, userId: string, fields: Record<string, unknown>) {
  const ref = await client.addDoc(client.collection('cats'), {
    userId,
    createdAt: new Date('2025-03-01T09:30:00Z'),
    updatedAt: client.serverTimestamp(),
    ...fields,
  });
  return ref.id;
}

test('own cats only; a stray marked missing keeps its foundDate; deleting asks first; editing hands over ISO times', async () => {
  // The stranger gets a client with its own session, which leaves the app's own sign-in free for
  // the owner.
  const stranger = newClient();
  const strangerAccount = await stranger.auth.createUserWithEmailAndPassword(uniqueEmail('fremd'), TEST_PASSWORD);
  await addCat(stranger.db, strangerAccount.uid, { name: 'Fremdkatze', status: 'missing', isMissing: true });
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('besitzerin'), TEST_PASSWORD);
  const strayId = await addCat(db, me.uid, {
    name: 'Streuner',
    status: 'found',
    foundDate: '2025-01-01',
    eyeColor: 'grün',
  });
  await addCat(db, me.uid, { name: 'Sofa', status: 'home', description: 'Schläft gern' });
  renderMyCats();

  await screen.findByText('Streuner');
  expect(screen.getByText('Sofa')).toBeTruthy();
  expect(screen.getByText('grün')).toBeTruthy();
  expect(screen.getByText('Gefunden')).toBeTruthy();
  expect(screen.getByText('Zuhause')).toBeTruthy();
  // Comes after the own cats have been found; on a list still loading, the absence would prove
  // nothing.
  expect(screen.queryByText('Fremdkatze')).toBeNull();

  press('Status ändern: Streuner');
  expect(lastAlert()[0]).toBe('Status ändern');
  // The cat's present status, found, is not among the choices.
  expect(lastAlert()[2]!.map((button) => button.text)).toEqual(['🏠 Zuhause', '🔍 Vermisst', 'Abbrechen']);
  pressInAlert('🔍 Vermisst');
  await waitFor(() => expect(lastAlert()[0]).toBe('Erfolg'));
  expect(lastAlert()[1]).toBe('Streuner wurde als "🔍 Vermisst" markiert');
  const stored = (await db.getDoc(db.doc('cats', strayId))).data()!;
  // Marking the cat missing sets today's UTC day as missingSince and leaves the earlier foundDate
  // in place.
  expect(stored).toMatchObject({
    status: 'missing',
    isMissing: true,
    missingSince: utcDateText(),
    foundDate: '2025-01-01',
  });
  // Stored as YYYY-MM-DD, shown as Germans write a date.
  const [year, month, day] = utcDateText().split('-');
  // The day is turned round for display, so a stored 2025-03-09 would read 09.03.2025.
  expect(await screen.findByText(`Vermisst seit: ${day}.${month}.${year}`)).toBeTruthy();

  press('Löschen: Sofa');
  expect(lastAlert()[1]).toBe(
    'Möchtest du "Sofa" wirklich löschen? Diese Aktion kann nicht rückgängig gemacht werden.',
  );
  // The first round cancels. The next press would throw if the cat had gone from the list, so it
  // also shows that cancelling deletes nothing.
  pressInAlert('Abbrechen');
  press('Löschen: Sofa');
  pressInAlert('Löschen');
  await waitFor(() => expect(lastAlert()[1]).toBe('Sofa wurde gelöscht'));
  // The list is waited for separately, since the success alert doesn't prove that the card has
  // been removed.
  await waitFor(() => expect(screen.queryByText('Sofa')).toBeNull());

  press('Bearbeiten: Streuner');
  expect(await screen.findByText('Bearbeiten Streuner 2025-03-01T09:30:00.000Z')).toBeTruthy();
});

test('a user without cats sees the empty state, whose button adds a cat', async () => {
  // The fresh account owns no cats, which is all the empty state needs.
  await auth.createUserWithEmailAndPassword(uniqueEmail('neu'), TEST_PASSWORD);
  renderMyCats();
  expect(await screen.findByText('Noch keine Katzen registriert')).toBeTruthy();
  press('Erste Katze hinzufügen');
  expect(await screen.findByText('Hinzufügen-Seite')).toBeTruthy();
});

test('a missing or found cat is shared with its public page and printed as an A4 poster; a cat at home keeps the notice', async () => {
  // Replaces the native share sheet and answers as if the user had shared, so the message can be
  // read from the call.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('plakat'), TEST_PASSWORD);
  // The address holds street and house number on purpose: neither the shared text nor the poster
  // may give the street away.
  const missingId = await addCat(db, me.uid, {
    name: 'Minka',
    status: 'missing',
    isMissing: true,
    missingSince: '2026-12-20',
    imageUrl: 'http://x/minka.jpg',
    location: { latitude: 52.52, longitude: 13.4, address: 'Torstraße 12, 10119 Berlin' },
  });
  const foundId = await addCat(db, me.uid, { name: 'Streuner', status: 'found', foundDate: '2026-12-21' });
  await addCat(db, me.uid, { name: 'Sofa', status: 'home' });
  renderMyCats();
  await screen.findByText('Minka');

  press('Teilen: Minka');
  // Of "Torstraße 12, 10119 Berlin" just "10119 Berlin" enters the message, and the link is built
  // from the document's id.
  const plea = `Vermisst: Minka in 10119 Berlin – bitte melden! ${publicCatAddress(missingId)}`;
  await waitFor(() =>
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: plea }), expect.anything()),
  );
  // This cat has no location, so the message has no "in …" part. The last call is compared because
  // Minka's is already recorded on the same spy.
  press('Teilen: Streuner');
  await waitFor(() =>
    expect(share).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: `Gefunden: Streuner – wer kennt diese Katze? ${publicCatAddress(foundId)}` }),
      expect.anything(),
    ),
  );

  press('Steckbrief: Minka');
  // Sharing needs the PDF's uri, so once it has been called the print call is recorded as well.
  await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalled());
  const [{ html, width, height }] = jest.mocked(Print.printToFileAsync).mock.calls[0] as [
    { html: string; width: number; height: number },
  ];
  // A4 in points at 72 to the inch: 210 mm / 25.4 × 72 ≈ 595 and 297 mm / 25.4 × 72 ≈ 842.
  expect([width, height]).toEqual([595, 842]);
  // missingSince 2026-12-20 appears as 20.12.2026, and the photo is referenced by the cat's public
  // photo address, not by the stored imageUrl alone.
  for (const shown of ['VERMISST', 'Minka', '20.12.2026', '10119 Berlin', '<svg', publicCatPhotoAddress(missingId)]) {
    expect(html).toContain(shown);
  }
  expect(html).not.toContain('Torstraße');
  // The uri returned by the print mock must be the one handed to the share sheet.
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    'file:///cache/steckbrief.pdf',
    expect.objectContaining({ mimeType: 'application/pdf' }),
  );

  // For a cat at home the poster button stays, with the notice in its label, while the share
  // button is absent.
  expect(screen.getByRole('button', { name: 'Steckbrief (folgt demnächst): Sofa' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Teilen: Sofa' })).toBeNull();
  // Puts the real Share.share back, as the spy sits on an object shared by the whole file.
  share.mockRestore();
});
