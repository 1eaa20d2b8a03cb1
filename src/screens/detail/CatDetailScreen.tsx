// Everything a finder needs to know about one cat, its place only shortened, what tells it
// apart from others, and the way to contact the owner: a chat, and the phone number when given.
// The owner sees the way to edit the cat instead.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { hasNotice } from '@pfotalis/protocol';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import CatNotFound from '../../components/CatNotFound';
import { useAuth } from '../../context/AuthContext';
import { shownDate } from '../../lib/dates';
import { catFromRouteParam } from '../../models/cat';
import { readUserRecord } from '../../models/user';
import type { CatRouteParam, StackScreenProps } from '../../navigation/routes';
import { addressOf, askToSignIn } from '../../navigation/signInFirst';
import { db, noConnectionOr, showAlert } from '../../platform';
import type { ReadData } from '../../platform/types';
import { colors } from '../../theme';
import { shareCatNotice } from '../cats/noticeActions';
import {
  catDay,
  chatParams,
  contactCheck,
  contactTexts,
  detailPhotos,
  detailRows,
  distanceText,
  recognisedBy,
} from './catDetail';
import PhotoPager, { PHOTO_HEIGHT } from './PhotoPager';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const TIPS = [
  'Halte Ausschau in der Umgebung',
  'Mache Fotos, falls du sie siehst',
  'Prüfe Garagen, Schuppen und Verstecke',
  'Teile mit Nachbarn und Freunden',
];

/** The owner's user record, or null when there is none. */
async function readOwner(userId: string): Promise<ReadData | null> {
  const snapshot = await db.getDoc(db.doc('users', userId));
  return snapshot.exists() ? (snapshot.data() ?? null) : null;
}

export default function CatDetailScreen({ route, navigation }: StackScreenProps<'CatDetail'>) {
  // In the app the cat is looked up before this screen shows (withLinkedCat); this covers a bare render.
  const cat = (route.params as Partial<{ cat: CatRouteParam }> | undefined)?.cat;
  if (!cat) return <CatNotFound onBack={() => navigation.goBack()} />;
  return <CatDetails cat={cat} navigation={navigation} />;
}

function CatDetails({
  cat: handed,
  navigation,
}: {
  cat: CatRouteParam;
  navigation: StackScreenProps<'CatDetail'>['navigation'];
}) {
  const cat = useMemo(() => catFromRouteParam(handed), [handed]);
  const { user } = useAuth();
  const [busy, setBusy] = useState(false);
  const [owner, setOwner] = useState<ReadData | null>(null);
  const ownerId = cat.userId;
  const contact = contactTexts(cat);

  // loadOwnerData: only the phone button depends on it, so a failure is logged and nothing shown.
  useEffect(() => {
    if (ownerId === '') return;
    let open = true;
    readOwner(ownerId)
      .then((record) => {
        if (open) setOwner(record);
      })
      .catch((failure) => console.error('❌ Fehler beim Laden der Besitzer-Daten:', failure));
    return () => {
      open = false;
    };
  }, [ownerId]);

  const handleContact = async () => {
    switch (contactCheck(user?.uid ?? null, cat)) {
      case 'signed-out': {
        // The chat after the sign-in names the owner: read now, since the first read may still
        // be on its way; without an answer, as far as the screen knows them.
        setBusy(true);
        const known = await readOwner(ownerId).catch(() => owner);
        setBusy(false);
        askToSignIn(navigation, contact.signIn, addressOf('Chat', chatParams(cat, known ?? owner)));
        return;
      }
      case 'own-cat':
        showAlert('Hinweis', 'Du kannst dich nicht selbst kontaktieren');
        return;
      case 'no-owner':
        showAlert('Fehler', 'Katzenbesitzer konnte nicht identifiziert werden');
        return;
    }
    setBusy(true);
    try {
      // Read afresh: the owner may have changed the name since the screen opened.
      const freshOwner = await readOwner(ownerId);
      navigation.navigate('Chat', chatParams(cat, freshOwner));
    } catch (failure) {
      console.error('❌ Fehler beim Öffnen des Chats:', failure);
      showAlert('Fehler', noConnectionOr(failure, 'Chat konnte nicht geöffnet werden. Bitte versuche es erneut.'));
    } finally {
      setBusy(false);
    }
  };

  const phone = useMemo(() => readUserRecord(owner).phone, [owner]);
  const handleCall = () => {
    showAlert('Telefon anrufen', `Möchtest du ${phone} anrufen?`, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Anrufen', onPress: () => showAlert('Telefonnummer', phone, [{ text: 'OK' }]) },
    ]);
  };

  const photos = detailPhotos(cat);
  const missing = cat.isMissing === true;
  // The distance as the opening screen handed it: 0 km of a text match is a distance too.
  const distance = distanceText(handed.distance);
  const facts = (
    [
      ['palette', cat.color],
      ['access-time', shownDate(catDay(cat))],
      ['location-on', distance ?? ''],
    ] as const
  ).filter(([, value]) => value !== '');
  const features = recognisedBy(cat);
  const description = cat.description;
  const ownCat = contactCheck(user?.uid ?? null, cat) === 'own-cat';

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <PhotoPager photos={photos}>
        {photos.length === 0 ? (
          <View style={[styles.photo, styles.placeholder]}>
            <Text style={styles.placeholderIcon}>🐱</Text>
            <Text style={styles.placeholderName} numberOfLines={1}>
              {cat.name}
            </Text>
          </View>
        ) : null}
        <View style={[styles.badge, { backgroundColor: missing ? colors.orange : colors.teal }]}>
          <MaterialIcons name={missing ? 'search' : 'favorite'} size={14} color={colors.onBrightFill} />
          <Text style={styles.badgeText}>{missing ? 'VERMISST' : 'GEFUNDEN'}</Text>
        </View>
      </PhotoPager>

      <View style={styles.card}>
        <Text style={styles.name} numberOfLines={3}>
          {cat.name}
        </Text>
        <Text style={styles.breed} numberOfLines={2}>
          {cat.breed}
        </Text>
        {facts.length > 0 ? (
          <View style={styles.facts}>
            {facts.map(([icon, value]) => (
              <Fact key={icon} icon={icon} value={value} />
            ))}
          </View>
        ) : null}
        {hasNotice(cat.status) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Teilen"
            onPress={() => void shareCatNotice(cat)}
            style={[styles.button, styles.secondaryButton]}
          >
            <MaterialIcons name="share" size={20} color={colors.header} />
            <Text style={styles.secondaryButtonText}>Teilen</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>📍 Standort & Details</Text>
        {detailRows(cat).map((row) => (
          <View key={row.label} style={styles.row}>
            <MaterialIcons name={row.icon} size={20} color={colors.header} />
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Text style={styles.rowValue} numberOfLines={3}>
              {row.value}
            </Text>
          </View>
        ))}
      </View>

      {features.length > 0 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>✨ Besondere Merkmale</Text>
          <View style={styles.features}>
            {features.map((feature) => (
              <Text key={feature} style={styles.feature}>
                {feature}
              </Text>
            ))}
          </View>
        </View>
      ) : null}

      {description !== '' ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>📝 Beschreibung</Text>
          <Text style={styles.body}>{description}</Text>
        </View>
      ) : null}

      <View style={styles.card}>
        {ownCat ? (
          <>
            <Text style={styles.cardTitle}>✏️ Deine Katze</Text>
            <Text style={styles.body}>Halte ihre Angaben aktuell, damit Finder sie erkennen.</Text>
          </>
        ) : (
          <>
            <Text style={styles.cardTitle}>{contact.title}</Text>
            <Text style={styles.body}>{contact.body}</Text>
          </>
        )}
        {ownCat ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Bearbeiten"
            onPress={() => navigation.navigate('EditCat', { cat: handed })}
            style={[styles.button, styles.primaryButton]}
          >
            <MaterialIcons name="edit" size={20} color={colors.onBrightFill} />
            <Text style={styles.primaryButtonText}>Bearbeiten</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Nachricht senden"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleContact}
            style={[styles.button, styles.primaryButton, busy && styles.dimmed]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.onBrightFill} />
            ) : (
              <>
                <MaterialIcons name="chat" size={20} color={colors.onBrightFill} />
                <Text style={styles.primaryButtonText}>Nachricht senden</Text>
              </>
            )}
          </Pressable>
        )}
        {phone !== '' && !ownCat ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Anrufen"
            onPress={handleCall}
            style={[styles.button, styles.secondaryButton]}
          >
            <MaterialIcons name="phone" size={20} color={colors.header} />
            <Text style={styles.secondaryButtonText}>Anrufen</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>💡 Hilfreiche Tipps</Text>
        {TIPS.map((tip) => (
          <Text key={tip} style={styles.tip}>
            • {tip}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

function Fact({ icon, value }: { icon: IconName; value: string }) {
  return (
    <View style={styles.fact}>
      <MaterialIcons name={icon} size={22} color={colors.orange} />
      <Text style={styles.factValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 32 },
  photo: { width: '100%', height: PHOTO_HEIGHT },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#d9dde3' },
  placeholderIcon: { fontSize: 64 },
  placeholderName: { fontSize: 18, fontWeight: 'bold', color: colors.header, marginTop: 6 },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
  },
  badgeText: { color: colors.onBrightFill, fontWeight: 'bold', fontSize: 12 },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 14,
    backgroundColor: colors.white,
    gap: 10,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  name: { fontSize: 28, fontWeight: 'bold', color: '#1a1a2e' },
  breed: { fontSize: 16, color: '#555' },
  facts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  fact: { alignItems: 'center', gap: 4, flex: 1 },
  factValue: { fontSize: 13, color: '#333', textAlign: 'center' },
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: '#1a1a2e' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowLabel: { fontSize: 14, color: '#666', width: 140 },
  rowValue: { flex: 1, fontSize: 15, color: '#1a1a2e', fontWeight: '600' },
  body: { fontSize: 15, color: '#333', lineHeight: 21 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 12,
  },
  primaryButton: { backgroundColor: colors.orange },
  primaryButtonText: { color: colors.onBrightFill, fontWeight: 'bold', fontSize: 16 },
  dimmed: { opacity: 0.5 },
  secondaryButton: { borderWidth: 1, borderColor: colors.header },
  secondaryButtonText: { color: colors.header, fontWeight: 'bold', fontSize: 16 },
  tip: { fontSize: 15, color: '#333' },
  features: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  feature: {
    fontSize: 14,
    color: colors.header,
    backgroundColor: '#eef6fb',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
