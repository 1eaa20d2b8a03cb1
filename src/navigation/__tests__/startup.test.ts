import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

import { ONBOARDING_KEY, onboardingService } from '../../services/onboardingService';
import { chooseStartView, initializeApp, opensAtScreen, STARTUP_PAUSE_MS, type StartState } from '../startup';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(), preventAutoHideAsync: jest.fn() }));

const hideAsync = SplashScreen.hideAsync as jest.Mock;

describe('chooseStartView', () => {
  const settled: StartState = { splashShowing: false, loading: false, ready: true, onboardingSeen: 'yes' };

  test.each([
    ['no', false, 'Onboarding'],
    ['no', true, 'Onboarding'],
    ['yes', true, 'MainTabs'],
    ['yes', false, 'Login'],
  ] as const)('flag seen %p, signed in %p: the stack opens on %p', (onboardingSeen, signedIn, firstRoute) => {
    expect(chooseStartView({ ...settled, onboardingSeen }, signedIn)).toEqual({ kind: 'stack', firstRoute });
  });

  test.each<[Partial<StartState>, string]>([
    [{ splashShowing: true }, 'splash'],
    [{ splashShowing: true, loading: true }, 'loading'],
    [{ splashShowing: true, ready: false }, 'loading'],
    [{ loading: true }, 'loading'],
    [{ ready: false }, 'loading'],
    [{ onboardingSeen: 'unread' }, 'loading'],
  ])('%p shows %p', (change, kind) => {
    expect(chooseStartView({ ...settled, ...change }, true).kind).toBe(kind);
  });
});

test.each<[string | null, boolean]>([
  [null, false],
  ['/', false],
  ['', false],
  ['/?utm=x', false],
  ['/katze/k1', true],
  ['/suche', true],
  ['/gibt-es-nicht', true],
])('opened at %p: straight to the screen %p', (address, straight) => {
  expect(opensAtScreen(address)).toBe(straight);
});

describe('initializeApp', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.restoreAllMocks();
    hideAsync.mockReset().mockResolvedValue(undefined);
    await AsyncStorage.clear();
  });
  afterEach(() => jest.useRealTimers());

  let events: string[];

  async function run() {
    events = [];
    const done = initializeApp({
      onOnboardingRead: (seen) => events.push(`seen:${seen}`),
      onReady: () => events.push('ready'),
    });
    await jest.advanceTimersByTimeAsync(STARTUP_PAUSE_MS - 1);
    const beforePause = [...events];
    await jest.advanceTimersByTimeAsync(1);
    await done;
    return { beforePause };
  }

  test('reads the flag, waits 1000 ms, becomes ready, then hides the launch screen', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    hideAsync.mockImplementation(async () => events.push('hidden'));
    const { beforePause } = await run();
    expect(beforePause).toEqual(['seen:true']);
    expect(events).toEqual(['seen:true', 'ready', 'hidden']);
  });

  test('without a pause, becomes ready as soon as the flag is read', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    events = [];
    await initializeApp(
      { onOnboardingRead: (seen) => events.push(`seen:${seen}`), onReady: () => events.push('ready') },
      0,
    );
    expect(events).toEqual(['seen:true', 'ready']);
  });

  test('a failing flag read counts as not seen', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(onboardingService, 'hasSeenOnboarding').mockRejectedValueOnce(new Error('storage'));
    await run();
    expect(events).toEqual(['seen:false', 'ready']);
    expect(warned).toHaveBeenCalledWith('Onboarding service error:', expect.any(Error));
  });

  test('a failing hide still ends ready with the flag treated as not seen, and tries the hide once more', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    hideAsync.mockRejectedValue(new Error('no launch screen'));
    await run();
    expect(events).toEqual(['seen:true', 'ready', 'ready', 'seen:false']);
    expect(hideAsync).toHaveBeenCalledTimes(2);
    expect(warned.mock.calls.map(([line]) => line)).toEqual(['App initialization error:', 'Splash hide error:']);
  });
});
