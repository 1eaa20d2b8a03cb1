// One match of the photo search: photo, name with the similarity, looks,
// place and distance, and the grade. The whole card opens the cat.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { cardPhoto, catAddress, catRouteParam } from '../../models/cat';
import type { CatRouteParam } from '../../navigation/routes';
import { extractCityFromAddress } from '../../services/locationService';
import { colors } from '../../theme';
import { matchPercent, type ShownMatch } from './identification';

/** The cat the detail screen gets: the match with its times as ISO text. */
export const matchRouteParam = (match: ShownMatch): CatRouteParam => catRouteParam(match);

/**
 * The card hands the whole match back through onPress rather than closing over an id, so a list
 * can give its cards one shared handler and that handler already has the data it needs to open the
 * cat.
 */
export default function MatchCard({ match, onPress }: { match: ShownMatch; onPress: (match: ShownMatch) => void }) {
  // A falsy photo selects the placeholder box. Both branches use the same 80 by 80 cardPhoto
  // style, so the text column starts at the same place with or without a picture.
  const photo = cardPhoto(match);
  // The accessible name is the cat's name alone, while the testID carries the match id, which
  // keeps two cats of the same name apart. The distance line is left out altogether when
  // distanceString is empty or missing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={match.name}
      testID={`match-card-${match.id}`}
      onPress={() => onPress(match)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {photo ? (
        <Image source={{ uri: photo }} style={styles.cardPhoto} resizeMode="cover" />
      ) : (
        <View style={[styles.cardPhoto, styles.placeholder]}>
          <Text style={styles.placeholderIcon}>🐱</Text>
        </View>
      )}
      <View style={styles.cardBody}>
        <View style={styles.cardTitleRow}>
          <Text style={styles.cardName} numberOfLines={2}>
            {match.name}
          </Text>
          <Text style={styles.matchBadge}>{matchPercent(match.similarityScore)}</Text>
        </View>
        <Text style={styles.cardLine} numberOfLines={2}>
          {match.breed}
        </Text>
        <Text style={styles.cardLine} numberOfLines={2}>
          {match.color}
        </Text>
        <Text style={styles.cardLine} numberOfLines={1}>
          📍 {extractCityFromAddress(catAddress(match))}
        </Text>
        {match.distanceString ? <Text style={styles.cardLine}>🚶 {match.distanceString}</Text> : null}
        <Text style={styles.matchReason}>{match.matchReason}</Text>
      </View>
    </Pressable>
  );
}

/**
 * cardBody takes the width the photo leaves, and cardName may shrink, so a long name wraps within
 * its two lines and leaves room for the badge. The badge is a Text with rounded corners, and iOS
 * needs overflow hidden to clip its background to them.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  pressed: { opacity: 0.7 },
  cardPhoto: { width: 80, height: 80, borderRadius: 10 },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  placeholderIcon: { fontSize: 36 },
  cardBody: { flex: 1, gap: 2 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardName: { flexShrink: 1, fontSize: 17, fontWeight: 'bold', color: colors.white },
  matchBadge: {
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.accent,
    color: '#1a1a2e',
    fontWeight: 'bold',
    fontSize: 13,
  },
  cardLine: { fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' },
  matchReason: { fontSize: 14, fontWeight: 'bold', color: colors.accent },
});
