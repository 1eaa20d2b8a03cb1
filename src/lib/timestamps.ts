// Records carry database timestamps, ISO 8601 text or milliseconds, depending
// on which screen wrote them last; readers want one date-time.
import { isMissingValue } from './missingValues';

interface DatabaseTimestamp {
  toDate(): Date;
}

function isDatabaseTimestamp(value: unknown): value is DatabaseTimestamp {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

/**
 * The stored time as a date-time; a missing or unreadable value becomes `now`,
 * so no reader ever gets an invalid date to format.
 */
export function toDate(value: unknown, now: Date = new Date()): Date {
  if (isMissingValue(value)) return now;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now : value;
  if (isDatabaseTimestamp(value)) return value.toDate();
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return now;
}
