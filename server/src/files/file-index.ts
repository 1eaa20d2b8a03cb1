// What is known about each stored file: owner, content type and download
// token. The SQLite index is the embedded default; postgres-file-index.ts
// fills the same interface.
import type BetterSqlite from 'better-sqlite3';
import type { Database } from '../database/index.ts';
import { createPostgresFileIndex } from './postgres-file-index.ts';

export interface StoredFile {
  path: string;
  ownerUid: string;
  contentType: string;
  size: number;
  /** Where the bytes are kept (see disk.ts). */
  objectId: string;
  downloadToken: string;
  updatedAt: number;
}

export interface FileIndex {
  find(path: string): Promise<StoredFile | null>;
  /**
   * Inserts or replaces the entry of a path in one step, unless the owner's files would then
   * take more than `maxOwnerBytes` together (the file it replaces not counted): then it saves
   * nothing and answers null. A replaced file keeps its download token, so links already handed
   * out show the new bytes; `downloadToken` is used for a new path only. Answers the entry as
   * saved and the object id of the bytes it replaced.
   */
  save(file: StoredFile, maxOwnerBytes: number): Promise<{ saved: StoredFile; replacedObjectId: string | null } | null>;
  /** The bytes all files of one owner take together. */
  bytesOwnedBy(ownerUid: string): Promise<number>;
  /** Up to `limit` files of one owner. */
  listOwnedBy(ownerUid: string, limit: number): Promise<StoredFile[]>;
  remove(path: string): Promise<void>;
}

interface FileRow {
  path: string;
  owner_uid: string;
  content_type: string;
  size: number;
  object_id: string;
  download_token: string;
  updated_at: number;
}

export function createSqliteFileIndex(db: BetterSqlite.Database): FileIndex {
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_files (
      path TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      object_id TEXT NOT NULL,
      download_token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS storage_files_by_owner ON storage_files(owner_uid);
  `);
  const select = db.prepare<[string], FileRow>('SELECT * FROM storage_files WHERE path = ?');
  const selectByOwner = db.prepare<[string, number], FileRow>(
    'SELECT * FROM storage_files WHERE owner_uid = ? ORDER BY path LIMIT ?',
  );
  const sumByOwner = db.prepare<[string], { bytes: number | null }>(
    'SELECT SUM(size) AS bytes FROM storage_files WHERE owner_uid = ?',
  );
  const deleteByPath = db.prepare('DELETE FROM storage_files WHERE path = ?');
  const upsert = db.prepare(`
    INSERT INTO storage_files (path, owner_uid, content_type, size, object_id, download_token, updated_at)
    VALUES (@path, @ownerUid, @contentType, @size, @objectId, @downloadToken, @updatedAt)
    ON CONFLICT(path) DO UPDATE SET owner_uid = excluded.owner_uid, content_type = excluded.content_type,
      size = excluded.size, object_id = excluded.object_id, download_token = excluded.download_token, updated_at = excluded.updated_at
  `);
  const toFile = (row: FileRow): StoredFile => ({
    path: row.path,
    ownerUid: row.owner_uid,
    contentType: row.content_type,
    size: row.size,
    objectId: row.object_id,
    downloadToken: row.download_token,
    updatedAt: row.updated_at,
  });
  const find = (path: string): StoredFile | null => {
    const row = select.get(path);
    return row ? toFile(row) : null;
  };
  const bytesOwnedBy = (ownerUid: string): number => sumByOwner.get(ownerUid)?.bytes ?? 0;
  const save = db.transaction((file: StoredFile, maxOwnerBytes: number) => {
    const previous = find(file.path);
    if (bytesOwnedBy(file.ownerUid) - (previous?.size ?? 0) + file.size > maxOwnerBytes) return null;
    const saved = { ...file, downloadToken: previous?.downloadToken ?? file.downloadToken };
    upsert.run(saved);
    return { saved, replacedObjectId: previous?.objectId ?? null };
  });
  return {
    find: async (path) => find(path),
    save: async (file, maxOwnerBytes) => save(file, maxOwnerBytes),
    bytesOwnedBy: async (ownerUid) => bytesOwnedBy(ownerUid),
    listOwnedBy: async (ownerUid, limit) => selectByOwner.all(ownerUid, limit).map(toFile),
    remove: async (path) => void deleteByPath.run(path),
  };
}

export function createFileIndex(database: Database): Promise<FileIndex> | FileIndex {
  return database.kind === 'sqlite' ? createSqliteFileIndex(database.sqlite) : createPostgresFileIndex(database.pool);
}
