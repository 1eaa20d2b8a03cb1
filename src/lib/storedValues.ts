// Readers of stored fields. A record may come from any client, or from before
// the backend checked what it stores, so each field is read by its type: a
// value of another type counts as not set, and texts are bounded, so that one
// record can neither break a screen nor fill the phone's memory.
import { isMissingValue } from './missingValues';

/** Longest text a screen is handed; far beyond anything the app writes, so only a hostile record is cut. */
export const MAX_TEXT_LENGTH = 5000;
/** Longest photo or avatar address taken; a longer one is no address of the file storage. */
export const MAX_URL_LENGTH = 2048;
/** Longest account or document id taken, as the document store allows it. */
export const MAX_ID_LENGTH = 256;

const ELLIPSIS = '…';

/** The text, cut to `max` characters with an ellipsis at the end; never splits a character in two. */
export function clipped(text: string, max: number = MAX_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  let end = max - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** A set text, bounded; the fallback for a missing value or one of another type. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? clipped(value) : fallback;
}

/** An id: a set text not longer than any id can be; '' otherwise. */
export const idOf = (value: unknown): string =>
  typeof value === 'string' && value.length <= MAX_ID_LENGTH ? value : '';

/** An address of a photo: a set text not longer than an address can be; '' otherwise. */
export const urlOf = (value: unknown): string =>
  typeof value === 'string' && value.length <= MAX_URL_LENGTH ? value : '';

/** A stored flag; the fallback for anything that is not a boolean. */
export const booleanOr = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;

/** A finite number, or undefined. */
export const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

// Shared with the location rules, which read a cat's places on either end.
export { fieldsOf } from '@pfotalis/protocol';

/**
 * A stored list read entry by entry: entries that `entry` does not take (it answers '' or
 * undefined for them) are left out, and at most `max` are kept. Undefined when the value is
 * missing or no list, so the caller's default applies.
 */
export function listOf<T>(value: unknown, entry: (item: unknown) => T | undefined | '', max: number): T[] | undefined {
  if (isMissingValue(value) || !Array.isArray(value)) return undefined;
  const list: T[] = [];
  for (const item of value) {
    if (list.length >= max) break;
    const read = entry(item);
    if (read !== undefined && read !== '') list.push(read);
  }
  return list;
}

/** A list entry that is a set text, bounded. */
export const textEntry = (item: unknown): string | undefined => textOr(item, '') || undefined;
