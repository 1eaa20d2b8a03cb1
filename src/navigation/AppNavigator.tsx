// Start-up and the screen stack: waits for the account store, reads the
// onboarding flag, shows the splash, then opens the stack on its first route.
// Opened at a screen's address, the app goes to that screen without the splash.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '../context/AuthContext';
import CustomSplashScreen from '../screens/startup/CustomSplashScreen';
import { startAddress } from '../platform/startAddress';
import LoadingScreen from '../screens/startup/LoadingScreen';
import { chooseStartView, initializeApp, opensAtScreen, STARTUP_PAUSE_MS, type OnboardingSeen } from './startup';

const loadAppStack = () => import('./AppStack');
const AppStack = lazy(loadAppStack);

export default function AppNavigator() {
  const { user, loading } = useAuth();
  const [ready, setReady] = useState(false);
  const [onboardingSeen, setOnboardingSeen] = useState<OnboardingSeen>('unread');
  const [atScreen] = useState(() => opensAtScreen(startAddress()));
  const [splashShowing, setSplashShowing] = useState(!atScreen);
  const started = useRef(false);

  useEffect(() => {
    if (loading || started.current) return;
    started.current = true;
    // Fetched while the start-up pause and the splash run, so the stack is there when they end.
    loadAppStack().catch((error: unknown) => console.warn('App stack load error:', error));
    void initializeApp(
      {
        onOnboardingRead: (seen) => setOnboardingSeen(seen ? 'yes' : 'no'),
        onReady: () => setReady(true),
      },
      atScreen ? 0 : STARTUP_PAUSE_MS,
    );
  }, [loading, atScreen]);

  const handleSplashAnimationComplete = useCallback(() => setSplashShowing(false), []);

  const view = chooseStartView({ splashShowing, loading, ready, onboardingSeen }, user !== null);
  if (view.kind === 'splash') return <CustomSplashScreen onAnimationComplete={handleSplashAnimationComplete} />;
  if (view.kind === 'loading') return <LoadingScreen />;

  return (
    <Suspense fallback={<LoadingScreen />}>
      <AppStack firstRoute={view.firstRoute} signedIn={user !== null} />
    </Suspense>
  );
}
