// The storage engine behind the document service: SQLite embedded
// (sqlite-engine.ts), or PostgreSQL for several processes (postgres-engine.ts).
// Engines store and find; rules, transforms and live delivery live above them
// and never change with the engine.
import type { DocumentData, QuerySpec } from '@pfotalis/protocol';
import type { DocumentService, StoredDocument } from './types.ts';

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
