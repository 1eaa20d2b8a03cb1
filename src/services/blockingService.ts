// Blocking, unblocking and reporting another user, each behind its German
// confirmation dialog. The blocked ids live in the blocker's own user record;
// the backend refuses messages from a blocked sender.
import { REPORT_REASONS, type ReportReason } from '@pfotalis/protocol';
import { readUserRecord, USERS_COLLECTION } from '../models/user';
import { db, showAlert } from '../platform';
import type { AlertButton, Unsubscribe } from '../platform/types';

/** Resolves with the text of the pressed button. */
function ask(title: string, message: string, buttons: Omit<AlertButton, 'onPress'>[]): Promise<string> {
  return new Promise((resolve) =>
    showAlert(
      title,
      message,
      buttons.map((button) => ({ ...button, onPress: () => resolve(button.text) })),
    ),
  );
}

const CANCEL = { text: 'Abbrechen', style: 'cancel' } as const;

type BlockedListener = (blocked: ReadonlySet<string>) => void;

/** One live watch of a user's record, shared by every screen that follows the same user's blocked ids. */
interface SharedWatch {
  listeners: Set<{ listener: BlockedListener }>;
  latest: ReadonlySet<string> | null;
  stop: Unsubscribe;
}

const watches = new Map<string, SharedWatch>();

function openWatch(uid: string): SharedWatch {
  const watch: SharedWatch = { listeners: new Set(), latest: null, stop: () => {} };
  watch.stop = db.onDocSnapshot(
    db.doc(USERS_COLLECTION, uid),
    (snapshot) => {
      const latest = new Set(readUserRecord(snapshot.data()).blockedUsers);
      watch.latest = latest;
      for (const { listener } of watch.listeners) listener(latest);
    },
    (error) => console.error('Error loading blocked users:', error),
  );
  watches.set(uid, watch);
  return watch;
}

/**
 * Follows the user's blocked ids in their own record, live: at once and after every change,
 * whichever device made it. A missing record blocks nobody; while the record cannot be read
 * (an error of the live query), the listener hears nothing and the caller keeps what it had.
 * The badge, the conversation list and an open chat share one live query of the record.
 */
export function watchBlockedUsers(uid: string, listener: BlockedListener): Unsubscribe {
  const watch = watches.get(uid) ?? openWatch(uid);
  const entry = { listener };
  watch.listeners.add(entry);
  const known = watch.latest;
  // A later follower hears what is known at once, as the first one heard it from its first delivery.
  if (known) queueMicrotask(() => watch.listeners.has(entry) && listener(known));
  return () => {
    watch.listeners.delete(entry);
    if (watch.listeners.size > 0) return;
    watch.stop();
    if (watches.get(uid) === watch) watches.delete(uid);
  };
}

const BLOCK_CHANGES = {
  block: {
    title: 'Benutzer blockieren',
    question: 'wirklich blockieren?',
    consequence: 'Blockierte Benutzer können dir keine Nachrichten mehr senden.',
    confirm: { text: 'Blockieren', style: 'destructive' },
    done: 'wurde blockiert.',
    failed: 'Benutzer konnte nicht blockiert werden.',
  },
  unblock: {
    title: 'Benutzer entsperren',
    question: 'wirklich entsperren?',
    consequence: 'Der Benutzer kann dir dann wieder Nachrichten senden.',
    confirm: { text: 'Entsperren', style: 'default' },
    done: 'wurde entsperrt.',
    failed: 'Benutzer konnte nicht entsperrt werden.',
  },
} as const;

/**
 * Asks, then adds `userId` to the stored list (block) or removes every
 * occurrence of it (unblock); answers whether the change was stored. Array
 * transforms change exactly that id, so ids another screen stored meanwhile stay.
 */
async function changeBlock(change: keyof typeof BLOCK_CHANGES, uid: string, userId: string, name: string) {
  const texts = BLOCK_CHANGES[change];
  const choice = await ask(texts.title, `Möchtest du ${name} ${texts.question}\n\n${texts.consequence}`, [
    CANCEL,
    texts.confirm,
  ]);
  if (choice !== texts.confirm.text) return false;
  try {
    await db.updateDoc(db.doc('users', uid), {
      blockedUsers: change === 'block' ? db.arrayUnion(userId) : db.arrayRemove(userId),
      updatedAt: db.serverTimestamp(),
    });
  } catch (error) {
    console.error(`❌ ${texts.failed}`, error);
    showAlert('Fehler', texts.failed);
    return false;
  }
  showAlert('Erfolg', `${name} ${texts.done}`);
  return true;
}

export const blockUser = (uid: string, userId: string, name: string): Promise<boolean> =>
  changeBlock('block', uid, userId, name);

export const unblockUser = (uid: string, userId: string, name: string): Promise<boolean> =>
  changeBlock('unblock', uid, userId, name);

export async function createReport(uid: string, userId: string, name: string, reason: ReportReason): Promise<void> {
  try {
    await db.addDoc(db.collection('reports'), {
      reporterId: uid,
      reportedUserId: userId,
      reportedUserName: name,
      reason,
      createdAt: db.serverTimestamp(),
      status: 'pending',
    });
  } catch (error) {
    console.error('❌ Fehler beim Melden:', error);
    showAlert('Fehler', 'Meldung konnte nicht gesendet werden.');
    return;
  }
  showAlert('Meldung gesendet', 'Vielen Dank für deine Meldung. Wir werden den Fall überprüfen.', [{ text: 'OK' }]);
}

/** Asks for a reason, then stores one report; reporting does not block. */
export async function reportUser(uid: string, userId: string, name: string): Promise<void> {
  const choice = await ask('Benutzer melden', `Möchtest du ${name} melden?\n\nBitte wähle einen Grund aus:`, [
    CANCEL,
    ...REPORT_REASONS.map((reason) => ({ text: reason, style: 'default' as const })),
  ]);
  const reason = REPORT_REASONS.find((candidate) => candidate === choice);
  if (reason) await createReport(uid, userId, name, reason);
}

export type UserOption = 'block' | 'unblock' | 'report' | 'cancel';

/** The "Benutzer-Optionen" dialog for one user; answers the chosen action. */
export async function chooseUserOption(name: string, isBlocked: boolean): Promise<UserOption> {
  const choice = await ask('Benutzer-Optionen', `Was möchtest du mit ${name} machen?`, [
    CANCEL,
    isBlocked ? { text: 'Entsperren', style: 'default' } : { text: 'Blockieren', style: 'destructive' },
    { text: 'Melden', style: 'destructive' },
  ]);
  if (choice === 'Blockieren') return 'block';
  if (choice === 'Entsperren') return 'unblock';
  if (choice === 'Melden') return 'report';
  return 'cancel';
}
