// The found cats that look like one of the owner's missing cats: each with its photo, how alike,
// how far and since when. A match opens the found cat (where the owner can write to the finder);
// "Passt nicht" removes it for good. Opening the list marks its matches as seen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMatchAlerts } from '../../context/MatchAlertContext';
import { cardPhoto, catAddress, catFromRouteParam } from '../../models/cat';
import type { MatchAlert } from '../../models/matchAlert';
import type { StackScreenProps } from '../../navigation/routes';
import { useStoredCat } from '../../navigation/withLinkedCat';
import { showAlert } from '../../platform';
import { extractCityFromAddress } from '../../services/locationService';
import { colors } from '../../theme';
import { matchDistanceText, matchPercentText, matchTimeText } from './possibleMatches';

export const NOT_A_MATCH = 'Passt nicht';
/**
 * Title of a row whose found cat no longer exists. Such a row cannot be opened, but it can still
 * be removed.
 */
export const FOUND_CAT_GONE = 'Diese Katze ist nicht mehr eingetragen.';

/**
 * Taken from the screen's own props, so `MatchRow` navigates with the same checked route names and
 * parameters.
 */
type Navigation = StackScreenProps<'PossibleMatches'>['navigation'];

/**
 * The matches come from the shared alert context and are picked by the missing cat's id from the
 * route. The hooks stand before the early returns below, because React needs them to run in the
 * same order on every render.
 */
export default function PossibleMatchesScreen({ route, navigation }: StackScreenProps<'PossibleMatches'>) {
  const { catId } = route.params;
  const { matchesOf, loading, error, retry, markSeen } = useMatchAlerts();
  // Needed for the name in the introduction and nothing else; the list does not wait for this cat
  // to load.
  const missingCat = useStoredCat(catId);
  const matches = matchesOf(catId);
  const focused = useIsFocused();
  // Reduced to a boolean so that the effect reacts to whether something is unseen, not to a new
  // array from `matchesOf`. Once the marked matches are delivered it turns false and the effect
  // has nothing left to do.
  const unseen = matches.some((match) => !match.seen);

  // Whatever shows while the list is in front has been seen, also a match that arrives meanwhile.
  useEffect(() => {
    // The focus check matters because a screen stays mounted beneath the cat detail opened from
    // it. A match that arrives then stays unseen until the owner comes back to the list.
    if (focused && unseen) markSeen(catId);
  }, [focused, unseen, catId, markSeen]);

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.stateText}>Lade mögliche Treffer...</Text>
      </View>
    );
  }

  // An error takes the place of the whole list, even if matches were delivered before; `retry`
  // from the context is the way out of it.
  if (error) {
    return (
      <View style={styles.centered}>
        <MaterialIcons name="error-outline" size={56} color={colors.danger} />
        <Text style={styles.stateText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Erneut versuchen"
          onPress={retry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Erneut versuchen</Text>
        </Pressable>
      </View>
    );
  }

  // Empty until the missing cat is loaded, and also if it is gone. The introduction then says "wie
  // deine" instead of, for example, "wie Minka".
  const name = missingCat ? catFromRouteParam(missingCat).name : '';
  // The match id as key ties the "being removed" state of a row to its match when another row
  // disappears. Header and empty text exclude each other: the introduction shows from one match
  // on.
  return (
    <FlatList
      data={matches}
      keyExtractor={(match) => match.id}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        matches.length > 0 ? (
          <Text style={styles.intro}>
            {`Diese gefundenen Katzen sehen aus wie ${name || 'deine'}. Tippe eine an, um sie anzusehen und dem Finder zu schreiben.`}
          </Text>
        ) : null
      }
      ListEmptyComponent={
        <View style={styles.centered}>
          <MaterialIcons name="pets" size={56} color={colors.accent} />
          <Text style={styles.emptyTitle}>Keine möglichen Treffer</Text>
          <Text style={styles.stateText}>
            Sobald eine gefundene Katze in der Nähe deiner Katze ähnlich sieht, erscheint sie hier.
          </Text>
        </View>
      }
      renderItem={({ item }) => <MatchRow match={item} navigation={navigation} />}
    />
  );
}

/**
 * Each row looks up its found cat by itself, so the list appears at once and the rows fill in
 * independently.
 */
function MatchRow({ match, navigation }: { match: MatchAlert; navigation: Navigation }) {
  const { dismiss } = useMatchAlerts();
  // Three states are told apart below: undefined while the cat is loading (spinner and "Lade..."),
  // null when it is gone, otherwise the stored cat.
  const stored = useStoredCat(match.foundCatId);
  const [dismissing, setDismissing] = useState(false);
  // The converted cat serves for display. Navigation below passes on `stored`, the unconverted
  // form.
  const found = stored ? catFromRouteParam(stored) : null;
  const photo = found ? cardPhoto(found) : '';
  const percent = matchPercentText(match.similarity);
  const place = found ? extractCityFromAddress(catAddress(found)) : '';
  // An empty text drops its line together with the symbol: place '' gives no entry, 'Köln' gives
  // '📍 Köln'. The different symbols also keep the lines distinct, which matters because the
  // finished text is used as the React key.
  const lines = [
    ['📍', place],
    ['🚶', matchDistanceText(match.distanceKm)],
    ['🕒', matchTimeText(match.createdAt)],
  ].flatMap(([symbol, text]) => (text ? [`${symbol} ${text}`] : []));

  // `dismiss` reports a failure as a text to show, and a falsy result means success. After success
  // `dismissing` stays true on purpose, so the button cannot be pressed again before the row has
  // gone.
  const remove = async () => {
    setDismissing(true);
    const failure = await dismiss(match);
    // On success the row leaves the list with the next delivery.
    if (failure) {
      setDismissing(false);
      showAlert('Fehler', failure);
    }
  };

  // The removal is final, so it is asked for first; "Abbrechen" has no handler and changes
  // nothing.
  const askToRemove = () =>
    showAlert('Passt nicht?', 'Dieser Treffer wird entfernt und nicht wieder angezeigt.', [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Entfernen', style: 'destructive', onPress: () => void remove() },
    ]);

  // A loaded cat gives its name. Without one, null and undefined must be kept apart, or a cat that
  // is still loading would be announced as gone.
  const title = found ? found.name : stored === null ? FOUND_CAT_GONE : 'Lade...';
  // Opening and removing are two buttons side by side in the card, not one inside the other, so a
  // press on "Passt nicht" does not also open the cat. Removing depends on `dismissing` alone and
  // works before the found cat has loaded.
  return (
    <View style={styles.card} testID={`possible-match-${match.foundCatId}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={found ? `Ansehen: ${found.name}` : title}
        accessibilityState={{ disabled: !stored }}
        disabled={!stored}
        onPress={() => stored && navigation.navigate('CatDetail', { cat: stored })}
        style={({ pressed }) => [styles.match, pressed && styles.pressed]}
      >
        {photo ? (
          <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" accessibilityLabel="Foto" />
        ) : (
          <View style={[styles.photo, styles.placeholder]}>
            {stored === undefined ? (
              <ActivityIndicator color={colors.accent} />
            ) : (
              <Text style={styles.placeholderIcon}>🐱</Text>
            )}
          </View>
        )}
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.name} numberOfLines={2}>
              {title}
            </Text>
            {percent ? <Text style={styles.percent}>{percent}</Text> : null}
          </View>
          {lines.map((text) => (
            <Text key={text} style={styles.line} numberOfLines={1}>
              {text}
            </Text>
          ))}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={found ? `${NOT_A_MATCH}: ${found.name}` : NOT_A_MATCH}
        accessibilityState={{ disabled: dismissing, busy: dismissing }}
        disabled={dismissing}
        onPress={askToRemove}
        style={({ pressed }) => [styles.dismiss, (pressed || dismissing) && styles.pressed]}
      >
        {dismissing ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <>
            <MaterialIcons name="close" size={18} color={colors.white} />
            <Text style={styles.dismissText}>{NOT_A_MATCH}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * `flexGrow: 1` on the list content lets the centred empty state fill the height of the screen.
 * `flexShrink` makes a long name wrap beside the percentage instead of pushing it out, and
 * `overflow: 'hidden'` lets the rounded corners clip the background of that text.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  stateText: { fontSize: 15, color: '#4b5563', textAlign: 'center' },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: colors.header, textAlign: 'center' },
  retry: { paddingVertical: 11, paddingHorizontal: 18, borderRadius: 10, backgroundColor: colors.accent },
  retryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  list: { padding: 16, gap: 14, paddingBottom: 40, flexGrow: 1 },
  intro: { fontSize: 15, lineHeight: 21, color: '#374151' },
  card: {
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    gap: 10,
    borderWidth: 1,
    borderColor: '#e5e7eb',
  },
  match: { flexDirection: 'row', gap: 12 },
  pressed: { opacity: 0.7 },
  photo: { width: 88, height: 88, borderRadius: 10, backgroundColor: '#e5e7eb' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { fontSize: 36 },
  body: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  name: { flexShrink: 1, fontSize: 17, fontWeight: 'bold', color: colors.header },
  percent: {
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.accent,
    color: colors.onBrightFill,
    fontWeight: 'bold',
    fontSize: 13,
  },
  line: { fontSize: 14, color: '#4b5563' },
  dismiss: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 42,
    borderRadius: 10,
    backgroundColor: '#6b7280',
  },
  dismissText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
