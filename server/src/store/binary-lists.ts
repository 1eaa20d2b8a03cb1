// Long number lists (embeddings) are stored outside a document's JSON text, as
// the bytes of their numbers in one BLOB per document; the JSON keeps a small
// placeholder where each list was: { "$bin": [byteOffset, count, width] }.
// Field names never start with "$" (validate.ts), so no written value looks
// like one. A read that leaves those fields out parses a few hundred bytes of
// JSON and never touches the bytes; a read that asks for them decodes only
// theirs, and hands their compact wire form over straight from the bytes.
import {
  compactOfBytes,
  numberListBytes,
  numbersFromBytes,
  rememberCompactForm,
  type DocumentData,
  type JsonValue,
} from '@pfotalis/protocol';
import type { StoredNumbers } from './types.ts';

type Placeholder = { $bin: [offset: number, count: number, width: 4 | 8] };

const isPlaceholder = (value: JsonValue): value is Placeholder =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Array.isArray((value as Record<string, JsonValue>).$bin) &&
  Object.keys(value).length === 1;

/** A document as its row holds it: JSON text with placeholders, and the bytes they point into (null when none). */
export interface StoredRow {
  json: string;
  lists: Buffer | null;
  /** The JSON text as parsed; the document itself where it has no long lists. */
  row: ParsedRow;
}

export function encodeStoredDocument(data: DocumentData): StoredRow {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  const encode = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) {
      const encoded = numberListBytes(value);
      if (!encoded) return value.some((item) => typeof item === 'object') ? value.map(encode) : value;
      chunks.push(encoded.bytes);
      rememberCompactForm(value, () => compactOfBytes(encoded.width, encoded.bytes));
      const placeholder: Placeholder = { $bin: [offset, value.length, encoded.width] };
      offset += encoded.bytes.length;
      return placeholder;
    }
    if (typeof value === 'object' && value !== null) return encodeFields(value);
    return value;
  };
  const encodeFields = (fields: DocumentData): DocumentData => {
    const result: DocumentData = {};
    for (const key of Object.keys(fields)) result[key] = encode(fields[key]);
    return result;
  };
  const encoded = encodeFields(data);
  const json = JSON.stringify(encoded);
  if (chunks.length === 0) return { json, lists: null, row: { parsed: data, listFields: new Set() } };
  const listFields = new Set(Object.keys(encoded).filter((key) => holdsPlaceholder(encoded[key])));
  return { json, lists: Buffer.concat(chunks), row: { parsed: encoded, listFields } };
}

function holdsPlaceholder(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.some(holdsPlaceholder);
  if (typeof value !== 'object' || value === null) return false;
  return isPlaceholder(value) || Object.values(value).some(holdsPlaceholder);
}

/** A row's parsed JSON, with the top-level fields whose values point into the row's bytes. */
export interface ParsedRow {
  parsed: DocumentData;
  listFields: ReadonlySet<string>;
}

export function parseStoredJson(json: string): ParsedRow {
  const parsed = JSON.parse(json) as DocumentData;
  const listFields = new Set(Object.keys(parsed).filter((key) => holdsPlaceholder(parsed[key])));
  return { parsed, listFields };
}

function decodeValue(value: JsonValue, lists: Buffer): JsonValue {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, lists));
  if (typeof value !== 'object' || value === null) return value;
  if (!isPlaceholder(value)) {
    const result: DocumentData = {};
    for (const key of Object.keys(value)) result[key] = decodeValue(value[key], lists);
    return result;
  }
  const { bytes, width } = bytesOf(value, lists);
  const numbers = numbersFromBytes(bytes, width);
  rememberCompactForm(numbers, () => compactOfBytes(width, bytes));
  return numbers;
}

function bytesOf({ $bin: [offset, count, width] }: Placeholder, lists: Buffer): { bytes: Buffer; width: 4 | 8 } {
  const end = offset + count * width;
  if ((width !== 4 && width !== 8) || !Number.isInteger(offset) || offset < 0 || end > lists.length) {
    throw new Error('Beschädigte Zahlenliste.');
  }
  return { bytes: lists.subarray(offset, end), width };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The numbers of stored bytes as a typed array: a view of them where they lie aligned, else a copy. */
function storedNumbersOf(bytes: Buffer, width: 4 | 8): StoredNumbers {
  const count = bytes.length / width;
  if (LITTLE_ENDIAN && bytes.byteOffset % width === 0) {
    const { buffer, byteOffset } = bytes;
    return width === 4 ? new Float32Array(buffer, byteOffset, count) : new Float64Array(buffer, byteOffset, count);
  }
  const numbers = width === 4 ? new Float32Array(count) : new Float64Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < count; i++)
    numbers[i] = width === 4 ? view.getFloat32(i * 4, true) : view.getFloat64(i * 8, true);
  return numbers;
}

/**
 * The document of a parsed row with the list fields that `includes` names (decoded from `lists`)
 * and every other field; list fields left out are simply absent. Given `numbers`, a field that is
 * one long list goes there as its stored numbers instead.
 */
export function documentOf(
  row: ParsedRow,
  includes: (field: string) => boolean,
  lists: Buffer | null,
  numbers?: Record<string, StoredNumbers>,
): DocumentData {
  const result: DocumentData = {};
  for (const key of Object.keys(row.parsed)) {
    if (!row.listFields.has(key)) result[key] = row.parsed[key];
    else if (includes(key)) {
      if (!lists) throw new Error('Beschädigte Zahlenliste.');
      const value = row.parsed[key];
      if (numbers && isPlaceholder(value)) {
        const { bytes, width } = bytesOf(value, lists);
        numbers[key] = storedNumbersOf(bytes, width);
      } else result[key] = decodeValue(value, lists);
    }
  }
  return result;
}
