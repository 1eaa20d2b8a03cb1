// Dates as the app writes and shows them.

/** The current date in UTC as YYYY-MM-DD: the date part of the instant's ISO 8601 form. */
export const utcDateText = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

/** A date as Germans write it out: day, full month name and year ("31. März 2026"), in the phone's time zone. */
export const formatGermanDate = (date: Date): string =>
  date.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });

// Shared with the backend's public cat page.
export { shownDate } from '@pfotalis/protocol';

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

const GERMAN_DATE = /^([0-9]{1,2})\.([0-9]{1,2})\.([0-9]{4})$/;

/**
 * The calendar day of a typed date, as YYYY-MM-DD: "1.7.2025" and "01.07.2025" as Germans write
 * it, or already "2025-07-01"; null for anything that is no day of the calendar.
 */
export function typedDay(text: string): string | null {
  const trimmed = text.trim();
  const german = GERMAN_DATE.exec(trimmed);
  const iso = ISO_DATE.exec(trimmed);
  const parts = german ? [german[3], german[2], german[1]] : iso ? [iso[1], iso[2], iso[3]] : null;
  if (!parts) return null;
  const [year, month, day] = parts.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 31.02. over into March; only a day that stays itself is one.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return utcDateText(date);
}
