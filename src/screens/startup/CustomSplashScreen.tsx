/*
 * Shows an animated start screen for a fixed time and then tells its parent that it is done. One
 * linear animation fills the progress bar and also serves as the timer: its completion triggers
 * the callback. The scan line loops separately, while the fade, scale and pulse come from a shared
 * hook. Unmounting stops both animations started here, and an interrupted progress run reports
 * nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { APP_VERSION } from '../../config';
import { backgroundGradient, colors } from '../../theme';
import {
  ProgressBar,
  RobotBadge,
  StartupFooter,
  startupStyles,
  useNativeDriver,
  useStartupAnimations,
} from './StartupParts';

/**
 * Length of the progress run and so the earliest moment of the callback; as the run is linear,
 * each second fills 20%.
 */
export const SPLASH_DURATION_MS = 5000;

/**
 * Each text is also its React key, so the entries must differ.
 */
const FEATURES = ['🧠 Neuronale Netze', '🎯 Biometrische Erkennung', '🔬 Muster-Analyse'];

// Read once when the code loads, so the circles keep their place during the animation.
const WINDOW = Dimensions.get('window');

export default function CustomSplashScreen({ onAnimationComplete }: { onAnimationComplete?: () => void }) {
  const { fade, scale, pulse } = useStartupAnimations();
  // Created lazily and kept in state, so that re-renders reuse the same value and the effect below
  // does not start again.
  const [progress] = useState(() => new Animated.Value(0));
  const [scan] = useState(() => new Animated.Value(0));
  const onComplete = useRef(onAnimationComplete);

  // The ref follows the newest callback. Were the callback a dependency of the animation effect, a
  // parent passing a new function on each render would restart the five seconds.
  useEffect(() => {
    onComplete.current = onAnimationComplete;
  }, [onAnimationComplete]);

  useEffect(() => {
    let reported = false;
    Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Stopping the animation also calls this, with `finished` false, so leaving early does not
      // count as completion; `reported` limits the callback to one call per run.
      if (!finished || reported) return;
      reported = true;
      onComplete.current?.();
    });
    const scanning = Animated.loop(
      Animated.timing(scan, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver }),
    );
    scanning.start();
    return () => {
      progress.stopAnimation();
      scanning.stop();
    };
  }, [progress, scan]);

  // The line is 2 high and starts at -2, just above the window, then ends at 100, below its inner
  // area. The jump back to the start of the loop is therefore out of sight.
  const scanOffset = scan.interpolate({ inputRange: [0, 1], outputRange: [-2, 100] });
  // Mirrors the pulse, so the small ring shrinks while the large one grows: 0.8 becomes 1, 0.9
  // stays 0.9.
  const counterPulse = pulse.interpolate({ inputRange: [0.8, 1], outputRange: [1, 0.8] });

  return (
    <LinearGradient {...backgroundGradient} style={startupStyles.container} testID="splash-screen">
      <Animated.View style={[styles.ring, styles.ringLarge, { transform: [{ scale: pulse }] }]} />
      <Animated.View style={[styles.ring, styles.ringSmall, { transform: [{ scale: counterPulse }] }]} />
      <Animated.View style={[styles.content, { opacity: fade, transform: [{ scale }] }]}>
        <RobotBadge size={80} pulse={pulse} />
        <Text style={startupStyles.title}>Pfotalis</Text>
        <Text style={styles.subtitle}>Biometrischer Katzenscanner</Text>
        <View style={styles.scanWindow}>
          <Animated.View style={[styles.scanLine, { transform: [{ translateY: scanOffset }] }]} />
        </View>
        <ProgressBar progress={progress} width="70%" />
        <Animated.Text style={[startupStyles.status, { opacity: pulse }]}>
          Initialisiere biometrische Sensoren...
        </Animated.Text>
        {FEATURES.map((feature) => (
          <Text key={feature} style={styles.feature}>
            {feature}
          </Text>
        ))}
      </Animated.View>
      <StartupFooter version={`v${APP_VERSION} • KI-Enhanced`} />
    </LinearGradient>
  );
}

/**
 * The scan window's height of 100 and its hidden overflow belong with the range of `scanOffset`;
 * change them together. Each ring's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 1, borderColor: 'rgba(100, 200, 255, 0.3)' },
  ringLarge: { width: 100, height: 100, borderRadius: 50, top: WINDOW.height * 0.2, left: WINDOW.width * 0.1 },
  ringSmall: { width: 80, height: 80, borderRadius: 40, bottom: WINDOW.height * 0.25, right: WINDOW.width * 0.15 },
  content: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 24 },
  subtitle: { fontSize: 14, color: colors.accent, marginTop: 4, marginBottom: 24, letterSpacing: 2 },
  scanWindow: {
    width: 200,
    height: 100,
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.4)',
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 24,
  },
  scanLine: {
    height: 2,
    backgroundColor: colors.scanLine,
    shadowColor: colors.scanLine,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  feature: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, marginBottom: 6, textAlign: 'center' },
});
