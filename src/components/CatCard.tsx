// One cat of a list: photo, name with status badge, looks, place and distance,
// and since when it is missing or came in. The whole card opens the cat.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { shownDate } from '../lib/dates';
import { formatDecimal } from '../lib/numbers';
import { valueOr } from '../lib/missingValues';
import { cardPhoto, type CardCat } from '../models/cat';
import { extractCityFromAddress } from '../services/locationService';
import { colors } from '../theme';
import { detailOfNamedControl } from '../platform/namedControl';

export type { CardCat };

function placeText(cat: CardCat): string {
  const lastKnown = cat.lastKnownLocation?.address;
  const own = typeof cat.location === 'object' && cat.location !== null ? cat.location.address : undefined;
  return extractCityFromAddress(valueOr(lastKnown, valueOr(own, '')));
}

function distanceText(cat: CardCat): string | null {
  if (typeof cat.distance === 'number') return `${formatDecimal(cat.distance)} km entfernt`;
  if (typeof cat.distance === 'string' && cat.distanceString) return cat.distanceString;
  return null;
}

function Chip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export default function CatCard<T extends CardCat>({ cat, onPress }: { cat: T; onPress: (cat: T) => void }) {
  const photo = cardPhoto(cat);
  const distance = distanceText(cat);
  const chips = [
    cat.eyeColor && `👁️ ${cat.eyeColor}`,
    cat.furLength && `✂️ ${cat.furLength}`,
    cat.pattern && `🎨 ${cat.pattern}`,
  ].filter((chip): chip is string => !!chip);

  const status = cat.isMissing ? 'Vermisst' : 'Gefunden';
  // Records from before the found date was kept carry the day in `missingSince`.
  const day = shownDate(cat.isMissing ? cat.missingSince : cat.foundDate || cat.missingSince);
  // Without a day there is no "since" to tell: the line is left out rather than shown empty.
  const since = day === '' ? '' : cat.isMissing ? `Vermisst seit: ${day}` : `Gefunden am: ${day}`;

  // The card is named by the cat alone, as a person would call it; the details are its hint.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cat.name}
      accessibilityHint={[status, cat.breed, cat.color, placeText(cat), distance, since].filter(Boolean).join(', ')}
      testID={`cat-card-${cat.id}`}
      onPress={() => onPress(cat)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {photo ? (
        <Image
          testID="cat-photo"
          source={{ uri: photo }}
          style={styles.photo}
          resizeMode="cover"
          onError={(event) => console.error('❌ Fehler beim Laden des Katzenfotos:', photo, event.nativeEvent.error)}
        />
      ) : (
        <View style={[styles.photo, styles.placeholder]} {...detailOfNamedControl}>
          <Text style={styles.placeholderIcon}>🐱</Text>
          <Text style={styles.placeholderName} numberOfLines={1}>
            {cat.name}
          </Text>
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={2}>
            {cat.name}
          </Text>
          <View
            style={[styles.badge, { backgroundColor: cat.isMissing ? colors.orange : colors.teal }]}
            {...detailOfNamedControl}
          >
            <Text style={styles.badgeText}>{status}</Text>
          </View>
        </View>
        <View style={styles.details} {...detailOfNamedControl}>
          <Text style={styles.detail} numberOfLines={2}>
            {cat.breed}
          </Text>
          <Text style={styles.detail} numberOfLines={2}>
            {cat.color}
          </Text>
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((chip) => (
                <Chip key={chip} text={chip} />
              ))}
            </View>
          ) : null}
          <View style={styles.row}>
            <Text style={styles.place} numberOfLines={1}>
              📍 {placeText(cat)}
            </Text>
            {distance ? <Text style={styles.distance}>{distance}</Text> : null}
          </View>
          {since ? (
            <Text style={styles.since} numberOfLines={1}>
              {since}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderRadius: 16,
    marginBottom: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
  },
  pressed: { opacity: 0.85 },
  photo: { width: '100%', height: 200 },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(100, 200, 255, 0.15)' },
  placeholderIcon: { fontSize: 56 },
  placeholderName: { marginTop: 8, fontSize: 16, color: colors.white },
  body: { padding: 14, gap: 4 },
  details: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { flexShrink: 1, fontSize: 20, fontWeight: 'bold', color: colors.white },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: colors.onBrightFill },
  detail: { fontSize: 14, color: 'rgba(255, 255, 255, 0.8)' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 4 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: 'rgba(100, 200, 255, 0.2)' },
  chipText: { fontSize: 12, color: colors.white },
  place: { flexShrink: 1, fontSize: 14, color: 'rgba(255, 255, 255, 0.8)' },
  distance: { fontSize: 14, fontWeight: 'bold', color: colors.accent },
  since: { marginTop: 4, fontSize: 12, color: 'rgba(255, 255, 255, 0.6)' },
});
