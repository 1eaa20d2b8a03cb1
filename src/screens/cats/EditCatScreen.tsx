// Editing a cat's basic data: photo, name, age, breed, status, place and
// description. No AI analysis runs here and the embedding stays as it is.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Location from 'expo-location';
import { useMemo, useState } from 'react';
import { ADDRESS_MAX_LENGTH, CAT_TEXT_LIMITS } from '@pfotalis/protocol';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import { useAuth } from '../../context/AuthContext';
import { useCats } from '../../context/CatContext';
import { catFromRouteParam, type CatStatus } from '../../models/cat';
import type { CatScreenProps } from '../../navigation/routes';
import { db, noConnectionOr, showAlert } from '../../platform';
import { reverseGeocodePosition } from '../../services/phoneGeocoder';
import { pickPhoto, requestPhotoLibraryAccess } from '../../services/photoLibrary';
import { uploadPhoto } from '../../services/photoUpload';
import { colors } from '../../theme';
import { catUpdate, initialForm, placeText, type EditCatForm } from './editCatForm';

type IconName = keyof typeof MaterialIcons.glyphMap;

const STATUS_BUTTONS: { key: CatStatus; label: string; icon: IconName }[] = [
  { key: 'home', label: 'Zuhause', icon: 'home' },
  { key: 'missing', label: 'Vermisst', icon: 'search' },
  { key: 'found', label: 'Zugelaufen', icon: 'favorite' },
];

export default function EditCatScreen({ navigation, route }: CatScreenProps<'EditCat'>) {
  const handed = route.params.cat;
  const cat = useMemo(() => catFromRouteParam(handed), [handed]);
  const { user } = useAuth();
  const { updateCat } = useCats();
  const [form, setForm] = useState<EditCatForm>(() => initialForm(cat));
  // One flag for locating and saving: while the position is read, saving waits too.
  const [busy, setBusy] = useState(false);
  const locationDisclosure = usePermissionDisclosure('location', { onGrant: () => void getCurrentLocation() });
  const photoDisclosure = usePermissionDisclosure('photo', { onGrant: () => void selectImage() });

  const change = (fields: Partial<EditCatForm>) => setForm((current) => ({ ...current, ...fields }));

  const selectImage = async () => {
    try {
      if (!(await requestPhotoLibraryAccess())) {
        photoDisclosure.ask();
        return;
      }
      const picked = await pickPhoto([4, 3], 1);
      if (picked) change({ photo: picked });
    } catch (error) {
      console.error('❌ Fehler bei der Bildauswahl:', error);
    }
  };

  const getCurrentLocation = async () => {
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        locationDisclosure.ask();
        return;
      }
      setBusy(true);
      const { coords } = await Location.getCurrentPositionAsync({});
      const address = placeText(await reverseGeocodePosition(coords.latitude, coords.longitude));
      if (address !== null) change({ address, latitude: coords.latitude, longitude: coords.longitude });
    } catch (error) {
      console.error('❌ Fehler beim Ermitteln des Standorts:', error);
      showAlert('Fehler', 'Standort konnte nicht ermittelt werden');
    } finally {
      setBusy(false);
    }
  };

  const handleSave = async () => {
    if (form.name.trim() === '') {
      showAlert('Fehler', 'Name ist erforderlich');
      return;
    }
    setBusy(true);
    try {
      let imageUrl = form.photo;
      if (form.photo && form.photo !== cat.imageUrl) {
        imageUrl = await uploadPhoto(`cats/${user?.uid ?? ''}/${Date.now()}.jpg`, form.photo);
      }
      const { error } = await updateCat(cat.id, catUpdate(form, cat, imageUrl, db.serverTimestamp));
      if (error) throw new Error(error);
      showAlert('Erfolg', 'Katze wurde aktualisiert', [{ text: 'OK', onPress: () => navigation.goBack() }]);
    } catch (error) {
      console.error('❌ Fehler beim Aktualisieren der Katze:', error);
      showAlert('Fehler', noConnectionOr(error, 'Fehler beim Aktualisieren'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Zurück" onPress={() => navigation.goBack()}>
          <MaterialIcons name="arrow-back" size={26} color={colors.header} />
        </Pressable>
        <Text style={styles.headerTitle}>Katze bearbeiten</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable accessibilityRole="button" accessibilityLabel="Foto ändern" onPress={selectImage}>
          {form.photo ? (
            <Image source={{ uri: form.photo }} style={styles.photo} testID="cat-photo" resizeMode="cover" />
          ) : (
            <View style={[styles.photo, styles.photoEmpty]}>
              <MaterialIcons name="photo-camera" size={40} color="#9ca3af" />
              <Text style={styles.photoText}>Foto hinzufügen</Text>
            </View>
          )}
        </Pressable>

        <LabelledInput
          label="Name *"
          placeholder="Name der Katze"
          maxLength={CAT_TEXT_LIMITS.name}
          value={form.name}
          onChange={(name) => change({ name })}
        />
        <LabelledInput
          label="Alter *"
          placeholder="z.B. 2 Jahre"
          maxLength={CAT_TEXT_LIMITS.age}
          value={form.age}
          onChange={(age) => change({ age })}
        />
        <LabelledInput
          label="Rasse"
          placeholder="z.B. Maine Coon"
          maxLength={CAT_TEXT_LIMITS.breed}
          value={form.breed}
          onChange={(breed) => change({ breed })}
        />

        <Text style={styles.label}>Status</Text>
        <View style={styles.statusRow}>
          {STATUS_BUTTONS.map(({ key, label, icon }) => {
            const chosen = form.status === key;
            return (
              <Pressable
                key={key}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosen }}
                onPress={() => change({ status: key })}
                style={[styles.statusButton, chosen && styles.statusChosen]}
              >
                <MaterialIcons name={icon} size={18} color={chosen ? colors.white : colors.header} />
                <Text style={[styles.statusText, chosen && styles.statusTextChosen]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.label}>Ort *</Text>
        <View style={styles.placeRow}>
          <TextInput
            accessibilityLabel="Ort *"
            placeholder="Wo wurde die Katze zuletzt gesehen?"
            maxLength={ADDRESS_MAX_LENGTH}
            placeholderTextColor="#9ca3af"
            value={form.address}
            onChangeText={(address) => change({ address })}
            style={[styles.input, styles.placeInput]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Aktuellen Standort verwenden"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={getCurrentLocation}
            style={[styles.locationButton, busy && styles.dimmed]}
          >
            <MaterialIcons name="my-location" size={22} color={colors.white} />
          </Pressable>
        </View>

        <LabelledInput
          label="Beschreibung"
          placeholder="Zusätzliche Informationen..."
          maxLength={CAT_TEXT_LIMITS.description}
          value={form.description}
          onChange={(description) => change({ description })}
          multiline
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Speichern"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={handleSave}
          style={[styles.saveButton, busy && styles.saveBusy]}
        >
          {busy ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <MaterialIcons name="save" size={20} color={colors.white} />
              <Text style={styles.saveText}>Speichern</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
      {locationDisclosure.disclosure}
      {photoDisclosure.disclosure}
    </View>
  );
}

interface LabelledInputProps {
  label: string;
  placeholder: string;
  value: string;
  onChange(text: string): void;
  multiline?: boolean;
  maxLength: number;
}

function LabelledInput({ label, placeholder, value, onChange, multiline, maxLength }: LabelledInputProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor="#9ca3af"
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? 4 : 1}
        style={[styles.input, multiline && styles.multiline]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 14 },
  headerTitle: { fontSize: 20, fontWeight: 'bold', color: colors.header },
  content: { padding: 16, paddingBottom: 40, gap: 8 },
  photo: { width: '100%', height: 220, borderRadius: 14, backgroundColor: '#e5e7eb' },
  photoEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: '#d1d5db',
  },
  photoText: { fontSize: 15, color: '#6b7280' },
  label: { marginTop: 10, fontSize: 15, fontWeight: '600', color: colors.header },
  input: {
    minHeight: 46,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#111827',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#d1d5db',
  },
  multiline: { minHeight: 100, paddingTop: 10, textAlignVertical: 'top' },
  statusRow: { flexDirection: 'row', gap: 8 },
  statusButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#d1d5db',
    backgroundColor: colors.white,
  },
  statusChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  statusText: { fontSize: 14, color: colors.header },
  statusTextChosen: { color: colors.white, fontWeight: 'bold' },
  placeRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  placeInput: { flex: 1 },
  locationButton: {
    width: 46,
    height: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  dimmed: { opacity: 0.5 },
  saveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 18,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colors.accent,
  },
  saveBusy: { opacity: 0.6 },
  saveText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
});
