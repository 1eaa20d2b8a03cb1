// The second tab: a finder photographs or picks a cat photo, the AI describes
// it, and the backend compares the description's embedding with those of every
// cat reported missing; the best three matches open their detail screen.
import { useNavigation } from '@react-navigation/native';
import { combineFurReadings, FUR_COLORS, FUR_PATTERNS, MAX_COMBINED_PHOTOS } from '@pfotalis/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import CatCameraOverlay from '../../components/CatCameraOverlay';
import GradientPage from '../../components/GradientPage';
import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import { useAuth } from '../../context/AuthContext';
import { noConnectionOr, search, showAlert } from '../../platform';
import { detailOfNamedControl } from '../../platform/namedControl';
import { aiService, analysisFailureReason, type AnalysisResult, type CatAnalysis } from '../../services/aiService';
import { locationService, type GeoPlace } from '../../services/locationService';
import { pickSquarePhoto, requestPhotoLibraryAccess } from '../../services/photoLibrary';
import { colors } from '../../theme';
import { ChoiceButton } from '../cats/CatFormParts';
import {
  correctedAnalysis,
  furChoiceOf,
  searchTextOf,
  shownMatch,
  shownMatches,
  toggledColor,
  type FurChoice,
  type LocationFilter,
  type ShownMatch,
} from './identification';
import MatchCard, { matchRouteParam } from './MatchCard';

/**
 * Stands in for the uid when nobody is signed in, so the AI calls get a non-empty user id in
 * either case.
 */
const ANONYMOUS = 'anonymous';

/** What a run works with: the location filter and the account as they were when it started. */
interface RunInput {
  /**
   * Handed to the backend search unchanged. It carries the position even while the filter is
   * disabled, so enabled has to be looked at before position.
   */
  filter: LocationFilter;
  userId: string;
}

/**
 * A run goes from a photo to its analysis, from the analysis to a search text, from the text to an
 * embedding and from there to the matches. Photo runs pass through analyzeAndIdentifyCat, whereas
 * a corrected search enters later, at identifyCatWithTextEmbedding. The filter and account travel
 * along as a RunInput argument, because reading state in the middle of a run would give the values
 * of the render in which the run began.
 */
export default function SearchScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const userId = user?.uid ?? ANONYMOUS;

  // Replaced only when a search has been answered, or emptied by clearImage. A failed analysis or
  // search therefore leaves the earlier matches on the screen.
  const [results, setResults] = useState<ShownMatch[]>([]);
  // True for the whole photo run, including its search. During that search comparing is true as
  // well, which is how the spinner text tells the two phases apart. A repeated search from the
  // analysis window sets comparing alone.
  const [analysing, setAnalysing] = useState(false);
  const [comparing, setComparing] = useState(false);
  const [image, setImage] = useState<string | null>(null);
  // Holds the first photo's result, even an unsuccessful one. Further photos don't overwrite it.
  const [analysis, setAnalysis] = useState<AnalysisResult | null>(null);
  const [analysisShown, setAnalysisShown] = useState(false);
  /** The finder's correction of the colours and pattern read from the photo. */
  const [furChoice, setFurChoice] = useState<FurChoice>({ colors: [], pattern: '' });
  /** Every analysed photo's reading, the first photo's first; further photos of the same cat add theirs. */
  const [readings, setReadings] = useState<CatAnalysis[]>([]);
  // Leaves out the first photo, which is held in image, whereas readings counts it. After two
  // analysed photos of one cat, readings has two entries and this list has one.
  const [morePhotos, setMorePhotos] = useState<string[]>([]);
  const [position, setPosition] = useState<GeoPlace | null>(null);
  const [filterOn, setFilterOn] = useState(false);
  // Starts as true because the position is requested right after mounting. Otherwise the line for
  // a disabled filter, with its button, would flash up before the first answer.
  const [locating, setLocating] = useState(true);
  const [sourceChoiceShown, setSourceChoiceShown] = useState(false);
  const [cameraShown, setCameraShown] = useState(false);
  // The arrow is needed: requestLocationPermission is a const declared further down, so naming it
  // directly here would throw during the render. Inside the arrow it is looked up when the grant
  // arrives.
  const locationDisclosure = usePermissionDisclosure('location', { onGrant: () => void requestLocationPermission() });
  // Whether the photo that waits for the library's access is a further one of the same cat.
  const furtherPhotoAsked = useRef(false);
  // The ref is read when the grant arrives, not when this object is built, so the retried
  // selection continues with the kind of photo that was asked for before the disclosure opened.
  const photoDisclosure = usePermissionDisclosure('photo', {
    onGrant: () => void selectImage(furtherPhotoAsked.current),
  });

  // The latest values, so that a run can take them as they are at its start.
  const latest = useRef<RunInput>({ filter: { enabled: filterOn, position }, userId });
  // The useRef argument counts for the first render only, so later values have to be copied in
  // after each change. Without this effect a run would search with the filter and account the
  // screen was mounted with.
  useEffect(() => {
    latest.current = { filter: { enabled: filterOn, position }, userId };
  }, [filterOn, position, userId]);

  // The empty dependency list keeps this function's identity stable. The effect below depends on
  // it and would otherwise ask for the position again after every render.
  const requestLocationPermission = useCallback(async () => {
    setLocating(true);
    try {
      const found = await locationService.getCurrentPosition();
      if (found) setPosition(found);
      // Without a position the filter is switched off, but an earlier position stays in state.
      // This is why the status line checks filterOn as well as position before it calls the filter
      // active.
      setFilterOn(found !== null);
    } catch (failure) {
      console.error('❌ Fehler bei der Positionsermittlung:', failure);
      setFilterOn(false);
    } finally {
      setLocating(false);
    }
  }, []);

  // A new account (sign-in, sign-out, a saved profile) sees a freshly read position, once the screen has been drawn.
  useEffect(() => {
    // Going through a resolved promise moves the call, and with it setLocating(true), out of the
    // effect body into a microtask. Failures are caught inside the function, so the promise can be
    // left unawaited.
    void Promise.resolve().then(requestLocationPermission);
  }, [user, requestLocationPermission]);

  /** The backend's matches for the embedding, or null after telling the finder that it could not search. */
  const findMatches = async (embedding: number[], run: RunInput): Promise<ShownMatch[] | null> => {
    // Null and an empty list mean different things to the caller. Null says that the search failed
    // and the finder has been told, while an empty list is a real answer that still needs its own
    // message.
    try {
      const found = await search.findMissingCats({ embedding, filter: run.filter });
      // Taken once, so that all matches of one answer are converted against the same instant.
      const now = new Date();
      return shownMatches(found.map((match) => shownMatch(match, now)));
    } catch (failure) {
      console.error('❌ Fehler bei der Suche nach vermissten Katzen:', failure);
      showAlert(
        'Keine Suchdaten verfügbar',
        noConnectionOr(
          failure,
          'Aktuell sind keine Katzen mit KI-Identifikationsdaten verfügbar. Bitte versuche es später erneut.',
        ),
        [{ text: 'OK' }],
      );
      return null;
    }
  };

  // The shared second half of a run, used for a first photo, a further photo and a corrected
  // search. It reports its own failures and doesn't rethrow them, so the catch in
  // analyzeAndIdentifyCat doesn't add a second alert for the same problem.
  const identifyCatWithTextEmbedding = async (found: CatAnalysis, run: RunInput) => {
    setComparing(true);
    try {
      const embedding = await aiService.createTextEmbedding(searchTextOf(found), run.userId);
      // An unsuccessful answer is turned into an exception, so it ends in the same catch as a
      // rejected call. The service's error text goes to the console, and the finder reads the
      // general message.
      if (!embedding.success || !embedding.embedding) throw new Error(embedding.error ?? 'Kein Embedding erhalten');
      const shown = await findMatches(embedding.embedding, run);
      // findMatches has already shown its alert. Going on would replace the earlier results and
      // could add the message about no similar cats, which would be untrue after a failed search.
      if (shown === null) return;
      setResults(shown);
      if (shown.length === 0) {
        showAlert(
          'Keine Übereinstimmungen',
          'Es wurden keine ähnlichen Katzen in der Datenbank gefunden. Das könnte bedeuten, dass diese Katze noch nicht als vermisst gemeldet wurde.',
        );
      }
    } catch (failure) {
      console.error('❌ Fehler bei der Identifikation:', failure);
      showAlert('Fehler', 'Identifikation fehlgeschlagen. Bitte versuche es erneut.');
    } finally {
      // Runs after the early return too, so the buttons disabled by comparing become usable again
      // whichever way the search ends.
      setComparing(false);
    }
  };

  /** A further photo of the same cat: its reading joins the others', and the search runs with their combination. */
  const addReading = async (found: CatAnalysis, imageUri: string, run: RunInput) => {
    // The new list is built locally because setReadings takes effect with the next render. The
    // same array is stored and combined, so the search can't miss the photo just added.
    const all = [...readings, found];
    // Readings may lack colours or a pattern. Empty defaults give the combination a complete entry
    // for each photo.
    const combined = combineFurReadings(all.map((one) => ({ colors: one.colors ?? [], pattern: one.pattern ?? '' })));
    setReadings(all);
    setMorePhotos((shown) => [...shown, imageUri]);
    // The correction controls take over the combined fur, so a later repeated search starts from
    // it. Choices the finder made by hand before adding this photo are replaced.
    setFurChoice(combined);
    // The first reading is the base and only its fur is corrected by the combination. Breed, sex
    // and age thus stay those shown in the analysis window, whatever a further photo suggests.
    await identifyCatWithTextEmbedding(correctedAnalysis(all[0], combined), run);
  };

  const analyzeAndIdentifyCat = async (imageUri: string, run: RunInput, adding: boolean) => {
    setAnalysing(true);
    // A new photo starts a new cat: no other photo's reading is combined with it.
    if (!adding) {
      // Emptying the readings also hides the button for further photos until this photo has been
      // read successfully, since that button needs at least one reading.
      setReadings([]);
      setMorePhotos([]);
    }
    try {
      const result = await aiService.analyzeKitty(imageUri, run.userId);
      // A further photo leaves the first one's analysis shown: the window shows the combined fur below it.
      if (!adding) setAnalysis(result);
      // Opened before the search starts, so the finder can read the analysis while matches are
      // still being fetched. For a failed first photo the window has a title and a close button
      // but no details.
      setAnalysisShown(true);
      // A null reason means there is nothing to tell, and no alert follows. Otherwise the reason
      // becomes the first sentence of the alert. A further photo that fails here joins neither
      // readings nor morePhotos.
      const reason = analysisFailureReason(result);
      if (result.success && result.analysis && adding) {
        await addReading(result.analysis, imageUri, run);
      } else if (result.success && result.analysis) {
        // The first reading is stored before the search, so further photos can be added even if
        // that search fails. The search uses the reading as it came, without passing through
        // correctedAnalysis.
        setReadings([result.analysis]);
        setFurChoice(furChoiceOf(result.analysis));
        await identifyCatWithTextEmbedding(result.analysis, run);
      } else if (reason !== null) {
        showAlert('Fehler', `${reason} Bitte versuche es mit einem anderen Foto.`);
      }
    } catch (failure) {
      console.error('❌ Fehler bei der Bildanalyse:', failure);
      showAlert('Fehler', 'Bildanalyse fehlgeschlagen. Bitte versuche es erneut.');
    } finally {
      setAnalysing(false);
    }
  };

  // The parameter tells a further photo of the same cat from a new start and is passed on
  // unchanged. The first attempt and the retry after the disclosure both come through here, and
  // access is checked each time.
  const selectImage = async (adding = false) => {
    let picked: string | null;
    let run: RunInput;
    try {
      if (!(await requestPhotoLibraryAccess())) {
        // Remembered before the disclosure opens, because its grant calls selectImage afresh.
        // Without this, a further photo would come back as a new cat and wipe the readings
        // collected so far.
        furtherPhotoAsked.current = adding;
        photoDisclosure.ask();
        return;
      }
      // Taken before the picker opens, so a sign-in or a new position that arrives while the
      // finder is choosing doesn't change this run.
      run = latest.current;
      picked = await pickSquarePhoto();
    } catch (failure) {
      console.error('❌ Fehler bei der Bildauswahl:', failure);
      showAlert('Fehler', 'Bild konnte nicht ausgewählt werden');
      return;
    }
    // Null is a cancelled pick. It ends quietly and leaves the current photo, analysis and results
    // untouched.
    if (picked === null) return;
    if (!adding) setImage(picked);
    await analyzeAndIdentifyCat(picked, run, adding);
  };

  const takePhoto = () => setCameraShown(true);

  // A camera photo starts a new cat, as adding is false here. Further photos come from the
  // library.
  const handleCameraCapture = async (captured: string) => {
    const run = latest.current;
    setImage(captured);
    await analyzeAndIdentifyCat(captured, run, false);
  };

  // furChoice needs no reset: its controls are drawn only while there is a successful analysis,
  // and the next successful first photo sets it anew. The position and filter belong to the
  // finder, not the photo, and stay.
  const clearImage = () => {
    setImage(null);
    setResults([]);
    setAnalysis(null);
    setReadings([]);
    setMorePhotos([]);
    setSourceChoiceShown(false);
  };

  const openCatDetail = (match: ShownMatch) => navigation.navigate('CatDetail', { cat: matchRouteParam(match) });

  // Undefined before the first analysis, after clearing and after a failed one. The window's
  // lines, the fur controls and searchAgain all depend on this one value.
  const details = analysis?.success ? analysis.analysis : undefined;

  // Uses the filter and account at the moment of the press, not those of the photo's run.
  // Switching the location filter on and searching again therefore takes effect without a new
  // photo.
  const searchAgain = () => {
    if (details) void identifyCatWithTextEmbedding(correctedAnalysis(details, furChoice), latest.current);
  };

  // A non-empty result list wins over the message about no matches, even during a new run. That
  // message needs a photo and no work in progress, so it stays hidden before the first photo and
  // while an answer is pending.
  return (
    <GradientPage>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Katzenidentifikation</Text>
        <Text style={styles.subtitle}>Identifikation vermisster Katzen mittels KI-Analyse</Text>

        <View style={styles.locationLine}>
          {locating ? (
            <>
              <ActivityIndicator size="small" color={colors.accent} />
              <Text style={styles.locationText}>Standort wird ermittelt...</Text>
            </>
          ) : filterOn && position ? (
            <Text style={styles.locationText}>
              📍 Standortfilter aktiv • Max. 3 Treffer • {position.city || 'Aktuelle Position'}
            </Text>
          ) : (
            <>
              <Text style={styles.locationText}>📍 Standortfilter deaktiviert • Max. 3 Treffer</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Aktivieren" onPress={locationDisclosure.ask}>
                <Text style={styles.smallButton}>Aktivieren</Text>
              </Pressable>
            </>
          )}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Bildanalyse starten"
          accessibilityHint="Wähle eine Bildquelle"
          accessibilityState={{ disabled: analysing }}
          disabled={analysing}
          onPress={() => setSourceChoiceShown(true)}
          style={[styles.startButton, analysing && styles.dimmed]}
        >
          <Text style={styles.startButtonText}>Bildanalyse starten</Text>
          <Text style={styles.startButtonLine} {...detailOfNamedControl}>
            Wähle eine Bildquelle
          </Text>
        </Pressable>

        {sourceChoiceShown ? (
          <View style={styles.sources}>
            <SourceButton
              label="📷 Kamera"
              disabled={analysing}
              onPress={() => {
                setSourceChoiceShown(false);
                takePhoto();
              }}
            />
            <SourceButton
              label="🖼️ Galerie"
              disabled={analysing}
              onPress={() => {
                // The choice of sources closes before the picker opens, so cancelling the pick
                // returns to the plain page. Called without an argument, selectImage starts a new
                // cat.
                setSourceChoiceShown(false);
                void selectImage();
              }}
            />
          </View>
        ) : null}

        {image ? (
          <View style={styles.chosen}>
            <Text style={styles.heading}>Ausgewähltes Bild</Text>
            <Image testID="chosen-image" source={{ uri: image }} style={styles.chosenImage} />
            {morePhotos.length > 0 ? (
              <View style={styles.choices}>
                {morePhotos.map((uri, index) => (
                  <Image key={index} testID="further-image" source={{ uri }} style={styles.furtherImage} />
                ))}
              </View>
            ) : null}
            {readings.length > 0 && readings.length < MAX_COMBINED_PHOTOS ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Weiteres Foto hinzufügen"
                accessibilityState={{ disabled: analysing || comparing }}
                disabled={analysing || comparing}
                onPress={() => void selectImage(true)}
              >
                <Text style={styles.smallButton}>
                  Weiteres Foto hinzufügen ({readings.length}/{MAX_COMBINED_PHOTOS})
                </Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel="Bild löschen" onPress={clearImage}>
              <Text style={styles.smallButton}>Bild löschen</Text>
            </Pressable>
          </View>
        ) : null}

        {analysing ? (
          <View style={styles.working}>
            <ActivityIndicator size="large" color={colors.accent} />
            <Text style={styles.stateText}>{comparing ? 'Suche Übereinstimmungen...' : 'Analysiere Bild...'}</Text>
          </View>
        ) : null}

        {results.length > 0 ? (
          <View style={styles.results}>
            <Text style={styles.heading}>Gefundene Übereinstimmungen ({results.length})</Text>
            {results.map((match) => (
              <MatchCard key={match.id} match={match} onPress={openCatDetail} />
            ))}
          </View>
        ) : image && !analysing && !comparing ? (
          <View style={styles.noResults}>
            <Text style={styles.heading}>Keine Übereinstimmungen gefunden</Text>
            <Text style={styles.stateText}>
              Versuche es mit einem anderen Foto oder melde diese Katze als vermisst.
            </Text>
          </View>
        ) : null}
      </ScrollView>

      <Modal
        visible={analysisShown}
        animationType="slide"
        transparent
        onRequestClose={() => setAnalysisShown(false)}
        aria-label="KI-Analyse Ergebnis"
      >
        <View style={styles.sheetBackdrop}>
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle}>KI-Analyse Ergebnis</Text>
            {details ? (
              <>
                <AnalysisLine label="Rasse:" value={details.breed} />
                <AnalysisLine label="Farbe:" value={(details.colors ?? []).join(', ')} />
                <AnalysisLine label="Geschlecht:" value={details.gender} />
                <AnalysisLine label="Alter:" value={details.age} />
                <AnalysisLine label="Beschreibung:" value={details.description} />
                <FurCorrection choice={furChoice} onChange={setFurChoice} disabled={comparing} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Erneut suchen"
                  accessibilityState={{ disabled: comparing || furChoice.colors.length === 0 }}
                  disabled={comparing || furChoice.colors.length === 0}
                  onPress={searchAgain}
                  style={[styles.againButton, (comparing || furChoice.colors.length === 0) && styles.dimmed]}
                >
                  {comparing ? <ActivityIndicator size="small" color={colors.accent} /> : null}
                  <Text style={styles.againButtonText}>
                    {comparing ? 'Suche Übereinstimmungen...' : 'Erneut suchen'}
                  </Text>
                </Pressable>
              </>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Schließen"
              onPress={() => setAnalysisShown(false)}
              style={styles.closeButton}
            >
              <Text style={styles.closeButtonText}>Schließen</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      {locationDisclosure.disclosure}
      {photoDisclosure.disclosure}
      <CatCameraOverlay
        isVisible={cameraShown}
        onClose={() => setCameraShown(false)}
        onImageCaptured={(captured: string) => void handleCameraCapture(captured)}
      />
    </GradientPage>
  );
}

/**
 * The disabled flag is set twice on purpose: one blocks the press, the other tells screen readers.
 * The label serves as visible text and accessible name alike, so the two can't drift apart.
 */
function SourceButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.sourceButton, disabled && styles.dimmed]}
    >
      <Text style={styles.sourceButtonText}>{label}</Text>
    </Pressable>
  );
}

/** The colours and pattern read from the photo, as choices the finder can change, in the words the AI answers in. */
function FurCorrection({
  choice,
  onChange,
  disabled,
}: {
  /**
   * Controlled by the screen: this component keeps no state of its own, so a combined reading that
   * arrives from a further photo shows up here at once.
   */
  choice: FurChoice;
  /**
   * Receives a complete new choice, not a change to one field. A pattern press therefore copies
   * the colours along.
   */
  onChange: (choice: FurChoice) => void;
  disabled: boolean;
}) {
  // Several colours can be chosen, and pressing one toggles it, but there is a single pattern that
  // a press replaces. An empty pattern marks none as chosen. All colours may be removed here, and
  // the window's search button is then disabled.
  return (
    <>
      <Text style={styles.sheetLabel}>Farben (zum Korrigieren antippen):</Text>
      <View style={styles.choices}>
        {FUR_COLORS.map((color) => (
          <ChoiceButton
            key={color}
            label={color}
            chosen={choice.colors.includes(color)}
            disabled={disabled}
            onPress={() => onChange(toggledColor(choice, color))}
          />
        ))}
      </View>
      <Text style={styles.sheetLabel}>Muster:</Text>
      <View style={styles.choices}>
        {FUR_PATTERNS.map((pattern) => (
          <ChoiceButton
            key={pattern}
            label={pattern}
            chosen={choice.pattern === pattern}
            disabled={disabled}
            onPress={() => onChange({ ...choice, pattern })}
          />
        ))}
      </View>
    </>
  );
}

/**
 * A missing value leaves the label standing with nothing after it, so the window keeps the same
 * rows for every successful analysis.
 */
function AnalysisLine({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Text style={styles.sheetLine}>
      <Text style={styles.sheetLabel}>{label}</Text> {value ?? ''}
    </Text>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and its half-transparent black lets the page
 * show through, which works because the Modal is transparent. The Text buttons need overflow
 * hidden for rounded corners on iOS.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 100, gap: 14 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  stateText: { fontSize: 15, color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center' },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.white },
  subtitle: { fontSize: 15, color: 'rgba(255, 255, 255, 0.75)' },
  locationLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  locationText: { fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' },
  smallButton: {
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(100, 200, 255, 0.25)',
    color: colors.accent,
    fontWeight: 'bold',
    alignSelf: 'flex-start',
  },
  startButton: { padding: 18, borderRadius: 16, backgroundColor: colors.accent, alignItems: 'center', gap: 4 },
  startButtonText: { fontSize: 19, fontWeight: 'bold', color: '#1a1a2e' },
  startButtonLine: { fontSize: 14, color: '#1a1a2e' },
  dimmed: { opacity: 0.5 },
  sources: { flexDirection: 'row', gap: 12 },
  sourceButton: {
    flex: 1,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.4)',
  },
  sourceButtonText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
  chosen: { alignItems: 'center', gap: 10 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.white },
  chosenImage: { width: 200, height: 200, borderRadius: 12 },
  furtherImage: { width: 64, height: 64, borderRadius: 8 },
  working: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  results: { gap: 12 },
  noResults: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { padding: 20, gap: 10, borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: '#16213e' },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', color: colors.white },
  sheetLine: { fontSize: 15, color: colors.white },
  sheetLabel: { fontWeight: 'bold', color: colors.accent },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  againButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  againButtonText: { fontSize: 16, fontWeight: 'bold', color: colors.accent },
  closeButton: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: colors.accent,
  },
  closeButtonText: { fontSize: 16, fontWeight: 'bold', color: '#1a1a2e' },
});
