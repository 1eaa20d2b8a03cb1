// The storage engine behind the document service: SQLite embedded
// (sqlite-engine.ts), or PostgreSQL for several processes (postgres-engine.ts).
// Engines store and find; rules, transforms and live delivery live above them
// and never change with the engine.
import type { DocumentData, QuerySpec } from '@pfotalis/protocol';
import type { DocumentService, StoredDocument, StoredNumbers } from './types.ts';

export interface VersionedDocument extends StoredDocument {
  /** Grows with every write of the document; 0 is never stored. */
  version: number;
}

/** A document to store, with the JSON text the write path has already made of it for its size check. */
export interface EncodedDocument {
  data: DocumentData;
  json: string;
}

/** One committed write, as live queries see it. */
export interface CommittedChange {
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/**
 * A compact form that an in-memory index makes of each document of one collection, kept by the
 * engine beside the documents so that after a restart the index reads these few bytes instead of
 * the documents (the search's quantized embeddings: 1.5 KB where the lists take 12 KB).
 */
export interface DerivedForm {
  /** The form's name; a changed form takes a new name, so that bytes of the old one are never read as it. */
  name: string;
  collection: string;
  /** The top-level fields `derive` reads. */
  fields: string[];
  /**
   * The bytes of one document, or null where the index leaves it out. Handed either a document as
   * written (long lists as arrays, `lists` empty) or as stored (the long lists of `fields` in `lists`
   * as their stored numbers, absent from `data`). Never throws, whatever the document holds.
   */
  derive(data: DocumentData, lists: Readonly<Record<string, StoredNumbers>>): Uint8Array | null;
}

/** A form's bytes of a document about to be written: null where the form leaves the document out. */
export interface DerivedBytes {
  name: string;
  bytes: Uint8Array | null;
}

/** A document of a derived form's collection, with the form's bytes of its current version. */
export interface DerivedEntry {
  id: string;
  bytes: Uint8Array | null;
}

/** Most documents one page of a scan hands out. */
export const MAX_SCAN_PAGE = 5000;

/**
 * Engines answer every field of a document, except that long number lists (embeddings) in
 * top-level fields that a field mask `select` leaves out may be absent: they are not read.
 * Without a mask, everything. The mask itself is applied above the engine, after the access rules.
 */
export interface DocumentEngine {
  get(collection: string, id: string, select?: string[]): Promise<VersionedDocument | null>;
  /** Documents of a validated query, filtered and ordered as answerQuery in query.ts orders them; spec.select as above. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /**
   * Documents of a collection in id order after `afterId` (null: from the first), at most `limit`
   * (up to MAX_SCAN_PAGE): pages for in-memory indexes built at startup. `select` and `options` as in
   * DocumentService.scan.
   */
  scan: DocumentService['scan'];
  /**
   * Keeps `form` of every document of its collection from now on: its bytes are written in the
   * same transaction as each write of the document and deleted with it, and stored with the
   * document's version, so that bytes of another version are never handed out as current.
   */
  keepDerived(form: DerivedForm): void;
  /**
   * The documents of a kept form's collection in id order after `afterId` (null: from the first),
   * at most `limit` (up to MAX_SCAN_PAGE), each with the form's bytes of the version stored now.
   * Where they are missing or of another version (written before the form was kept, or by another
   * program) the document is read and derived again, and the bytes kept, on the way.
   */
  scanDerived(name: string, afterId: string | null, limit: number): Promise<DerivedEntry[]>;
  /**
   * Writes `next` (null deletes) if the document is still the version `current`
   * that the writer read (null: did not exist), and answers false when somebody
   * else wrote first.
   */
  commit(
    collection: string,
    id: string,
    current: VersionedDocument | null,
    next: EncodedDocument | null,
  ): Promise<boolean>;
  /** Listens to every committed change, in commit order, called right after the commit. */
  onCommit(listener: (change: CommittedChange) => void): void;
}
