// Conversion between the app's values and the wire: dates and timestamps
// become tagged { $ts } values, write sentinels become field transforms, and
// tagged values read back become Timestamp objects and compact number
// lists plain number lists again.
import {
  arrayRemoveTransform,
  arrayUnionTransform,
  expandNumberList,
  isCompactNumbers,
  isTimestampValue,
  serverTimestampTransform,
  type CompactNumbers,
  type DocumentData,
  type FieldTransform,
  type JsonValue,
} from '@pfotalis/protocol';

import { BackendError } from './http';
import type { ReadData, TimestampLike, WriteData } from './types';

export class Timestamp implements TimestampLike {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** What serverTimestamp(), arrayUnion() and arrayRemove() hand the caller to put into a write. */
class FieldTransformSentinel {
  constructor(readonly transform: FieldTransform) {}
}

const invalid = (message: string) => new BackendError('invalid-argument', message);

const isPlainObject = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

function toWireValue(value: unknown, allowTransforms: boolean): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (value === undefined) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid('Ungültiges Datum.');
    return { $ts: value.getTime() };
  }
  if (value instanceof Timestamp) return { $ts: value.toMillis() };
  if (value instanceof FieldTransformSentinel) {
    if (!allowTransforms) throw invalid('Feld-Operationen sind in Listen nicht erlaubt.');
    return value.transform as unknown as JsonValue;
  }
  if (Array.isArray(value)) return value.map((item) => toWireValue(item, false));
  if (typeof value === 'object' && isPlainObject(value)) return toWireFields(value as WriteData, allowTransforms);
  throw invalid('Dieser Wert kann nicht gespeichert werden.');
}

// Fields set to undefined are left out, as JSON would.
function toWireFields(data: WriteData, allowTransforms: boolean): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) result[key] = toWireValue(value, allowTransforms);
  }
  return result;
}

export const toWireData = (data: WriteData): DocumentData => toWireFields(data, true);

/** A value inside a query filter or a transform's list: dates allowed, transforms not. */
export const toWireJson = (value: unknown): JsonValue => toWireValue(value, false);

/** A compact number list read back; null when its bytes are no list of numbers, as any stored value may be hostile. */
function expandedOrNull(value: CompactNumbers): number[] | null {
  try {
    return expandNumberList(value);
  } catch {
    return null;
  }
}

export function fromWireValue(value: JsonValue): unknown {
  if (isTimestampValue(value)) return Timestamp.fromMillis(value.$ts);
  if (isCompactNumbers(value)) return expandedOrNull(value);
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (typeof value === 'object' && value !== null) return fromWireData(value);
  return value;
}

export function fromWireData(data: DocumentData): ReadData {
  const result: ReadData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromWireValue(value);
  return result;
}

export const serverTimestamp = (): unknown => new FieldTransformSentinel(serverTimestampTransform());
export const arrayUnion = (...values: unknown[]): unknown =>
  new FieldTransformSentinel(arrayUnionTransform(values.map(toWireJson)));
export const arrayRemove = (...values: unknown[]): unknown =>
  new FieldTransformSentinel(arrayRemoveTransform(values.map(toWireJson)));
