import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { APP_VERSION } from '../../../config';
import type { StackScreenProps } from '../../../navigation/routes';
import CustomSplashScreen, { SPLASH_DURATION_MS } from '../CustomSplashScreen';
import LoadingScreen from '../LoadingScreen';
import OnboardingScreen from '../OnboardingScreen';

// The first render transforms React Native's modules, which takes a while on a cold cache.
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the splash reports completion exactly once, 5000 ms after it was drawn, and tapping does not skip it', async () => {
  const onComplete = jest.fn();
  render(<CustomSplashScreen onAnimationComplete={onComplete} />);
  expect(screen.getByText('Initialisiere biometrische Sensoren...')).toBeTruthy();

  fireEvent.press(screen.getByText('Pfotalis'));
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 100));
  expect(onComplete).not.toHaveBeenCalled();

  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(onComplete).toHaveBeenCalledTimes(1);

  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
  expect(onComplete).toHaveBeenCalledTimes(1);
});

test('a splash that goes away before its end reports nothing', async () => {
  const onComplete = jest.fn();
  const { unmount } = render(<CustomSplashScreen onAnimationComplete={onComplete} />);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  unmount();
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
  expect(onComplete).not.toHaveBeenCalled();
});

test('the loading screen shows its default text without a message, and the message when given', () => {
  const { rerender } = render(<LoadingScreen />);
  expect(screen.getByText('Pfotalis wird geladen...')).toBeTruthy();
  rerender(<LoadingScreen message="Einen Moment" />);
  expect(screen.getByText('Einen Moment')).toBeTruthy();
});

test('the splash speaks German, and splash, introduction and loading screen name the one version of the app', () => {
  expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  const splash = render(<CustomSplashScreen />);
  expect(screen.getByText('Biometrischer Katzenscanner')).toBeTruthy();
  expect(screen.getByText(`v${APP_VERSION} • KI-Enhanced`)).toBeTruthy();
  splash.unmount();
  const loading = render(<LoadingScreen />);
  expect(screen.getByText(`v${APP_VERSION}`)).toBeTruthy();
  loading.unmount();
  const onboarding = render(
    <OnboardingScreen {...({ navigation: { navigate: jest.fn() } } as unknown as StackScreenProps<'Onboarding'>)} />,
  );
  expect(screen.getByText(`Pfotalis AI v${APP_VERSION} - Intelligente Katzenerkennung`)).toBeTruthy();
  onboarding.unmount();
});
