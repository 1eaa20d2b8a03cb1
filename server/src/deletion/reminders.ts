// Reminder mails of a scheduled deletion: one when it is scheduled, one a week
// before the date. What was sent for which date is stored beside the
// schedule, so each goes out once, even across restarts, and a new schedule
// after a cancellation gets its own.
import { millisOf, type DocumentData } from '@pfotalis/protocol';
import type { Mail, MailQueue } from '../auth/mailer.ts';
import type { DocumentService } from '../store/types.ts';

/** Server-only: no caller may read or write it. */
export const REMINDERS_COLLECTION = 'account_deletion_mails';
export const LAST_REMINDER_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

export type ReminderKind = 'scheduled' | 'week-before';

export interface ReminderDeps {
  documents: DocumentService;
  mails: MailQueue;
  emailOf(uid: string): Promise<string | null>;
}

// The app is German, and so is the calendar day its users expect the deletion on.
const dateText = (millis: number) =>
  new Date(millis).toLocaleDateString('de-DE', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Europe/Berlin',
  });

export function reminderMail(kind: ReminderKind, email: string, scheduledFor: number): Mail {
  const date = dateText(scheduledFor);
  const lead =
    kind === 'scheduled'
      ? `dein Pfotalis-Konto ${email} ist für die Löschung vorgemerkt. Am ${date} werden endgültig gelöscht:`
      : `in einer Woche wird dein Pfotalis-Konto ${email} gelöscht. Am ${date} werden endgültig gelöscht:`;
  return {
    to: email,
    subject:
      kind === 'scheduled'
        ? `Pfotalis: Dein Konto wird am ${date} gelöscht`
        : `Pfotalis: Erinnerung – dein Konto wird am ${date} gelöscht`,
    text: [
      'Hallo,',
      '',
      lead,
      '• dein Benutzerprofil',
      '• alle deine Katzenprofile',
      '• alle deine Nachrichten',
      '• alle deine Berichte',
      '',
      'Möchtest du dein Konto behalten? Melde dich vor diesem Tag einfach wieder in der App an; die Löschung wird dann storniert.',
      '',
      'Dein Pfotalis-Team 🐾',
    ].join('\n'),
  };
}

/** The mail a schedule is owed now, given what was sent for its date; null when none. */
export function reminderDue(scheduledFor: number, sent: readonly string[], now: number): ReminderKind | null {
  if (!(now < scheduledFor)) return null;
  // Within the last week the reminder says all the first mail would; a server that was down sends only it.
  if (now >= scheduledFor - LAST_REMINDER_BEFORE_MS) return sent.includes('week-before') ? null : 'week-before';
  return sent.includes('scheduled') ? null : 'scheduled';
}

/**
 * Sends the mail the account's schedule is owed, if any; answers whether one was queued. The mark is
 * stored before the mail is queued: a crash between the two loses one mail rather than sending it twice.
 */
export async function sendReminder(deps: ReminderDeps, uid: string, deletion: DocumentData, now: number) {
  if (deletion.status !== 'scheduled') return false;
  const scheduledFor = millisOf(deletion.scheduledFor);
  if (!Number.isFinite(scheduledFor)) return false;
  const marks = (await deps.documents.get(REMINDERS_COLLECTION, uid))?.data;
  const sent = marks?.scheduledFor === scheduledFor && Array.isArray(marks.sent) ? marks.sent.map(String) : [];
  const kind = reminderDue(scheduledFor, sent, now);
  if (!kind) return false;
  const email = await deps.emailOf(uid);
  if (!email) return false;
  await deps.documents.set(REMINDERS_COLLECTION, uid, { scheduledFor, sent: [...sent, kind] });
  deps.mails.push(async () => reminderMail(kind, email, scheduledFor));
  return true;
}
