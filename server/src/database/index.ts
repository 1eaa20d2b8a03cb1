// Where the backend keeps its tables: the embedded SQLite file in the data
// folder, or one PostgreSQL database that several processes share. Each module
// that keeps tables has one implementation per kind and picks it from here.
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import type { Settings } from '../settings/index.ts';

export type Database =
  | { kind: 'sqlite'; sqlite: BetterSqlite.Database; close(): Promise<void> }
  | { kind: 'postgres'; pool: pg.Pool; close(): Promise<void> };

export const SQLITE_FILE = 'pfotalis.sqlite';

export function openSqlite(dataDir: string): BetterSqlite.Database {
  const sqlite = new BetterSqlite(path.join(dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/** A pool of connections to DATABASE_URL; a connection that fails while idle is logged, not fatal. */
export function openPostgres(url: string, maxConnections: number, onIdleError: (error: Error) => void): pg.Pool {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL muss mit postgres:// beginnen.');
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  pool.on('error', onIdleError);
  return pool;
}

export async function openDatabase(settings: Settings, onIdleError: (error: Error) => void): Promise<Database> {
  if (!settings.databaseUrl) {
    const sqlite = openSqlite(settings.dataDir);
    return {
      kind: 'sqlite',
      sqlite,
      close: async () => {
        sqlite.close();
      },
    };
  }
  const pool = openPostgres(settings.databaseUrl, settings.databasePoolSize, onIdleError);
  try {
    // Fails here, with the server's own message, when the database cannot be reached.
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw new Error(`PostgreSQL unter DATABASE_URL ist nicht erreichbar: ${(error as Error).message}`);
  }
  return { kind: 'postgres', pool, close: () => pool.end() };
}

// Two processes starting at once would otherwise race on CREATE ... IF NOT EXISTS.
const SCHEMA_LOCK = 'pfotalis-schema';

/** Runs a module's table definitions in one transaction, one process at a time. */
export async function defineTables(pool: pg.Pool, statements: string[]): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SCHEMA_LOCK]);
    for (const statement of statements) await client.query(statement);
  });
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
