// The first tab: missing cats and strays, the latest change first, narrowed
// to a radius (10 km unless chosen) around a typed town or postal code or the phone's position.
import { HOME_MAX_LIMIT, HOME_RADII_KM, HOME_RADIUS_KM, widerRadius, type HomeRadius } from '@pfotalis/protocol';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import CatCard from '../../components/CatCard';
import FloatingActionButton from '../../components/FloatingActionButton';
import GradientPage from '../../components/GradientPage';
import OfflineNotice from '../../components/OfflineNotice';
import { useAuth } from '../../context/AuthContext';
import { catRouteParam } from '../../models/cat';
import { addressOf, askToSignIn } from '../../navigation/signInFirst';
import { showAlert } from '../../platform';
import { locationService, type GeoPlace } from '../../services/locationService';
import { nothingTyped, searchTypedPlace } from '../../services/placeSearch';
import { colors } from '../../theme';
import { computeHomeList, HOME_LIST_LENGTH, type HomeListCat } from './homeList';
import { useHomeCats } from './useHomeCats';

const OK = [{ text: 'OK' }];
const ALERT_DELAY_MS = 100;

const searchMessage = (name: string | undefined, radius: number) =>
  `Suche nach Katzen in ${name ?? ''} (${radius} km Umkreis)`;

export default function HomeScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const [placeText, setPlaceText] = useState('');
  const [searchPlace, setSearchPlace] = useState<GeoPlace | null>(null);
  const [limit, setLimit] = useState(HOME_LIST_LENGTH);
  const [radius, setRadius] = useState<HomeRadius>(HOME_RADIUS_KM);
  const { cats, loading, error, current, retry } = useHomeCats(searchPlace, radius, limit);
  const [ownPosition, setOwnPosition] = useState<GeoPlace | null>(null);
  const [busy, setBusy] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = (action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ALERT_DELAY_MS);
    timers.current.add(timer);
  };

  // The position read once on opening only ever gives the list its distances; it asks for the permission.
  useEffect(() => {
    let open = true;
    const pending = timers.current;
    locationService
      .getCurrentPosition()
      .then((position) => {
        if (open && position) setOwnPosition(position);
      })
      .catch(() => {});
    return () => {
      open = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const shownCats = useMemo(
    () => computeHomeList(cats, searchPlace, ownPosition, limit, radius),
    [cats, searchPlace, ownPosition, limit, radius],
  );
  // A full window may have more behind it; one that came back short has shown everything.
  const mayHaveMore = current && cats.length >= limit && limit < HOME_MAX_LIMIT;

  // Another place starts again with the first cats.
  const choosePlace = (place: GeoPlace | null) => {
    setSearchPlace(place);
    setLimit(HOME_LIST_LENGTH);
  };
  // Another radius too: a wider one starts again with the newest cats in it.
  const chooseRadius = (km: HomeRadius) => {
    setRadius(km);
    setLimit(HOME_LIST_LENGTH);
  };
  const wider = widerRadius(radius);

  const handleLocationSearch = async () => {
    const empty = nothingTyped(placeText);
    if (empty) {
      showAlert(empty.title, empty.message, OK);
      return;
    }
    setBusy(true);
    try {
      const { place, dialog } = await searchTypedPlace(placeText);
      if (place) {
        choosePlace(place);
        showAlert('Standort gefunden', searchMessage(place.city || place.address, radius), OK);
      } else {
        showAlert(dialog.title, dialog.message, OK);
      }
    } finally {
      setBusy(false);
    }
  };

  const handleCurrentLocation = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const position = await locationService.getCurrentPosition();
      if (!position) {
        showAlert(
          'Standort nicht verfügbar',
          'Die aktuelle Position konnte nicht ermittelt werden. Bitte erlaube den Standortzugriff oder gib manuell einen Ort ein.',
          OK,
        );
      } else {
        const name = position.city || position.address || 'Aktuelle Position';
        choosePlace(position);
        setPlaceText(name);
        later(() => showAlert('Position ermittelt', searchMessage(name, radius), OK));
      }
    } catch (failure) {
      console.error('❌ Fehler bei der Positionsermittlung:', failure);
      showAlert('Fehler', 'Die aktuelle Position konnte nicht ermittelt werden.', OK);
    } finally {
      later(() => setBusy(false));
    }
  };

  const handleClearFilter = () => {
    choosePlace(null);
    setPlaceText('');
  };

  const handleCatPress = (cat: HomeListCat) => {
    navigation.navigate('CatDetail', { cat: catRouteParam(cat) });
  };

  const handleAddCat = () => {
    if (user) navigation.navigate('AddCat');
    else askToSignIn(navigation, 'Melde dich an, um deine Katze hinzuzufügen.', addressOf('AddCat'));
  };

  if (loading) {
    return (
      <GradientPage>
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.stateText}>Lade Katzen...</Text>
          <OfflineNotice />
        </View>
      </GradientPage>
    );
  }

  if (error) {
    return (
      <GradientPage>
        <View style={styles.centered}>
          <Text style={styles.errorTitle}>Fehler beim Laden der Katzen</Text>
          <Text style={styles.stateText}>{error}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Erneut versuchen" onPress={retry}>
            <Text style={styles.primaryButton}>Erneut versuchen</Text>
          </Pressable>
        </View>
      </GradientPage>
    );
  }

  const emptyPlaceName = searchPlace && (searchPlace.city || searchPlace.address || 'Aktuelle Position');

  return (
    <GradientPage>
      <View style={styles.top}>
        <OfflineNotice />
        <Text style={styles.title}>Umkreissuche</Text>
        <Text style={styles.subtitle}>Finde vermisste oder gefundene Katzen in deiner Nähe</Text>
        <View style={styles.searchRow}>
          <TextInput
            accessibilityLabel="Stadt oder PLZ eingeben..."
            placeholder="Stadt oder PLZ eingeben..."
            placeholderTextColor="rgba(255, 255, 255, 0.5)"
            value={placeText}
            onChangeText={setPlaceText}
            editable={!busy}
            onSubmitEditing={() => {
              if (!busy) void handleLocationSearch();
            }}
            returnKeyType="search"
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Suchen"
            disabled={busy}
            onPress={handleLocationSearch}
            style={[styles.iconButton, busy && styles.dimmed]}
          >
            {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.icon}>🔍</Text>}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Meinen Standort verwenden"
            disabled={busy}
            onPress={handleCurrentLocation}
            style={[styles.iconButton, busy && styles.dimmed]}
          >
            <Text style={styles.icon}>📍</Text>
          </Pressable>
        </View>
        {searchPlace ? (
          <View style={styles.radiusRow}>
            {HOME_RADII_KM.map((km) => (
              <Pressable
                key={km}
                accessibilityRole="button"
                accessibilityLabel={`${km} km`}
                accessibilityState={{ selected: km === radius }}
                onPress={() => chooseRadius(km)}
                style={[styles.radiusChip, km === radius && styles.radiusChipChosen]}
              >
                <Text style={styles.radiusText}>{km} km</Text>
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel="✕ Filter entfernen" onPress={handleClearFilter}>
              <Text style={styles.clearFilter}>✕ Filter entfernen</Text>
            </Pressable>
          </View>
        ) : null}
        {!user ? (
          <View style={styles.signInPrompt}>
            <Text style={styles.promptText}>Melde dich an, um alle Funktionen zu nutzen</Text>
            <View style={styles.promptButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Anmelden"
                onPress={() => navigation.navigate('Login')}
              >
                <Text style={styles.primaryButton}>Anmelden</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Registrieren"
                onPress={() => navigation.navigate('Register')}
              >
                <Text style={styles.secondaryButton}>Registrieren</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.listArea}>
        <FlatList
          data={shownCats}
          keyExtractor={(cat) => cat.id}
          renderItem={({ item }) => <CatCard cat={item} onPress={handleCatPress} />}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListFooterComponent={
            mayHaveMore ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Mehr laden"
                onPress={() => setLimit((shown) => Math.min(shown + HOME_LIST_LENGTH, HOME_MAX_LIMIT))}
                style={styles.moreButton}
              >
                <Text style={styles.secondaryButton}>Mehr laden</Text>
              </Pressable>
            ) : null
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>
                {emptyPlaceName
                  ? `Keine vermissten oder gefundenen Katzen in ${radius} km Umkreis von ${emptyPlaceName}`
                  : 'Keine vermissten oder gefundenen Katzen gefunden'}
              </Text>
              <Text style={styles.stateText}>
                {searchPlace
                  ? 'Versuche einen anderen Standort oder erweitere deine Suche'
                  : user
                    ? 'Füge deine erste Katze hinzu oder nutze die Standortsuche'
                    : 'Melde dich an, um Katzen hinzuzufügen'}
              </Text>
              {searchPlace && wider !== null ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Auf ${wider} km erweitern`}
                  onPress={() => chooseRadius(wider)}
                >
                  <Text style={styles.primaryButton}>Auf {wider} km erweitern</Text>
                </Pressable>
              ) : null}
              {user ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Erste Katze hinzufügen"
                  onPress={handleAddCat}
                >
                  <Text style={styles.primaryButton}>Erste Katze hinzufügen</Text>
                </Pressable>
              ) : null}
            </View>
          }
        />
        <FloatingActionButton onPress={handleAddCat} />
      </View>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  stateText: { fontSize: 15, color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center' },
  errorTitle: { fontSize: 18, fontWeight: 'bold', color: colors.danger, textAlign: 'center' },
  top: { paddingHorizontal: 16, paddingTop: 16, gap: 10 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.white },
  subtitle: { fontSize: 15, color: 'rgba(255, 255, 255, 0.75)' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.white,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.4)',
  },
  iconButton: {
    width: 46,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(100, 200, 255, 0.25)',
  },
  dimmed: { opacity: 0.5 },
  icon: { fontSize: 20 },
  clearFilter: { alignSelf: 'flex-start', fontSize: 14, fontWeight: 'bold', color: colors.accent, paddingVertical: 4 },
  radiusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  radiusChip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.4)',
  },
  radiusChipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  radiusText: { fontSize: 14, color: colors.white, fontWeight: 'bold' },
  signInPrompt: { padding: 14, borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.08)', gap: 10 },
  promptText: { fontSize: 15, color: colors.white, textAlign: 'center' },
  promptButtons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  primaryButton: {
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.accent,
    color: '#1a1a2e',
    fontWeight: 'bold',
    textAlign: 'center',
  },
  secondaryButton: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    color: colors.accent,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  listArea: { flex: 1, marginTop: 12 },
  moreButton: { alignSelf: 'center', marginTop: 4 },
  list: { paddingHorizontal: 16, paddingBottom: 100, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 40, gap: 12 },
  emptyTitle: { fontSize: 17, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
});
