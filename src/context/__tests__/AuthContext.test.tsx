/*
 * Exercises the account store against a running backend: accounts are really created, and records
 * are read back to check what was written. The first group calls loadUserRecord directly with
 * stored, missing, unreachable and malformed records. The second renders AuthProvider, calls its
 * operations through the hook and waits for the user to arrive by way of the sign-in reports.
 * Signed-in state and backend address are shared across tests, so each must leave them as it found
 * them; unique email addresses keep the accounts apart.
 */
import { act, configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { backendUrl, storeDirectly, TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { auth, configureBackend, db } from '../../platform';
import type { AuthUser } from '../../platform/types';
import { notificationService } from '../../services/notificationService';
import { AuthProvider, loadUserRecord, useAuth } from '../AuthContext';

// Answers of the real backend (password hashing included) can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Waits until loading is false, so the first sign-in report has been dealt with before a test
 * acts.
 */
async function renderStore() {
  const rendered = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(rendered.result.current.loading).toBe(false));
  return rendered;
}

/**
 * Gives undefined for a document that doesn't exist, which the tests use to show that nothing was
 * written.
 */
async function readDoc(collection: string, id: string) {
  return (await db.getDoc(db.doc(collection, id))).data();
}

/** What the store knows from the account alone: no phone, no picture, no update time. */
function shortProfileOf(account: AuthUser, name: string) {
  return {
    id: account.uid,
    uid: account.uid,
    email: account.email,
    name,
    createdAt: new Date(account.metadata.creationTime!),
  };
}

/**
 * Creates the account alone, with no record in "users", and leaves it signed in. Tests of signIn
 * must therefore sign out first.
 */
async function newAccount(displayName?: string): Promise<AuthUser> {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('auth'), TEST_PASSWORD);
  if (displayName) await auth.updateProfile(account, { displayName });
  return account;
}

// The signed-in account lives in the platform module and outlasts a rendered store; without this
// sign-out the next test would start with a user.
afterEach(async () => {
  jest.restoreAllMocks();
  if (auth.currentUser) await auth.signOut();
});

describe('loadUserRecord', () => {
  test('a stored record gives the full profile, with the display name where the record has no name', async () => {
    const account = await newAccount('Mia aus dem Konto');
    // The record has no name and no update time: the name must come from the account, and
    // updatedAt must still be a date.
    await db.setDoc(db.doc('users', account.uid), {
      phone: '0170 123',
      avatar: 'http://bild/a.jpg',
      createdAt: new Date('2025-12-24T10:00:00.000Z'),
    });
    const profile = await loadUserRecord(account);
    expect(profile).toMatchObject({
      id: account.uid,
      uid: account.uid,
      email: account.email,
      name: 'Mia aus dem Konto',
      phone: '0170 123',
      avatar: 'http://bild/a.jpg',
      createdAt: new Date('2025-12-24T10:00:00.000Z'),
    });
    expect(profile.updatedAt).toBeInstanceOf(Date);
  });

  test('a missing record is created from the account, and the short profile is returned', async () => {
    const account = await newAccount('Ben');
    const profile = await loadUserRecord(account);
    expect(profile).toEqual(shortProfileOf(account, 'Ben'));
    const record = await readDoc('users', account.uid);
    expect(record).toMatchObject({ name: 'Ben', email: account.email });
    // The stored creation date is the account's own, not the moment the record was written.
    expect((record!.createdAt as { toDate(): Date }).toDate()).toEqual(new Date(account.metadata.creationTime!));
  });

  test('an unreadable record gives the short profile without writing anything', async () => {
    const account = await newAccount('Lea');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Points the client at a local port where no backend is expected to answer, so the read fails.
    configureBackend({ url: 'http://127.0.0.1:9' });
    let profile;
    try {
      profile = await loadUserRecord(account);
    } finally {
      // In a finally block because the checks below, the clean-up and the later tests all need the
      // real backend again, even if the call throws.
      configureBackend({ url: backendUrl() });
    }
    expect(profile).toEqual(shortProfileOf(account, 'Lea'));
    expect(logged).toHaveBeenCalledWith('Fehler beim Laden der Benutzerdaten:', expect.anything());
    // Shows that the failed read didn't go on to create a record, as a missing one would.
    expect(await readDoc('users', account.uid)).toBeUndefined();
  });

  test('a record whose date is no date is read with the account’s creation time and left as it is', async () => {
    const account = await newAccount('Tom');
    // The date is plain text and the phone an object. The profile must replace both, with the
    // account's creation time and an empty string.
    storeDirectly('users', account.uid, { name: 'Tom T.', createdAt: 'gestern', phone: { nummer: 1 } });
    const profile = await loadUserRecord(account);
    expect(profile).toMatchObject({
      ...shortProfileOf(account, 'Tom T.'),
      phone: '',
      avatar: '',
      updatedAt: expect.any(Date),
    });
    // The replacements stay in the profile: reading doesn't repair the stored record.
    expect(await readDoc('users', account.uid)).toEqual({ name: 'Tom T.', createdAt: 'gestern', phone: { nummer: 1 } });
  });
});

describe('AuthProvider', () => {
  test('reading the store outside its provider fails at once', () => {
    // React logs errors thrown while rendering; the mock keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });

  test('registration writes the record and signs in; the push registration gets the user id; sign-out clears the user', async () => {
    const { result } = await renderStore();
    // A spy without a replacement: the real registration still runs, and only its calls are
    // recorded.
    const registered = jest.spyOn(notificationService, 'requestPermissionsAndRegisterToken');
    const email = uniqueEmail('register');

    await act(async () => {
      expect(await result.current.signUp(email, TEST_PASSWORD, '  Mia  ')).toEqual({ error: null });
    });
    // signUp sets no user itself, so the profile has to be waited for even after the call has
    // answered.
    await waitFor(() => expect(result.current.user?.email).toBe(email));
    const uid = result.current.user!.uid;
    await waitFor(() => expect(registered).toHaveBeenCalledWith(uid));
    // The spaces around the name survive in both the record and the account.
    expect(await readDoc('users', uid)).toMatchObject({ name: '  Mia  ', email });
    expect(auth.currentUser?.displayName).toBe('  Mia  ');

    await act(() => result.current.signOut());
    await waitFor(() => expect(result.current.user).toBeNull());
  });

  test('a failed push registration is logged and the user stays signed in', async () => {
    const { result } = await renderStore();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(notificationService, 'requestPermissionsAndRegisterToken').mockRejectedValue(new Error('kein Push'));
    const email = uniqueEmail('push');
    await act(async () => {
      await result.current.signUp(email, TEST_PASSWORD, 'Ben');
    });
    // Once this message is logged the registration has failed for certain, so the check of the
    // user below really looks at the state afterwards.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Fehler beim Registrieren der Push-Benachrichtigungen:', expect.any(Error)),
    );
    expect(result.current.user?.email).toBe(email);
  });

  test('sign-in and reset failures come back as the backend’s coded errors', async () => {
    const { result } = await renderStore();
    const account = await newAccount();
    await auth.signOut();
    const wrong = await result.current.signIn(account.email!, 'falsches-passwort');
    // The pattern asks for at least one visible character, leaving the backend free to word its
    // message.
    expect(wrong.error).toMatchObject({ code: 'auth/invalid-credential', message: expect.stringMatching(/\S/) });
    expect((await result.current.resetPassword('keine-adresse')).error?.code).toBe('auth/invalid-email');
    expect(await result.current.resetPassword(account.email!)).toEqual({ error: null });
    expect(await result.current.signIn(account.email!, TEST_PASSWORD)).toEqual({ error: null });
    await waitFor(() => expect(result.current.user?.uid).toBe(account.uid));
  });

  test('scheduling the deletion 30 days ahead, cancelling it, and scheduling again', async () => {
    const { result } = await renderStore();
    const account = await newAccount();
    await waitFor(() => expect(result.current.user?.uid).toBe(account.uid));

    const scheduled = await result.current.deleteUser();
    expect(scheduled).toMatchObject({ error: null, remainingDays: 30 });
    const deletion = (await readDoc('account_deletions', account.uid))!;
    // Reads a stored timestamp as milliseconds, from the deletion document unless another is
    // given.
    const millis = (field: string, data = deletion) => (data[field] as { toMillis(): number }).toMillis();
    // 30 days × 24 h × 3600 s × 1000 ms = 2,592,000,000 ms. The exact match holds because both
    // dates come from the same instant in deleteUser.
    expect(millis('scheduledFor') - millis('requestedAt')).toBe(2_592_000_000);
    expect(scheduled.deletionDate!.getTime()).toBe(millis('scheduledFor'));
    expect(deletion).toMatchObject({
      userId: account.uid,
      userEmail: account.email,
      status: 'scheduled',
      remainingDays: 30,
    });
    const marked = (await readDoc('users', account.uid))!;
    expect(marked.accountStatus).toBe('pending_deletion');
    expect(millis('finalDeletionAt', marked) - millis('deletionRequestedAt', marked)).toBe(2_592_000_000);

    expect(await result.current.cancelAccountDeletion()).toEqual({ error: null });
    expect(await readDoc('users', account.uid)).toMatchObject({
      accountStatus: 'active',
      deletionRequestedAt: null,
      finalDeletionAt: null,
    });
    const cancelled = (await readDoc('account_deletions', account.uid))!;
    // The owner and the day count were not part of the cancelling write, so finding them here
    // shows that it merged.
    expect(cancelled).toMatchObject({ status: 'cancelled', userId: account.uid, remainingDays: 30 });
    expect(millis('scheduledFor', cancelled)).toBe(millis('scheduledFor'));
    expect(cancelled.cancelledAt).toBeDefined();

    // A second request must start afresh: its write replaces the document, so the cancelledAt of
    // the first round has to be gone.
    await result.current.deleteUser();
    const again = (await readDoc('account_deletions', account.uid))!;
    expect(again.status).toBe('scheduled');
    expect(again).not.toHaveProperty('cancelledAt');
  });

  test('without a signed-in user, deletion and its cancelling fail with "Kein Benutzer angemeldet"', async () => {
    const { result } = await renderStore();
    // Both calls log their failure as well as returning it; the mock keeps that out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect((await result.current.deleteUser()).error?.message).toBe('Kein Benutzer angemeldet');
    expect((await result.current.cancelAccountDeletion()).error?.message).toBe('Kein Benutzer angemeldet');
  });
});
