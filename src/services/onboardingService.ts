// The one flag the app keeps on the device besides the sign-in: whether the
// introduction has been seen. Failures never block the start.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const ONBOARDING_KEY = 'pfotalis_onboarding_seen';

export class OnboardingService {
  async hasSeenOnboarding(): Promise<boolean> {
    try {
      return (await AsyncStorage.getItem(ONBOARDING_KEY)) === 'true';
    } catch (error) {
      console.error('❌ Fehler beim Prüfen des Onboarding-Status:', error);
      return false;
    }
  }

  async setOnboardingSeen(): Promise<void> {
    try {
      await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    } catch (error) {
      console.error('❌ Fehler beim Setzen des Onboarding-Status:', error);
    }
  }

  async resetOnboarding(): Promise<void> {
    try {
      await AsyncStorage.removeItem(ONBOARDING_KEY);
    } catch (error) {
      console.error('❌ Fehler beim Zurücksetzen des Onboarding-Status:', error);
    }
  }

  async getOnboardingStatus(): Promise<{ seen: boolean; key: string }> {
    return { seen: await this.hasSeenOnboarding(), key: ONBOARDING_KEY };
  }
}

export const onboardingService = new OnboardingService();
