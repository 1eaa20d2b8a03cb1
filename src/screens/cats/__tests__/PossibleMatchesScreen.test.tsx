// The owner's possible matches against the run's backend, which computes them: a found cat
// registered near a missing look-alike shows on my cats and in the badge count, opening the
// list marks it seen, a match opens the found cat, "Passt nicht" ends it; hostile alert records
// draw without a crash.
import type { DocumentData, JsonValue } from '@pfotalis/protocol';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  newClient,
  recordAlertsAndSignOut,
  storeDirectly,
  TEST_PASSWORD,
  uniqueEmail,
  waitOnRealBackend,
  waitUntil,
} from '../../../../test/jest/helpers';
import { AuthProvider } from '../../../context/AuthContext';
import { CatProvider } from '../../../context/CatContext';
import { DISMISS_FAILED, MatchAlertProvider, useMatchAlerts } from '../../../context/MatchAlertContext';
import { MATCH_ALERTS_COLLECTION } from '../../../models/matchAlert';
import type { CatRouteParam, RootStackParamList } from '../../../navigation/routes';
import { auth, db } from '../../../platform';
import MyCatsScreen from '../MyCatsScreen';
import PossibleMatchesScreen, { FOUND_CAT_GONE } from '../PossibleMatchesScreen';
import { matchPercentText } from '../possibleMatches';

waitOnRealBackend(15_000);
jest.setTimeout(60_000);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the component tree, here to go back from the details.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

function CatDetailStub({ route }: NativeStackScreenProps<RootStackParamList, 'CatDetail'>) {
  const { cat } = route.params as { cat: CatRouteParam };
  return <Text>{`Details ${String(cat.name)}`}</Text>;
}

/** What the tab bar shows: the store's count of unseen matches. */
function BadgeProbe() {
  // The count is turned into a string, so badge() can compare the element's children with '0', '1'
  // or '2'.
  return <Text testID="badge-probe">{String(useMatchAlerts().unseenCount)}</Text>;
}

/**
 * The probe sits inside the alert provider but outside the navigator, so the count can be read
 * whichever screen is on top.
 */
function renderOwnerApp() {
  render(
    <AuthProvider>
      <CatProvider>
        <MatchAlertProvider>
          <BadgeProbe />
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="MyCats" component={MyCatsScreen} />
              <Stack.Screen name="PossibleMatches" component={PossibleMatchesScreen} />
              <Stack.Screen name="CatDetail" component={CatDetailStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </MatchAlertProvider>
      </CatProvider>
    </AuthProvider>,
  );
}

const { lastAlert, pressInAlert } = recordAlertsAndSignOut();
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const badge = () => screen.getByTestId('badge-probe').props.children as string;

// A direction of its own, so that no other test's cats come near it, and a place no other test uses.
const EMBEDDING = Array.from({ length: 32 }, (_, n) => Math.sin(n * 7.3 + 1));
/**
 * Adds 0.05 to every fifth component, seven of the 32 (n = 0, 5, … 30). The vector stays close to
 * EMBEDDING without being equal to it.
 */
const LOOK_ALIKE = EMBEDDING.map((value, n) => value + (n % 5 === 0 ? 0.05 : 0));
const HOME = { latitude: 47.85, longitude: 12.13, address: 'Innstraße 1, 83022 Rosenheim' };
/** 3,3 km north. */
const FOUND_PLACE = { latitude: 47.88, longitude: 12.13, address: '83026 Rosenheim' };

async function addCat(client: typeof db, userId: string, fields: Record<string, unknown>) {
  const ref = await client.addDoc(client.collection('cats'), {
    userId,
    createdAt: client.serverTimestamp(),
    updatedAt: client.serverTimestamp(),
    ...fields,
  });
  return ref.id;
}

/**
 * Each call signs up another finder on a client of its own, so the found cat never belongs to the
 * signed-in owner. Its place and embedding are what make it a look-alike near HOME.
 */
async function registerFoundCat(name: string) {
  const finder = newClient();
  const account = await finder.auth.createUserWithEmailAndPassword(uniqueEmail('finder'), TEST_PASSWORD);
  return addCat(finder.db, account.uid, {
    name,
    status: 'found',
    isMissing: false,
    location: FOUND_PLACE,
    imageUrl: 'https://bilder.example/fund.jpg',
    textEmbedding: LOOK_ALIKE,
  });
}

/**
 * Reads the records themselves, so a test can check what was stored apart from what is drawn.
 */
const ownAlerts = async (uid: string) =>
  (await db.getDocs(db.query(db.collection(MATCH_ALERTS_COLLECTION), db.where('ownerId', '==', uid)))).docs;

test('a found look-alike shows as "Mögliche Treffer (1)"; the list marks it seen, opens it, and "Passt nicht" ends it', async () => {
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('besitzerin'), TEST_PASSWORD);
  // The missing cat is stored before the found one, whose registration is then what brings up the
  // match.
  const missingId = await addCat(db, me.uid, {
    name: 'Mia',
    status: 'missing',
    isMissing: true,
    location: HOME,
    textEmbedding: EMBEDDING,
  });
  renderOwnerApp();
  await screen.findByText('Mia');
  expect(screen.queryByText(/Mögliche Treffer/)).toBeNull();

  // The list is already on screen, so the new match has to reach it without another render by the
  // test.
  const foundId = await registerFoundCat('Fundkatze');
  await screen.findByText('Mögliche Treffer (1)');
  expect(badge()).toBe('1');
  const [stored] = await ownAlerts(me.uid);
  // The id joins both cats' ids, giving each pair of missing and found cat one record.
  expect(stored.id).toBe(`${missingId}_${foundId}`);

  press('Mögliche Treffer (1): Mia');
  await screen.findByText('Fundkatze');
  // The expected percentage is worked out from the stored similarity, so the test doesn't depend
  // on an exact score.
  expect(screen.getByText(matchPercentText(stored.data().similarity as number))).toBeTruthy();
  // The two places differ by 0.03° of latitude and share a longitude: 0.03 × about 111 km ≈ 3.3
  // km, written with a German comma.
  expect(screen.getByText('🚶 3,3 km entfernt')).toBeTruthy();
  expect(screen.getByText('📍 83026 Rosenheim')).toBeTruthy();
  await waitFor(() => expect(badge()).toBe('0'));
  // Opening the list sets seen and nothing more; the match stays listed until it is dismissed.
  expect((await ownAlerts(me.uid))[0].data()).toMatchObject({ seen: true, dismissed: false });

  press('Ansehen: Fundkatze');
  expect(await screen.findByText('Details Fundkatze')).toBeTruthy();
  // Going back through the ref updates React state outside fireEvent, so it is wrapped in act.
  act(() => navigation.goBack());

  press('Passt nicht: Fundkatze');
  expect(lastAlert()[0]).toBe('Passt nicht?');
  // Cancelling must leave the match in the list; the second round confirms.
  pressInAlert('Abbrechen');
  expect(screen.getByText('Fundkatze')).toBeTruthy();
  press('Passt nicht: Fundkatze');
  pressInAlert('Entfernen');
  await screen.findByText('Keine möglichen Treffer');
  // The record is kept and flagged, not deleted.
  expect((await ownAlerts(me.uid))[0].data()).toMatchObject({ dismissed: true });

  // Another found cat is another match; the dismissed one stays away.
  await registerFoundCat('Zweite Fundkatze');
  await screen.findByText('Zweite Fundkatze');
  // A string query matches the whole text, so "Zweite Fundkatze" doesn't count as "Fundkatze"
  // here.
  expect(screen.queryByText('Fundkatze')).toBeNull();
});

test('hostile alert records draw: junk values without their texts, a found cat that is gone, a record naming no cat left out', async () => {
  const me = await auth.createUserWithEmailAndPassword(uniqueEmail('besitzer'), TEST_PASSWORD);
  const missingId = await addCat(db, me.uid, { name: 'Leo', status: 'missing', isMissing: true });
  const junkCatId = await registerFoundCat('Platzhalter');
  // The cat is registered normally first and then overwritten with values of the wrong type: a map
  // as name, a number as image address and a string of 100,000 characters as location.
  storeDirectly('cats', junkCatId, {
    userId: 'jemand',
    status: 'found',
    name: { poison: true },
    imageUrl: 42,
    location: 'x'.repeat(100_000),
  });
  // foundCatId takes any JSON value, so that a record can also be given an id that is no string.
  const alert = (foundCatId: JsonValue, fields: DocumentData): DocumentData => ({
    ownerId: me.uid,
    missingCatId: missingId,
    foundCatId,
    dismissed: false,
    ...fields,
  });
  // Each value has a wrong type. The text 'ja' is truthy, yet the record still counts as unseen,
  // as the badge of 2 shows.
  storeDirectly(
    MATCH_ALERTS_COLLECTION,
    `${missingId}_junk`,
    alert(junkCatId, {
      similarity: '0.9',
      distanceKm: { km: 1 },
      createdAt: 'gestern',
      seen: 'ja',
    }),
  );
  // This record points at a cat that doesn't exist. Its similarity of 2 must not become a
  // percentage, and its time lies far beyond what a Date can hold.
  storeDirectly(
    MATCH_ALERTS_COLLECTION,
    `${missingId}_gone`,
    alert('gibt-es-nicht', { similarity: 2, createdAt: { $ts: 1e300 } }),
  );
  // With a map in place of the id no cat can be looked up, so this record is left out: three are
  // stored, two are counted.
  storeDirectly(MATCH_ALERTS_COLLECTION, `${missingId}_none`, alert({ id: 1 }, { similarity: 0.9 }));
  renderOwnerApp();

  await screen.findByText('Mögliche Treffer (2)');
  await waitUntil(() => badge() === '2');
  press('Mögliche Treffer (2): Leo');
  // The two rows differ: the missing document gives the "gone" text, the cat with the junk name
  // gives "Unbekannt".
  await screen.findByText(FOUND_CAT_GONE);
  expect(await screen.findByText('Unbekannt')).toBeTruthy();
  // Neither the string '0.9' nor the number 2 may be shown as a percentage.
  expect(screen.queryByText(/ %$/)).toBeNull();
  expect(screen.queryByText(/km entfernt/)).toBeNull();
  // The found cat that is gone opens nothing.
  expect(screen.getByRole('button', { name: FOUND_CAT_GONE })).toBeDisabled();
  // The button's label carries no cat name in this row, so the row is found first, by the found
  // cat's id in its test id.
  fireEvent.press(
    within(screen.getByTestId('possible-match-gibt-es-nicht')).getByRole('button', { name: 'Passt nicht' }),
  );
  pressInAlert('Entfernen');
  // The backend keeps only records of its own shape, so a junk one stays, and the owner is told.
  await waitFor(() => expect(lastAlert()).toEqual(['Fehler', DISMISS_FAILED, undefined]));
  // After the refused dismissal the row must still be there, in step with the stored record.
  expect(screen.getByText(FOUND_CAT_GONE)).toBeTruthy();
});
