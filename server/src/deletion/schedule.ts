// Reading a stored deletion schedule, which may hold anything a client once wrote.
import { millisOf, type DocumentData } from '@pfotalis/protocol';

/** Only a schedule still in force, whose date has come, is due; a cancelled one never is. */
export const isDue = (record: DocumentData | undefined, now: number): boolean =>
  record?.status === 'scheduled' && millisOf(record.scheduledFor) <= now;
