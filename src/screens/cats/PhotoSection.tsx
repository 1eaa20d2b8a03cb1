// The photos of a cat form: up to three, from the library or the camera, each
// removable, the first one the main photo and any other made the main one.
// What a new photo sets off (the analysis of the add form) is the form's.
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import CatCameraOverlay from '../../components/CatCameraOverlay';
import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import { showAlert } from '../../platform';
import { pickSquarePhoto, requestPhotoLibraryAccess } from '../../services/photoLibrary';
import { colors } from '../../theme';
import { MAX_PHOTOS } from './addCatForm';
import { ChoiceButton, Section, TRANSLUCENT, formStyles } from './CatFormParts';

/** The list with the photo at `index` moved to the front, where the main photo is. */
export const withMainPhoto = (images: readonly string[], index: number): string[] =>
  index <= 0 || index >= images.length
    ? [...images]
    : [images[index], ...images.slice(0, index), ...images.slice(index + 1)];

export interface PhotoSectionProps {
  title: string;
  hint?: string;
  /**
   * Belongs to the form and is never changed in place here; its order matters, since index 0 is
   * the main photo.
   */
  images: readonly string[];
  /**
   * Gets one new photo, from the library or the camera. The form adds it to its list, so it can
   * check the limit against its newest state.
   */
  onAdd: (uri: string) => void;
  /**
   * Gets the whole new list, after a photo was removed or made the main one.
   */
  onChange: (images: string[]) => void;
  cameraTitle: string;
  cameraSubtitle: string;
  /** Shown below the buttons: what the form does with the photos (the analysis boxes). */
  children?: ReactNode;
}

/**
 * Keeps only the camera's visibility as its own state; the photos come in through images and go
 * out through onAdd and onChange. Removing the first photo makes the next one the main photo
 * without further steps, because the mark follows the position.
 */
export default function PhotoSection({
  title,
  hint,
  images,
  onAdd,
  onChange,
  cameraTitle,
  cameraSubtitle,
  children,
}: PhotoSectionProps) {
  const [cameraShown, setCameraShown] = useState(false);
  // Once access is granted, the gallery is started again from the top, so the owner need not press
  // the button a second time. handleGallery is a function declaration and therefore usable here,
  // above its own line.
  const photoDisclosure = usePermissionDisclosure('photo', { onGrant: () => void handleGallery() });
  // Disables both ways of adding a photo. It reflects the last render, so the form's handler still
  // has to check the limit when a photo arrives.
  const full = images.length >= MAX_PHOTOS;

  // Asks for access, lets the owner pick and passes the photo on. It catches whatever the steps
  // throw and shows a message, which is why its callers can drop the promise.
  async function handleGallery() {
    try {
      // Without access the picker is not opened. This run ends after the disclosure is asked for,
      // and a grant starts a new one through onGrant.
      if (!(await requestPhotoLibraryAccess())) {
        photoDisclosure.ask();
        return;
      }
      const uri = await pickSquarePhoto();
      // With no URI there is nothing to add, and the list stays as it is without a message.
      if (uri) onAdd(uri);
    } catch (failure) {
      console.error('❌ Foto konnte nicht geladen werden:', failure);
      showAlert('Fehler', 'Foto konnte nicht geladen werden.', [{ text: 'OK' }]);
    }
  }

  return (
    <Section title={title} hint={hint}>
      {images.length === 0 ? (
        <View style={styles.noPhoto}>
          <Text style={styles.noPhotoSymbol}>📷</Text>
          <Text style={styles.noPhotoTitle}>Noch kein Foto</Text>
          <Text style={formStyles.hint}>Pfotalis erstellt einen biometrischen Abdruck</Text>
        </View>
      ) : (
        <View style={styles.thumbnails}>
          {images.map((uri, index) => (
            <View key={`${index}-${uri}`} style={styles.thumbnail}>
              <Image source={{ uri }} style={styles.thumbnailImage} accessibilityLabel={`Foto ${index + 1}`} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Foto ${index + 1} entfernen`}
                onPress={() => onChange(images.filter((_, position) => position !== index))}
                style={styles.removePhoto}
                hitSlop={6}
              >
                <Text style={styles.removePhotoText}>✕</Text>
              </Pressable>
              {index === 0 ? (
                <Text style={[styles.mainMark, styles.mainChosen]}>★ Hauptfoto</Text>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Foto ${index + 1} als Hauptfoto`}
                  onPress={() => onChange(withMainPhoto(images, index))}
                >
                  <Text style={styles.mainMark}>☆ Hauptfoto</Text>
                </Pressable>
              )}
            </View>
          ))}
        </View>
      )}
      <View style={formStyles.row}>
        <ChoiceButton label="🖼️ Galerie" name="Galerie" disabled={full} onPress={() => void handleGallery()} />
        <ChoiceButton label="📷 Kamera" name="Kamera" disabled={full} onPress={() => setCameraShown(true)} />
      </View>
      {children}
      <CatCameraOverlay
        isVisible={cameraShown}
        onClose={() => setCameraShown(false)}
        onImageCaptured={onAdd}
        title={cameraTitle}
        subtitle={cameraSubtitle}
      />
      {photoDisclosure.disclosure}
    </Section>
  );
}

/**
 * Three thumbnails side by side need 3 × 96 + 2 × 10 = 308 points; in a narrower section the last
 * one wraps. The remove button overlaps the corner by 6 points, and its hitSlop widens the 24
 * point circle to a touch area of 36. mainChosen follows mainMark in the style array so that its
 * white replaces the accent colour.
 */
const styles = StyleSheet.create({
  noPhoto: { alignItems: 'center', paddingVertical: 18, borderRadius: 12, backgroundColor: TRANSLUCENT },
  noPhotoSymbol: { fontSize: 40 },
  noPhotoTitle: { fontSize: 16, fontWeight: '600', color: colors.white, marginTop: 6 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  thumbnail: { width: 96, alignItems: 'center', gap: 4 },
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
  mainMark: { fontSize: 12, color: colors.accent, paddingVertical: 2 },
  mainChosen: { color: colors.white, fontWeight: 'bold' },
});
