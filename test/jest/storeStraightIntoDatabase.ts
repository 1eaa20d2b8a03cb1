// Records as they may lie in a database filled before the backend checked
// what it stores: written straight into the backend's SQLite file, past every
// check of its API, so that a test shows what the app makes of them however
// strict the backend's writes become. Run while the backend is stopped where
// its startup indexes (home list, photo search) must hold them: the backend
// learns only of writes made through it.
import path from 'node:path';
import Database from 'better-sqlite3';

export interface StoredRecord {
  collection: string;
  id: string;
  /** The stored JSON, in the backend's own form (timestamps as { "$ts": ms }). */
  data: unknown;
}

export function storeStraightIntoDatabase(dataDir: string, records: readonly StoredRecord[]): void {
  const database = new Database(path.join(dataDir, 'pfotalis.sqlite'));
  try {
    database.pragma('busy_timeout = 5000');
    // A new version for a document already there, so that no parsed copy of the old one is served.
    const write = database.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = documents.version + 1',
    );
    database.transaction(() => {
      for (const record of records) write.run(record.collection, record.id, JSON.stringify(record.data));
    })();
  } finally {
    database.close();
  }
}
