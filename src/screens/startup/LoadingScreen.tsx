import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { APP_VERSION } from '../../config';
import { backgroundGradient, colors } from '../../theme';
import { ProgressBar, RobotBadge, StartupFooter, startupStyles, useStartupAnimations } from './StartupParts';

const FEATURES = ['🧠 Fortschrittliche KI-Technologie', '🎯 Präzise Katzenerkennung', '💬 Aktive Community'];

export default function LoadingScreen({ message }: { message?: string }) {
  const { fade, scale, pulse } = useStartupAnimations();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const filling = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: false }),
    );
    filling.start();
    return () => filling.stop();
  }, [progress]);

  return (
    <LinearGradient {...backgroundGradient} style={startupStyles.container} testID="loading-screen">
      <Animated.View style={[styles.circle, styles.circleTopRight, { opacity: fade }]} />
      <Animated.View style={[styles.circle, styles.circleBottomLeft, { opacity: fade }]} />
      <Animated.View style={[styles.content, { opacity: fade, transform: [{ scale }] }]}>
        <RobotBadge size={100} pulse={pulse} />
        <Text style={startupStyles.title}>Pfotalis</Text>
        <Text style={styles.subtitle}>KI-gestützte Katzenerkennung</Text>
        <ProgressBar progress={progress} width={200} />
        <Animated.Text style={[startupStyles.status, { opacity: pulse }]}>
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
      <StartupFooter version={`v${APP_VERSION}`} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', backgroundColor: 'rgba(100, 200, 255, 0.08)' },
  circleTopRight: { width: 300, height: 300, borderRadius: 150, top: -150, right: -150 },
  circleBottomLeft: { width: 200, height: 200, borderRadius: 100, bottom: -100, left: -100 },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  subtitle: { fontSize: 16, color: colors.accent, marginTop: 6, marginBottom: 32 },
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
});
