// Stored records are written by several screens and app versions, so a field
// may be absent, null, false, 0 or empty text; all of these mean "not set".
// An empty list or object is a value someone wrote and counts as set.

export type Missing = undefined | null | false | 0 | '';

export function isMissingValue(value: unknown): value is Missing {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The stored value when it is set, else the fallback. */
export function valueOr<T>(value: unknown, fallback: T): T {
  return isMissingValue(value) ? fallback : (value as T);
}

/**
 * A usable coordinate in degrees, or undefined. A place never chosen is stored
 * as latitude 0 and longitude 0, so exactly 0 means "no coordinate".
 */
export function coordinateOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** An object with fields (no list, no null), or undefined. */
export function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
