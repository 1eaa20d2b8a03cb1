// What both engines keep of the versions they read: each stored version parsed
// once, with the documents made of it, keyed by the long number lists they
// carry (binary-lists.ts). The same version and the same list fields give the
// same object while it is held, so that the caches above keyed on it (field
// masks, wire forms, the home lists' projections) serve every reader.
import { getField, type DocumentData, type QuerySpec } from '@pfotalis/protocol';
import { documentOf, encodeStoredDocument, parseStoredJson, type ParsedRow, type StoredRow } from './binary-lists.ts';
import type { CommittedChange, EncodedDocument, VersionedDocument } from './engine.ts';
import { createReadCache } from './read-cache.ts';

// Parsed documents kept for reading again: some 40,000 slim cats (their text without the
// embeddings), or fewer where their lists are kept decoded too (8 bytes a number).
const READ_CACHE_BYTES = 128 * 1024 * 1024;
// Documents decoded with different sets of their list fields, kept per version.
const MAX_FORMS_PER_DOCUMENT = 4;

/** A stored version, parsed once, with the documents made of it: keyed by the list fields they carry. */
export interface HeldRow {
  row: ParsedRow;
  forms: Map<string, DocumentData>;
  size: number;
}

/** The top-level fields a read needs: the mask and the fields the query filters and orders on. */
export function fieldsOfQuery(spec: QuerySpec): string[] | undefined {
  if (!spec.select) return undefined;
  const queried = [...(spec.where ?? []).map((filter) => filter.field), ...(spec.orderBy ? [spec.orderBy.field] : [])];
  return [...spec.select, ...queried.map((field) => field.split('.')[0])];
}

/**
 * Whether a limited answer must be read again without its limit: SQL orders lists by their text (or,
 * in PostgreSQL, not at all), so where one made it into the window, answerQuery sorts them all.
 */
export function windowNeedsAll(spec: QuerySpec, candidates: { data: DocumentData }[], orders = isList): boolean {
  const orderField = spec.orderBy?.field;
  return (
    spec.limit !== undefined &&
    orderField !== undefined &&
    candidates.some((doc) => orders(getField(doc.data, orderField)))
  );
}

const isList = (value: unknown): boolean => Array.isArray(value);

export function createStoredForms() {
  const cache = createReadCache<HeldRow>(READ_CACHE_BYTES);

  const includedLists = (held: HeldRow, select: string[] | undefined) =>
    [...held.row.listFields].filter((field) => !select || select.includes(field)).sort();

  return {
    /** The version as held, else parsed from `json`: held from now on only where `keep` says so. */
    rowOf(collection: string, id: string, version: number, json: string, keep: boolean): HeldRow {
      const known = cache.get(collection, id, version);
      if (known) return known;
      const held: HeldRow = { row: parseStoredJson(json), forms: new Map(), size: keep ? json.length : 0 };
      if (keep) cache.put(collection, id, version, held, held.size);
      return held;
    },

    held: (collection: string, id: string, version: number) => cache.get(collection, id, version),

    /**
     * Whether the document for `select` must still be decoded from the version's bytes; `always`:
     * whether it carries list fields at all, for readers that take the stored numbers themselves.
     */
    needsBytes(held: HeldRow, select: string[] | undefined, always: boolean): boolean {
      const included = includedLists(held, select);
      return included.length > 0 && (always || !held.forms.has(included.join(',')));
    },

    /**
     * The document of one stored version with the list fields `select` names (all without a mask).
     * `lists` reads the version's bytes; it answers undefined when the row has moved on to another
     * version. `keep` false: only used, not held.
     */
    formOf(
      collection: string,
      id: string,
      version: number,
      held: HeldRow,
      select: string[] | undefined,
      lists: () => Buffer | null | undefined,
      keep: boolean,
    ): DocumentData | undefined {
      const { row, forms } = held;
      if (row.listFields.size === 0) return row.parsed;
      const included = includedLists(held, select);
      const key = included.join(',');
      const known = forms.get(key);
      if (known) return known;
      const bytes = included.length > 0 ? lists() : null;
      if (bytes === undefined) return undefined;
      const data = documentOf(row, (field) => included.includes(field), bytes);
      if (keep && forms.size < MAX_FORMS_PER_DOCUMENT) {
        forms.set(key, data);
        // Decoded, a number takes 8 bytes: twice a float32 list's bytes (a float64 list is counted high).
        held.size += (bytes?.length ?? 0) * 2;
        cache.put(collection, id, version, held, held.size);
      }
      return data;
    },

    /**
     * Takes in the outcome of a write and tells the listeners of a committed one. The written
     * document is the next version's whole form: the next read need not parse or decode.
     */
    settle(write: SettledWrite, committed: boolean, listeners: ((change: CommittedChange) => void)[]): void {
      if (!committed) return;
      const { collection, id, current, next, stored } = write;
      if (next && stored) {
        const { row, lists } = stored;
        const held: HeldRow = { row, forms: new Map(), size: stored.json.length + (lists?.length ?? 0) * 2 };
        held.forms.set([...row.listFields].sort().join(','), next.data);
        cache.put(collection, id, (current?.version ?? 0) + 1, held, held.size);
      } else cache.drop(collection, id);
      // The version matched, so the document before the write is the one the writer read.
      const before = current?.data ?? null;
      if (before === null && next === null) return;
      const change = { collection, id, before, after: next?.data ?? null };
      for (const listener of listeners) listener(change);
    },
  };
}

/** A write as an engine hands it to settle. */
export interface SettledWrite {
  collection: string;
  id: string;
  current: VersionedDocument | null;
  next: EncodedDocument | null;
  stored: StoredRow | null;
}

export type StoredForms = ReturnType<typeof createStoredForms>;

/** A write waiting for its group commit. */
export interface PendingWrite extends SettledWrite {
  resolve(committed: boolean): void;
  reject(error: unknown): void;
}

/**
 * Encodes a write and queues it for the group commit that `flush` runs on the next turn of the
 * event loop (scheduled by the first write of a turn); answers whether it committed.
 */
export function enqueueWrite(
  queue: PendingWrite[],
  flush: () => void,
  write: Omit<SettledWrite, 'stored'>,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let stored: SettledWrite['stored'];
    try {
      stored = write.next && encodeStoredDocument(write.next.data);
    } catch (error) {
      reject(error);
      return;
    }
    if (queue.length === 0) setImmediate(flush);
    queue.push({ ...write, stored, resolve, reject });
  });
}
