// Explains, before the phone's own permission request, why the app wants a
// permission. It asks the phone for nothing itself: the caller does that in
// `onGrant`.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { APP_SETTINGS } from '../config';
import { photoAnalysisSentence } from '../lib/photoAnalysisText';
import { colors } from '../theme';
import DialogFrame from './DialogFrame';

export interface PermissionDisclosureModalProps {
  isVisible: boolean;
  /** "location", "camera" or "photo"; any other type shows the general explanation. */
  permissionType: string;
  /** The person agreed: the caller hides the dialog and asks the phone for the permission. */
  onGrant: () => void;
  /** "Später" or the back action: the caller hides the dialog. */
  onDeny: () => void;
}

export interface DisclosureContent {
  icon: string;
  title: string;
  text: string;
  grantLabel: string;
}

const DISCLOSURES: Record<string, DisclosureContent> = {
  location: {
    icon: '📍',
    title: '📍 Standort für Katzensuche',
    text: 'Pfotalis verwendet Ihren Standort nur, während Sie die App nutzen: um Ihnen nahegelegene vermisste Katzen anzuzeigen, Entfernungen zu Sichtungen zu berechnen und den Standort Ihrer Katze zu speichern. Im Hintergrund wird Ihr Standort nicht abgefragt.',
    grantLabel: 'Standort erlauben',
  },
  camera: {
    icon: '📸',
    title: '📸 Kamera für Katzenfotos',
    text: 'Pfotalis benötigt Kamera-Zugriff, um Fotos Ihrer Katzen aufzunehmen und diese mit KI-Technologie zur automatischen Erkennung und Ähnlichkeitssuche zu analysieren.',
    grantLabel: 'Kamera erlauben',
  },
  photo: {
    icon: '🖼️',
    title: '🖼️ Foto-Zugriff für KI-Suche',
    text: `Pfotalis möchte auf Ihre Fotos zugreifen, um Katzenbilder aus Ihrer Galerie für die KI-gestützte Suche nach ähnlichen Katzen zu verwenden. ${photoAnalysisSentence(APP_SETTINGS.photoAnalysisService)}`,
    grantLabel: 'Fotos erlauben',
  },
};

const GENERAL_DISCLOSURE: DisclosureContent = {
  icon: '❓',
  title: 'Berechtigung erforderlich',
  text: 'Diese Berechtigung ist für die App-Funktionalität erforderlich.',
  grantLabel: 'Erlauben',
};

export const disclosureContent = (permissionType: string): DisclosureContent =>
  Object.hasOwn(DISCLOSURES, permissionType) ? DISCLOSURES[permissionType] : GENERAL_DISCLOSURE;

export default function PermissionDisclosureModal({
  isVisible,
  permissionType,
  onGrant,
  onDeny,
}: PermissionDisclosureModalProps) {
  const content = disclosureContent(permissionType);
  return (
    <DialogFrame
      title={content.title}
      visible={isVisible}
      animationType="slide"
      onRequestClose={onDeny}
      boxStyle={styles.dialog}
    >
      <Text style={styles.icon}>{content.icon}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {content.title}
      </Text>
      <ScrollView style={styles.body}>
        <Text style={styles.text}>{content.text}</Text>
        <View style={styles.infoBox}>
          <Text style={styles.infoSymbol}>ℹ️</Text>
          <Text style={styles.infoText}>
            Diese Berechtigung ist für die Kernfunktionalität der App erforderlich. Sie können sie jederzeit in den
            Einstellungen widerrufen.
          </Text>
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Später"
          onPress={onDeny}
          style={[styles.button, styles.later]}
        >
          <Text style={styles.laterText}>Später</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={content.grantLabel}
          onPress={onGrant}
          style={[styles.button, styles.grant]}
        >
          <Text style={styles.grantText}>{content.grantLabel}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

export interface DisclosureActions {
  /** Runs once the person agreed and the dialog is hidden: asking the phone, or trying the refused step again. */
  onGrant: () => void;
  /** Runs once the person said "Später" and the dialog is hidden. */
  onDeny?: () => void;
}

/**
 * The disclosure of one permission as a screen uses it: `ask()` shows it,
 * `disclosure` is the element to place in the screen, and either answer hides it
 * before the caller's action runs.
 */
export function usePermissionDisclosure(permissionType: string, { onGrant, onDeny }: DisclosureActions) {
  const [shown, setShown] = useState(false);
  const disclosure = (
    <PermissionDisclosureModal
      isVisible={shown}
      permissionType={permissionType}
      onGrant={() => {
        setShown(false);
        onGrant();
      }}
      onDeny={() => {
        setShown(false);
        onDeny?.();
      }}
    />
  );
  return { ask: () => setShown(true), disclosure };
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%', borderRadius: 18, padding: 22, alignItems: 'center' },
  icon: { fontSize: 52, marginBottom: 8 },
  title: { fontSize: 19, fontWeight: 'bold', color: colors.white, textAlign: 'center', marginBottom: 12 },
  body: { flexGrow: 0, alignSelf: 'stretch' },
  text: { fontSize: 15, lineHeight: 22, color: colors.white, opacity: 0.9 },
  infoBox: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(100, 200, 255, 0.12)',
  },
  infoSymbol: { fontSize: 16 },
  infoText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.white, opacity: 0.85 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20, alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 13, borderRadius: 10, alignItems: 'center' },
  later: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  laterText: { fontSize: 15, color: colors.white },
  grant: { backgroundColor: colors.accent },
  grantText: { fontSize: 15, fontWeight: 'bold', color: colors.tabBar },
});
