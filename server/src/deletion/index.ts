// The account-deletion schedule in the server: cancelling on sign-in, the
// first reminder mail as soon as a schedule is stored, and the sweep (erasing,
// the later reminder) on start and then every hour.
import type { FastifyInstance } from 'fastify';
import type { AccountsModule } from '../auth/index.ts';
import type { FileRemoval } from '../files/index.ts';
import type { SharedState } from '../shared/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { createAccountDeletions, DELETIONS_COLLECTION, type AccountDeletions } from './account-deletions.ts';

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const SWEEP_LOCK = 'account-deletions.sweep';

export async function registerAccountDeletions(
  app: FastifyInstance,
  ctx: { accounts: AccountsModule; documents: DocumentsCapability; files: FileRemoval; shared: SharedState },
): Promise<AccountDeletions> {
  const deletions = createAccountDeletions({
    documents: ctx.documents,
    deleteAccount: (uid) => ctx.accounts.deleteAccount(uid),
    removeFilesOf: (uid, limit) => ctx.files.removeFilesOf(uid, limit),
    emailOf: (uid) => ctx.accounts.emailOf(uid),
    mails: ctx.accounts.mails,
    log: app.log,
  });
  ctx.accounts.onSignIn((uid) => deletions.cancelOnSignIn(uid));
  // Rescheduling after a cancellation writes a new date, which is owed its own mail.
  const reminding = new Set<Promise<unknown>>();
  ctx.documents.onCommit(({ collection, id, after }) => {
    if (collection !== DELETIONS_COLLECTION || after?.status !== 'scheduled') return;
    const task = deletions
      .remind(id)
      .catch((error: unknown) => {
        app.log.error({ err: error }, `❌ Erinnerung an die Account-Löschung nicht gesendet: ${id}`);
      })
      .finally(() => reminding.delete(task));
    reminding.add(task);
  });

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    // One sweeper at a time over every process: a second would mail the same reminders again.
    running = ctx.shared
      .exclusively(SWEEP_LOCK, () => deletions.sweep())
      .catch((error: unknown) => {
        app.log.error({ err: error }, '❌ Durchlauf der Account-Löschungen fehlgeschlagen');
      });
    return running;
  };
  // The first sweep finishes before the server takes requests, so nobody signs in to an account already due.
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await Promise.all([running, ...reminding]);
  });
  return deletions;
}
