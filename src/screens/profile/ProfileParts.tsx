// The building blocks of the profile tab: titled sections and one-row action cards.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { detailOfNamedControl } from '../../platform/namedControl';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

interface ActionCardProps {
  title: string;
  description: string;
  onPress(): void;
  look?: 'plain' | 'grey' | 'danger';
  disabled?: boolean;
  hideArrow?: boolean;
}

export function ActionCard({ title, description, onPress, look = 'plain', disabled, hideArrow }: ActionCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={description}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.card, cardLooks[look], (pressed || disabled) && styles.dimmed]}
    >
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, look === 'danger' && styles.dangerTitle]}>{title}</Text>
        <Text style={styles.cardDescription} {...detailOfNamedControl}>
          {description}
        </Text>
      </View>
      {hideArrow ? null : (
        <Text style={styles.arrow} {...detailOfNamedControl}>
          ›
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 22, gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: colors.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
  },
  cardTexts: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.white },
  dangerTitle: { color: colors.danger },
  cardDescription: { fontSize: 13, color: 'rgba(255, 255, 255, 0.65)' },
  arrow: { fontSize: 26, color: 'rgba(255, 255, 255, 0.6)', marginLeft: 10 },
  dimmed: { opacity: 0.6 },
});

const cardLooks = StyleSheet.create({
  plain: { backgroundColor: 'rgba(255, 255, 255, 0.08)', borderColor: 'rgba(100, 200, 255, 0.25)' },
  grey: { backgroundColor: 'rgba(156, 163, 175, 0.18)', borderColor: 'rgba(156, 163, 175, 0.4)' },
  danger: { backgroundColor: 'rgba(255, 68, 68, 0.12)', borderColor: 'rgba(255, 68, 68, 0.5)' },
});
