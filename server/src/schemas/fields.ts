// The kinds of values a stored record may hold. Each kind checks one value
// and, when it does not fit, refuses the write with a German message that
// names the field and says what was expected.
import { coarseDegrees, isTimestampValue, valuesEqual } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';

export interface FieldKind {
  /** Throws ServiceError "invalid-argument" unless `value` fits; `path` names the field in the message. */
  check(value: unknown, path: string): void;
}

export function refuse(path: string, expectation: string): never {
  throw new ServiceError('invalid-argument', `Ungültiges Feld „${path}“: ${expectation}.`);
}

const count = (n: number) => n.toLocaleString('de-DE');
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestampValue(value);

export const text = (maxLength: number): FieldKind => ({
  check(value, path) {
    if (typeof value !== 'string' || value.length > maxLength) {
      refuse(path, `Text mit höchstens ${count(maxLength)} Zeichen erwartet`);
    }
  },
});

/** Text that has to match `pattern`; `expectation` says in words what that is. */
export const textMatching = (pattern: RegExp, expectation: string): FieldKind => ({
  check(value, path) {
    if (typeof value !== 'string' || !pattern.test(value)) refuse(path, expectation);
  },
});

// Ids are document ids (generated ones, account ids): no path characters, no control characters.
const DOCUMENT_ID = /^(?!\.{1,2}$)[^/\p{Cc}]{1,128}$/u;
const DOCUMENT_ID_TEXT = 'eine Dokument-ID (1 bis 128 Zeichen ohne „/“)';
export const documentId = textMatching(DOCUMENT_ID, `${DOCUMENT_ID_TEXT} erwartet`);
/** A document id, or the empty text for none. */
export const documentIdOrEmpty = textMatching(
  new RegExp(`^$|${DOCUMENT_ID.source}`, 'u'),
  `${DOCUMENT_ID_TEXT} oder leerer Text erwartet`,
);

export const number = (min: number, max: number): FieldKind => ({
  check(value, path) {
    if (typeof value !== 'number' || !(value >= min && value <= max)) {
      refuse(path, `Zahl von ${count(min)} bis ${count(max)} erwartet`);
    }
  },
});

/**
 * A degree given to at most two decimals (about 1 km), within ±`limit`: a place kept coarse on purpose,
 * so a finer value is refused rather than stored, and the caller learns that it was too precise.
 */
export const coarseDegree = (limit: number): FieldKind => ({
  check(value, path) {
    if (typeof value !== 'number' || !(Math.abs(value) <= limit) || coarseDegrees(value) !== value) {
      refuse(path, `Grad von −${limit} bis ${limit} mit höchstens zwei Nachkommastellen erwartet`);
    }
  },
});

export const boolean: FieldKind = {
  check(value, path) {
    if (typeof value !== 'boolean') refuse(path, 'true oder false erwartet');
  },
};

export const oneOf = (...values: readonly (string | number)[]): FieldKind => ({
  check(value, path) {
    if (!values.includes(value as string | number)) {
      refuse(path, `einer der Werte ${values.map((item) => `„${item}“`).join(', ')} erwartet`);
    }
  },
});

// ISO 8601 in UTC or with an offset, as Date#toISOString writes it.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A database timestamp, or a date-time as ISO 8601 text. */
export const timestamp: FieldKind = {
  check(value, path) {
    if (isTimestampValue(value)) return;
    if (typeof value !== 'string' || !ISO_DATE_TIME.test(value) || !Number.isFinite(Date.parse(value))) {
      refuse(path, 'Zeitstempel oder Datum und Uhrzeit als ISO-8601-Text erwartet');
    }
  },
};

/** A database timestamp only: for times the server fills in. */
export const serverTime: FieldKind = {
  check(value, path) {
    if (!isTimestampValue(value)) refuse(path, 'Server-Zeitstempel erwartet');
  },
};

export const nullable = (kind: FieldKind): FieldKind => ({
  check(value, path) {
    if (value !== null) kind.check(value, path);
  },
});

export const list = (item: FieldKind, maxEntries: number): FieldKind => ({
  check(value, path) {
    if (!Array.isArray(value) || value.length > maxEntries) {
      refuse(path, `Liste mit höchstens ${count(maxEntries)} Einträgen erwartet`);
    }
    value.forEach((entry, index) => item.check(entry, `${path}[${index}]`));
  },
});

export interface RecordShape {
  fields: Record<string, FieldKind>;
  required?: readonly string[];
}

function checkMembers(
  value: Record<string, unknown>,
  { fields, required = [] }: RecordShape,
  prefix: string,
  kept: (key: string) => boolean = () => false,
): void {
  const name = (key: string) => (prefix ? `${prefix}.${key}` : key);
  for (const key of required) if (!(key in value)) refuse(name(key), 'Pflichtfeld fehlt');
  for (const [key, member] of Object.entries(value)) {
    if (kept(key)) continue;
    const kind = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!kind) refuse(name(key), 'dieses Feld ist hier nicht vorgesehen');
    kind.check(member, name(key));
  }
}

/** An object with the given members only. */
export const record = (shape: RecordShape): FieldKind => ({
  check(value, path) {
    if (!isPlainObject(value)) refuse(path, 'Objekt erwartet');
    checkMembers(value, shape, path);
  },
});

/** Either text or another kind, as records that readers take in both forms. */
export const textOr = (textKind: FieldKind, otherKind: FieldKind): FieldKind => ({
  check(value, path) {
    (typeof value === 'string' ? textKind : otherKind).check(value, path);
  },
});

/** A free object (what an analysis returned), bounded in depth and in the size of its JSON text. */
export const freeObject = (maxJsonLength: number, maxDepth: number): FieldKind => ({
  check(value, path) {
    if (!isPlainObject(value) || JSON.stringify(value).length > maxJsonLength || depthOf(value) > maxDepth) {
      refuse(path, `Objekt mit höchstens ${count(maxJsonLength)} Zeichen und ${maxDepth} Ebenen erwartet`);
    }
  },
});

// The store has bounded the nesting of every write already, so this recursion stays shallow.
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

/** A list of finite numbers (an embedding). */
export const numberList = (maxEntries: number): FieldKind => ({
  check(value, path) {
    if (!Array.isArray(value) || value.length > maxEntries || !value.every(Number.isFinite)) {
      refuse(path, `Liste von höchstens ${count(maxEntries)} Zahlen erwartet`);
    }
  },
});

/**
 * Checks a whole document: its top-level fields are named without a prefix. A field the write leaves
 * as `before` had it passes, so a record stored before these shapes stays writable in its other fields.
 */
export function checkDocument(
  value: Record<string, unknown>,
  shape: RecordShape,
  before: Record<string, unknown> | null = null,
): void {
  checkMembers(value, shape, '', (key) => before !== null && key in before && valuesEqual(before[key], value[key]));
}
