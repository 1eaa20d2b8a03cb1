// Editing a cat: every field the add form has, photos included. No AI
// analysis runs here, so what the owner corrects stays; a change to what the
// search text is made of stores the cat's text embedding anew.
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../context/AuthContext';
import { useCats } from '../../context/CatContext';
import { catFromRouteParam } from '../../models/cat';
import type { CatScreenProps } from '../../navigation/routes';
import { db, noConnectionOr, showAlert } from '../../platform';
import { backgroundGradient } from '../../theme';
import { MAX_PHOTOS, blockersText, embeddingText, saveBlockers, type CatForm } from './addCatForm';
import CatFormFields from './CatFormFields';
import { SaveBar, formStyles } from './CatFormParts';
import { catUpdate, formFromCat } from './editCatForm';
import PhotoSection from './PhotoSection';
import { askBeforeSavingWithoutPlace } from './PlacePicker';
import { storeTextEmbedding, uploadNewPhotos } from './saveNewCat';

/**
 * The form state lives here; the photo section and the fields only report changes to it. Both the
 * save bar and Enter in a field end in handleSave, which checks, asks about a missing place and
 * then starts save.
 */
export default function EditCatScreen({ navigation, route }: CatScreenProps<'EditCat'>) {
  const handed = route.params.cat;
  // Memoised on the route value so that cat, and initial with it, stay the same objects while the
  // owner types. Otherwise both would be rebuilt at every keystroke.
  const cat = useMemo(() => catFromRouteParam(handed), [handed]);
  // The state before editing. It seeds the form and stays untouched afterwards, because save
  // compares the photos and the search text with it.
  const initial = useMemo(() => formFromCat(cat), [cat]);
  const { user } = useAuth();
  const { updateCat } = useCats();
  const [form, setForm] = useState<CatForm>(initial);
  const [saving, setSaving] = useState(false);
  // A cat stored without photos can be saved so; a new cat cannot.
  const blockers = saveBlockers(form, { photoRequired: false });

  // The limit is checked against the current state inside the updater, not against the rendered
  // form. If one place is left and two photos arrive before the next render, the first is added
  // and the second leaves the list as it is.
  const addPhoto = (uri: string) =>
    setForm((current) =>
      current.images.length >= MAX_PHOTOS ? current : { ...current, images: [...current.images, uri] },
    );

  // Repeats the checks of the save bar because Enter in a field gets here without the disabled
  // button in between.
  const handleSave = () => {
    if (saving) return;
    if (blockers.length > 0) {
      showAlert('Fehler', blockersText(blockers));
      return;
    }
    // The save is handed over as a callback, so it starts only when the question about the place
    // lets it. The promise can be dropped, as save handles its own failures.
    askBeforeSavingWithoutPlace(form, () => void save());
  };

  // The order matters: photos are uploaded first because the update stores their resulting list,
  // and the embedding comes last because it belongs to a cat that is already saved. If an upload
  // throws, updateCat is never reached.
  const save = async () => {
    setSaving(true);
    try {
      // Falls back to the owner stored with the cat when no user is at hand.
      const userId = user?.uid ?? cat.userId;
      const images = await uploadNewPhotos(form.images, initial.images, userId);
      const { error } = await updateCat(cat.id, catUpdate(form, cat, images, db.serverTimestamp));
      // updateCat can report a failure as a value. Throwing it here sends it through the same
      // catch as a failed upload and keeps the success message from showing.
      if (error) throw new Error(error);
      const searchText = embeddingText(form);
      // Both texts come from the same function, so an edit that does not enter the search text
      // gives two equal strings and no embedding is stored.
      if (searchText !== embeddingText(initial)) {
        // The cat is saved either way; without a new embedding it is found by its earlier text.
        await storeTextEmbedding(cat.id, searchText, userId).catch((failure: unknown) =>
          console.error('❌ Text-Embedding konnte nicht gespeichert werden:', failure),
        );
      }
      // The screen closes only when OK is pressed, so the owner sees the confirmation first.
      showAlert('Erfolg', 'Katze wurde aktualisiert', [{ text: 'OK', onPress: () => navigation.goBack() }]);
    } catch (error) {
      console.error('❌ Fehler beim Aktualisieren der Katze:', error);
      showAlert('Fehler', noConnectionOr(error, 'Fehler beim Aktualisieren'));
    } finally {
      // Runs after success and failure alike. After a failure the form still holds what was
      // entered, and the owner can try again.
      setSaving(false);
    }
  };

  return (
    <LinearGradient {...backgroundGradient} style={formStyles.page}>
      <SafeAreaView style={formStyles.page} edges={['bottom', 'left', 'right']}>
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
          <PhotoSection
            title="📸 Fotos"
            hint="Das erste Foto ist das Hauptfoto"
            images={form.images}
            onAdd={addPhoto}
            onChange={(images) => setForm((current) => ({ ...current, images }))}
            cameraTitle="📸 Foto der Katze"
            cameraSubtitle="Ein weiteres Foto für die Suche"
          />
          <CatFormFields form={form} onChange={setForm} onSubmit={handleSave} />
        </ScrollView>
        <SaveBar onSave={handleSave} saving={saving} missing={blockers.length > 0 ? blockersText(blockers) : null} />
      </SafeAreaView>
    </LinearGradient>
  );
}
