// Registering a new cat: up to three photos, which the AI analysis reads to
// fill the empty fields, then name, status, place, features and health, and
// the save that stores photos, record and text embedding.
import * as Location from 'expo-location';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import CatCameraOverlay from '../../components/CatCameraOverlay';
import FeaturePicker from '../../components/FeaturePicker';
import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import { useAuth } from '../../context/AuthContext';
import { useCats } from '../../context/CatContext';
import { trimSpace } from '../../lib/placeText';
import type { CatStatus } from '../../models/cat';
import type { StackScreenProps } from '../../navigation/routes';
import { noConnectionOr, showAlert } from '../../platform';
import { enterSubmitsWith } from '../../components/formKeys';
import { aiService, analysisFailureReason, type AnalysisResult } from '../../services/aiService';
import { reverseGeocodePosition } from '../../services/phoneGeocoder';
import { pickSquarePhoto, requestPhotoLibraryAccess } from '../../services/photoLibrary';
import { backgroundGradient, colors } from '../../theme';
import {
  MAX_PHOTOS,
  analysisDetails,
  analysisDoneMessage,
  analysisSummary,
  analysisValues,
  catRecord,
  initialForm,
  mergeAnalysis,
  streetAddressText,
  textLimit,
  withStatus,
  type CatForm,
} from './addCatForm';
import { completeNewCat, uploadPhotos } from './saveNewCat';

const OK = [{ text: 'OK' }];
const SAVE_FAILED = 'Katze konnte nicht gespeichert werden.';

const STATUS_CHOICES: { status: CatStatus; label: string }[] = [
  { status: 'home', label: 'Zuhause' },
  { status: 'missing', label: 'Vermisst' },
  { status: 'found', label: 'Gefunden' },
];

const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message !== '' ? failure.message : 'Unbekannter Fehler';

/** The members of the form that an input edits as plain text. */
type TextFieldKey = {
  [Key in keyof CatForm]: CatForm[Key] extends string ? Key : never;
}[keyof CatForm];

export default function AddCatScreen({ navigation }: StackScreenProps<'AddCat'>) {
  const { user } = useAuth();
  const { addCat } = useCats();
  const [form, setForm] = useState<CatForm>(() => initialForm(user?.uid ?? ''));
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  const [runningAnalyses, setRunningAnalyses] = useState(0);
  const [lastAnalysis, setLastAnalysis] = useState<AnalysisResult | null>(null);
  const [analysisError, setAnalysisError] = useState<string | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [cameraShown, setCameraShown] = useState(false);
  const locationDisclosure = usePermissionDisclosure('location', { onGrant: () => void handleUseLocation() });
  const photoDisclosure = usePermissionDisclosure('photo', { onGrant: () => void handleGallery() });
  // An analysis that answers after the screen is gone ends without effect, dialogs included.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const update = (changes: Partial<CatForm>) => setForm((current) => ({ ...current, ...changes }));
  // Binds one text of the form to its input.
  const textField = (key: TextFieldKey) => ({
    value: form[key],
    onChangeText: (text: string) => update({ [key]: text }),
    maxLength: textLimit(key),
    onSubmit: submitForm,
  });
  const analysing = runningAnalyses > 0;
  const photoButtonsDisabled = form.images.length >= MAX_PHOTOS;
  const canSave = !saving && trimSpace(form.name) !== '' && form.images.length > 0;

  const analyzePhoto = async (uri: string) => {
    setRunningAnalyses((count) => count + 1);
    setAnalysisError(null);
    try {
      const result = await aiService.analyzeKitty(uri, user?.uid ?? 'anonymous');
      if (!open.current) return;
      setLastAnalysis(result);
      if (result.success && result.analysis) {
        const values = analysisValues(result.analysis);
        const message = analysisDoneMessage(result.analysis);
        // The merge works on the form as it is now, so what was typed meanwhile stays.
        setForm((current) => mergeAnalysis(current, values));
        showAlert('🤖 KI-Analyse abgeschlossen!', message, [{ text: 'Prima!', style: 'default' }]);
      }
      const reason = analysisFailureReason(result);
      if (reason !== null) {
        setAnalysisError(reason);
        showAlert('⚠️ KI-Analyse fehlgeschlagen', `${reason} Sie können die Daten manuell eingeben.`, OK);
      }
    } catch (failure) {
      console.error('❌ KI-Analyse konnte nicht übernommen werden:', failure);
      if (!open.current) return;
      setAnalysisError(failureText(failure));
      showAlert(
        '⚠️ KI-Analyse fehlgeschlagen',
        'Die automatische Analyse konnte nicht durchgeführt werden. Sie können die Daten manuell eingeben.',
        [
          { text: 'OK', style: 'cancel' },
          { text: 'Nochmal versuchen', onPress: () => void analyzePhoto(uri) },
        ],
      );
    } finally {
      setRunningAnalyses((count) => count - 1);
    }
  };

  const addPhoto = async (uri: string) => {
    setForm((current) =>
      current.images.length >= MAX_PHOTOS ? current : { ...current, images: [...current.images, uri] },
    );
    if (user) await analyzePhoto(uri);
  };

  const handleRemovePhoto = (index: number) =>
    setForm((current) => ({ ...current, images: current.images.filter((_, position) => position !== index) }));

  const handleGallery = async () => {
    try {
      if (!(await requestPhotoLibraryAccess())) {
        photoDisclosure.ask();
        return;
      }
      const uri = await pickSquarePhoto();
      if (uri) await addPhoto(uri);
    } catch (failure) {
      console.error('❌ Foto konnte nicht geladen werden:', failure);
      showAlert('Fehler', 'Foto konnte nicht geladen werden.', OK);
    }
  };

  const handleRetryAnalysis = () => {
    const last = form.images[form.images.length - 1];
    if (last) void analyzePhoto(last);
  };

  const handleShowDetails = () => {
    if (lastAnalysis?.analysis) {
      showAlert('🤖 Detaillierte KI-Analyse', analysisDetails(lastAnalysis.analysis), [{ text: 'OK' }]);
    }
  };

  const handleUseLocation = async () => {
    setLocating(true);
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        locationDisclosure.ask();
        return;
      }
      const { coords } = await Location.getCurrentPositionAsync({});
      const address = streetAddressText(await reverseGeocodePosition(coords.latitude, coords.longitude));
      update({ location: { latitude: coords.latitude, longitude: coords.longitude, address } });
    } catch (failure) {
      console.error('❌ Standort konnte nicht ermittelt werden:', failure);
      showAlert('Fehler', 'Standort konnte nicht ermittelt werden.', OK);
    } finally {
      setLocating(false);
    }
  };

  // Enter in a field (in the browser) saves as the button does, but never a second time while saving.
  const submitForm = () => {
    if (!saving) void handleSave();
  };

  const handleSave = async () => {
    if (trimSpace(form.name) === '') {
      showAlert('Fehler', 'Bitte geben Sie einen Namen ein.', OK);
      return;
    }
    if (form.images.length === 0) {
      showAlert('Fehler', 'Bitte fügen Sie mindestens ein Foto hinzu.', OK);
      return;
    }
    setSaving(true);
    try {
      const userId = user?.uid ?? '';
      let imageUrls: string[];
      try {
        imageUrls = await uploadPhotos(form.images, userId);
      } catch (failure) {
        console.error('❌ Fotos konnten nicht hochgeladen werden:', failure);
        showAlert('Fehler', noConnectionOr(failure, SAVE_FAILED), OK);
        return;
      }
      const record = catRecord(form, imageUrls, new Date());
      const { catId, error } = await addCat(record);
      if (!catId) {
        showAlert('Fehler', noConnectionOr(error, SAVE_FAILED), OK);
        return;
      }
      if (user) await completeNewCat(catId, record, lastAnalysis, user.uid);
      showAlert('Erfolg', 'Katze wurde erfolgreich registriert!', [
        // Back to the tabs already below in the stack, so the back gesture cannot return to the saved form.
        { text: 'OK', onPress: () => navigation.popTo('MainTabs', { screen: 'HomeTab' }) },
      ]);
    } finally {
      setSaving(false);
    }
  };

  const analysis = lastAnalysis?.success ? lastAnalysis.analysis : undefined;

  return (
    <LinearGradient {...backgroundGradient} style={styles.page}>
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Section title="📸 Foto für biometrischen Abdruck" hint="KI erkennt automatisch alle Details">
            {form.images.length === 0 ? (
              <View style={styles.noPhoto}>
                <Text style={styles.noPhotoSymbol}>📷</Text>
                <Text style={styles.noPhotoTitle}>Noch kein Foto</Text>
                <Text style={styles.hint}>Pfotalis erstellt einen biometrischen Abdruck</Text>
              </View>
            ) : (
              <View style={styles.thumbnails}>
                {form.images.map((uri, index) => (
                  <View key={`${index}-${uri}`} style={styles.thumbnail}>
                    <Image source={{ uri }} style={styles.thumbnailImage} accessibilityLabel={`Foto ${index + 1}`} />
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Foto ${index + 1} entfernen`}
                      onPress={() => handleRemovePhoto(index)}
                      style={styles.removePhoto}
                      hitSlop={6}
                    >
                      <Text style={styles.removePhotoText}>✕</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
            )}
            <View style={styles.row}>
              <ChoiceButton label="🖼️ Galerie" name="Galerie" disabled={photoButtonsDisabled} onPress={handleGallery} />
              <ChoiceButton
                label="📷 Kamera"
                name="Kamera"
                disabled={photoButtonsDisabled}
                onPress={() => setCameraShown(true)}
              />
            </View>
            {analysing ? (
              <View style={styles.analysisBox} accessibilityLiveRegion="polite">
                <ActivityIndicator color={colors.accent} />
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>🤖 KI analysiert Foto...</Text>
                  <Text style={styles.hint}>Pfotalis erstellt biometrischen Abdruck & erkennt alle Merkmale</Text>
                </View>
              </View>
            ) : null}
            {analysis ? (
              <View style={[styles.analysisBox, styles.analysisDone]}>
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>✅ KI-Analyse abgeschlossen!</Text>
                  <Text style={styles.hint}>{analysisSummary(analysis)}</Text>
                </View>
                <SmallButton label="Details anzeigen" onPress={handleShowDetails} />
              </View>
            ) : null}
            {analysisError !== null ? (
              <View style={[styles.analysisBox, styles.analysisFailed]}>
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>⚠️ KI-Analyse fehlgeschlagen</Text>
                  <Text style={styles.hint}>{analysisError}</Text>
                </View>
                <SmallButton label="Nochmal versuchen" onPress={handleRetryAnalysis} />
              </View>
            ) : null}
          </Section>

          <Section title="Basis-Informationen">
            <Field placeholder="Name der Katze *" {...textField('name')} />
            <Field placeholder="Rasse (wird von KI erkannt)" {...textField('breed')} />
            <Field placeholder="Farbe (wird von KI erkannt)" {...textField('color')} />
            <Field placeholder="Alter (z.B. 2 Jahre)" {...textField('age')} />
            <Text style={styles.label}>Geschlecht</Text>
            <View style={styles.row}>
              <ChoiceButton
                label="Männlich"
                chosen={form.gender === 'male'}
                onPress={() => update({ gender: 'male' })}
              />
              <ChoiceButton
                label="Weiblich"
                chosen={form.gender === 'female'}
                onPress={() => update({ gender: 'female' })}
              />
            </View>
          </Section>

          <Section title="Status">
            <View style={styles.row}>
              {STATUS_CHOICES.map(({ status, label }) => (
                <ChoiceButton
                  key={status}
                  label={label}
                  chosen={form.status === status}
                  onPress={() => setForm((current) => withStatus(current, status))}
                />
              ))}
            </View>
          </Section>

          <Section title="Standort">
            {form.location.address !== '' ? (
              <View style={styles.locationRow}>
                <Text style={styles.locationSymbol}>📍</Text>
                <Text style={styles.locationText}>{form.location.address}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Ändern" onPress={handleUseLocation}>
                  <Text style={styles.link}>Ändern</Text>
                </Pressable>
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Aktuellen Standort verwenden"
                accessibilityState={{ disabled: locating, busy: locating }}
                disabled={locating}
                onPress={handleUseLocation}
                style={[styles.wideButton, locating && styles.dimmed]}
              >
                {locating ? (
                  <View style={styles.busyRow}>
                    <ActivityIndicator color={colors.white} />
                    <Text style={styles.wideButtonText}>Ermittle Standort...</Text>
                  </View>
                ) : (
                  <Text style={styles.wideButtonText}>Aktuellen Standort verwenden</Text>
                )}
              </Pressable>
            )}
          </Section>

          <Section title="Erweiterte Details">
            <Field placeholder="Augenfarbe (wird von KI erkannt)" {...textField('eyeColor')} />
            <Field placeholder="Felllänge (kurz/mittel/lang)" {...textField('furLength')} />
            <Field placeholder="Muster (z.B. gestromt, getigert)" {...textField('pattern')} />
            <Field placeholder="Gewicht (kg)" {...textField('weight')} keyboardType="numeric" />
            <Field placeholder="Mikrochip-Nummer" {...textField('microchip')} />
          </Section>

          <Section title="Gesundheit">
            <HealthSwitch
              label="Kastriert/Sterilisiert"
              on={form.neutered}
              onToggle={() => setForm((current) => ({ ...current, neutered: !current.neutered }))}
            />
            <HealthSwitch
              label="Vollständig geimpft"
              on={form.vaccinated}
              onToggle={() => setForm((current) => ({ ...current, vaccinated: !current.vaccinated }))}
            />
          </Section>

          <Section title="Besondere Merkmale" hint="z.B. große Ohren, buschiger Schwanz">
            {form.distinctiveFeatures.length > 0 ? (
              <View style={styles.tags}>
                {form.distinctiveFeatures.map((feature, index) => (
                  <View key={feature} style={styles.tag}>
                    <Text style={styles.tagText}>{feature}</Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${feature} entfernen`}
                      hitSlop={6}
                      onPress={() =>
                        setForm((current) => ({
                          ...current,
                          distinctiveFeatures: current.distinctiveFeatures.filter((_, position) => position !== index),
                        }))
                      }
                    >
                      <Text style={styles.tagRemove}>✕</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Merkmal hinzufügen"
              onPress={() => setPickerShown(true)}
              style={styles.wideButton}
            >
              <Text style={styles.wideButtonText}>Merkmal hinzufügen</Text>
            </Pressable>
          </Section>

          {form.status === 'missing' ? (
            <Section title="Vermisst seit">
              <Field placeholder="Datum (z.B. 01.07.2025)" {...textField('missingSince')} />
            </Section>
          ) : null}

          <Section title="Zusätzliche Beschreibung">
            <Field
              placeholder="Besonderheiten, Verhalten, weitere Details (wird teilweise von KI ausgefüllt)"
              {...textField('description')}
              multiline
            />
          </Section>
        </ScrollView>

        <View style={styles.bottomBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Abbrechen"
            onPress={() => navigation.goBack()}
            style={[styles.barButton, styles.cancelButton]}
          >
            <Text style={styles.cancelText}>Abbrechen</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Speichern"
            accessibilityState={{ disabled: !canSave, busy: saving }}
            disabled={!canSave}
            onPress={handleSave}
            style={[styles.barButton, styles.saveButton, !canSave && styles.dimmed]}
          >
            {saving ? <ActivityIndicator color={colors.tabBar} /> : <Text style={styles.saveText}>Speichern</Text>}
          </Pressable>
        </View>
      </SafeAreaView>

      <CatCameraOverlay
        isVisible={cameraShown}
        onClose={() => setCameraShown(false)}
        onImageCaptured={(uri) => void addPhoto(uri)}
        title="📸 Katze für Registrierung"
        subtitle="Pfotalis erstellt biometrischen Abdruck"
      />
      <FeaturePicker
        isVisible={pickerShown}
        selectedFeatures={form.distinctiveFeatures}
        onSelect={(feature) =>
          setForm((current) => ({ ...current, distinctiveFeatures: [...current.distinctiveFeatures, feature] }))
        }
        onClose={() => setPickerShown(false)}
      />
      {locationDisclosure.disclosure}
      {photoDisclosure.disclosure}
    </LinearGradient>
  );
}

function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

function Field({
  placeholder,
  value,
  onChangeText,
  keyboardType,
  multiline,
  maxLength,
  onSubmit,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLength?: number;
  onSubmit?: () => void;
}) {
  return (
    <TextInput
      maxLength={maxLength}
      style={[styles.input, multiline && styles.textArea]}
      placeholder={placeholder}
      placeholderTextColor="rgba(255, 255, 255, 0.5)"
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 4 : undefined}
      textAlignVertical={multiline ? 'top' : undefined}
      {...(onSubmit && !multiline ? enterSubmitsWith(onSubmit) : {})}
    />
  );
}

function ChoiceButton({
  label,
  name = label,
  chosen = false,
  disabled = false,
  onPress,
}: {
  label: string;
  name?: string;
  chosen?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: chosen, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.choice, chosen && styles.choiceChosen, disabled && styles.dimmed]}
    >
      <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{label}</Text>
    </Pressable>
  );
}

function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.smallButton}>
      <Text style={styles.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

function HealthSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <View style={styles.healthRow}>
      <Text style={styles.healthLabel}>{label}</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on }}
        onPress={onToggle}
        style={[styles.healthSwitch, on && styles.healthSwitchOn]}
      >
        <Text style={styles.healthMark}>{on ? '✓' : '✕'}</Text>
      </Pressable>
    </View>
  );
}

const TRANSLUCENT = 'rgba(255, 255, 255, 0.1)';

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  section: { padding: 16, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', color: colors.white },
  sectionBody: { marginTop: 12, gap: 10 },
  hint: { fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 },
  label: { fontSize: 14, color: colors.white, marginTop: 4 },
  noPhoto: { alignItems: 'center', paddingVertical: 18, borderRadius: 12, backgroundColor: TRANSLUCENT },
  noPhotoSymbol: { fontSize: 40 },
  noPhotoTitle: { fontSize: 16, fontWeight: '600', color: colors.white, marginTop: 6 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  thumbnail: { width: 96, height: 96 },
  thumbnailImage: { width: 96, height: 96, borderRadius: 10, backgroundColor: TRANSLUCENT },
  removePhoto: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  removePhotoText: { fontSize: 12, fontWeight: 'bold', color: colors.white },
  row: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, paddingVertical: 11, borderRadius: 10, alignItems: 'center', backgroundColor: TRANSLUCENT },
  choiceChosen: { backgroundColor: colors.accent },
  choiceText: { fontSize: 15, color: colors.white },
  choiceTextChosen: { color: colors.tabBar, fontWeight: 'bold' },
  dimmed: { opacity: 0.45 },
  analysisBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(100, 200, 255, 0.12)',
  },
  analysisDone: { backgroundColor: 'rgba(78, 205, 196, 0.16)' },
  analysisFailed: { backgroundColor: 'rgba(255, 68, 68, 0.16)' },
  analysisTexts: { flex: 1 },
  analysisTitle: { fontSize: 15, fontWeight: 'bold', color: colors.white },
  smallButton: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8, backgroundColor: TRANSLUCENT },
  smallButtonText: { fontSize: 13, fontWeight: '600', color: colors.accent },
  input: {
    paddingVertical: 11,
    paddingHorizontal: 14,
    borderRadius: 10,
    fontSize: 15,
    color: colors.white,
    backgroundColor: TRANSLUCENT,
  },
  textArea: { minHeight: 96 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  locationSymbol: { fontSize: 18 },
  locationText: { flex: 1, fontSize: 15, color: colors.white },
  link: { fontSize: 15, fontWeight: '600', color: colors.accent },
  wideButton: { paddingVertical: 12, borderRadius: 10, alignItems: 'center', backgroundColor: TRANSLUCENT },
  wideButtonText: { fontSize: 15, fontWeight: '600', color: colors.white },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  healthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  healthLabel: { fontSize: 15, color: colors.white },
  healthSwitch: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TRANSLUCENT,
  },
  healthSwitchOn: { backgroundColor: colors.teal },
  healthMark: { fontSize: 17, fontWeight: 'bold', color: colors.white },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(100, 200, 255, 0.2)',
  },
  tagText: { fontSize: 14, color: colors.white },
  tagRemove: { fontSize: 13, color: colors.white },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.2)',
    backgroundColor: colors.tabBar,
  },
  barButton: { flex: 1, paddingVertical: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: TRANSLUCENT },
  cancelText: { fontSize: 16, color: colors.white },
  saveButton: { backgroundColor: colors.accent },
  saveText: { fontSize: 16, fontWeight: 'bold', color: colors.tabBar },
});
