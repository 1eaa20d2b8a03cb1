// Dates as the app writes and shows them.

/** The current date in UTC as YYYY-MM-DD: the date part of the instant's ISO 8601 form. */
export const utcDateText = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

/** A date as Germans write it out: day, full month name and year ("31. März 2026"), in the phone's time zone. */
export const formatGermanDate = (date: Date): string =>
  date.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * A stored date as screens show it, TT.MM.JJJJ: status changes store YYYY-MM-DD, owners type
 * "01.07.2025" or free words ("seit gestern"), which stay as they are.
 */
export function shownDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const iso = ISO_DATE.exec(value.trim());
  return iso ? `${iso[3]}.${iso[2]}.${iso[1]}` : value;
}
