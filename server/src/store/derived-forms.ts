// The derived forms of documents (engine.ts) in SQLite: one row per form and
// document, with the version of the document it was made of. The engine writes
// them in the transaction of each document write; a scan hands out the rows
// whose version is the document's and derives the others again on the way.
// A database file is read on connections of a few worker threads, pages ahead
// of the one asked for, so that the main thread only puts the pages in place.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { DocumentData } from '@pfotalis/protocol';
import type { DerivedBytes, DerivedEntry, DerivedForm } from './engine.ts';
import type { StoredNumbers } from './types.ts';

/** A document's fields as stored (its top-level long lists in `lists`), and its version. */
export type StoredFieldsOf = (
  collection: string,
  id: string,
  fields: string[],
) => { version: number; data: DocumentData; lists: Record<string, StoredNumbers> } | null;

/** A row of a page of the documents, with the kept bytes whatever their version: id, version, the bytes' version, bytes. */
type PageRow = [string, number, number | null, Uint8Array | null];

/** A page as the reader thread hands it: all rows' bytes in one buffer, each row's ending where the next begins. */
interface PackedPage {
  ids: string[];
  versions: number[];
  formVersions: (number | null)[];
  bytes: Uint8Array;
  ends: Int32Array;
  present: Uint8Array;
}

export interface DerivedForms {
  keep(form: DerivedForm): void;
  /** The bytes of every kept form of `collection` for a document as written. */
  derive(collection: string, data: DocumentData): DerivedBytes[];
  /** Within the transaction of the write: the bytes stored for the document's new version, or gone with it. */
  written(collection: string, id: string, version: number, derived: DerivedBytes[] | null): void;
  /** One page of a form's documents after `afterId`, at most `limit`. */
  page(name: string, afterId: string, limit: number): Promise<DerivedEntry[]>;
}

// Rows as arrays: for 100,000 documents, objects with named fields take twice as long.
const PAGE_SQL =
  'SELECT d.id, d.version, f.version, f.bytes FROM documents d ' +
  'LEFT JOIN derived_forms f ON f.name = ? AND f.collection = d.collection AND f.id = d.id ' +
  'WHERE d.collection = ? AND d.id > ? ORDER BY d.id LIMIT ?';
const IDS_SQL = 'SELECT id FROM documents WHERE collection = ? AND id > ? ORDER BY id';

// Reader threads, shared by the scans under way, and the pages they read ahead of the one each scan asked for.
const READERS = 3;
const PAGES_AHEAD = 6;
// Documents derived again in one go: each is a read of its whole row (12 KB of numbers for a cat).
const DERIVED_PER_TURN = 50;

const unpacked = ({ ids, versions, formVersions, bytes, ends, present }: PackedPage): PageRow[] =>
  ids.map((id, index) => {
    const start = index === 0 ? 0 : ends[index - 1];
    const rowBytes = present[index] === 1 ? bytes.subarray(start, ends[index]) : null;
    return [id, versions[index], formVersions[index], rowBytes];
  });

interface Reader {
  read(name: string, collection: string, afterId: string, limit: number): Promise<PageRow[]>;
  /** The id after which each page of `limit` documents starts, from `afterId` on, as the reader sees them now. */
  starts(collection: string, afterId: string, limit: number): Promise<string[]>;
  stop(): void;
}

/** A worker that reads pages of the file; `onEnd` once it has stopped or failed. */
function startReader(file: string, onEnd: (reader: Reader) => void): Reader {
  const worker = new Worker(new URL('./derived-reader.mjs', import.meta.url), {
    workerData: { file, pageSql: PAGE_SQL, idsSql: IDS_SQL },
    // Plain JavaScript: without the TypeScript loader the process may run with, it starts in a fraction of the time.
    execArgv: [],
  });
  // Never what keeps the process running.
  worker.unref();
  type Answer = { page?: PackedPage; starts?: string[] };
  const waiting = new Map<number, { resolve(answer: Answer): void; reject(error: unknown): void }>();
  let jobs = 0;
  const fail = (error: unknown) => {
    onEnd(reader);
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.on('message', ({ job, failed, ...answer }: Answer & { job: number; failed?: string }) => {
    const pending = waiting.get(job);
    waiting.delete(job);
    if (failed === undefined) pending?.resolve(answer);
    else pending?.reject(new Error(failed));
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('derived form reader ended')));
  const ask = (task: object) =>
    new Promise<Answer>((resolve, reject) => {
      const job = jobs++;
      waiting.set(job, { resolve, reject });
      worker.postMessage({ job, ...task });
    });
  const reader: Reader = {
    read: async (name, collection, afterId, limit) => unpacked((await ask({ name, collection, afterId, limit })).page!),
    starts: async (collection, afterId, limit) => (await ask({ collection, afterId, limit })).starts!,
    stop: () => worker.postMessage('stop'),
  };
  return reader;
}

/** A scan under way: where its coming pages start, and those being read. */
interface Scan {
  name: string;
  collection: string;
  limit: number;
  /** Null while a reader plans them. */
  starts: string[] | null;
  /** The next of `starts` not yet asked for. */
  next: number;
  /** Where the next page starts, as the pages read here meanwhile tell. */
  expected: string;
  pages: Map<string, Promise<PageRow[]>>;
}

export function createDerivedForms(db: Database.Database, storedOf: StoredFieldsOf): DerivedForms {
  db.exec(`CREATE TABLE IF NOT EXISTS derived_forms (
    name TEXT NOT NULL,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    bytes BLOB,
    PRIMARY KEY (name, collection, id)
  )`);
  const forms = new Map<string, DerivedForm>();
  const upsert = db.prepare<[string, string, string, number, Uint8Array | null]>(
    'INSERT INTO derived_forms (name, collection, id, version, bytes) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (name, collection, id) DO UPDATE SET version = excluded.version, bytes = excluded.bytes',
  );
  const removeAll = db.prepare<[string, string]>('DELETE FROM derived_forms WHERE collection = ? AND id = ?');
  const pageRows = db.prepare<[string, string, string, number], PageRow>(PAGE_SQL).raw();

  const readers: Reader[] = [];
  let turn = 0;
  // One per form: the search's and the home lists' indexes read theirs at the same time.
  const scans = new Map<string, Scan>();

  const readHere = (name: string, collection: string, afterId: string, limit: number) =>
    pageRows.all(name, collection, afterId, limit);

  function readerOf(): Reader {
    if (readers.length < READERS) {
      readers.push(
        startReader(db.name, (ended) => {
          const at = readers.indexOf(ended);
          if (at >= 0) readers.splice(at, 1);
        }),
      );
    }
    return readers[turn++ % readers.length];
  }

  function stopReaders(): void {
    for (const reader of readers.splice(0)) reader.stop();
    scans.clear();
  }

  /** A form's scan has read its last page: the readers stop once no other scan needs them. */
  function ended(name: string): void {
    scans.delete(name);
    if (scans.size === 0) stopReaders();
  }

  /** Asks the readers for the scan's coming pages, up to PAGES_AHEAD at once; a failed reader's page is read here. */
  function readAhead(current: Scan): void {
    const starts = current.starts ?? [];
    while (current.pages.size < PAGES_AHEAD && current.next < starts.length) {
      const afterId = starts[current.next++];
      const { name, collection, limit } = current;
      const rows = readerOf()
        .read(name, collection, afterId, limit)
        // A page handed out before its reader failed or was stopped for another scan's failure is still awaited.
        .catch(() => readHere(name, collection, afterId, limit));
      current.pages.set(afterId, rows);
    }
  }

  /**
   * The rows of a page: from the readers where a scan under way has read it ahead, else read here.
   * A page read here plans the scan from there on a reader, while the pages after are read here
   * until the plan is there. A page whose documents changed since it was planned still holds every
   * document after `afterId`: the page after it is then not where the plan has it, and is planned afresh.
   */
  function rowsOf(name: string, collection: string, afterId: string, limit: number): Promise<PageRow[]> | PageRow[] {
    const under = scans.get(name);
    const current = under?.limit === limit ? under : null;
    const planned = current?.pages.get(afterId);
    if (current && planned) {
      current.pages.delete(afterId);
      readAhead(current);
      return planned;
    }
    const rows = readHere(name, collection, afterId, limit);
    if (db.memory || rows.length < limit) return rows;
    const expected = rows[rows.length - 1][0];
    if (current && current.starts === null) {
      current.expected = expected;
      return rows;
    }
    const fresh: Scan = { name, collection, limit, starts: null, next: 0, expected, pages: new Map() };
    scans.set(name, fresh);
    readerOf()
      .starts(collection, expected, limit)
      .then(
        (starts) => {
          if (scans.get(name) !== fresh) return;
          fresh.starts = starts;
          const at = starts.indexOf(fresh.expected);
          fresh.next = at < 0 ? starts.length : at;
          readAhead(fresh);
        },
        () => {
          if (scans.get(name) === fresh) scans.delete(name);
        },
      );
    return rows;
  }

  /**
   * The entries of a page: where the kept bytes are of another version than the document, it is
   * read and derived again now, in one transaction with the bytes it keeps. Its version may be
   * newer than the page's; the bytes are of that newer version, as the reader will want them.
   */
  const settled = db.transaction((name: string, form: DerivedForm, rows: PageRow[]): DerivedEntry[] =>
    rows.map(([id, version, formVersion, bytes]) => {
      if (formVersion === version) return { id, bytes };
      const stored = storedOf(form.collection, id, form.fields);
      // Deleted since the page was read: left out, as its bytes went with it.
      if (stored === null) return { id, bytes: null };
      const derived = form.derive(stored.data, stored.lists);
      upsert.run(name, form.collection, id, stored.version, derived);
      return { id, bytes: derived };
    }),
  );

  return {
    keep(form) {
      forms.set(form.name, form);
      // Its scan is to come: the readers start meanwhile.
      if (!db.memory) while (readers.length < READERS) readerOf();
    },
    derive(collection, data) {
      const derived: DerivedBytes[] = [];
      for (const form of forms.values()) {
        if (form.collection === collection) derived.push({ name: form.name, bytes: form.derive(data, {}) });
      }
      return derived;
    },
    written(collection, id, version, derived) {
      if (derived === null) removeAll.run(collection, id);
      else for (const { name, bytes } of derived) upsert.run(name, collection, id, version, bytes);
    },
    async page(name, afterId, limit) {
      const form = forms.get(name);
      if (!form) throw new Error(`no derived form ${name}`);
      let rows: PageRow[];
      try {
        rows = await rowsOf(name, form.collection, afterId, limit);
      } catch (error) {
        stopReaders();
        throw error;
      }
      if (rows.length < limit) ended(name);
      // Pieces of at most DERIVED_PER_TURN documents to derive again, with other requests let in between.
      const entries: DerivedEntry[] = [];
      let from = 0;
      let stale = 0;
      for (let at = 0; at < rows.length; at++) {
        if (rows[at][2] !== rows[at][1]) stale++;
        if (stale < DERIVED_PER_TURN && at < rows.length - 1) continue;
        entries.push(...settled(name, form, rows.slice(from, at + 1)));
        from = at + 1;
        if (stale === DERIVED_PER_TURN && from < rows.length) await nextTurn();
        stale = 0;
      }
      return entries;
    },
  };
}
