// A compact wire form for long lists of numbers (text embeddings of 1,536
// entries): written as JSON each number takes about 20 characters, as the
// Base64 of its IEEE 754 bytes 5⅓ (float32) or 10⅔ (float64). The form is
// lossless: float32 is chosen only when every entry is exactly a float32
// value (as embedding models deliver them), else float64. Stored documents
// keep their plain lists; only answers to clients that ask for the compact
// form carry the tagged values, and those clients turn them back into
// plain number lists.
//   { "$f32": "<Base64 of little-endian float32 bytes>" }
//   { "$f64": "<Base64 of little-endian float64 bytes>" }
import { fromByteArray, toByteArray } from 'base64-js';
import type { DocumentData, JsonValue } from './values';

/** Query parameter by which a client asks for compact number lists in document answers and live deliveries: `?numbers=compact`. */
export const COMPACT_NUMBERS_PARAMETER = { name: 'numbers', value: 'compact' } as const;

/** The query string of a request (a read, a query, the live socket) that asks for the compact form. */
export const COMPACT_NUMBERS_QUERY = `?${COMPACT_NUMBERS_PARAMETER.name}=${COMPACT_NUMBERS_PARAMETER.value}`;

/** Shorter lists are not worth the tag: the JSON form of a few numbers is as short. */
export const COMPACT_MIN_LENGTH = 32;

export type CompactNumbers = { $f32: string } | { $f64: string };

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Node's own Base64 is about ten times faster than the portable one; the backend answers with
// thousands of embeddings at once. Phones and browsers use base64-js.
interface NodeBuffer {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

const toBase64 = (bytes: Uint8Array): string =>
  nodeBuffer
    ? nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
    : fromByteArray(bytes);

const fromBase64 = (text: string): Uint8Array => (nodeBuffer ? nodeBuffer.from(text, 'base64') : toByteArray(text));

/** A list of finite numbers in the narrowest lossless width, as little-endian IEEE 754 bytes. */
export interface NumberListBytes {
  width: 4 | 8;
  bytes: Uint8Array;
}

/** The list's bytes, or null when it is short or holds anything but finite numbers. */
export function numberListBytes(list: readonly JsonValue[]): NumberListBytes | null {
  if (list.length < COMPACT_MIN_LENGTH) return null;
  let float32Exact = true;
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    // -0 survives both forms; comparing with === would not tell it apart, which is harmless here.
    if (float32Exact && Math.fround(value) !== value) float32Exact = false;
  }
  const numbers = list as readonly number[];
  return float32Exact
    ? { width: 4, bytes: littleEndianBytes(Float32Array.from(numbers), 4) }
    : { width: 8, bytes: littleEndianBytes(Float64Array.from(numbers), 8) };
}

/** The compact form of bytes that numberListBytes made (or that were stored as it makes them). */
export const compactOfBytes = (width: 4 | 8, bytes: Uint8Array): CompactNumbers =>
  width === 4 ? { $f32: toBase64(bytes) } : { $f64: toBase64(bytes) };

// Lists whose compact form is known without looking at their numbers: the backend reads
// embeddings from their stored bytes and hands their Base64 over with them.
const knownCompactForms = new WeakMap<readonly JsonValue[], () => CompactNumbers>();

/** Tells compactNumberList how to make the compact form of `list` (called at most once, on demand). */
export function rememberCompactForm(list: readonly JsonValue[], make: () => CompactNumbers): void {
  knownCompactForms.set(list, make);
}

/** The list's compact form, or null when it is short or holds anything but finite numbers. */
export function compactNumberList(list: readonly JsonValue[]): CompactNumbers | null {
  const known = knownCompactForms.get(list);
  if (known) return known();
  const encoded = numberListBytes(list);
  return encoded && compactOfBytes(encoded.width, encoded.bytes);
}

function littleEndianBytes(values: Float32Array | Float64Array, width: 4 | 8): Uint8Array {
  const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  if (LITTLE_ENDIAN) return bytes;
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += width)
    for (let j = 0; j < width; j++) swapped[i + j] = bytes[i + width - 1 - j];
  return swapped;
}

export function isCompactNumbers(value: unknown): value is CompactNumbers {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || (keys[0] !== '$f32' && keys[0] !== '$f64')) return false;
  return typeof (value as Record<string, unknown>)[keys[0]] === 'string';
}

/** The plain number list behind a compact form; throws on Base64 that is not whole numbers of the width. */
export function expandNumberList(value: CompactNumbers): number[] {
  const float32 = '$f32' in value;
  return numbersFromBytes(fromBase64(float32 ? value.$f32 : value.$f64), float32 ? 4 : 8);
}

/** The numbers of little-endian IEEE 754 bytes of one width; throws on bytes that are not whole numbers of it. */
export function numbersFromBytes(bytes: Uint8Array, width: 4 | 8): number[] {
  if (bytes.length % width !== 0) throw new Error('Beschädigte Zahlenliste.');
  const count = bytes.length / width;
  // Made at full length and filled with a fraction first, so that the engine keeps it as doubles
  // from the start: grown by push, each list was copied again and again, some 40 % of the time
  // a search load spends decoding. The similarity loops read it as fast either way.
  const numbers = new Array<number>(count).fill(0.5);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (width === 4) for (let i = 0; i < count; i++) numbers[i] = view.getFloat32(i * 4, true);
  else for (let i = 0; i < count; i++) numbers[i] = view.getFloat64(i * 8, true);
  return numbers;
}

function compactValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return compactNumberList(value) ?? value.map(compactValue);
  if (typeof value === 'object' && value !== null) return compactNumberLists(value);
  return value;
}

/** A copy of the document with every long number list, at any depth, in its compact form. */
export function compactNumberLists(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const key of Object.keys(data)) result[key] = compactValue(data[key]);
  return result;
}
