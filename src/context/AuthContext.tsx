// The account store: who is signed in, their user record, and the account operations.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { auth, db } from '../platform';
import type { AuthUser } from '../platform/types';
import { notificationService } from '../services/notificationService';
import { createSignInReportHandler } from './signInReports';
import {
  DELETION_REMAINING_DAYS,
  deletionDateFor,
  newUserRecord,
  profileFromRecord,
  shortProfile,
  type UserProfile,
} from './userRecord';

export type { UserProfile } from './userRecord';

export interface AuthFailure {
  code: string;
  message: string;
}

/**
 * Failures come back in this value instead of as a rejection; `error: null` means success. signOut
 * is the exception: it answers nothing and passes a rejection on.
 */
export interface AuthResult {
  error: AuthFailure | null;
}

export interface SignInResult extends AuthResult {
  /** The sign-in cancelled the account's scheduled deletion. */
  deletionCancelled?: boolean;
}

/**
 * Both extra fields are set only when the deletion was scheduled; a failed call carries the error
 * alone.
 */
export interface DeletionResult extends AuthResult {
  deletionDate?: Date;
  remainingDays?: number;
}

export interface AuthContextValue {
  user: UserProfile | null;
  loading: boolean;
  /**
   * Replaces the profile held in memory; nothing is written to "users".
   */
  setUser(user: UserProfile | null): void;
  signIn(email: string, password: string): Promise<SignInResult>;
  signUp(email: string, password: string, displayName: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  resetPassword(email: string): Promise<AuthResult>;
  deleteUser(): Promise<DeletionResult>;
  cancelAccountDeletion(): Promise<AuthResult>;
  loadUserRecord(account: AuthUser): Promise<UserProfile>;
}

const NO_USER: AuthFailure = { code: 'unauthenticated', message: 'Kein Benutzer angemeldet' };
const RECENT_LOGIN_MESSAGE =
  'Aus Sicherheitsgründen musst du dich erneut anmelden, bevor du dein Konto löschen kannst.';

/**
 * Turns whatever was thrown into a code and a message. The `?? {}` lets null and undefined be
 * destructured, and a field that is not a string is replaced: a thrown string 'x' has neither
 * field, so it becomes code 'unknown' with message 'x'.
 */
function asFailure(error: unknown): AuthFailure {
  const { code, message } = (error ?? {}) as Partial<AuthFailure>;
  return {
    code: typeof code === 'string' ? code : 'unknown',
    message: typeof message === 'string' ? message : String(error),
  };
}

/** The signed-in user's profile: read from "users", created when missing, from the account alone when unreadable. */
export async function loadUserRecord(account: AuthUser): Promise<UserProfile> {
  const now = new Date();
  try {
    const snapshot = await db.getDoc(db.doc('users', account.uid));
    const record = snapshot.exists() ? snapshot.data() : undefined;
    if (record) return profileFromRecord(account, record, now);
  } catch (error) {
    console.error('Fehler beim Laden der Benutzerdaten:', error);
    // Returning here keeps a failed read away from the write below, which could otherwise replace
    // a record that exists but could not be read.
    return shortProfile(account, now);
  }
  try {
    await db.setDoc(db.doc('users', account.uid), newUserRecord(account, now));
  } catch (error) {
    // A failed creation is only logged: the short profile needs nothing but the account.
    console.error('Error creating user document:', error);
  }
  return shortProfile(account, now);
}

/**
 * Catches its own failures, so a failed push registration can't disturb the sign-in. The handlers
 * are set up only after the registration has resolved.
 */
async function registerForPush(uid: string): Promise<void> {
  try {
    await notificationService.requestPermissionsAndRegisterToken(uid);
    notificationService.setupNotificationHandlers();
  } catch (error) {
    console.error('Fehler beim Registrieren der Push-Benachrichtigungen:', error);
  }
}

/**
 * Calling the operation inside the try catches a synchronous throw as well as a rejection. The
 * operation's own result is dropped.
 */
async function attempt(operation: () => Promise<unknown>): Promise<AuthResult> {
  try {
    await operation();
    return { error: null };
  } catch (error) {
    return { error: asFailure(error) };
  }
}

/**
 * Doesn't use attempt, which would drop deletionCancelled. The store's user is not set here; it
 * arrives through the subscription in AuthProvider.
 */
async function signIn(email: string, password: string): Promise<SignInResult> {
  try {
    const { deletionCancelled } = await auth.signInWithEmailAndPassword(email, password);
    return deletionCancelled ? { error: null, deletionCancelled } : { error: null };
  } catch (error) {
    return { error: asFailure(error) };
  }
}

/**
 * The account comes first because the profile update needs it and the record is filed under its
 * uid. The name is stored as passed, without trimming.
 */
async function signUp(email: string, password: string, displayName: string): Promise<AuthResult> {
  return attempt(async () => {
    const account = await auth.createUserWithEmailAndPassword(email, password);
    await auth.updateProfile(account, { displayName });
    const now = new Date();
    await db.setDoc(db.doc('users', account.uid), { name: displayName, email, createdAt: now, updatedAt: now });
  });
}

async function signOut(): Promise<void> {
  await auth.signOut();
}

async function resetPassword(email: string): Promise<AuthResult> {
  return attempt(() => auth.sendPasswordResetEmail(email));
}

/**
 * Schedules the deletion and removes nothing itself. One `now` feeds both documents, so their
 * request and final dates agree: with 30 days, a request on 1 June is due on 1 July.
 */
async function deleteUser(): Promise<DeletionResult> {
  const account = auth.currentUser;
  if (!account) {
    console.error('Fehler beim Vormerken der Account-Löschung:', NO_USER.message);
    return { error: NO_USER };
  }
  try {
    const now = new Date();
    const final = deletionDateFor(now);
    await db.setDoc(
      db.doc('users', account.uid),
      { accountStatus: 'pending_deletion', deletionRequestedAt: now, finalDeletionAt: final, updatedAt: new Date() },
      { merge: true },
    );
    // Written without merge, so a new request replaces the whole document, including the
    // cancelledAt of an earlier cancelled one.
    await db.setDoc(db.doc('account_deletions', account.uid), {
      userId: account.uid,
      userEmail: account.email ?? '',
      requestedAt: now,
      scheduledFor: final,
      status: 'scheduled',
      remainingDays: DELETION_REMAINING_DAYS,
    });
    return { error: null, deletionDate: final, remainingDays: DELETION_REMAINING_DAYS };
  } catch (error) {
    console.error('Fehler beim Vormerken der Account-Löschung:', error);
    const failure = asFailure(error);
    if (failure.code === 'auth/requires-recent-login')
      return { error: { code: failure.code, message: RECENT_LOGIN_MESSAGE } };
    return { error: failure };
  }
}

/**
 * Both writes merge: the user's other fields stay, and the deletion document keeps its original
 * dates beside the new status. If the first write fails, the second is not tried.
 */
async function cancelAccountDeletion(): Promise<AuthResult> {
  const account = auth.currentUser;
  const result = account
    ? await attempt(async () => {
        await db.setDoc(
          db.doc('users', account.uid),
          { accountStatus: 'active', deletionRequestedAt: null, finalDeletionAt: null, updatedAt: new Date() },
          { merge: true },
        );
        await db.setDoc(
          db.doc('account_deletions', account.uid),
          { status: 'cancelled', cancelledAt: new Date() },
          { merge: true },
        );
      })
    : { error: NO_USER };
  if (result.error) console.error('Fehler beim Stornieren der Account-Löschung:', result.error);
  return result;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  // Starts true because a null user alone can't tell "not known yet" from "signed out".
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const reports = createSignInReportHandler({ loadUserRecord, registerForPush, setUser, setLoading });
    const unsubscribe = auth.onAuthStateChanged((account) => void reports.handle(account));
    // Unsubscribing first means no further report reaches the handler once it is stopped.
    return () => {
      unsubscribe();
      reports.stop();
    };
  }, []);

  // Only user and loading can change; the operations are module functions and setUser is stable,
  // so they need no place in the dependencies.
  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      setUser,
      signIn,
      signUp,
      signOut,
      resetPassword,
      deleteUser,
      cancelAccountDeletion,
      loadUserRecord,
    }),
    [user, loading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
