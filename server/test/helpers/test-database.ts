// Which engine the suite runs on. With PFOTALIS_TEST_POSTGRES (the address of a
// throwaway cluster's `postgres` database, see postgres-cluster.ts), every data
// folder of a test gets a PostgreSQL database of its own, named after the
// folder, so that a server restarted on the same folder finds its data again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DocumentEngine } from '../../src/store/engine.ts';
import { openPostgres, openSqlite, type Database } from '../../src/database/index.ts';
import { createPostgresEngine } from '../../src/store/postgres-engine.ts';
import { createSqliteEngine } from '../../src/store/sqlite-engine.ts';

const clusterUrl = process.env.PFOTALIS_TEST_POSTGRES || '';

/** True when the suite runs on PostgreSQL. */
export const onPostgres = clusterUrl !== '';

/** The reason a test that only means something on SQLite gives for being skipped on PostgreSQL. */
export const sqliteOnly = (what: string): string | false => (onPostgres ? `only on SQLite: ${what}` : false);

let admin: pg.Pool | null = null;
const created = new Map<string, Promise<void>>();

const nameOf = (dataDir: string) => `pf_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;

function urlOf(database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** DATABASE_URL for a server on `dataDir`: '' on SQLite; on PostgreSQL the folder's database, made on first use. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  if (!onPostgres) return '';
  const name = nameOf(dataDir);
  let making = created.get(name);
  if (!making) {
    admin ??= new pg.Pool({ connectionString: clusterUrl, max: 2, allowExitOnIdle: true });
    making = admin.query(`CREATE DATABASE ${name}`).then(
      () => {},
      (error: { code?: string }) => {
        // Made by an earlier process of the same test (a server started as a process of its own).
        if (error.code !== '42P04') throw error;
      },
    );
    created.set(name, making);
  }
  await making;
  return urlOf(name);
}

/** Drops the database of a data folder that is gone, with any connection still open to it. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const name = nameOf(dataDir);
  if (!onPostgres || !created.has(name)) return;
  created.delete(name);
  await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** A connection of its own to the data folder's database. */
async function openTestDatabase(dataDir: string): Promise<Database> {
  const url = await databaseUrlFor(dataDir);
  if (url) {
    const pool = openPostgres(url, 10, () => {});
    return { kind: 'postgres', pool, close: () => pool.end() };
  }
  const sqlite = openSqlite(dataDir);
  return {
    kind: 'sqlite',
    sqlite,
    close: async () => {
      sqlite.close();
    },
  };
}

/** Reads rows of the data folder's database with plain SQL that both engines understand, on a connection of its own. */
export async function withRowsOf<T>(
  dataDir: string,
  work: (read: (sql: string) => Promise<Record<string, unknown>[]>) => Promise<T>,
): Promise<T> {
  const database = await openTestDatabase(dataDir);
  const read = async (sql: string) =>
    database.kind === 'postgres'
      ? (await database.pool.query<Record<string, unknown>>(sql)).rows
      : (database.sqlite.prepare(sql).all() as Record<string, unknown>[]);
  try {
    return await work(read);
  } finally {
    await database.close();
  }
}

/** An engine of its own on the data folder's database, for records no caller could write. */
export async function openTestEngine(dataDir: string): Promise<{ engine: DocumentEngine; close(): Promise<void> }> {
  const database = await openTestDatabase(dataDir);
  return { engine: await engineOf(database), close: () => database.close() };
}

const engineOf = async (database: Database): Promise<DocumentEngine> =>
  database.kind === 'postgres' ? await createPostgresEngine(database.pool) : createSqliteEngine(database.sqlite);

/** A fresh database of the suite's engine, for the duration of `work`. */
export async function withTestDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-database-'));
  const database = await openTestDatabase(dataDir);
  try {
    return await work(database);
  } finally {
    await database.close();
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** An engine on a fresh database of the suite's engine, for the duration of `work`. */
export const withTestEngine = <T>(work: (engine: DocumentEngine) => Promise<T>): Promise<T> =>
  withTestDatabase(async (database) => work(await engineOf(database)));
