// Databases written before long number lists were stored as bytes hold them
// as plain JSON lists in each document's text. Such rows read correctly as
// they are; this moves them into the binary form in the background, a chunk
// per turn of the event loop, resuming where it stopped after a restart.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { encodeStoredDocument } from './binary-lists.ts';
import type { DocumentData } from '@pfotalis/protocol';

const MIGRATION = 'binary-lists';
// A row of the old form holds some 34 KB of JSON: 25 of them parse in a few milliseconds.
const ROWS_PER_CHUNK = 25;

/** Adds the column of list bytes to a table written before it, and notes the rows to move. */
export function addListsColumn(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS document_migrations (name TEXT PRIMARY KEY, after_collection TEXT, after_id TEXT)',
  );
  const columns = db.pragma('table_info(documents)') as { name: string }[];
  if (columns.some((column) => column.name === 'lists')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE documents ADD COLUMN lists BLOB');
    db.prepare("INSERT OR IGNORE INTO document_migrations (name, after_collection, after_id) VALUES (?, '', '')").run(
      MIGRATION,
    );
  })();
}

/** Moves the lists of rows in the old form into bytes; answers the function that stops it (after its chunk). */
export function migrateListsInBackground(db: Database.Database, log: FastifyBaseLogger): () => Promise<void> {
  const cursor = db.prepare<[string], { after_collection: string; after_id: string }>(
    'SELECT after_collection, after_id FROM document_migrations WHERE name = ?',
  );
  const start = cursor.get(MIGRATION);
  if (!start) return async () => {};
  const chunk = db.prepare<[string, string], { collection: string; id: string; data: string; version: number }>(
    'SELECT collection, id, data, version FROM documents WHERE (collection, id) > (?, ?) AND lists IS NULL ' +
      `ORDER BY collection, id LIMIT ${ROWS_PER_CHUNK}`,
  );
  // The version stays: the document is the same, only its form changes. A row written since is left as written.
  const rewrite = db.prepare<[string, Buffer, string, string, number]>(
    'UPDATE documents SET data = ?, lists = ? WHERE collection = ? AND id = ? AND version = ?',
  );
  const advance = db.prepare<[string, string, string]>(
    'UPDATE document_migrations SET after_collection = ?, after_id = ? WHERE name = ?',
  );
  const finish = db.prepare<[string]>('DELETE FROM document_migrations WHERE name = ?');

  const moveChunk = db.transaction((after: [string, string]): { moved: number; last: [string, string] | null } => {
    const rows = chunk.all(...after);
    let moved = 0;
    for (const row of rows) {
      const stored = encodeStoredDocument(JSON.parse(row.data) as DocumentData);
      if (stored.lists) moved += rewrite.run(stored.json, stored.lists, row.collection, row.id, row.version).changes;
    }
    const lastRow = rows.at(-1);
    if (!lastRow) {
      finish.run(MIGRATION);
      return { moved, last: null };
    }
    advance.run(lastRow.collection, lastRow.id, MIGRATION);
    return { moved, last: [lastRow.collection, lastRow.id] };
  });

  let stopping = false;
  const run = async () => {
    log.info('📦 Lange Zahlenlisten älterer Dokumente werden ins Binärformat übertragen');
    let after: [string, string] | null = [start.after_collection, start.after_id];
    let total = 0;
    while (after && !stopping) {
      await nextTurn();
      if (stopping || !db.open) return;
      const outcome: { moved: number; last: [string, string] | null } = moveChunk(after);
      total += outcome.moved;
      after = outcome.last;
    }
    if (!after) log.info(`📦 Zahlenlisten übertragen: ${total} Dokumente`);
  };
  const done = run().catch((error: unknown) => log.error({ err: error }, 'moving number lists failed'));
  return async () => {
    stopping = true;
    await done;
  };
}
