/*
 * Draws the page shown while the app starts: badge, title, moving bar, status text and feature
 * boxes over a gradient. The values from useStartupAnimations are shared by several parts: fade
 * covers the circles and the content, while pulse drives both the badge's size and the status
 * text's opacity. The bar has its own value, which loops without end, so it shows activity and
 * does not measure how much has loaded. The optional message is the one thing a caller can change.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { backgroundGradient, colors } from '../theme';
import { fillWidth, useStartupAnimations } from './startupAnimations';

/**
 * Each text is also the React key of its box, so no two entries may be equal.
 */
const FEATURES = ['🧠 Fortschrittliche KI-Technologie', '🎯 Präzise Katzenerkennung', '💬 Aktive Community'];

export default function LoadingScreen({ message }: { message?: string }) {
  const { fade, scale, pulse } = useStartupAnimations();
  // The initializer function makes one Animated.Value on the first render and keeps it. A new
  // value on every render would change the effect's dependency and start the bar again from zero.
  // No setter is taken, because the animation changes the value without a render.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Width is a layout property, which only the JavaScript driver can animate.
    const filling = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: false }),
    );
    // One pass takes 2000 ms at even speed, so progress stands at 0.5 after 1000 ms; the loop then
    // begins again at 0.
    filling.start();
    // The loop has no end of its own, so without this stop it would go on after the page is gone.
    return () => filling.stop();
  }, [progress]);

  // Only a null or undefined message gives way to the default text; an empty one is kept and
  // leaves the status line blank.
  return (
    <LinearGradient {...backgroundGradient} style={styles.container} testID="loading-screen">
      <Animated.View style={[styles.circle, styles.circleTopRight, { opacity: fade }]} />
      <Animated.View style={[styles.circle, styles.circleBottomLeft, { opacity: fade }]} />
      <Animated.View style={[styles.content, { opacity: fade, transform: [{ scale }] }]}>
        <Animated.View style={[styles.badge, { transform: [{ scale: pulse }] }]}>
          <Text style={styles.badgeIcon}>🤖</Text>
        </Animated.View>
        <Text style={styles.title}>Pfotalis</Text>
        <Text style={styles.subtitle}>KI-gestützte Katzenerkennung</Text>
        <View style={styles.bar}>
          <Animated.View style={[styles.barFill, { width: fillWidth(progress) }]} />
        </View>
        <Animated.Text style={[styles.status, { opacity: pulse }]}>
          {message ?? 'Pfotalis wird geladen...'}
        </Animated.Text>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature} style={styles.featureBox}>
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
      </Animated.View>
      <View style={styles.footer}>
        <Text style={styles.company}>Veltrona</Text>
        <Text style={styles.version}>v1.0.0</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The circles are centred on the corners: 300 wide and shifted by -150, the top right one shows
 * just a quarter, and the container's hidden overflow cuts off the rest. The bar hides its
 * overflow too, which gives the square fill rounded ends.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  circle: { position: 'absolute', backgroundColor: 'rgba(100, 200, 255, 0.08)' },
  circleTopRight: { width: 300, height: 300, borderRadius: 150, top: -150, right: -150 },
  circleBottomLeft: { width: 200, height: 200, borderRadius: 100, bottom: -100, left: -100 },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'rgba(100, 200, 255, 0.15)',
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  badgeIcon: { fontSize: 48 },
  title: { fontSize: 36, fontWeight: 'bold', color: colors.white },
  subtitle: { fontSize: 16, color: colors.accent, marginTop: 6, marginBottom: 32 },
  bar: { width: 200, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.15)', overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: colors.accent },
  status: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 16, marginBottom: 32 },
  features: { gap: 10, alignSelf: 'stretch' },
  featureBox: {
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.2)',
  },
  featureText: { color: colors.white, fontSize: 14, textAlign: 'center' },
  footer: { position: 'absolute', bottom: 32, alignItems: 'center' },
  company: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, fontWeight: '600' },
  version: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, marginTop: 2 },
});
