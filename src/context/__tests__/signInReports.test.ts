/*
 * Tests how sign-in reports that overlap are put in order. The handler gets its four effects as
 * functions, so each test records them in arrays and decides itself when a user's record has
 * loaded. A report may change the state only while it is the newest one and the handler has not
 * been stopped.
 */
import type { AuthUser } from '../../platform/types';
import { createSignInReportHandler } from '../signInReports';
import type { UserProfile } from '../userRecord';

function account(uid: string): AuthUser {
  return { uid, email: `${uid}@example.de`, displayName: uid, metadata: {}, getIdToken: async () => '' };
}

function profile(uid: string): UserProfile {
  return { id: uid, uid, email: '', name: uid, createdAt: new Date(0) };
}

/** Record loads that finish only when the test says so, in any order. */
function heldLoads() {
  // Keyed by uid, so one load per user can be held. An entry exists once load was called;
  // finishing an unknown uid throws.
  const pending = new Map<string, () => void>();
  return {
    load: (user: AuthUser) =>
      new Promise<UserProfile>((resolve) => pending.set(user.uid, () => resolve(profile(user.uid)))),
    finish: (uid: string) => pending.get(uid)!(),
  };
}

function setup() {
  const loads = heldLoads();
  const states: (string | null)[] = [];
  const loading: boolean[] = [];
  const pushed: string[] = [];
  const handler = createSignInReportHandler({
    loadUserRecord: loads.load,
    registerForPush: async (uid) => void pushed.push(uid),
    setUser: (user) => states.push(user?.uid ?? null),
    setLoading: (value) => loading.push(value),
  });
  return { handler, loads, states, loading, pushed };
}

test('a sign-in whose record loads slower than the following sign-out does not bring the user back', async () => {
  const { handler, loads, states, loading, pushed } = setup();
  const signIn = handler.handle(account('a'));
  // The sign-out completes while the record of "a" is still held. The late record then adds
  // nothing: one null, one false, no push registration.
  await handler.handle(null);
  loads.finish('a');
  await signIn;
  expect(states).toEqual([null]);
  expect(loading).toEqual([false]);
  expect(pushed).toEqual([]);
});

test('of two sign-ins the newer one wins, whichever record arrives first', async () => {
  const { handler, loads, states, pushed } = setup();
  const first = handler.handle(account('a'));
  const second = handler.handle(account('b'));
  // Works without waiting first because handle starts the load before it yields; "b" is already
  // pending here.
  loads.finish('b');
  await second;
  loads.finish('a');
  await first;
  expect(states).toEqual(['b']);
  expect(pushed).toEqual(['b']);
});

test('a report in turn sets the user, registers push, then ends loading', async () => {
  const steps: string[] = [];
  const handler = createSignInReportHandler({
    loadUserRecord: async (user) => profile(user.uid),
    registerForPush: async (uid) => void steps.push(`push ${uid}`),
    setUser: (user) => steps.push(`user ${user?.uid}`),
    setLoading: (value) => steps.push(`loading ${value}`),
  });
  await handler.handle(account('a'));
  expect(steps).toEqual(['user a', 'push a', 'loading false']);
});

test('reports still under way when the store goes away change nothing', async () => {
  const { handler, loads, states, loading } = setup();
  const signIn = handler.handle(account('a'));
  // After stop even loading is left alone, so both lists stay empty although the record arrives.
  handler.stop();
  loads.finish('a');
  await signIn;
  expect([states, loading]).toEqual([[], []]);
});
