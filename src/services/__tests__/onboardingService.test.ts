import AsyncStorage from '@react-native-async-storage/async-storage';

import { ONBOARDING_KEY, onboardingService } from '../onboardingService';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

test.each([
  ['true', true],
  ['false', false],
  ['1', false],
  ['TRUE', false],
  ['', false],
])('a stored %p counts as seen: %p', async (stored, seen) => {
  await AsyncStorage.setItem(ONBOARDING_KEY, stored);
  expect(await onboardingService.hasSeenOnboarding()).toBe(seen);
});

test('no entry counts as not seen; setting the flag stores "true" under its key', async () => {
  expect(await onboardingService.getOnboardingStatus()).toEqual({ seen: false, key: 'pfotalis_onboarding_seen' });
  await onboardingService.setOnboardingSeen();
  expect(await AsyncStorage.getItem('pfotalis_onboarding_seen')).toBe('true');
  expect(await onboardingService.hasSeenOnboarding()).toBe(true);
  await onboardingService.resetOnboarding();
  expect(await onboardingService.hasSeenOnboarding()).toBe(false);
});

test('storage failures are logged and never passed on', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
  expect(await onboardingService.hasSeenOnboarding()).toBe(false);
  await expect(onboardingService.setOnboardingSeen()).resolves.toBeUndefined();
  expect(logged.mock.calls.map(([line]) => line)).toEqual([
    '❌ Fehler beim Prüfen des Onboarding-Status:',
    '❌ Fehler beim Setzen des Onboarding-Status:',
  ]);
});
