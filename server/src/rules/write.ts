// Who writes what. A write is judged on the document before and after it,
// with transforms already applied; anything not allowed here is refused.
// The shape of each record (fields, types, lengths) has been checked before these rules run.
import {
  chatIdOf,
  DELETION_DELAY_MS,
  isTimestampValue,
  millisOf,
  namesCat,
  valuesEqual,
  type DocumentData,
  type QuerySpec,
} from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';
import { refuse } from '../schemas/fields.ts';
import type { WriteAttempt } from '../store/service.ts';

/** Reads a document without rules, for checks that depend on another document. */
export type ReadForRules = (collection: string, id: string) => Promise<DocumentData | null>;
/** Whether any document matches a query, without rules, for the same kind of checks. */
export type MatchForRules = (spec: QuerySpec) => Promise<boolean>;

/** How far a device's clock may be off from the server's for the times it writes. */
const CLOCK_TOLERANCE_MS = 15 * 60 * 1000;

const denied = (message?: string) => new ServiceError('permission-denied', message);

const isServerTime = (value: unknown, now: number) => isTimestampValue(value) && value.$ts === now;

function ensure(condition: boolean, message?: string): void {
  if (!condition) throw denied(message);
}

/** Whether `after` differs from `before` only in the given fields. */
function changesOnly(before: DocumentData, after: DocumentData, fields: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((key) => fields.includes(key) || valuesEqual(before[key], after[key]));
}

function checkNewMessage(message: DocumentData, uid: string, now: number): void {
  const { senderId, receiverId, chatId, content, createdAt } = message;
  ensure(senderId === uid, 'Nachrichten können nur im eigenen Namen gesendet werden.');
  ensure(chatId === chatIdOf(uid, receiverId as string));
  ensure(
    typeof content === 'string' && content === content.trim() && content.length >= 1,
    'Die Nachricht muss 1 bis 500 Zeichen lang sein.',
  );
  ensure(message.isRead === false);
  ensure(isServerTime(createdAt, now), 'createdAt muss ein Server-Zeitstempel sein.');
}

/** The record `id` of `collection` that the field `field` names; refused when there is none. */
async function named(read: ReadForRules, collection: string, id: string, field: string): Promise<DocumentData> {
  const found = await read(collection, id);
  if (!found) refuse(field, 'es gibt kein Dokument mit dieser ID');
  return found;
}

async function checkNewReport({ before, after, now }: WriteAttempt, uid: string, read: ReadForRules): Promise<void> {
  ensure(before === null && after !== null);
  const report = after!;
  ensure(report.reporterId === uid);
  ensure(isServerTime(report.createdAt, now), 'createdAt muss ein Server-Zeitstempel sein.');
  await named(read, 'users', report.reportedUserId as string, 'reportedUserId');
}

const isSameAddress = (email: unknown, caller: Caller) =>
  typeof email === 'string' && email.trim().toLowerCase() === caller.email;

const isAbout = (value: unknown, now: number) => Math.abs(millisOf(value) - now) <= CLOCK_TOLERANCE_MS;

/**
 * The two transitions the app makes: scheduling (the whole record, its date the device's present,
 * which has to be the server's give or take a clock's error, plus exactly the delay) and cancelling
 * (status and time only). The erasure's "done" record is the server's alone, and so is removing one.
 */
function checkAccountDeletion({ before, after, now }: WriteAttempt, caller: Caller): void {
  ensure(after !== null && before?.status !== 'done', 'Die Löschung des Kontos lässt sich so nicht ändern.');
  const record = after!;
  if (record.status === 'scheduled') {
    ensure(record.userId === caller.uid && record.remainingDays !== undefined && record.cancelledAt === undefined);
    ensure(isSameAddress(record.userEmail, caller), 'Die E-Mail-Adresse muss die des eigenen Kontos sein.');
    if (!isAbout(record.requestedAt, now)) refuse('requestedAt', 'die aktuelle Zeit erwartet');
    if (millisOf(record.scheduledFor) !== millisOf(record.requestedAt) + DELETION_DELAY_MS) {
      refuse('scheduledFor', 'genau 30 Tage nach „requestedAt“ erwartet');
    }
    return;
  }
  ensure(changesOnly(before ?? {}, record, ['status', 'cancelledAt']));
  if (!isAbout(record.cancelledAt, now)) refuse('cancelledAt', 'die aktuelle Zeit erwartet');
}

/**
 * A user record names the account's own address (as typed at registration, or "" when unknown),
 * so nobody can pass for the owner of somebody else's address; an address already stored may stay.
 */
function checkUserRecordEmail({ before, after }: WriteAttempt, caller: Caller): void {
  const email = after?.email;
  if (email === undefined || email === '' || valuesEqual(email, before?.email)) return;
  ensure(isSameAddress(email, caller), 'Die E-Mail-Adresse muss die des eigenen Kontos sein.');
}

async function checkMessageWrite(
  attempt: WriteAttempt,
  uid: string,
  read: ReadForRules,
  anyMatch: MatchForRules,
): Promise<void> {
  const { before, after } = attempt;
  if (after === null) throw denied();
  if (before === null) {
    checkNewMessage(after, uid, attempt.now);
    const receiver = await named(read, 'users', after.receiverId as string, 'receiverId');
    const blocked = receiver.blockedUsers;
    // Worded so that the sender does not learn about the block.
    ensure(!(Array.isArray(blocked) && blocked.includes(uid)), 'Die Nachricht konnte nicht zugestellt werden.');
    const catId = after.catId as string;
    // A cat deleted meanwhile still names the conversation that is about it.
    const known =
      !namesCat(catId) ||
      (await read('cats', catId)) !== null ||
      (await anyMatch({
        collection: 'messages',
        where: [
          { field: 'chatId', op: '==', value: after.chatId as string },
          { field: 'catId', op: '==', value: catId },
        ],
        limit: 1,
      }));
    if (!known) refuse('catId', 'es gibt kein Dokument mit dieser ID');
    return;
  }
  ensure(before.receiverId === uid && after.isRead === true && changesOnly(before, after, ['isRead']));
}

/**
 * A match alert is the backend's; its owner only marks it seen or dismissed ("Passt nicht"), once and
 * for good. The record stays, so that the pair never alerts again.
 */
function checkMatchAlertUpdate({ before, after }: WriteAttempt, uid: string): void {
  ensure(before !== null && after !== null && before.ownerId === uid);
  ensure(changesOnly(before!, after!, ['seen', 'dismissed']));
  for (const flag of ['seen', 'dismissed']) {
    ensure(
      after![flag] === true || valuesEqual(after![flag], before![flag]),
      'Ein Treffer lässt sich nicht zurückholen.',
    );
  }
}

async function checkEmbeddingDelete(attempt: WriteAttempt, uid: string, read: ReadForRules): Promise<void> {
  ensure(attempt.after === null);
  const cat = await read('cats', attempt.id);
  const owner = cat?.userId ?? attempt.before?.userId;
  // With neither the cat nor the embedding left there is nothing to protect.
  ensure(owner === uid || (cat === null && attempt.before === null));
}

/** Throws ServiceError "permission-denied" unless `caller` may make this write. */
export async function checkWrite(
  caller: Caller | null,
  attempt: WriteAttempt,
  read: ReadForRules,
  anyMatch: MatchForRules,
): Promise<void> {
  if (!caller) throw denied();
  const { uid } = caller;
  const { collection, id, before, after } = attempt;
  switch (collection) {
    case 'cats':
      ensure(before === null || before.userId === uid);
      ensure(after === null || after.userId === uid);
      return;
    case 'users':
      ensure(id === uid);
      checkUserRecordEmail(attempt, caller);
      return;
    case 'account_deletions':
      ensure(id === uid);
      return checkAccountDeletion(attempt, caller);
    case 'messages':
      return checkMessageWrite(attempt, uid, read, anyMatch);
    case 'reports':
      return checkNewReport(attempt, uid, read);
    case 'matchAlerts':
      return checkMatchAlertUpdate(attempt, uid);
    case 'nearbyAlerts':
      // Deleting the record is the opt-out.
      ensure(id === uid && (after === null || after.userId === uid));
      return;
    case 'cat_embeddings':
    case 'simple_cat_embeddings':
      return checkEmbeddingDelete(attempt, uid, read);
    default:
      throw denied();
  }
}
