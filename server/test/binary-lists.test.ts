// Long number lists (embeddings) are stored as bytes beside the JSON text of a
// document: they read back exactly, in plain and compact form, through writes
// and field transforms, and files written with the lists inside the JSON text
// stay readable and are moved over.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  arrayRemoveTransform,
  arrayUnionTransform,
  compactNumberLists,
  type AuthSession,
  type DocumentData,
} from '@pfotalis/protocol';
import { readView } from '../src/rules/read.ts';
import { maskView } from '../src/store/masks.ts';
import { signUp } from './helpers/accounts.ts';
import { documentsAs, withStoreOf, type DocumentClient } from './helpers/documents.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { databaseUrlFor, dropDatabaseOf, openTestEngine, sqliteOnly } from './helpers/test-database.ts';
import { waitFor } from './helpers/wait.ts';

// As an embedding model delivers them (float32 values), and as the local provider computes them (float64).
const float32List = (seed: number) => Array.from({ length: 1536 }, (_, i) => Math.fround(Math.cos(i + seed) / 40));
/**
 * Without Math.fround the values keep their float64 precision, so a list of these needs eight
 * bytes per number: 1536 × 8 = 12,288 bytes, against 6,144 for a float32 list.
 */
const float64List = (seed: number) => Array.from({ length: 1536 }, (_, i) => Math.cos(i + seed) / 40 + 1e-300 * i);

/**
 * The lists column is null when no list of the document was long enough to leave the JSON text.
 * Tests read its length as the number of bytes moved out.
 */
interface Row {
  data: string;
  lists: Buffer | null;
  version: number;
}

/**
 * Only meaningful on SQLite. With PostgreSQL the documents are in the database that databaseUrlFor
 * names for the folder.
 */
const fileOf = (dataDir: string) => path.join(dataDir, 'pfotalis.sqlite');

/** Runs one statement on the data folder's database through a connection of its own (`?` or `$n` parameters). */
async function onDatabaseOf<T>(dataDir: string, sql: { sqlite: string; postgres: string }, params: unknown[]) {
  // An empty result means the tests run on SQLite, and the function goes on to the file below.
  // Both branches open a fresh connection per call and close it in finally, so a failing statement
  // leaves no connection open.
  const url = await databaseUrlFor(dataDir);
  if (url) {
    const client = new pg.Client(url);
    await client.connect();
    try {
      return (await client.query(sql.postgres, params)).rows[0] as T | undefined;
    } finally {
      await client.end();
    }
  }
  const sqlite = new Database(fileOf(dataDir));
  try {
    const statement = sqlite.prepare(sql.sqlite);
    // In better-sqlite3, get() throws on a statement that returns no rows, so an UPDATE has to go
    // through run(). What run() returns is a summary of the change and not a T, so the result is
    // of use only for a SELECT.
    return (statement.reader ? statement.get(...params) : statement.run(...params)) as T | undefined;
  } finally {
    sqlite.close();
  }
}

/** A document's row as the database holds it. */
const rowOf = async (dataDir: string, collection: string, id: string) =>
  (await onDatabaseOf<Row>(
    dataDir,
    {
      sqlite: 'SELECT data, lists, version FROM documents WHERE collection = ? AND id = ?',
      postgres: 'SELECT data::text AS data, lists, version FROM documents WHERE collection = $1 AND id = $2',
    },
    [collection, id],
  ))!;

describe('number lists stored as bytes', () => {
  let server: TestServer;
  let owner: AuthSession;
  let db: DocumentClient;

  before(async () => {
    server = await startServer();
    owner = await signUp(server.url);
    db = documentsAs(server.url, owner);
  });
  after(() => server.close());

  // Fetches the same document twice, once through the client and once with numbers=compact, which
  // the client call here does not ask for. These are two separate requests, so no write may run
  // between them.
  const readBoth = async (collection: string, id: string) => {
    const plain = await db.get(collection, id);
    const compact = await fetch(`${server.url}/v1/db/${collection}/${id}?numbers=compact`, {
      headers: { authorization: `Bearer ${owner.idToken}` },
    });
    return { plain: plain.body.data, compact: ((await compact.json()) as { data: DocumentData }).data };
  };

  test('every kind of list reads back exactly, and only long number lists leave the JSON text', async () => {
    // 41 entries, longer than the 31-number list beside it, but the text at the end makes it no
    // number list. Together they cover both reasons for staying in the JSON text: too short, and
    // not all numbers. The third column of the table below is the expected size of the lists
    // column.
    const mixed = [...float32List(3).slice(0, 40), 'kein Zahl'];
    // Written by the backend's own functions: the record shapes allow no such fields to callers.
    const documents: [string, DocumentData, number][] = [
      ['f32', { userId: owner.user.uid, name: 'Mia', textEmbedding: float32List(1) }, 1536 * 4],
      ['f64', { userId: owner.user.uid, name: 'Max', textEmbedding: float64List(2) }, 1536 * 8],
      ['short', { userId: owner.user.uid, textEmbedding: float64List(0).slice(0, 31), mixed }, 0],
      [
        'nested',
        {
          userId: owner.user.uid,
          aiFeatures: { vectors: [float32List(4), float64List(5)], deep: { list: float32List(6) }, few: [1, 2] },
          textEmbedding: float32List(7),
        },
        1536 * (4 + 8 + 4 + 4),
      ],
    ];
    await withStoreOf(server.settings.dataDir, async (store) => {
      for (const [id, data] of documents) await store.set('cats', id, data);
    });
    for (const [id, data, bytes] of documents) {
      const { plain, compact } = await readBoth('cats', id);
      assert.deepEqual(plain, data, id);
      // The expected compact form comes from the protocol's own function applied to the original
      // data, so the server has to pack exactly the lists that function packs.
      assert.deepEqual(compact, compactNumberLists(data), id);
      const row = await rowOf(server.settings.dataDir, 'cats', id);
      // A null column counts as 0 bytes. For 'nested', four lists at different depths share the
      // one column: 1536 × (4 + 8 + 4 + 4) = 30,720 bytes.
      assert.equal(row.lists?.length ?? 0, bytes, id);
      // The looser bound is for 'short', whose 31 and 41 entries stay in the text. A list of 1536
      // numbers left behind would by far exceed either bound.
      assert.ok(row.data.length < (bytes > 0 ? 800 : 2000), `${id}: ${row.data.length} characters of JSON`);
    }
  });

  test('writes over HTTP and field transforms keep lists exact, and the width follows the numbers', async () => {
    const embedding = float32List(8);
    assert.equal((await db.set('cats', 'edited', { userId: owner.user.uid, textEmbedding: embedding })).status, 200);
    assert.equal((await rowOf(server.settings.dataDir, 'cats', 'edited')).lists?.length, 1536 * 4);

    // A value that is no float32 makes the whole list float64, losslessly.
    const update = { textEmbedding: arrayUnionTransform([0.1, embedding[0]]) };
    assert.equal((await db.update('cats', 'edited', update)).status, 200);
    // embedding[0] was already in the list, so the union appends only 0.1. That makes 1537
    // numbers, and the one that is no float32 raises the column to 1537 × 8 = 12,296 bytes.
    assert.deepEqual((await readBoth('cats', 'edited')).plain?.textEmbedding, [...embedding, 0.1]);
    assert.equal((await rowOf(server.settings.dataDir, 'cats', 'edited')).lists?.length, 1537 * 8);

    // Takes out 0.1 and two of the original values, leaving 1537 − 3 = 1534 numbers. With 0.1 gone
    // all of them fit float32 again, and the width has to fall back to four bytes.
    const removal = { textEmbedding: arrayRemoveTransform([0.1, embedding[1], embedding[2]]) };
    assert.equal((await db.update('cats', 'edited', removal)).status, 200);
    // Filters by position while the server removes by value. The two agree because the values at
    // positions 1 and 2 occur nowhere else in the list.
    const kept = embedding.filter((_, index) => index !== 1 && index !== 2);
    const { plain, compact } = await readBoth('cats', 'edited');
    assert.deepEqual(plain?.textEmbedding, kept);
    // compactNumberLists takes a whole document, so the bare list is wrapped in a map and taken
    // out again under the same key.
    assert.deepEqual(compact?.textEmbedding, compactNumberLists({ kept }).kept);
    assert.equal((await rowOf(server.settings.dataDir, 'cats', 'edited')).lists?.length, 1534 * 4);

    // Shortened below the bound, the list goes back into the JSON text.
    assert.equal((await db.update('cats', 'edited', { textEmbedding: kept.slice(0, 10) })).status, 200);
    // Null and not an empty byte string: a document without moved lists has to look like one that
    // never had any.
    assert.equal((await rowOf(server.settings.dataDir, 'cats', 'edited')).lists, null);
    assert.deepEqual((await db.get('cats', 'edited')).body.data?.textEmbedding, kept.slice(0, 10));
  });
});

describe('the engine', () => {
  // These tests open the store and the engine on this folder directly, with no server running.
  // Both use the same folder and stay apart by collection: 'cats' here, 'scanned' and 'other'
  // below.
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-lists-'));
  });
  after(async () => {
    // On PostgreSQL the documents are not in the folder, so deleting the folder alone would leave
    // the database behind.
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a read without the list fields never touches their bytes, and masked views are shared', async () => {
    const cat = { userId: 'besitzerin', name: 'Mia', location: 'Weg 1, 10115 Berlin', textEmbedding: float32List(9) };
    await withStoreOf(dataDir, (store) => store.set('cats', 'mia', cat));
    // Bytes that cannot be numbers of any width: only a read that decodes them can notice.
    await onDatabaseOf(
      dataDir,
      {
        sqlite: "UPDATE documents SET lists = x'000102' WHERE id = 'mia'",
        postgres: "UPDATE documents SET lists = '\\x000102'::bytea WHERE id = 'mia'",
      },
      [],
    );
    // Opened only after the bytes were overwritten, so this engine has to take the row from the
    // database as it now is.
    const { engine, close } = await openTestEngine(dataDir);
    try {
      const slim = await engine.get('cats', 'mia', ['name', 'location']);
      // userId comes back although it was not asked for. The projection adds it, and code that
      // passes a field list must expect it in the data.
      assert.deepEqual(slim?.data, { userId: 'besitzerin', name: 'Mia', location: 'Weg 1, 10115 Berlin' });
      // Fails both when the list field is named and when no projection is given, since a read
      // without one decodes everything. This also proves that the read above succeeded because it
      // skipped the bytes, not because they were readable.
      await assert.rejects(engine.get('cats', 'mia', ['textEmbedding']), /Beschädigte Zahlenliste/);
      await assert.rejects(engine.get('cats', 'mia'), /Beschädigte Zahlenliste/);

      // The same version, projection and mask give the same object, whichever order the mask names its fields in.
      const again = await engine.get('cats', 'mia', ['location', 'name']);
      // assert.equal in strict mode compares by Object.is, so for objects it demands the very same
      // one. Because such an object is shared between readers, a caller must not change it.
      assert.equal(again?.data, slim?.data);
      // Applies the read view for a viewer that is null, then the mask. The view cuts the street
      // from the location, so 'Weg 1, 10115 Berlin' becomes '10115 Berlin', and the mask drops
      // userId, which it does not name.
      const forOthers = (data: DocumentData, select: string[]) =>
        maskView(readView('cats', null, 'mia', data)!, select);
      const shown = forOthers(slim!.data, ['name', 'location']);
      assert.equal(forOthers(again!.data, ['location', 'name']), shown);
      assert.deepEqual(shown, { name: 'Mia', location: '10115 Berlin' });
    } finally {
      await close();
    }
  });

  test('a scan pages through a collection in id order, with the lists it asks for', async () => {
    // The two-digit padding makes text order equal number order. Without it 'katze-10' would sort
    // before 'katze-2', and the expected page order would be wrong.
    const ids = Array.from({ length: 12 }, (_, index) => `katze-${String(index).padStart(2, '0')}`);
    await withStoreOf(dataDir, async (store) => {
      // Written from the last id to the first, so insertion order cannot pass for id order. It
      // also sets the seeds: 'katze-11' gets float32List(0) and 'katze-10' gets float32List(1),
      // which the check further down relies on.
      for (const [index, id] of [...ids].reverse().entries()) {
        await store.set('scanned', id, { name: id, textEmbedding: float32List(index) });
      }
      // Sorts between 'katze-05' and 'katze-06', so it would turn up in the middle of the pages if
      // the scan did not keep to its collection.
      await store.set('other', 'katze-05b', { name: 'anderswo' });
    });
    const { engine, close } = await openTestEngine(dataDir);
    try {
      const seen: string[] = [];
      let afterId: string | null = null;
      // Pages by the last id seen, which the next scan excludes; null starts at the beginning.
      // Twelve ids come as pages of 5, 5 and 2, and a fourth, empty page ends the loop.
      for (;;) {
        const page = await engine.scan('scanned', afterId, 5, ['name']);
        if (page.length === 0) break;
        assert.ok(page.every((doc) => doc.data.textEmbedding === undefined && doc.data.name === doc.id));
        seen.push(...page.map((doc) => doc.id));
        afterId = page[page.length - 1].id;
      }
      assert.deepEqual(seen, ids);
      // Starts after 'katze-09' and names no fields, so the lists come along. 5000 is also the
      // largest page size accepted: 5001 is rejected below.
      const withLists = await engine.scan('scanned', 'katze-09', 5000);
      assert.deepEqual(
        withLists.map((doc) => doc.id),
        ['katze-10', 'katze-11'],
      );
      assert.deepEqual(withLists[0].data.textEmbedding, float32List(1));
      await assert.rejects(engine.scan('scanned', null, 5001));
    } finally {
      await close();
    }
  });
});

describe('a file written with the lists inside the JSON text', () => {
  test(
    'reads at once, and is moved over in the background with its versions kept',
    { skip: sqliteOnly('files of earlier versions are SQLite files') },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-old-form-'));
      // Every third cat has no embedding; among the others odd numbers get float32 values and even
      // ones float64. So alt-000 has none, alt-001 takes 6,144 bytes and alt-002 12,288.
      const cats = Array.from({ length: 450 }, (_, index) => ({
        id: `alt-${String(index).padStart(3, '0')}`,
        data: {
          userId: 'besitzer',
          name: `Katze ${index}`,
          ...(index % 3 === 0 ? {} : { textEmbedding: index % 2 ? float32List(index) : float64List(index) }),
        },
      }));
      const old = new Database(fileOf(dataDir));
      // The table has no lists column and the file no document_migrations table, so the server has
      // to bring both about when it starts on this file.
      old.exec(`CREATE TABLE documents (
      collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
      PRIMARY KEY (collection, id))`);
      const insert = old.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 3)');
      // One transaction for all 450 rows, which spares a commit for each insert. Every row gets
      // version 3, so a move that counted the version up would show.
      old.transaction(() => cats.forEach(({ id, data }) => insert.run('cats', id, JSON.stringify(data))))();
      old.close();

      const server = await startServer({ dataDir });
      try {
        const db = documentsAs(server.url, null);
        const probe = cats[1];
        // Has to hold whether or not the background move has reached this row yet, so reads must
        // cope with both forms at any time.
        assert.deepEqual((await db.get('cats', probe.id)).body.data, probe.data);

        // Returning undefined means "not yet" and makes waitFor ask again, for up to 20 seconds.
        // Each round opens the file read-only and closes it, so the check neither writes to the
        // file nor holds it open beside the running server.
        await waitFor(() => {
          const sqlite = new Database(fileOf(dataDir), { readonly: true });
          try {
            const left = sqlite.prepare('SELECT count(*) AS n FROM document_migrations').get() as { n: number };
            return left.n === 0 ? true : undefined;
          } finally {
            sqlite.close();
          }
        }, 20_000);
        // One cat without a list, one of each width, and the very last row, which a move in
        // batches would reach last. The number is read back from the id: 'alt-449' gives 449,
        // which is odd, so 1536 × 4 bytes are expected.
        for (const { id, data } of [cats[0], cats[1], cats[2], cats[449]]) {
          const row = await rowOf(dataDir, 'cats', id);
          assert.equal(row.version, 3, id);
          assert.equal(row.lists?.length ?? 0, data.textEmbedding ? 1536 * (Number(id.slice(4)) % 2 ? 4 : 8) : 0, id);
          assert.ok(row.data.length < 200, `${id}: ${row.data.length} characters of JSON`);
          assert.deepEqual((await db.get('cats', id)).body.data, data, id);
        }
        const all = await db.query({ collection: 'cats', where: [{ field: 'userId', op: '==', value: 'besitzer' }] });
        // Counts all rows, so a document dropped or doubled by the move shows even if it is not
        // among the four samples. alt-100 adds one more float64 list, this time read through a
        // query.
        assert.equal(all.body.docs.length, 450);
        assert.deepEqual(all.body.docs.find((doc) => doc.id === 'alt-100')?.data, cats[100].data);
      } finally {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
