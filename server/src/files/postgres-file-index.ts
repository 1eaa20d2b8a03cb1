// The file index in PostgreSQL: the same table and steps as the SQLite index
// beside it, for processes that share one database.
import type pg from 'pg';
import { defineTables, inTransaction } from '../database/index.ts';
import type { FileIndex, StoredFile } from './file-index.ts';

/**
 * The driver hands back BIGINT columns as strings, since a JavaScript number cannot hold all their
 * values; hence `size` and `updated_at` are text here.
 */
interface FileRow {
  path: string;
  owner_uid: string;
  content_type: string;
  size: string;
  object_id: string;
  download_token: string;
  updated_at: string;
}

/**
 * Turns the two BIGINT texts back into numbers, exact up to 2^53 - 1; without this, the quota sum
 * in `save` would join strings instead of adding.
 */
const toFile = (row: FileRow): StoredFile => ({
  path: row.path,
  ownerUid: row.owner_uid,
  contentType: row.content_type,
  size: Number(row.size),
  objectId: row.object_id,
  downloadToken: row.download_token,
  updatedAt: Number(row.updated_at),
});

/**
 * Lets the helpers run on the pool or on a transaction's client; inside `save` they must get the
 * client, or they would query outside its transaction.
 */
type Queryable = Pick<pg.Pool, 'query'>;

/**
 * With `lock`, the row stays locked until the transaction ends, so this is of use only on a
 * transaction's client. A path without a row locks nothing.
 */
const find = async (client: Queryable, path: string, lock = false): Promise<StoredFile | null> => {
  const { rows } = await client.query<FileRow>(
    `SELECT * FROM storage_files WHERE path = $1${lock ? ' FOR UPDATE' : ''}`,
    [path],
  );
  return rows[0] ? toFile(rows[0]) : null;
};

const bytesOwnedBy = async (client: Queryable, ownerUid: string): Promise<number> => {
  const { rows } = await client.query<{ bytes: string | null }>(
    'SELECT SUM(size) AS bytes FROM storage_files WHERE owner_uid = $1',
    [ownerUid],
  );
  // SUM is NULL for an owner without files, which counts as 0.
  return Number(rows[0]?.bytes ?? 0);
};

export async function createPostgresFileIndex(pool: pg.Pool): Promise<FileIndex> {
  await defineTables(pool, [
    `CREATE TABLE IF NOT EXISTS storage_files (
      path TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      object_id TEXT NOT NULL,
      download_token TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS storage_files_by_owner ON storage_files(owner_uid)',
  ]);
  return {
    find: (path) => find(pool, path),
    save: (file, maxOwnerBytes) =>
      inTransaction(pool, async (client) => {
        // One owner's saves take turns, so that two uploads at once cannot both pass the quota.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`storage-owner:${file.ownerUid}`]);
        const previous = await find(client, file.path, true);
        // The replaced file's size is taken off first: with 90 bytes owned, 30 of them replaced by
        // 35, the total is 95 and fits a limit of 100. Exactly 100 still fits.
        if ((await bytesOwnedBy(client, file.ownerUid)) - (previous?.size ?? 0) + file.size > maxOwnerBytes)
          return null;
        const saved = { ...file, downloadToken: previous?.downloadToken ?? file.downloadToken };
        await client.query(
          `INSERT INTO storage_files (path, owner_uid, content_type, size, object_id, download_token, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (path) DO UPDATE SET owner_uid = excluded.owner_uid, content_type = excluded.content_type,
             size = excluded.size, object_id = excluded.object_id, download_token = excluded.download_token,
             updated_at = excluded.updated_at`,
          [
            saved.path,
            saved.ownerUid,
            saved.contentType,
            saved.size,
            saved.objectId,
            saved.downloadToken,
            saved.updatedAt,
          ],
        );
        // The old bytes are left on disk here; the caller removes them by this id.
        return { saved, replacedObjectId: previous?.objectId ?? null };
      }),
    bytesOwnedBy: (ownerUid) => bytesOwnedBy(pool, ownerUid),
    async listOwnedBy(ownerUid, limit) {
      // Collation "C" sorts by bytes, as SQLite does by default, so the limit picks the same files
      // in both indexes.
      const { rows } = await pool.query<FileRow>(
        'SELECT * FROM storage_files WHERE owner_uid = $1 ORDER BY path COLLATE "C" LIMIT $2',
        [ownerUid, limit],
      );
      return rows.map(toFile);
    },
    async remove(path) {
      // A path without an entry deletes no row and raises no error.
      await pool.query('DELETE FROM storage_files WHERE path = $1', [path]);
    },
  };
}
