// Registering a cat: up to three photos, which the AI analysis reads to fill
// the empty fields, then name, status, place, features and health, and the
// save that stores photos, record and text embedding. A cat somebody found
// is registered the same way, without a name.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../context/AuthContext';
import { useCats } from '../../context/CatContext';
import { trimSpace } from '../../lib/placeText';
import type { StackScreenProps } from '../../navigation/routes';
import { noConnectionOr, showAlert } from '../../platform';
import { aiService, analysisFailureReason, type AnalysisResult } from '../../services/aiService';
import { backgroundGradient, colors } from '../../theme';
import {
  MAX_PHOTOS,
  analysisDetails,
  analysisDoneMessage,
  analysisSummary,
  analysisValues,
  blockersText,
  catRecord,
  formTouched,
  initialForm,
  mergeAnalysis,
  saveBlockers,
  type CatForm,
} from './addCatForm';
import CatFormFields from './CatFormFields';
import { SaveBar, SmallButton, formStyles } from './CatFormParts';
import PhotoSection from './PhotoSection';
import { askBeforeSavingWithoutPlace } from './PlacePicker';
import { completeNewCat, uploadPhotos } from './saveNewCat';

const OK = [{ text: 'OK' }];
const SAVE_FAILED = 'Katze konnte nicht gespeichert werden.';

const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message !== '' ? failure.message : 'Unbekannter Fehler';

export default function AddCatScreen({ navigation }: StackScreenProps<'AddCat'>) {
  const { user } = useAuth();
  const { addCat } = useCats();
  const [form, setForm] = useState<CatForm>(() => initialForm(user?.uid ?? ''));
  const [saving, setSaving] = useState(false);
  const [runningAnalyses, setRunningAnalyses] = useState(0);
  const [lastAnalysis, setLastAnalysis] = useState<AnalysisResult | null>(null);
  const [analysisError, setAnalysisError] = useState<string | null>(null);
  // An analysis that answers after the screen is gone ends without effect, dialogs included.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const analysing = runningAnalyses > 0;
  const blockers = saveBlockers(form);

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

  const handleRetryAnalysis = () => {
    const last = form.images[form.images.length - 1];
    if (last) void analyzePhoto(last);
  };

  const handleShowDetails = () => {
    if (lastAnalysis?.analysis) {
      showAlert('🤖 Detaillierte KI-Analyse', analysisDetails(lastAnalysis.analysis), [{ text: 'OK' }]);
    }
  };

  // Enter in a field (in the browser) saves as the button does, but never a second time while saving.
  const submitForm = () => {
    if (!saving) handleSave();
  };

  const handleSave = () => {
    if (form.status !== 'found' && trimSpace(form.name) === '') {
      showAlert('Fehler', 'Bitte geben Sie einen Namen ein.', OK);
      return;
    }
    if (form.images.length === 0) {
      showAlert('Fehler', 'Bitte fügen Sie mindestens ein Foto hinzu.', OK);
      return;
    }
    if (blockers.length > 0) {
      showAlert('Fehler', blockersText(blockers), OK);
      return;
    }
    askBeforeSavingWithoutPlace(form, () => void save());
  };

  const save = async () => {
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

  const handleCancel = () => {
    if (!formTouched(form)) {
      navigation.goBack();
      return;
    }
    showAlert('Eingaben verwerfen?', 'Was du eingegeben oder ausgewählt hast, geht verloren.', [
      { text: 'Weiter bearbeiten', style: 'cancel' },
      { text: 'Verwerfen', style: 'destructive', onPress: () => navigation.goBack() },
    ]);
  };

  const analysis = lastAnalysis?.success ? lastAnalysis.analysis : undefined;

  return (
    <LinearGradient {...backgroundGradient} style={formStyles.page}>
      <SafeAreaView style={formStyles.page} edges={['bottom', 'left', 'right']}>
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
          <PhotoSection
            title="📸 Foto für biometrischen Abdruck"
            hint="KI erkennt automatisch alle Details"
            images={form.images}
            onAdd={(uri) => void addPhoto(uri)}
            onChange={(images) => setForm((current) => ({ ...current, images }))}
            cameraTitle="📸 Katze für Registrierung"
            cameraSubtitle="Pfotalis erstellt biometrischen Abdruck"
          >
            {analysing ? (
              <View style={styles.analysisBox} accessibilityLiveRegion="polite">
                <ActivityIndicator color={colors.accent} />
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>🤖 KI analysiert Foto...</Text>
                  <Text style={formStyles.hint}>Pfotalis erstellt biometrischen Abdruck & erkennt alle Merkmale</Text>
                </View>
              </View>
            ) : null}
            {analysis ? (
              <View style={[styles.analysisBox, styles.analysisDone]}>
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>✅ KI-Analyse abgeschlossen!</Text>
                  <Text style={formStyles.hint}>{analysisSummary(analysis)}</Text>
                </View>
                <SmallButton label="Details anzeigen" onPress={handleShowDetails} />
              </View>
            ) : null}
            {analysisError !== null ? (
              <View style={[styles.analysisBox, styles.analysisFailed]}>
                <View style={styles.analysisTexts}>
                  <Text style={styles.analysisTitle}>⚠️ KI-Analyse fehlgeschlagen</Text>
                  <Text style={formStyles.hint}>{analysisError}</Text>
                </View>
                <SmallButton label="Nochmal versuchen" onPress={handleRetryAnalysis} />
              </View>
            ) : null}
          </PhotoSection>

          <CatFormFields form={form} onChange={setForm} onSubmit={submitForm} analysisFills />
        </ScrollView>

        <SaveBar
          onCancel={handleCancel}
          onSave={handleSave}
          saving={saving}
          missing={blockers.length > 0 ? blockersText(blockers) : null}
        />
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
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
});
