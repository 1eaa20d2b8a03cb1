// Checks on everything a caller hands the store: names, ids, write data and
// queries. Whatever passes here is safe to store and to turn into SQL.
import {
  MAX_SELECTED_FIELDS,
  isFieldTransform,
  isTimestampValue,
  type DocumentData,
  type JsonValue,
  type QuerySpec,
} from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';

// Letters, digits and "_" only: names are safe as SQL literals. Camel case as the app names its collections ("matchAlerts").
export const COLLECTION_NAME = /^[a-z][A-Za-z0-9_]{0,63}$/;
const MAX_ID_LENGTH = 256;
// Kept as a constant: a property escape in a regex literal inside the function is compiled
// by tsx into `new RegExp(...)`, which would build the expression again on every call.
const CONTROL_CHARACTER = /\p{Cc}/u;
// Query field paths end up inside SQL text (expression indexes need literal
// paths), so their segments are limited to plain identifier characters.
const FIELD_PATH = /^[A-Za-z0-9_]{1,100}(\.[A-Za-z0-9_]{1,100}){0,19}$/;
// A field mask names top-level fields; the engine looks them up by name.
const FIELD_NAME = /^[A-Za-z0-9_]{1,100}$/;
/** Nesting depth of a stored value; a top-level field holding a scalar is depth 1. */
export const MAX_DEPTH = 20;
/** Far beyond any list the app keeps (photos, blocked users, an embedding's numbers). */
export const MAX_ARRAY_LENGTH = 20_000;
// The range of a JavaScript date: a timestamp beyond it cannot be shown or compared as a date.
const MAX_TIMESTAMP_MS = 8.64e15;
const MAX_QUERY_FILTERS = 10;
const MAX_QUERY_LIMIT = 10_000;

const invalid = (message: string) => new ServiceError('invalid-argument', message);

export function checkCollectionName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) throw invalid('Ungültiger Sammlungsname.');
}

export function checkDocumentId(id: unknown): asserts id is string {
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > MAX_ID_LENGTH ||
    id.includes('/') ||
    id.includes('..') ||
    id === '.' ||
    CONTROL_CHARACTER.test(id)
  ) {
    throw invalid('Ungültige Dokument-ID.');
  }
}

export function checkFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || !FIELD_PATH.test(path)) throw invalid('Ungültiger Feldname in der Abfrage.');
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Plain JSON, tagged timestamps allowed; transforms only where `allowTransforms` says so (never inside lists). */
function checkValue(value: unknown, depth: number, allowTransforms: boolean): void {
  if (depth > MAX_DEPTH) throw invalid('Die Daten sind zu tief verschachtelt.');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Ungültige Zahl.');
    return;
  }
  if (Array.isArray(value)) {
    checkArrayLength(value);
    for (const item of value) checkValue(item, depth + 1, false);
    return;
  }
  if (!isPlainObject(value)) throw invalid('Ungültiger Wert.');
  if (isTimestampValue(value)) {
    if (Math.abs(value.$ts) > MAX_TIMESTAMP_MS) throw invalid('Ungültiger Zeitstempel.');
    return;
  }
  if (isFieldTransform(value)) {
    if (!allowTransforms) throw invalid('Feld-Operationen sind hier nicht erlaubt.');
    if (value.$op !== 'serverTimestamp') checkValue(value.values, depth, false);
    return;
  }
  checkFields(value, depth, allowTransforms);
}

function checkArrayLength(list: unknown[]): void {
  if (list.length > MAX_ARRAY_LENGTH) {
    throw invalid(`Eine Liste darf höchstens ${MAX_ARRAY_LENGTH.toLocaleString('de-DE')} Einträge haben.`);
  }
}

/** Lists in a document after its transforms: an append may grow one past the bound. */
export function checkStoredLists(value: unknown): void {
  if (Array.isArray(value)) {
    checkArrayLength(value);
    return;
  }
  if (isPlainObject(value)) for (const item of Object.values(value)) checkStoredLists(item);
}

function checkFields(data: Record<string, unknown>, depth: number, allowTransforms: boolean): void {
  for (const [key, item] of Object.entries(data)) {
    if (key.length === 0 || key.startsWith('$')) throw invalid(`Ungültiger Feldname: ${key.slice(0, 40)}`);
    checkValue(item, depth + 1, allowTransforms);
  }
}

/** Write data: an object of fields whose values may carry field transforms. */
export function checkWriteData(data: unknown): asserts data is DocumentData {
  if (!isPlainObject(data)) throw invalid('Die Dokumentdaten müssen ein Objekt sein.');
  checkFields(data, 0, true);
}

/** A field mask: at most MAX_SELECTED_FIELDS distinct top-level field names (undefined: no mask). */
export function checkSelect(select: unknown): asserts select is string[] | undefined {
  if (select === undefined) return;
  if (!Array.isArray(select)) throw invalid('Die Feldauswahl muss eine Liste von Feldnamen sein.');
  if (select.length > MAX_SELECTED_FIELDS) {
    throw invalid(`Die Feldauswahl darf höchstens ${MAX_SELECTED_FIELDS} Felder nennen.`);
  }
  for (const name of select) {
    if (typeof name !== 'string' || !FIELD_NAME.test(name)) throw invalid('Ungültiger Feldname in der Feldauswahl.');
  }
  if (new Set(select).size !== select.length) throw invalid('Die Feldauswahl nennt ein Feld mehrfach.');
}

export function checkQuery(spec: unknown): asserts spec is QuerySpec {
  if (!isPlainObject(spec)) throw invalid('Ungültige Abfrage.');
  checkCollectionName(spec.collection);
  const where = spec.where ?? [];
  if (!Array.isArray(where) || where.length > MAX_QUERY_FILTERS) throw invalid('Ungültige Filter.');
  for (const filter of where) {
    if (!isPlainObject(filter) || filter.op !== '==') throw invalid('Unbekannter Filter-Operator.');
    checkFieldPath(filter.field);
    if (!('value' in filter)) throw invalid('Dem Filter fehlt ein Wert.');
    checkValue(filter.value as JsonValue, 1, false);
  }
  if (spec.orderBy !== undefined) {
    const orderBy = spec.orderBy;
    if (!isPlainObject(orderBy) || (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')) {
      throw invalid('Ungültige Sortierung.');
    }
    checkFieldPath(orderBy.field);
  }
  if (spec.limit !== undefined) {
    const limit = spec.limit;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
      throw invalid('Ungültiges Limit.');
    }
  }
  checkSelect(spec.select);
}
