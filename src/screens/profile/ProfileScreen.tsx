// The profile tab: the user's card and the way to everything that is theirs,
// sharing the app, signing out and scheduling the account's deletion.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import GradientPage from '../../components/GradientPage';
import { APP_SETTINGS, APP_VERSION, DOWNLOAD_LINKS, SHARE_TEMPLATES } from '../../config';
import { useAuth } from '../../context/AuthContext';
import { useMatchAlerts } from '../../context/MatchAlertContext';
import type { RootStackParamList } from '../../navigation/routes';
import { db, showAlert } from '../../platform';
import { shareText } from '../../platform/share';
import type { ReadData } from '../../platform/types';
import { colors } from '../../theme';
import { newMatchesText } from '../cats/possibleMatches';
import BlockedUsers from './BlockedUsers';
import DeletionConfirmDialog from './DeletionConfirmDialog';
import NearbyAlertsSection from './NearbyAlertsSection';
import { ActionCard, Section } from './ProfileParts';
import { DELETE_ACCOUNT_QUESTION, DELETION_FAILED, deletionScheduledMessage, profileCard } from './profileTexts';

const SHARE_TITLE = 'Pfotalis - Finde deine Katze mit KI';

export default function ProfileScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { user, signOut, deleteUser } = useAuth();
  const { unseenCount } = useMatchAlerts();
  const [profileData, setProfileData] = useState<ReadData | null>(null);
  const [loading, setLoading] = useState(true);
  const [deleting, setDeleting] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);

  // Read again whenever the store's user changes, so a saved profile shows at once.
  useEffect(() => {
    const userId = user?.id;
    if (!userId) return;
    let current = true;
    const loadUserData = async () => {
      setLoading(true);
      try {
        const snapshot = await db.getDoc(db.doc('users', userId));
        if (current && snapshot.exists()) setProfileData(snapshot.data() ?? null);
      } catch (error) {
        console.error('Error loading user data:', error);
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadUserData();
    return () => {
      current = false;
    };
  }, [user]);

  // The login replaces the whole stack, so going back cannot return to a signed-out profile.
  const toLogin = () =>
    (navigation.getParent<NavigationProp<RootStackParamList>>() ?? navigation).reset({
      index: 0,
      routes: [{ name: 'Login' }],
    });

  const handleSignOut = async () => {
    try {
      await signOut();
      toLogin();
    } catch (error) {
      console.error('❌ Fehler beim Abmelden:', error);
      showAlert('Fehler', 'Abmeldung fehlgeschlagen');
    }
  };

  const handleShareApp = async () => {
    try {
      const outcome = await shareText({
        title: SHARE_TITLE,
        message: SHARE_TEMPLATES.default,
        url: DOWNLOAD_LINKS.share,
      });
      console.log('ℹ️ App teilen:', outcome);
      if (outcome === 'copied') {
        showAlert('Text kopiert', 'Der Einladungstext mit dem Download-Link liegt jetzt in deiner Zwischenablage.');
      }
    } catch (error) {
      console.error('❌ Fehler beim Teilen:', error);
      showAlert('Fehler', 'Die App konnte nicht geteilt werden.');
    }
  };

  const handleDownloadApp = async () => {
    try {
      if (await Linking.canOpenURL(DOWNLOAD_LINKS.main)) await Linking.openURL(DOWNLOAD_LINKS.main);
      else showAlert('Fehler', 'Download-Link kann nicht geöffnet werden.');
    } catch (error) {
      console.error('❌ Fehler beim Download:', error);
      showAlert('Fehler', 'Download konnte nicht gestartet werden.');
    }
  };

  const openSocialMedia = () => {
    Linking.openURL(APP_SETTINGS.socialMediaUrl).catch((error: unknown) => {
      console.error('❌ Social-Media-Seite konnte nicht geöffnet werden:', error);
    });
  };

  const performDeleteAccount = async () => {
    setDeleting(true);
    try {
      const { error, deletionDate, remainingDays } = await deleteUser();
      if (!error && deletionDate && remainingDays !== undefined) {
        showAlert('Account-Löschung eingeleitet', deletionScheduledMessage(deletionDate, remainingDays), [
          {
            text: 'Verstanden',
            onPress: () => {
              signOut().catch((failure: unknown) => console.error('❌ Fehler beim Abmelden:', failure));
              toLogin();
            },
          },
        ]);
      } else if (error?.code === 'auth/requires-recent-login') {
        showAlert('Reauthentifizierung erforderlich', error.message, [
          { text: 'Abbrechen', style: 'cancel' },
          { text: 'Erneut anmelden', onPress: () => void handleSignOut() },
        ]);
      } else {
        showAlert('Fehler', DELETION_FAILED, [{ text: 'OK' }]);
      }
    } catch (error) {
      console.error('❌ Unerwarteter Fehler beim Löschen des Kontos:', error);
      showAlert('Fehler', 'Ein unerwarteter Fehler ist aufgetreten.');
    } finally {
      setDeleting(false);
    }
  };

  const confirmDeleteAccount = () => setConfirmVisible(true);

  const handleDeleteAccount = () => {
    showAlert('Konto löschen', DELETE_ACCOUNT_QUESTION, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Konto löschen', style: 'destructive', onPress: confirmDeleteAccount },
    ]);
  };

  if (loading) {
    return (
      <GradientPage>
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.loadingText}>Lade Profil...</Text>
        </View>
      </GradientPage>
    );
  }

  const card = profileCard(profileData);

  return (
    <GradientPage>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Mein Profil
        </Text>
        <Text style={styles.subtitle}>Pfotalis Benutzerbereich</Text>

        <View style={styles.profileCard}>
          <View>
            {card.avatar ? (
              <Image source={{ uri: card.avatar }} style={styles.avatar} accessibilityLabel="Profilbild" />
            ) : (
              <View style={[styles.avatar, styles.avatarPlaceholder]}>
                <Text style={styles.avatarIcon}>👤</Text>
              </View>
            )}
            <View style={styles.onlineDot} />
          </View>
          <View style={styles.profileTexts}>
            <Text style={styles.name} testID="profile-name" numberOfLines={2}>
              {card.name}
            </Text>
            <Text style={styles.email}>{user?.email ?? ''}</Text>
            {card.phone ? <Text style={styles.phone} numberOfLines={1}>{`📞 ${card.phone}`}</Text> : null}
          </View>
        </View>

        <Section title="Verwaltung">
          <ActionCard
            title="Meine Katzen"
            description={unseenCount > 0 ? newMatchesText(unseenCount) : 'Katzenprofile verwalten'}
            onPress={() => navigation.navigate('MyCats')}
          />
          <ActionCard
            title="Profil bearbeiten"
            description="Persönliche Daten ändern"
            onPress={() => navigation.navigate('EditProfile')}
          />
        </Section>

        <View style={styles.tip}>
          <Text style={styles.tipTitle}>💡 Tipp</Text>
          <Text style={styles.tipText}>{card.tip}</Text>
        </View>

        {user ? <NearbyAlertsSection uid={user.uid} /> : null}

        <Section title="Community & Social Media">
          <ActionCard title="📘 Facebook folgen" description="Offizielle Pfotalis Seite" onPress={openSocialMedia} />
        </Section>

        <Section title="Support & Rechtliches">
          <ActionCard title="Hilfe & FAQ" description="Häufige Fragen" onPress={() => navigation.navigate('Help')} />
          <ActionCard title="AGB" description="Nutzungsbedingungen" onPress={() => navigation.navigate('Terms')} />
          <ActionCard
            title="Datenschutz"
            description="Datenschutzerklärung"
            onPress={() => navigation.navigate('Privacy')}
          />
        </Section>

        <Section title="App teilen">
          <ActionCard title="Pfotalis teilen" description="App mit Freunden teilen" onPress={handleShareApp} />
          <ActionCard title="APK herunterladen" description="Direkt-Download" onPress={handleDownloadApp} />
        </Section>

        {user ? <BlockedUsers uid={user.uid} /> : null}

        <Section title="Kontoverwaltung">
          <ActionCard title="Abmelden" description="Aus der App abmelden" look="grey" onPress={handleSignOut} />
          <ActionCard
            title={deleting ? 'Lösche Konto...' : 'Konto löschen'}
            description="Unwiderruflich löschen"
            look="danger"
            disabled={deleting}
            hideArrow={deleting}
            onPress={handleDeleteAccount}
          />
        </Section>

        <View style={styles.footer}>
          <Text style={styles.footerText}>{`Pfotalis v${APP_VERSION}`}</Text>
          <Text style={styles.footerMaker}>Veltrona</Text>
        </View>
      </ScrollView>
      {confirmVisible ? (
        <DeletionConfirmDialog
          onCancel={() => setConfirmVisible(false)}
          onConfirm={() => {
            setConfirmVisible(false);
            void performDeleteAccount();
          }}
        />
      ) : null}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 15, color: 'rgba(255, 255, 255, 0.8)' },
  content: { padding: 16, paddingBottom: 110 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.white },
  subtitle: { fontSize: 15, color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    marginTop: 20,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.3)',
  },
  avatar: { width: 72, height: 72, borderRadius: 36 },
  avatarPlaceholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(100, 200, 255, 0.2)' },
  avatarIcon: { fontSize: 34 },
  onlineDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#22c55e',
    borderWidth: 2,
    borderColor: colors.tabBar,
  },
  profileTexts: { flex: 1, gap: 4 },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.white },
  email: { fontSize: 14, color: 'rgba(255, 255, 255, 0.75)' },
  phone: { fontSize: 14, color: colors.accent },
  tip: { marginTop: 22, padding: 14, borderRadius: 14, backgroundColor: 'rgba(100, 200, 255, 0.12)', gap: 6 },
  tipTitle: { fontSize: 16, fontWeight: 'bold', color: colors.accent },
  tipText: { fontSize: 14, lineHeight: 20, color: colors.white },
  footer: { alignItems: 'center', marginTop: 30, gap: 4 },
  footerText: { fontSize: 13, color: 'rgba(255, 255, 255, 0.6)' },
  footerMaker: { fontSize: 12, color: 'rgba(255, 255, 255, 0.45)' },
});
