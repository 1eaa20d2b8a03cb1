// Scheduled account deletions: a sign-in before the date cancels the schedule,
// and the sweep erases every account whose date has passed, with all it left
// behind. Nothing of another account is touched.
import { serverTimestampTransform, type QueryFilter } from '@pfotalis/protocol';
import { MATCH_ALERTS, NEARBY_ALERTS } from '../alerts/index.ts';
import type { SignInNotes } from '../auth/index.ts';
import { ServiceError } from '../http/errors.ts';
import { REMINDERS_COLLECTION, sendReminder, type ReminderDeps } from './reminders.ts';
import { isDue } from './schedule.ts';

export const DELETIONS_COLLECTION = 'account_deletions';
const USERS_COLLECTION = 'users';
/** Documents kept under a cat's id beside the cat itself. */
const CAT_COMPANIONS = ['cat_embeddings', 'simple_cat_embeddings'];

/** Accounts erased, and reminder mails sent, per sweep; the rest wait for the next run, so one run never grows without bound. */
export const ACCOUNTS_PER_SWEEP = 50;
/** Documents or files taken per query while erasing one account. */
const PAGE_SIZE = 500;
/** Pages per kind of data and account; far above any real account, only a guard against a loop without end. */
const MAX_PAGES = 1000;

export interface AccountDeletionDeps extends ReminderDeps {
  deleteAccount(uid: string): Promise<void>;
  removeFilesOf(ownerUid: string, limit: number): Promise<number>;
  log: { info(message: string): void; error(details: object, message: string): void };
}

export interface SweepReport {
  erased: string[];
  failed: string[];
  reminded: string[];
}

export interface AccountDeletions {
  /**
   * Called on every successful sign-in: cancels a schedule whose date lies ahead. An account whose
   * date has passed is erased at once and the sign-in refused, as is one the sweep erased meanwhile.
   * Says so in its notes when it cancelled.
   */
  cancelOnSignIn(uid: string): Promise<SignInNotes>;
  /** Sends the reminder mail the account's schedule is owed now, if any. */
  remind(uid: string, now?: number): Promise<boolean>;
  /**
   * Erases up to ACCOUNTS_PER_SWEEP accounts whose date lies at or before `now`, and sends
   * up to as many reminder mails to accounts whose date lies ahead.
   */
  sweep(now?: number): Promise<SweepReport>;
}

export function createAccountDeletions(deps: AccountDeletionDeps): AccountDeletions {
  const { documents, log } = deps;
  // Cancelling and erasing one account never interleave: a sign-in either
  // cancels before the sweep looks, or finds the account already gone.
  const busy = new Map<string, Promise<unknown>>();
  function exclusively<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const run = (busy.get(uid) ?? Promise.resolve()).then(task, task);
    const settled = run.catch(() => {});
    busy.set(uid, settled);
    void settled.then(() => {
      if (busy.get(uid) === settled) busy.delete(uid);
    });
    return run;
  }

  async function deleteMatching(collection: string, filter: QueryFilter, alsoDelete: string[] = []): Promise<void> {
    for (let page = 0; page < MAX_PAGES; page++) {
      const found = await documents.query({ collection, where: [filter], limit: PAGE_SIZE });
      if (found.length === 0) return;
      for (const { id } of found) {
        for (const other of alsoDelete) await documents.delete(other, id);
        await documents.delete(collection, id);
      }
    }
    throw new Error(`Zu viele Dokumente in ${collection}`);
  }

  async function removeAllFiles(uid: string): Promise<void> {
    for (let page = 0; page < MAX_PAGES; page++) {
      if ((await deps.removeFilesOf(uid, PAGE_SIZE)) === 0) return;
    }
    throw new Error('Zu viele Dateien');
  }

  /** Erases the account first, so nobody can sign in to it while its data goes; each step can simply run again. */
  async function erase(uid: string): Promise<void> {
    await deps.deleteAccount(uid);
    const ownCats = { field: 'userId', op: '==', value: uid } as const;
    await deleteMatching('cats', ownCats, CAT_COMPANIONS);
    // Embeddings whose cat is already gone still name their owner.
    for (const companion of CAT_COMPANIONS) await deleteMatching(companion, ownCats);
    await deleteMatching('messages', { field: 'senderId', op: '==', value: uid });
    await deleteMatching('messages', { field: 'receiverId', op: '==', value: uid });
    await deleteMatching('reports', { field: 'reporterId', op: '==', value: uid });
    // Reports about the account name it and, in their name field, its person; there is nobody left to act on.
    await deleteMatching('reports', { field: 'reportedUserId', op: '==', value: uid });
    await deleteMatching(MATCH_ALERTS, { field: 'ownerId', op: '==', value: uid });
    await documents.delete(NEARBY_ALERTS, uid);
    await documents.delete(USERS_COLLECTION, uid);
    await documents.delete(REMINDERS_COLLECTION, uid);
    await removeAllFiles(uid);
    // What stays is only that the account was erased, and when: its e-mail address and dates go with it.
    await documents.set(DELETIONS_COLLECTION, uid, { status: 'done', deletedAt: serverTimestampTransform() });
  }

  const remind = (uid: string, now = Date.now()) =>
    exclusively(uid, async () => {
      const deletion = await documents.get(DELETIONS_COLLECTION, uid);
      return deletion !== null && sendReminder(deps, uid, deletion.data, now);
    });

  return {
    cancelOnSignIn: (uid) =>
      exclusively(uid, async () => {
        const [user, deletion] = await Promise.all([
          documents.get(USERS_COLLECTION, uid),
          documents.get(DELETIONS_COLLECTION, uid),
        ]);
        const millis = Date.now();
        if (deletion?.data.status === 'done') throw new ServiceError('auth/user-not-found');
        if (isDue(deletion?.data, millis)) {
          await erase(uid);
          throw new ServiceError('auth/user-not-found');
        }
        const pending = user?.data.accountStatus === 'pending_deletion';
        const scheduled = deletion?.data.status === 'scheduled';
        if (!pending && !scheduled) return {};
        const now = serverTimestampTransform();
        if (user) {
          await documents.set(
            USERS_COLLECTION,
            uid,
            { accountStatus: 'active', deletionRequestedAt: null, finalDeletionAt: null, updatedAt: now },
            { merge: true },
          );
        }
        if (scheduled) {
          await documents.set(DELETIONS_COLLECTION, uid, { status: 'cancelled', cancelledAt: now }, { merge: true });
        }
        log.info(`🔓 Account-Löschung durch Anmeldung storniert: ${uid}`);
        return { deletionCancelled: true };
      }),

    remind,

    async sweep(now = Date.now()) {
      const scheduled = await documents.query({
        collection: DELETIONS_COLLECTION,
        where: [{ field: 'status', op: '==', value: 'scheduled' }],
      });
      const due = scheduled.filter((record) => isDue(record.data, now)).slice(0, ACCOUNTS_PER_SWEEP);
      const report: SweepReport = { erased: [], failed: [], reminded: [] };
      for (const { id: uid } of due) {
        try {
          const erased = await exclusively(uid, async () => {
            // A sign-in may have cancelled it since the list was read.
            const current = await documents.get(DELETIONS_COLLECTION, uid);
            if (!isDue(current?.data, now)) return false;
            await erase(uid);
            return true;
          });
          if (erased) report.erased.push(uid);
        } catch (error) {
          report.failed.push(uid);
          log.error({ err: error }, `❌ Account konnte nicht endgültig gelöscht werden: ${uid}`);
        }
      }
      for (const { id: uid, data } of scheduled) {
        if (report.reminded.length >= ACCOUNTS_PER_SWEEP) break;
        if (isDue(data, now)) continue;
        try {
          if (await remind(uid, now)) report.reminded.push(uid);
        } catch (error) {
          log.error({ err: error }, `❌ Erinnerung an die Account-Löschung nicht gesendet: ${uid}`);
        }
      }
      if (report.erased.length > 0) log.info(`🗑️ Accounts endgültig gelöscht: ${report.erased.length}`);
      return report;
    },
  };
}
