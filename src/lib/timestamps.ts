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
 * The stored time as a date-time; a missing value is the moment of reading.
 * A value that is no time at all throws: an invalid date would only break
 * later, in whichever screen first formats it.
 */
export function toDate(value: unknown, now: Date = new Date()): Date {
  if (isMissingValue(value)) return now;
  const date = isDatabaseTimestamp(value)
    ? value.toDate()
    : value instanceof Date || typeof value === 'string' || typeof value === 'number'
      ? new Date(value)
      : undefined;
  if (date === undefined || Number.isNaN(date.getTime()))
    throw new RangeError(`Ungültiger Zeitstempel: ${String(value)}`);
  return date;
}
