// Reading a stored deletion schedule, which may hold anything a client once wrote.
import { isTimestampValue, type DocumentData } from '@pfotalis/protocol';

/** The stored time in milliseconds: a database timestamp, ISO text or a number; NaN for anything else. */
export function millisOf(value: unknown): number {
  if (isTimestampValue(value)) return value.$ts;
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return value;
  return Number.NaN;
}

/** Only a schedule still in force, whose date has come, is due; a cancelled one never is. */
export const isDue = (record: DocumentData | undefined, now: number): boolean =>
  record?.status === 'scheduled' && millisOf(record.scheduledFor) <= now;
