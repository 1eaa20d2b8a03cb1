// The document store as the rest of the backend sees it. The SQLite engine
// is the embedded default; the PostgreSQL engine fills the same interface.
import type { DocumentData, QuerySpec } from '@pfotalis/protocol';

export interface StoredDocument {
  id: string;
  /** Stored form: timestamps as { $ts } values, transforms already applied. */
  data: DocumentData;
}

/** A long number list as stored: its numbers at the width they were written with. */
export type StoredNumbers = Float32Array<ArrayBufferLike> | Float64Array<ArrayBufferLike>;

export interface ScanOptions {
  /**
   * Top-level long number lists handed in `lists` as their stored numbers instead of in `data` as
   * arrays: for indexes that only compute with them, so that a scan builds no array of each.
   */
  storedNumbers?: boolean;
}

export interface ScannedDocument extends StoredDocument {
  /** With ScanOptions.storedNumbers: the top-level long number lists asked for, absent from `data`. */
  lists?: Readonly<Record<string, StoredNumbers>>;
}

export interface SetOptions {
  merge?: boolean;
}

/**
 * Privileged access for the backend's own functions: no access rules, but
 * every write is committed first and then delivered to live queries.
 * Write data may carry field transforms ({ $op: ... }).
 */
export interface DocumentService {
  /** `select`: a field mask (QuerySpec.select); without it, every field. */
  get(collection: string, id: string, select?: string[]): Promise<StoredDocument | null>;
  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Partial update; rejects with ServiceError "not-found" when the document does not exist. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Adds with a generated 20-character id and answers it. */
  add(collection: string, data: DocumentData): Promise<string>;
  delete(collection: string, id: string): Promise<void>;
  /** Honours spec.select. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** A page of a collection in id order after `afterId`: the engine's scan (engine.ts), with the mask applied. */
  scan(
    collection: string,
    afterId: string | null,
    limit: number,
    select?: string[],
    options?: ScanOptions,
  ): Promise<ScannedDocument[]>;
}
