// The opt-in to hear of cats reported missing nearby: a switch, a radius and a place (the
// phone's position once, or a typed postal code or town, found the way the home list finds it).
// Nothing is stored until a place is chosen; switching off deletes the record.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NEARBY_RADII_KM, DEFAULT_NEARBY_RADIUS, type NearbyAlert, type NearbyRadius } from '../../models/nearbyAlert';
import type { CatLocation } from '../../models/cat';
import { noConnectionOr, showAlert } from '../../platform';
import { saveNearbyAlert, stopNearbyAlert, watchNearbyAlert } from '../../services/nearbyAlertService';
import { colors } from '../../theme';
import { ChoiceButton, HealthSwitch } from '../cats/CatFormParts';
import PlacePicker from '../cats/PlacePicker';
import { Section } from './ProfileParts';
import {
  NEARBY_LOAD_FAILED,
  NEARBY_SAVE_FAILED,
  NEARBY_STOP_FAILED,
  NEARBY_SWITCH,
  nearbyAlertSavedMessage,
  nearbyAlertText,
  postalPlaceText,
} from './nearbyAlerts';

/** The picker shows no chosen place of its own: the section names the stored one. */
const NO_PICKED_PLACE: CatLocation = { latitude: 0, longitude: 0, address: '' };

type Stored = { alert: NearbyAlert | null } | { failed: true } | undefined;

/** What was read, and for which subscription: a new one shows the spinner until it answers. */
interface Reading {
  uid: string;
  round: number;
  stored: Stored;
}

export default function NearbyAlertsSection({ uid }: { uid: string }) {
  const [reading, setReading] = useState<Reading>();
  // Switched on here; until a place is chosen (and its record delivered) nothing is stored.
  const [choosing, setChoosing] = useState(false);
  const [radius, setRadius] = useState<NearbyRadius>(DEFAULT_NEARBY_RADIUS);
  const [busy, setBusy] = useState(false);
  const [round, setRound] = useState(0);

  useEffect(() => {
    return watchNearbyAlert(
      uid,
      (alert) => {
        setReading({ uid, round, stored: { alert } });
        if (alert?.radiusKm) setRadius(alert.radiusKm);
      },
      (failure) => {
        console.error('❌ Meldungen in der Nähe nicht lesbar:', failure);
        setReading({ uid, round, stored: { failed: true } });
      },
    );
  }, [uid, round]);

  const stored = reading?.uid === uid && reading.round === round ? reading.stored : undefined;
  const alert = stored && 'alert' in stored ? stored.alert : null;

  const write = async (action: () => Promise<void>, failed: string): Promise<boolean> => {
    setBusy(true);
    try {
      await action();
      return true;
    } catch (failure) {
      console.error('❌ Meldungen in der Nähe:', failure);
      showAlert('Fehler', noConnectionOr(failure, failed));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const toggle = async () => {
    if (busy) return;
    if (!alert) {
      setChoosing((on) => !on);
      return;
    }
    if (await write(() => stopNearbyAlert(uid), NEARBY_STOP_FAILED)) setChoosing(false);
  };

  const chooseRadius = (km: NearbyRadius) => {
    setRadius(km);
    const place = alert?.place;
    if (place && km !== alert.radiusKm) void write(() => saveNearbyAlert(uid, km, place), NEARBY_SAVE_FAILED);
  };

  const choosePlace = async (picked: CatLocation) => {
    // The picker's own removal of a place: there is none to remove here.
    if (picked.address === '') return;
    const place = { latitude: picked.latitude, longitude: picked.longitude, placeName: picked.address };
    // The switch stays on while the record's delivery is on its way, which may come after the answer.
    if (await write(() => saveNearbyAlert(uid, radius, place), NEARBY_SAVE_FAILED)) {
      showAlert('Meldungen eingeschaltet', nearbyAlertSavedMessage(radius, place.placeName));
    }
  };

  if (stored === undefined || 'failed' in stored) {
    return (
      <Section title="Benachrichtigungen">
        <View style={styles.card}>
          {stored === undefined ? (
            <ActivityIndicator color={colors.accent} />
          ) : (
            <>
              <Text style={styles.text}>{NEARBY_LOAD_FAILED}</Text>
              <ChoiceButton label="Erneut versuchen" onPress={() => setRound((count) => count + 1)} />
            </>
          )}
        </View>
      </Section>
    );
  }

  const on = alert !== null || choosing;
  return (
    <Section title="Benachrichtigungen">
      <View style={styles.card} testID="nearby-alerts">
        <HealthSwitch label={NEARBY_SWITCH} on={on} onToggle={() => void toggle()} />
        {on ? (
          <>
            <Text style={styles.text}>
              {alert ? nearbyAlertText(alert) : 'Wähle Umkreis und Ort, um die Meldungen einzuschalten.'}
            </Text>
            <View style={styles.radii}>
              {NEARBY_RADII_KM.map((km) => (
                <ChoiceButton
                  key={km}
                  label={`${km} km`}
                  name={`Umkreis ${km} km`}
                  chosen={radius === km}
                  disabled={busy}
                  onPress={() => chooseRadius(km)}
                />
              ))}
            </View>
            <Text style={styles.hint}>{alert?.place ? 'Anderen Ort wählen:' : 'Ort wählen:'}</Text>
            <PlacePicker
              place={NO_PICKED_PLACE}
              onChange={(picked) => void choosePlace(picked)}
              namePosition={postalPlaceText}
            />
          </>
        ) : null}
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.text}>Speichere...</Text>
          </View>
        ) : null}
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderColor: 'rgba(100, 200, 255, 0.25)',
  },
  text: { fontSize: 14, lineHeight: 20, color: colors.white },
  hint: { fontSize: 13, color: 'rgba(255, 255, 255, 0.65)' },
  radii: { flexDirection: 'row', gap: 8 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
