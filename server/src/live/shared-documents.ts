// Many live queries hold the same documents (every visitor lists the same
// cats). Each first query parses its own copy; handing every holder one
// shared copy instead keeps memory at one copy per document, not per holder.
// Readers other than the owner see a projection made from the shared copy
// (rules/read.ts), which is then shared alike.
import { valuesEqual, type DocumentData } from '@pfotalis/protocol';

export interface SharedDocuments {
  /** The copy already held for this document when it is equal to `data`, else `data`, now the shared one. */
  share(collection: string, id: string, data: DocumentData): DocumentData;
}

export function createSharedDocuments(): SharedDocuments {
  // Weak, so a document nobody holds any more is collected, and its key with it.
  const held = new Map<string, WeakRef<DocumentData>>();
  const forget = new FinalizationRegistry<string>((key) => {
    if (held.get(key)?.deref() === undefined) held.delete(key);
  });
  return {
    share(collection, id, data) {
      const key = `${collection}/${id}`;
      const existing = held.get(key)?.deref();
      if (existing !== undefined && (existing === data || valuesEqual(existing, data))) return existing;
      held.set(key, new WeakRef(data));
      forget.register(data, key);
      return data;
    },
  };
}
