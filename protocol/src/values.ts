// Values as they travel between the app and the backend.
//
// Documents are plain JSON. Two kinds of special values are objects with a
// single "$"-prefixed key, so they can never be confused with stored text:
// - a database timestamp: { "$ts": <milliseconds since the epoch> }
// - a field transform inside a write: { "$op": ... }
// Ordinary documents may not use keys that start with "$".

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface TimestampValue {
  $ts: number;
}

export type FieldTransform =
  { $op: 'serverTimestamp' } | { $op: 'arrayUnion'; values: JsonValue[] } | { $op: 'arrayRemove'; values: JsonValue[] };

export type DocumentData = { [field: string]: JsonValue };

export function isTimestampValue(value: unknown): value is TimestampValue {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$ts' && Number.isFinite((value as TimestampValue).$ts);
}

export function isFieldTransform(value: unknown): value is FieldTransform {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const op = (value as { $op?: unknown }).$op;
  if (op === 'serverTimestamp') return Object.keys(value).length === 1;
  if (op === 'arrayUnion' || op === 'arrayRemove') {
    return Object.keys(value).length === 2 && Array.isArray((value as { values?: unknown }).values);
  }
  return false;
}

export const timestampValue = (millis: number): TimestampValue => ({ $ts: millis });

/** A stored time in milliseconds: a database timestamp, ISO text or a number; NaN for anything else. */
export function millisOf(value: unknown): number {
  if (isTimestampValue(value)) return value.$ts;
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return value;
  return Number.NaN;
}
export const serverTimestampTransform = (): FieldTransform => ({ $op: 'serverTimestamp' });
export const arrayUnionTransform = (values: JsonValue[]): FieldTransform => ({ $op: 'arrayUnion', values });
export const arrayRemoveTransform = (values: JsonValue[]): FieldTransform => ({ $op: 'arrayRemove', values });

/** Reads a field by a dotted path ("location.address"); undefined when any step is missing. */
export function getField(data: unknown, path: string): unknown {
  let current: unknown = data;
  for (const part of path.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** Deep equality of two JSON values (object key order does not matter). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => valuesEqual(item, other[index]));
  }
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(bRecord).length) return false;
  return aKeys.every((key) => key in bRecord && valuesEqual((a as Record<string, unknown>)[key], bRecord[key]));
}

/** One text per value, equal exactly when valuesEqual holds, for sets and maps of values. */
export function valueKey(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${valueKey(item)}`).join(',')}}`;
}

// Ordering across types follows one fixed rank, so a query ordered by a field
// that holds mixed types still has a stable, total order on both ends.
const typeRank = (value: unknown): number => {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 3;
  if (isTimestampValue(value)) return 4;
  if (typeof value === 'string') return 5;
  if (Array.isArray(value)) return 6;
  return 7;
};

// Texts compare by code point, which is the byte order of UTF-8 and so the
// order the databases sort text in (UTF-16 units would disagree beyond U+FFFF).
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const pointsA = a[Symbol.iterator]();
  const pointsB = b[Symbol.iterator]();
  for (;;) {
    const nextA = pointsA.next();
    const nextB = pointsB.next();
    if (nextA.done || nextB.done) return nextA.done ? (nextB.done ? 0 : -1) : 1;
    const order = nextA.value.codePointAt(0)! - nextB.value.codePointAt(0)!;
    if (order !== 0) return order;
  }
}

/** Total order of stored values: missing < null < booleans < numbers < timestamps < texts < lists < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 2:
    case 3:
      return Number(a) - Number(b);
    case 4:
      return (a as TimestampValue).$ts - (b as TimestampValue).$ts;
    case 5:
      return compareText(a as string, b as string);
    case 6: {
      const listA = a as unknown[];
      const listB = b as unknown[];
      for (let i = 0; i < Math.min(listA.length, listB.length); i++) {
        const order = compareValues(listA[i], listB[i]);
        if (order !== 0) return order;
      }
      return listA.length - listB.length;
    }
    case 7:
      return compareValues(JSON.stringify(a), JSON.stringify(b));
    default:
      return 0;
  }
}
