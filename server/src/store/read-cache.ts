// Parsed documents by collection, id and version. A version that matches is
// the same document, so its parsed form is handed out again, and readers that
// cache on the object (projections, field masks, wire forms) keep their work.
// Long number lists live outside the JSON text (binary-lists.ts), so what is
// held is mostly slim documents; the engine counts the lists it keeps decoded
// in an entry's size. The least recently used entries go first.
import type { DocumentData } from '@pfotalis/protocol';

interface Entry<T> {
  version: number;
  value: T;
  size: number;
}

export interface ReadCache<T = DocumentData> {
  /** The value held for this version of the document, if any. */
  get(collection: string, id: string, version: number): T | undefined;
  /** Holds `value` for this version, replacing whatever was held for the document; `size` in bytes. */
  put(collection: string, id: string, version: number, value: T, size: number): void;
  drop(collection: string, id: string): void;
}

export function createReadCache<T = DocumentData>(maxBytes: number): ReadCache<T> {
  const entries = new Map<string, Entry<T>>();
  let bytes = 0;
  const keyOf = (collection: string, id: string) => `${collection}/${id}`;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.size;
  };

  return {
    get(collection, id, version) {
      const key = keyOf(collection, id);
      const entry = entries.get(key);
      if (!entry || entry.version !== version) return undefined;
      // Most recently used last, so that the oldest go first when room is needed.
      entries.delete(key);
      entries.set(key, entry);
      return entry.value;
    },
    put(collection, id, version, value, size) {
      const key = keyOf(collection, id);
      drop(key);
      if (size > maxBytes) return;
      for (const [oldest] of entries) {
        if (bytes + size <= maxBytes) break;
        drop(oldest);
      }
      entries.set(key, { version, value, size });
      bytes += size;
    },
    drop: (collection, id) => drop(keyOf(collection, id)),
  };
}
