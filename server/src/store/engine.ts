// The storage engine behind the document service: SQLite embedded, a
// PostgreSQL engine later. Engines store and find; rules, transforms and
// live delivery live above them and never change with the engine.
import type { DocumentData, QuerySpec } from '@pfotalis/protocol';
import type { StoredDocument } from './types.ts';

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

export interface DocumentEngine {
  get(collection: string, id: string): Promise<VersionedDocument | null>;
  /** Documents of a validated query, filtered and ordered as answerQuery in query.ts orders them. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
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
  /**
   * One page of a collection in id order: the documents after `afterId` (from the first with null),
   * at most `limit`, each cut to the top-level fields in `select` when given.
   */
  scan(collection: string, afterId: string | null, limit: number, select?: string[]): Promise<StoredDocument[]>;
  /** Listens to every committed change, in commit order, called right after the commit. */
  onCommit(listener: (change: CommittedChange) => void): void;
}
