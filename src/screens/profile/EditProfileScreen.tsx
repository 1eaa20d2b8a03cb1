// Editing the profile: name, phone and picture. Saved fields go to the user
// record and into the account store's user, so every screen shows them at once.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { USER_TEXT_LIMITS } from '@pfotalis/protocol';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { enterSubmitsWith } from '../../components/formKeys';
import { usePermissionDisclosure } from '../../components/PermissionDisclosureModal';
import { useAuth, type UserProfile } from '../../context/AuthContext';
import { db, showAlert } from '../../platform';
import { pickSquarePhoto, requestPhotoLibraryAccess } from '../../services/photoLibrary';
import { uploadPhoto } from '../../services/photoUpload';
import { backgroundGradient, colors } from '../../theme';
import { avatarUploadFailure, profileSaveFailure } from './avatarMessages';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** Each new picture gets a name of its own, so no cached copy of the old one is shown. */
const avatarPath = (userId: string) => `avatars/${userId}/avatar_${Date.now()}.jpg`;

export default function EditProfileScreen() {
  const navigation = useNavigation();
  const { user, setUser } = useAuth();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [image, setImage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const photoDisclosure = usePermissionDisclosure('photo', { onGrant: () => void pickImage() });

  // The form follows the store's user, also when it changes while the screen is open.
  const [shownUser, setShownUser] = useState<UserProfile | null>(null);
  if (user !== shownUser) {
    setShownUser(user);
    setName(user?.name ?? '');
    setPhone(user?.phone ?? '');
    setImage(user?.avatar || null);
  }

  const pickImage = async () => {
    try {
      if (!(await requestPhotoLibraryAccess())) {
        photoDisclosure.ask();
        return;
      }
      const picked = await pickSquarePhoto();
      if (picked) setImage(picked);
    } catch (error) {
      console.error('❌ Fehler beim Auswählen des Bildes:', error);
      showAlert('Fehler', 'Fehler beim Auswählen des Bildes');
    }
  };

  const uploadAvatar = async (localUri: string): Promise<string> => {
    setUploading(true);
    try {
      const userId = user?.uid || user?.id;
      if (!userId) throw new Error('Benutzer nicht authentifiziert');
      return await uploadPhoto(avatarPath(userId), localUri);
    } catch (error) {
      console.error('Fehler beim Upload des Avatars:', error);
      throw avatarUploadFailure(error);
    } finally {
      setUploading(false);
    }
  };

  // Enter in a field (in the browser) saves as the button does, but never a second time while saving.
  const submitForm = () => {
    if (!saving) void handleSave();
  };

  const handleSave = async () => {
    if (!user) {
      showAlert('Fehler', 'Benutzer nicht gefunden');
      return;
    }
    if (name.trim() === '') {
      showAlert('Fehler', 'Bitte gib deinen Namen ein');
      return;
    }
    setSaving(true);
    try {
      const currentAvatar = user.avatar ?? '';
      const isNewPicture = !!image && image !== currentAvatar && !/^http/.test(image);
      const avatar = isNewPicture ? await uploadAvatar(image) : currentAvatar;
      const update = {
        name: name.trim(),
        phone: phone.trim(),
        updatedAt: new Date(),
        ...(avatar !== currentAvatar ? { avatar } : {}),
      };
      const userId = user.uid || user.id;
      const ref = db.doc('users', userId);
      if ((await db.getDoc(ref)).exists()) await db.updateDoc(ref, update);
      else await db.setDoc(ref, { ...update, email: user.email, createdAt: user.createdAt ?? new Date() });
      setUser({ ...user, ...update });
      showAlert('Erfolg', 'Profil erfolgreich aktualisiert', [{ text: 'OK', onPress: () => navigation.goBack() }]);
    } catch (error) {
      console.error('Fehler beim Speichern des Profils:', error);
      showAlert('Fehler', profileSaveFailure(error));
    } finally {
      setSaving(false);
    }
  };

  const handleCancel = () => navigation.goBack();

  return (
    <LinearGradient {...backgroundGradient} style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.topRow}>
          <RoundButton icon="arrow-back" label="Zurück" onPress={handleCancel} />
          <Text style={styles.topTitle}>Profil bearbeiten</Text>
          <RoundButton icon="check" label="Speichern" onPress={handleSave} busy={saving} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.cardTitle}>📸 Profilbild</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Profilbild ändern"
              onPress={pickImage}
              style={styles.avatarArea}
            >
              {image ? (
                <Image source={{ uri: image }} style={styles.avatar} testID="avatar-image" />
              ) : (
                <View style={[styles.avatar, styles.avatarEmpty]}>
                  <MaterialIcons name="person" size={64} color="rgba(255, 255, 255, 0.6)" />
                </View>
              )}
              {uploading ? (
                <View style={[styles.avatar, styles.uploadOverlay]}>
                  <ActivityIndicator size="large" color={colors.white} />
                </View>
              ) : null}
              <View style={styles.cameraBadge}>
                <MaterialIcons name="photo-camera" size={18} color={colors.white} />
              </View>
            </Pressable>
            <Text style={styles.caption}>Tippen zum Ändern</Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.cardTitle}>👤 Persönliche Daten</Text>
            <Field icon="person">
              <TextInput
                accessibilityLabel="Dein Name *"
                placeholder="Dein Name *"
                maxLength={USER_TEXT_LIMITS.name}
                placeholderTextColor="rgba(255, 255, 255, 0.5)"
                value={name}
                onChangeText={setName}
                autoComplete="name"
                style={styles.input}
                {...enterSubmitsWith(submitForm)}
              />
            </Field>
            <Field icon="lock" greyed>
              <TextInput
                accessibilityLabel="E-Mail (kann nicht geändert werden)"
                placeholder="E-Mail (kann nicht geändert werden)"
                placeholderTextColor="rgba(255, 255, 255, 0.4)"
                value={user?.email ?? ''}
                editable={false}
                style={[styles.input, styles.greyedText]}
              />
            </Field>
            <Field icon="phone">
              <TextInput
                accessibilityLabel="Telefonnummer (optional)"
                placeholder="Telefonnummer (optional)"
                maxLength={USER_TEXT_LIMITS.phone}
                placeholderTextColor="rgba(255, 255, 255, 0.5)"
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
                autoComplete="tel"
                style={styles.input}
                {...enterSubmitsWith(submitForm)}
              />
            </Field>
          </View>

          <View style={styles.card}>
            <Text style={styles.cardTitle}>Wichtige Hinweise</Text>
            <Hint icon="📸" text="Dein Avatar wird nur für dein Profil verwendet" />
            <Hint icon="🔒" text="E-Mail-Adresse kann aus Sicherheitsgründen nicht geändert werden" />
            <Hint icon="📞" text="Telefonnummer hilft bei der Kontaktaufnahme (optional)" />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Änderungen speichern"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={handleSave}
            style={[styles.wideButton, styles.saveButton, saving && styles.dimmed]}
          >
            {saving ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <>
                <MaterialIcons name="save" size={20} color={colors.white} />
                <Text style={styles.buttonText}>Änderungen speichern</Text>
              </>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Abbrechen"
            onPress={handleCancel}
            style={[styles.wideButton, styles.cancelButton]}
          >
            <MaterialIcons name="close" size={20} color={colors.white} />
            <Text style={styles.buttonText}>Abbrechen</Text>
          </Pressable>
        </ScrollView>
        {photoDisclosure.disclosure}
      </SafeAreaView>
    </LinearGradient>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
  busy,
}: {
  icon: IconName;
  label: string;
  onPress(): void;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.roundButton, busy && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <MaterialIcons name={icon} size={22} color={colors.white} />}
    </Pressable>
  );
}

function Field({ icon, greyed, children }: { icon: IconName; greyed?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.field, greyed && styles.greyedField]}>
      <MaterialIcons name={icon} size={20} color={greyed ? 'rgba(255, 255, 255, 0.4)' : colors.accent} />
      {children}
    </View>
  );
}

function Hint({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.hint}>
      <Text style={styles.hintIcon}>{icon}</Text>
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  topTitle: { fontSize: 20, fontWeight: 'bold', color: colors.white },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(100, 200, 255, 0.25)',
  },
  dimmed: { opacity: 0.5 },
  content: { padding: 16, paddingTop: 0, gap: 16, paddingBottom: 40 },
  card: { padding: 16, borderRadius: 16, backgroundColor: 'rgba(255, 255, 255, 0.08)', gap: 12 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.white },
  avatarArea: { alignSelf: 'center', width: 130, height: 130 },
  avatar: { width: 130, height: 130, borderRadius: 65 },
  avatarEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: 'rgba(100, 200, 255, 0.6)',
  },
  uploadOverlay: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  caption: { textAlign: 'center', color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.35)',
  },
  greyedField: { backgroundColor: 'rgba(255, 255, 255, 0.04)', borderColor: 'rgba(255, 255, 255, 0.15)' },
  input: { flex: 1, height: 48, fontSize: 16, color: colors.white },
  greyedText: { color: 'rgba(255, 255, 255, 0.45)' },
  hint: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  hintIcon: { fontSize: 16 },
  hintText: { flex: 1, fontSize: 14, lineHeight: 20, color: 'rgba(255, 255, 255, 0.8)' },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 12,
  },
  saveButton: { backgroundColor: colors.accent },
  cancelButton: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
});
