import { useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_VERSION } from '../../config';
import type { StackScreenProps } from '../../navigation/routes';
import { onboardingService } from '../../services/onboardingService';
import { backgroundGradient, colors } from '../../theme';
import { ONBOARDING_PAGES } from './onboardingPages';

export default function OnboardingScreen({ navigation }: StackScreenProps<'Onboarding'>) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const page = ONBOARDING_PAGES[currentIndex];
  const isLastPage = currentIndex === ONBOARDING_PAGES.length - 1;

  // Skipping and finishing both end here; the login opens even when storing the flag failed.
  const leaveToLogin = async () => {
    await onboardingService.setOnboardingSeen();
    navigation.navigate('Login');
  };
  const skipOnboarding = leaveToLogin;
  const completeOnboarding = leaveToLogin;
  const nextSlide = () => setCurrentIndex((index) => Math.min(index + 1, ONBOARDING_PAGES.length - 1));
  const goToSlide = (index: number) => setCurrentIndex(index);

  return (
    <LinearGradient {...backgroundGradient} style={styles.container}>
      <StatusBar barStyle="light-content" backgroundColor={colors.tabBar} />
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.topBar}>
          <Pressable onPress={skipOnboarding} accessibilityRole="button" accessibilityLabel="Überspringen">
            <Text style={styles.skipText}>Überspringen</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.page}>
          <Text style={styles.title} accessibilityRole="header">
            {page.title}
          </Text>
          <Text style={styles.subtitle}>{page.subtitle}</Text>
          <Text style={styles.description}>{page.description}</Text>
          {page.features.map((feature) => (
            <View key={feature} style={styles.featureBox}>
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </ScrollView>
        <View style={styles.dots} accessibilityRole="tablist">
          {ONBOARDING_PAGES.map((item, index) => (
            // The dot is drawn small inside a tap area big enough for a finger (and the browser's 24 px rule).
            <Pressable
              key={item.title}
              onPress={() => goToSlide(index)}
              accessibilityRole="tab"
              accessibilityLabel={`Seite ${index + 1}`}
              aria-selected={index === currentIndex}
              style={styles.dotTarget}
            >
              <View style={[styles.dot, index === currentIndex && styles.dotActive]} />
            </Pressable>
          ))}
        </View>
        <View style={styles.buttons}>
          {isLastPage ? (
            <PageButton title="Jetzt starten" onPress={completeOnboarding} primary />
          ) : (
            <>
              <PageButton title="Direkt starten" onPress={skipOnboarding} />
              <PageButton title="Weiter" onPress={nextSlide} primary />
            </>
          )}
        </View>
        <View style={styles.info}>
          <Text style={styles.infoText}>KI-gestützt • Datenschutz</Text>
          <Text style={styles.infoText}>{`Pfotalis AI v${APP_VERSION} - Intelligente Katzenerkennung`}</Text>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

function PageButton({ title, onPress, primary = false }: { title: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  safeArea: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, paddingTop: 12 },
  skipText: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 16 },
  page: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 24 },
  title: { color: colors.white, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.accent, fontSize: 18, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  description: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  featureBox: {
    marginTop: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderWidth: 1,
    borderColor: 'rgba(100, 200, 255, 0.2)',
  },
  featureText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 2, marginVertical: 8 },
  dotTarget: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  dotActive: { width: 14, height: 14, borderRadius: 7, backgroundColor: colors.accent },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 24 },
  button: { flex: 1, paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
  primary: { backgroundColor: colors.accent },
  secondary: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.4)' },
  primaryText: { color: colors.tabBar, fontSize: 16, fontWeight: 'bold' },
  secondaryText: { color: colors.white, fontSize: 16 },
  info: { alignItems: 'center', paddingVertical: 16 },
  infoText: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, marginTop: 2 },
});
