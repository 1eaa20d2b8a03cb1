// The owner's own cats: change a cat's status, edit or delete it, or add a new one; a missing
// cat that a found cat looks like leads to its possible matches.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { hasNotice } from '@pfotalis/protocol';
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { APP_SETTINGS } from '../../config';
import { useAuth } from '../../context/AuthContext';
import { useCats } from '../../context/CatContext';
import { useMatchAlerts } from '../../context/MatchAlertContext';
import { shownDate } from '../../lib/dates';
import { catRouteParam, mainPhoto, type Cat } from '../../models/cat';
import { noConnectionOr, showAlert } from '../../platform';
import { colors } from '../../theme';
import { STATUS_NAMES, offeredStatusOptions, statusChangeMessage, statusChanges, type StatusOption } from './catStatus';
import { printCatNotice, shareCatNotice } from './noticeActions';
import { possibleMatchesText } from './possibleMatches';
import { useMyCats } from './useMyCats';

/**
 * Restricts icon names to glyphs the icon font has, so a misspelt name fails at compile time.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * For calls that throw. Failures that updateCat and deleteCat return as a value get a more
 * specific text.
 */
const UNEXPECTED = 'Ein unerwarteter Fehler ist aufgetreten';
/**
 * Serves both as the badge colour of a found cat and as the colour of the status button on cats
 * that are missing or found.
 */
const STATUS_GREEN = '#22c55e';
const STATUS_BLUE = '#3b82f6';
/** A dark amber: the possible matches stand out from the status colours, with white text still readable. */
const MATCH_AMBER = '#b45309';
/** The card is a summary; the whole description is on the edit screen. */
const CARD_DESCRIPTION_LINES = 8;

// A map, not an object: a stored status such as "constructor" must find nothing.
const STATUS_BADGES = new Map<string, { text: string; icon: IconName; color: string }>([
  ['missing', { text: 'Vermisst', icon: 'search', color: colors.danger }],
  ['found', { text: STATUS_NAMES.found, icon: 'favorite', color: STATUS_GREEN }],
]);
/**
 * Shown for every status without an entry in the map, so an unknown or outdated stored value still
 * gets a badge. The cast keeps the icon from widening to a plain string.
 */
const HOME_BADGE = { text: 'Zuhause', icon: 'home' as IconName, color: STATUS_BLUE };

/**
 * The catch turns a failed opening into a log entry, so the returned promise does not reject and
 * callers may drop it.
 */
const openSocialMedia = () =>
  Linking.openURL(APP_SETTINGS.socialMediaUrl).catch((error: unknown) =>
    console.error('❌ Social-Media-Seite konnte nicht geöffnet werden:', error),
  );

/**
 * Stands behind the greyed poster button of cats whose status has no notice. The first button
 * opens the social media page; OK has no handler and just closes the message.
 */
function showPosterNotice() {
  showAlert(
    '🚧 In Entwicklung',
    'Die automatische Facebook-Posting Funktion wird demnächst verfügbar sein!\n\nBis dahin können Sie Steckbriefe manuell auf unserer Facebook-Seite teilen.',
    [{ text: 'Zur Facebook-Seite', onPress: () => void openSocialMedia() }, { text: 'OK' }],
  );
}

/**
 * Shows one of three states, tested in this order: loading, error, list. The handlers live here
 * and take the cat as an argument, so the cards need no access to the contexts or to navigation.
 */
export default function MyCatsScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const { updateCat, deleteCat } = useCats();
  // The id is undefined while there is no user. The list belongs to this hook: the handlers below
  // never change it themselves, and retry serves the button of the error state.
  const { cats: myCats, loading, error, retry } = useMyCats(user?.id);
  const { matchesOf } = useMatchAlerts();

  // Ends in exactly one message, whichever way it goes. A failure can come back as result.error or
  // be thrown, and both are handled here, so callers need no catch of their own.
  const changeStatus = async (cat: Cat, option: StatusOption) => {
    try {
      const result = await updateCat(cat.id, statusChanges(option));
      // A returned error goes through noConnectionOr with this text as the fallback; a thrown one
      // is logged and gets the general message.
      if (result.error) showAlert('Fehler', noConnectionOr(result.error, 'Status konnte nicht geändert werden'));
      else showAlert('Erfolg', `${cat.name} wurde als "${option.label}" markiert`);
    } catch (failure) {
      console.error('❌ Fehler beim Ändern des Status:', failure);
      showAlert('Fehler', UNEXPECTED);
    }
  };

  // Builds the dialog from the options offered for the cat's present status, with the cancel
  // button last. Nothing is written until an option is pressed.
  const handleChangeStatus = (cat: Cat) => {
    showAlert('Status ändern', statusChangeMessage(cat), [
      ...offeredStatusOptions(cat.status).map((option) => ({
        text: option.label,
        // Each button closes over its own option and the cat, so the dialog does not need to
        // report which one was chosen.
        onPress: () => void changeStatus(cat, option),
      })),
      { text: 'Abbrechen', style: 'cancel' as const },
    ]);
  };

  // Deletes without asking, so it must be reached only through the confirmation in
  // handleDeleteCat. Failures are split as in changeStatus: returned ones get the specific text,
  // thrown ones the general one.
  const removeCat = async (cat: Cat) => {
    try {
      const result = await deleteCat(cat.id);
      if (result.error) showAlert('Fehler', noConnectionOr(result.error, 'Katze konnte nicht gelöscht werden'));
      else showAlert('Erfolg', `${cat.name} wurde gelöscht`);
    } catch (failure) {
      console.error('❌ Fehler beim Löschen der Katze:', failure);
      showAlert('Fehler', UNEXPECTED);
    }
  };

  // Names the cat in the question, so that a press on the wrong card can be noticed before
  // anything is deleted.
  const handleDeleteCat = (cat: Cat) => {
    showAlert(
      'Katze löschen',
      `Möchtest du "${cat.name}" wirklich löschen? Diese Aktion kann nicht rückgängig gemacht werden.`,
      [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Löschen', style: 'destructive', onPress: () => void removeCat(cat) },
      ],
    );
  };

  // The cat is converted to its route form here, and the edit screen turns it back with
  // catFromRouteParam. The two conversions have to fit each other when a field is added to the
  // cat.
  const handleEditCat = (cat: Cat) => navigation.navigate('EditCat', { cat: catRouteParam(cat) });
  const handleAddCat = () => navigation.navigate('AddCat');
  // Hands over only the id, unlike the edit route, which carries the cat itself.
  const handleOpenMatches = (cat: Cat) => navigation.navigate('PossibleMatches', { catId: cat.id });

  // Tested before the error, so while loading is true the spinner is shown even if an error is
  // set.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.stateText}>Lade deine Katzen...</Text>
      </View>
    );
  }

  // An error replaces the list and the add button; the way on from here is the retry button.
  if (error) {
    return (
      <View style={styles.centered}>
        <MaterialIcons name="error-outline" size={56} color={colors.danger} />
        <Text style={styles.errorTitle}>Fehler beim Laden</Text>
        <Text style={styles.stateText}>{error}</Text>
        <WideButton icon="refresh" title="Erneut versuchen" color={colors.accent} onPress={retry} />
      </View>
    );
  }

  // The add button stands above the ScrollView and stays in place while the cards scroll. With no
  // cats, a second button in the empty state runs the same handler. Matches are looked up only for
  // missing cats; the others get 0, which hides their match button.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <WideButton icon="add" title="Neue Katze hinzufügen" color={colors.accent} onPress={handleAddCat} />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {myCats.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons name="pets" size={64} color={colors.accent} />
            <Text style={styles.emptyTitle}>Noch keine Katzen registriert</Text>
            <Text style={styles.stateText}>
              Füge deine erste Katze hinzu, um sie zu verwalten und im Notfall wiederzufinden
            </Text>
            <WideButton icon="add" title="Erste Katze hinzufügen" color={colors.accent} onPress={handleAddCat} />
          </View>
        ) : (
          myCats.map((cat) => (
            <MyCatCard
              key={cat.id}
              cat={cat}
              matchCount={cat.status === 'missing' ? matchesOf(cat.id).length : 0}
              onOpenMatches={handleOpenMatches}
              onChangeStatus={handleChangeStatus}
              onEdit={handleEditCat}
              onDelete={handleDeleteCat}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The callbacks receive the cat, so one set of handlers serves all cards and none has to be
 * created per card in the list.
 */
interface CardProps {
  cat: Cat;
  /** Open possible matches of the cat; their button shows only with one at least. */
  matchCount: number;
  onOpenMatches(cat: Cat): void;
  onChangeStatus(cat: Cat): void;
  onEdit(cat: Cat): void;
  onDelete(cat: Cat): void;
}

/**
 * Holds no state: what it shows follows from the cat and the match count. Optional parts such as
 * looks, photo, description and the missing date are left out when empty, so the card's gap does
 * not leave holes.
 */
function MyCatCard({ cat, matchCount, onOpenMatches, onChangeStatus, onEdit, onDelete }: CardProps) {
  // The status "missing" gives the red "Vermisst" badge; a status the map does not know gives
  // "Zuhause".
  const badge = STATUS_BADGES.get(cat.status) ?? HOME_BADGE;
  // Without a main photo the image is left out entirely, and no grey placeholder of its height
  // remains.
  const photo = mainPhoto(cat);
  // Pairs each trait with an icon and drops the empty ones: a cat with eyeColor "grün", an empty
  // furLength and no pattern keeps one chip, the eye colour. If nothing is left, the row is not
  // rendered. The icon is also the React key, so a new trait needs an icon that is not yet used
  // here. The cast keeps the pairs as tuples instead of arrays of strings.
  const looks: [IconName, string][] = (
    [
      ['visibility', cat.eyeColor],
      ['brush', cat.furLength],
      ['texture', cat.pattern],
    ] as [IconName, string][]
  ).filter(([, value]) => !!value);
  // Colours the status button: green for a missing or found cat, red for any other. A missing cat
  // thus has a red badge but a green button.
  const outsideHome = cat.status === 'missing' || cat.status === 'found';
  // Differs from the icon in the badge: "missing" gives the house, "found" the paw and any other
  // status the magnifying glass. For a cat at home the button is therefore red with a magnifying
  // glass, under a blue badge with a house.
  const statusIcon: IconName = cat.status === 'missing' ? 'home' : cat.status === 'found' ? 'pets' : 'search';

  return (
    <View style={styles.card} testID={`my-cat-${cat.id}`}>
      <View style={styles.cardHeader}>
        <View style={styles.cardTitles}>
          <Text style={styles.catName} numberOfLines={2}>
            {cat.name}
          </Text>
          <Text style={styles.breed} numberOfLines={2}>
            {cat.breed}
          </Text>
          <View style={styles.inline}>
            <MaterialIcons name="palette" size={15} color="#6b7280" />
            <Text style={styles.detail} numberOfLines={2}>
              {cat.color}
            </Text>
          </View>
        </View>
        <View style={[styles.statusBadge, { backgroundColor: badge.color }]}>
          <MaterialIcons name={badge.icon} size={14} color={colors.white} />
          <Text style={styles.statusText}>{badge.text}</Text>
        </View>
      </View>
      {looks.length > 0 ? (
        <View style={styles.looks}>
          {looks.map(([icon, value]) => (
            <View key={icon} style={styles.look}>
              <MaterialIcons name={icon} size={13} color={colors.header} />
              <Text style={styles.lookText} numberOfLines={1}>
                {value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" /> : null}
      {cat.description ? (
        <Text style={styles.description} numberOfLines={CARD_DESCRIPTION_LINES}>
          {cat.description}
        </Text>
      ) : null}
      {cat.isMissing && cat.missingSince ? (
        <View style={styles.inline}>
          <MaterialIcons name="schedule" size={15} color={colors.danger} />
          <Text style={styles.missingSince} numberOfLines={1}>{`Vermisst seit: ${shownDate(cat.missingSince)}`}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        {matchCount > 0 ? (
          <WideButton
            icon="auto-awesome"
            title={possibleMatchesText(matchCount)}
            color={MATCH_AMBER}
            onPress={() => onOpenMatches(cat)}
            label={`${possibleMatchesText(matchCount)}: ${cat.name}`}
          />
        ) : null}
        <WideButton
          icon={statusIcon}
          title="Status ändern"
          color={outsideHome ? STATUS_GREEN : colors.danger}
          onPress={() => onChangeStatus(cat)}
          label={`Status ändern: ${cat.name}`}
        />
        <WideButton
          icon="edit"
          title="Bearbeiten"
          color={colors.header}
          onPress={() => onEdit(cat)}
          label={`Bearbeiten: ${cat.name}`}
        />
        {hasNotice(cat.status) ? (
          <>
            <WideButton
              icon="share"
              title="Teilen"
              color={colors.accent}
              onPress={() => void shareCatNotice(cat)}
              label={`Teilen: ${cat.name}`}
            />
            <WideButton
              icon="description"
              title="Steckbrief"
              color={colors.danger}
              onPress={() => void printCatNotice(cat)}
              label={`Steckbrief: ${cat.name}`}
            />
          </>
        ) : (
          <WideButton
            icon="schedule"
            title="Steckbrief (folgt demnächst)"
            color="#9ca3af"
            onPress={showPosterNotice}
            dimmed
            label={`Steckbrief (folgt demnächst): ${cat.name}`}
          />
        )}
        <WideButton
          icon="delete"
          title="Löschen"
          color={colors.danger}
          onPress={() => onDelete(cat)}
          label={`Löschen: ${cat.name}`}
        />
      </View>
    </View>
  );
}

/**
 * The colour is required, because the base style has no background and the text and icon are
 * white.
 */
interface WideButtonProps {
  icon: IconName;
  title: string;
  color: string;
  onPress(): void;
  /** The accessible name, where several cards carry the same button. */
  label?: string;
  /**
   * Changes the look only. The button still reacts to presses, which the poster placeholder needs
   * in order to show its message.
   */
  dimmed?: boolean;
}

/**
 * Used for the actions on the cards as well as for adding and retrying. Pressed and dimmed share
 * one opacity, so a dimmed button does not fade further when touched; its fainter text is what
 * sets it apart from a pressed one. The label falls back to the title, which is enough where the
 * button appears only once.
 */
function WideButton({ icon, title, color, onPress, label, dimmed }: WideButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      onPress={onPress}
      style={({ pressed }) => [styles.wideButton, { backgroundColor: color }, (dimmed || pressed) && styles.dimmed]}
    >
      <MaterialIcons name={icon} size={18} color={colors.white} />
      <Text style={[styles.wideButtonText, dimmed && styles.faintText]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Separate from formStyles, which is made for light text on a dark ground; wideButton exists in
 * both and they are not the same style. flexGrow on the list lets the empty state fill the height
 * and centre itself, yet still allows longer lists to scroll. flex on cardTitles makes a long name
 * wrap within its column instead of pushing the status badge out of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  stateText: { fontSize: 15, color: '#4b5563', textAlign: 'center' },
  errorTitle: { fontSize: 18, fontWeight: 'bold', color: colors.danger },
  top: { padding: 16, paddingBottom: 4 },
  list: { padding: 16, gap: 16, paddingBottom: 40, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 40 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: colors.header, textAlign: 'center' },
  card: {
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    gap: 10,
    borderWidth: 1,
    borderColor: '#e5e7eb',
  },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitles: { flex: 1, gap: 3 },
  catName: { fontSize: 19, fontWeight: 'bold', color: colors.header },
  breed: { fontSize: 14, color: '#4b5563' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  detail: { fontSize: 14, color: '#6b7280' },
  statusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
  },
  statusText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  looks: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  look: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#eef6ff',
  },
  lookText: { fontSize: 12, color: colors.header },
  photo: { width: '100%', height: 200, borderRadius: 10, backgroundColor: '#e5e7eb' },
  description: { fontSize: 14, lineHeight: 20, color: '#374151' },
  missingSince: { fontSize: 14, fontWeight: '600', color: colors.danger },
  actions: { gap: 8 },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 11,
    paddingHorizontal: 18,
    borderRadius: 10,
  },
  wideButtonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  faintText: { color: 'rgba(255, 255, 255, 0.8)' },
  dimmed: { opacity: 0.7 },
});
