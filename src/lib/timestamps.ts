// Records carry database timestamps, ISO 8601 text or milliseconds, depending
// on which screen wrote them last; readers want one date-time.
import { isMissingValue } from './missingValues';

interface DatabaseTimestamp {
  toDate(): Date;
}

function isDatabaseTimestamp(value: unknown): value is DatabaseTimestamp {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

function dateOf(value: unknown): Date | undefined {
  if (isDatabaseTimestamp(value)) return value.toDate();
  if (value instanceof Date || typeof value === 'string' || typeof value === 'number') return new Date(value);
  return undefined;
}

/** The stored time as a date-time; undefined when it is missing or no time at all. */
export function storedTime(value: unknown): Date | undefined {
  if (isMissingValue(value)) return undefined;
  const date = dateOf(value);
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * The stored time as a date-time; a missing value is the moment of reading, and so is one that
 * is no time at all: any client may have written it, and one bad field must not cost the record.
 */
export function toDate(value: unknown, now: Date = new Date()): Date {
  return storedTime(value) ?? now;
}
