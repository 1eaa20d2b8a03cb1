// Moves a deployment on the embedded SQLite file into PostgreSQL: documents
// (through both engines, so every stored form is read and written as the
// server does), accounts with their sessions and reset codes, the file index,
// the waiting alert jobs and the days' alert counts, and the uploaded files'
// bytes into the storage folder the processes will share. Refuses a database
// that already holds data, and checks the counts of everything it copied
// before it answers.
import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite from 'better-sqlite3';
import type pg from 'pg';
import { createPostgresAlertQueue, createPostgresDailyCounts } from '../alerts/postgres-queue.ts';
import { createPostgresAccountStore } from '../auth/postgres-account-store.ts';
import { createPostgresFileIndex } from '../files/postgres-file-index.ts';
import { MAX_SCAN_PAGE, type DocumentEngine } from '../store/engine.ts';
import { createPostgresEngine } from '../store/postgres-engine.ts';
import { createSqliteEngine } from '../store/sqlite-engine.ts';
import { inTransaction, openPostgres, openSqlite, SQLITE_FILE } from './index.ts';

export interface MigrationOptions {
  /** The SQLite deployment's data folder. */
  from: string;
  /** DATABASE_URL of the PostgreSQL database to fill. */
  to: string;
  /** The folder the uploads' bytes go to (STORAGE_DIR of the new deployment); null leaves them where they are. */
  storageTo: string | null;
  /** The old deployment's uploads' folder; its data folder's "storage" unless it had STORAGE_DIR set. */
  storageFrom?: string;
}

/** One thing copied: how many there were, and how many the target holds now. */
export interface CountCheck {
  what: string;
  source: number;
  target: number;
}

// Rows of account and file tables copied per statement.
const ROWS_PER_INSERT = 500;

/** The tables copied row by row, in an order that keeps their references satisfied. */
const TABLES = [
  {
    table: 'auth_accounts',
    columns: ['uid', 'email', 'display_name', 'password_hash', 'created_at', 'session_generation'],
  },
  { table: 'auth_refresh_tokens', columns: ['token_hash', 'uid', 'created_at'] },
  { table: 'auth_reset_codes', columns: ['code_hash', 'uid', 'expires_at'] },
  {
    table: 'storage_files',
    columns: ['path', 'owner_uid', 'content_type', 'size', 'object_id', 'download_token', 'updated_at'],
  },
  // Without the ids, which PostgreSQL numbers anew: a copied id would collide with the next job added.
  { table: 'alert_jobs', columns: ['kind', 'subject_id', 'due_at', 'attempts', 'generation', 'leased_until'] },
  { table: 'alert_daily_counts', columns: ['key', 'day', 'count'] },
];

const tableExists = (sqlite: BetterSqlite.Database, table: string) =>
  sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;

async function copyTable(
  sqlite: BetterSqlite.Database,
  pool: pg.Pool,
  table: string,
  columns: string[],
): Promise<CountCheck> {
  const rows = tableExists(sqlite, table)
    ? (sqlite
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .all() as unknown[][])
    : [];
  await inTransaction(pool, async (client) => {
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      const values = chunk.map(
        (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
      );
      await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, chunk.flat());
    }
  });
  const { rows: counted } = await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
  return { what: table, source: rows.length, target: Number(counted[0].n) };
}

async function copyDocuments(
  sqlite: BetterSqlite.Database,
  pool: pg.Pool,
  target: DocumentEngine,
): Promise<CountCheck[]> {
  const source = createSqliteEngine(sqlite);
  const collections = sqlite
    .prepare<[], { collection: string }>('SELECT DISTINCT collection FROM documents ORDER BY collection')
    .all()
    .map((row) => row.collection);
  const checks: CountCheck[] = [];
  for (const collection of collections) {
    let copied = 0;
    for (let afterId: string | null = null; ;) {
      const page = await source.scan(collection, afterId, MAX_SCAN_PAGE);
      if (page.length === 0) break;
      await Promise.all(
        page.map(async ({ id, data }) => {
          if (!(await target.commit(collection, id, null, { data, json: JSON.stringify(data) }))) {
            throw new Error(`${collection}/${id} gibt es in PostgreSQL schon`);
          }
        }),
      );
      copied += page.length;
      afterId = page[page.length - 1].id;
    }
    const { rows } = await pool.query<{ n: string }>('SELECT count(*) AS n FROM documents WHERE collection = $1', [
      collection,
    ]);
    checks.push({ what: `documents: ${collection}`, source: copied, target: Number(rows[0].n) });
  }
  return checks;
}

/** Copies the bytes of every indexed file; answers how many are there now, of how many the index names. */
async function copyFiles(sqlite: BetterSqlite.Database, from: string, to: string): Promise<CountCheck> {
  const objects = tableExists(sqlite, 'storage_files')
    ? sqlite
        .prepare<[], { object_id: string }>('SELECT object_id FROM storage_files')
        .all()
        .map((row) => row.object_id)
    : [];
  await fs.promises.mkdir(to, { recursive: true });
  let present = 0;
  for (const objectId of objects) {
    // Ids are the server's own hex names; anything else in the index is not followed onto the disk.
    if (!/^[0-9a-f]{32}$/.test(objectId)) continue;
    const target = path.join(to, objectId);
    if (path.resolve(from) !== path.resolve(to)) {
      await fs.promises.copyFile(path.join(from, objectId), target).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    if (fs.existsSync(target)) present++;
  }
  return { what: 'file bytes', source: objects.length, target: present };
}

export async function migrateToPostgres(options: MigrationOptions): Promise<CountCheck[]> {
  if (!fs.existsSync(path.join(options.from, SQLITE_FILE))) {
    throw new Error(`${path.join(options.from, SQLITE_FILE)} gibt es nicht`);
  }
  const sqlite = openSqlite(options.from);
  const pool = openPostgres(options.to, 8, () => {});
  try {
    await createPostgresAccountStore(pool);
    await createPostgresFileIndex(pool);
    await createPostgresAlertQueue(pool);
    await createPostgresDailyCounts(pool);
    const documents = await createPostgresEngine(pool);
    const { rows } = await pool.query<{ used: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM auth_accounts) AS used',
    );
    if (rows[0].used)
      throw new Error('Die PostgreSQL-Datenbank enthält schon Daten; sie muss für den Umzug leer sein.');

    const checks: CountCheck[] = [];
    for (const { table, columns } of TABLES) checks.push(await copyTable(sqlite, pool, table, columns));
    checks.push(...(await copyDocuments(sqlite, pool, documents)));
    const storageFrom = options.storageFrom ?? path.join(options.from, 'storage');
    checks.push(await copyFiles(sqlite, storageFrom, options.storageTo ?? storageFrom));
    return checks;
  } finally {
    sqlite.close();
    await pool.end();
  }
}
