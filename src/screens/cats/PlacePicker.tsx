// Where a cat is: a town or postal code typed and looked up through the
// geocoder, or the phone's position. Where the position is refused (a browser
// without location access, a refused permission), the first refusal explains
// why the app asks, and every later one says that the place can be typed.
import * as Location from 'expo-location';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import type { CatLocation } from '../../models/cat';
import { showAlert } from '../../platform';
import type { StreetAddress } from '../../services/locationService';
import { reverseGeocodePosition } from '../../services/phoneGeocoder';
import { nothingTyped, searchTypedPlace } from '../../services/placeSearch';
import { colors } from '../../theme';
import { needsPlaceQuestion, streetAddressText, typedPlaceAddress, type CatForm } from './addCatForm';
import { Field, formStyles } from './CatFormParts';

/**
 * The search field takes this text as its placeholder; it is exported together with the hint below
 * so that other code can find the field and compare the dialog text.
 */
export const PLACE_FIELD = 'Stadt oder PLZ eingeben...';
export const TYPE_THE_PLACE =
  'Der Standort ist auf diesem Gerät nicht freigegeben. Gib stattdessen die PLZ oder den Ort in das Feld „Stadt oder PLZ eingeben...“ ein.';
/**
 * Stands for "no place": the empty address, not the zero coordinates, is what hides the place row.
 * The ✕ hands this object to `onChange`, so the owner of the value gets 0, 0 and '' instead of
 * null.
 */
const NO_PLACE: CatLocation = { latitude: 0, longitude: 0, address: '' };

/** Saves at once, or first asks whether a cat that is found only through its place may go without one. */
export function askBeforeSavingWithoutPlace(form: Pick<CatForm, 'status' | 'location'>, save: () => void): void {
  // A form that needs no question is saved at once, within this call. Otherwise `save` runs from
  // the second dialog button; "Ort angeben" has no handler, so choosing it just closes the dialog
  // and leaves the form as it was.
  if (!needsPlaceQuestion(form)) {
    save();
    return;
  }
  showAlert(
    'Ohne Ort speichern?',
    'Ohne Ort erscheint die Katze in keiner Suche nach Stadt oder PLZ. Gib am besten den Ort an, an dem sie zuletzt gesehen oder gefunden wurde.',
    [
      { text: 'Ort angeben', style: 'cancel' },
      { text: 'Ohne Ort speichern', onPress: save },
    ],
  );
}

/**
 * Lets the owner of the picker start the position lookup itself, without a press on the button
 * below.
 */
export interface PlacePickerHandle {
  /** Reads the phone's position, as the button does. */
  locateHere(): void;
}

/**
 * The chosen place belongs to the caller: it comes in as `place` and changes through `onChange`.
 * Kept here are just the unsent search text, the running action and whether a refusal was already
 * explained.
 */
export default function PlacePicker({
  place,
  onChange,
  namePosition = streetAddressText,
  ref,
}: {
  place: CatLocation;
  onChange: (place: CatLocation) => void;
  /** How the phone's position is named from its reverse geocoding; a cat's place by its street. */
  namePosition?: (results: readonly StreetAddress[]) => string;
  ref?: Ref<PlacePickerHandle>;
}) {
  const [typed, setTyped] = useState('');
  // One value for both actions, so search and position lookup block each other's buttons while the
  // label or icon still shows which of them is running.
  const [busy, setBusy] = useState<'searching' | 'locating' | null>(null);
  // A ref, because the change needs no new render. It lasts as long as the picker is mounted, so a
  // newly opened form explains again.
  const explained = useRef(false);
  const field = useRef<TextInput>(null);
  // Granting in the dialog runs `locate` again, so the owner need not press the button a second
  // time. If access is refused again, `explained` is already set and the typing hint follows.
  const disclosure = usePermissionDisclosure('location', { onGrant: () => void locate() });

  // Without a dependency list the handle is renewed on every render, so `locateHere` works with
  // the current `onChange` and `namePosition`.
  useImperativeHandle(ref, () => ({ locateHere: () => void locate() }));

  function refused() {
    if (!explained.current) {
      // Set before asking, so that a refusal that comes back from the dialog takes the other
      // branch and does not open the same explanation again.
      explained.current = true;
      disclosure.ask();
      return;
    }
    // OK moves the focus into the search field, which is what the text asks the user to fill in.
    showAlert('Standort nicht verfügbar', TYPE_THE_PLACE, [{ text: 'OK', onPress: () => field.current?.focus() }]);
  }

  async function locate() {
    setBusy('locating');
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        refused();
        // The `finally` below also runs on this return, so a refusal frees the buttons again.
        return;
      }
      const { coords } = await Location.getCurrentPositionAsync({});
      // The place is handed over once it has both coordinates and name. If the reading or the
      // naming throws, `onChange` is not called and the former place stays.
      const address = namePosition(await reverseGeocodePosition(coords.latitude, coords.longitude));
      onChange({ latitude: coords.latitude, longitude: coords.longitude, address });
    } catch (failure) {
      console.error('❌ Standort konnte nicht ermittelt werden:', failure);
      showAlert('Fehler', 'Standort konnte nicht ermittelt werden.', [{ text: 'OK' }]);
    } finally {
      setBusy(null);
    }
  }

  async function search() {
    // The disabled search button is not enough: the field stays editable while the position is
    // read, and its submit key calls this function too.
    if (busy) return;
    // For text that holds nothing to search this yields the dialog to show, and no lookup starts.
    const empty = nothingTyped(typed);
    if (empty) {
      showAlert(empty.title, empty.message, [{ text: 'OK' }]);
      return;
    }
    setBusy('searching');
    try {
      const { place: found, dialog } = await searchTypedPlace(typed);
      if (found) {
        // The found place replaces the former one and the field is cleared for the next search.
        // Without a result the typed text stays, so that it can be corrected.
        onChange({ latitude: found.latitude, longitude: found.longitude, address: typedPlaceAddress(found) });
        setTyped('');
      } else {
        showAlert(dialog.title, dialog.message, [{ text: 'OK' }]);
      }
    } finally {
      setBusy(null);
    }
  }

  return (
    <>
      {place.address !== '' ? (
        <View style={styles.placeRow}>
          <Text style={styles.placeSymbol}>📍</Text>
          <Text style={styles.placeText}>{place.address}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ort entfernen"
            hitSlop={6}
            onPress={() => onChange(NO_PLACE)}
          >
            <Text style={styles.remove}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={formStyles.row}>
        <Field
          ref={field}
          flex
          placeholder={PLACE_FIELD}
          value={typed}
          onChangeText={setTyped}
          maxLength={100}
          editable={busy !== 'searching'}
          onSearch={() => void search()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ort suchen"
          accessibilityState={{ disabled: busy !== null, busy: busy === 'searching' }}
          disabled={busy !== null}
          onPress={() => void search()}
          style={[styles.searchButton, busy !== null && formStyles.dimmed]}
        >
          {busy === 'searching' ? <ActivityIndicator color={colors.white} /> : <Text style={styles.icon}>🔍</Text>}
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Aktuellen Standort verwenden"
        accessibilityState={{ disabled: busy !== null, busy: busy === 'locating' }}
        disabled={busy !== null}
        onPress={() => void locate()}
        style={[formStyles.wideButton, busy !== null && formStyles.dimmed]}
      >
        {busy === 'locating' ? (
          <View style={formStyles.busyRow}>
            <ActivityIndicator color={colors.white} />
            <Text style={formStyles.wideButtonText}>Ermittle Standort...</Text>
          </View>
        ) : (
          <Text style={formStyles.wideButtonText}>Aktuellen Standort verwenden</Text>
        )}
      </Pressable>
      {disclosure.disclosure}
    </>
  );
}

/**
 * `flex: 1` on the address takes up the free width, which keeps the ✕ at the end of the row.
 */
const styles = StyleSheet.create({
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  placeSymbol: { fontSize: 18 },
  placeText: { flex: 1, fontSize: 15, color: colors.white },
  remove: { fontSize: 16, color: colors.white, paddingHorizontal: 6 },
  searchButton: {
    width: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(100, 200, 255, 0.25)',
  },
  icon: { fontSize: 18 },
});
