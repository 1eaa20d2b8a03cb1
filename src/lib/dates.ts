// Dates as the app writes and shows them.

/** The current date in UTC as YYYY-MM-DD: the date part of the instant's ISO 8601 form. */
export const utcDateText = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

/** A date as Germans write it out: day, full month name and year ("31. März 2026"), in the phone's time zone. */
export const formatGermanDate = (date: Date): string =>
  date.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });

// Shared with the backend's public cat page.
export { shownDate } from '@pfotalis/protocol';
