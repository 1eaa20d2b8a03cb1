// The start-up rules of AppNavigator as plain functions: what to show while
// the app comes up, which route the stack opens on, and the sequence that
// reads the onboarding flag and hides the system launch screen.
import * as SplashScreen from 'expo-splash-screen';

import { isAppRoot } from '../lib/urls';
import { wait } from '../lib/wait';
import { onboardingService } from '../services/onboardingService';

/** The onboarding flag as read at start-up; 'unread' until the read has finished. */
export type OnboardingSeen = 'unread' | 'yes' | 'no';

export type FirstRoute = 'Onboarding' | 'MainTabs' | 'Login';

export type StartView = { kind: 'splash' } | { kind: 'loading' } | { kind: 'stack'; firstRoute: FirstRoute };

export const STARTUP_PAUSE_MS = 1000;

export interface StartState {
  splashShowing: boolean;
  loading: boolean;
  ready: boolean;
  onboardingSeen: OnboardingSeen;
}

export function chooseStartView(
  { splashShowing, loading, ready, onboardingSeen }: StartState,
  signedIn: boolean,
): StartView {
  if (splashShowing && !loading && ready) return { kind: 'splash' };
  if (loading || !ready || onboardingSeen === 'unread') return { kind: 'loading' };
  return { kind: 'stack', firstRoute: chooseFirstRoute(onboardingSeen, signedIn) };
}

export function chooseFirstRoute(onboardingSeen: 'yes' | 'no', signedIn: boolean): FirstRoute {
  if (onboardingSeen === 'no') return 'Onboarding';
  return signedIn ? 'MainTabs' : 'Login';
}

/**
 * Whether the app was opened at the address of one of its screens (a shared link, a reload):
 * that screen shows as soon as the code is there, without the splash and the start-up pause,
 * which belong to the start of the app itself.
 */
export const opensAtScreen = (address: string | null): boolean => address !== null && !isAppRoot(address);

export interface StartupReport {
  onOnboardingRead(seen: boolean): void;
  onReady(): void;
}

/** Never rejects: whatever fails, the app ends up ready with the launch screen hidden. */
export async function initializeApp(report: StartupReport, pauseMs = STARTUP_PAUSE_MS): Promise<void> {
  try {
    let seen = false;
    try {
      seen = await onboardingService.hasSeenOnboarding();
    } catch (error) {
      console.warn('Onboarding service error:', error);
    }
    report.onOnboardingRead(seen);
    if (pauseMs > 0) await wait(pauseMs);
    report.onReady();
    await SplashScreen.hideAsync();
  } catch (error) {
    console.warn('App initialization error:', error);
    report.onReady();
    report.onOnboardingRead(false);
    try {
      await SplashScreen.hideAsync();
    } catch (hideError) {
      console.warn('Splash hide error:', hideError);
    }
  }
}
