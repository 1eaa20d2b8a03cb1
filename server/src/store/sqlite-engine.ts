// The embedded engine: all documents in one SQLite table, JSON text per
// document with its long number lists as bytes beside it (binary-lists.ts),
// expression indexes for the queries the app runs.
import type Database from 'better-sqlite3';
import type { JsonValue, QuerySpec } from '@pfotalis/protocol';
import { documentOf } from './binary-lists.ts';
import { answerQuery } from './query.ts';
import { createSlicer } from './slices.ts';
import { createStoredForms, enqueueWrite, fieldsOfQuery, windowNeedsAll, type PendingWrite } from './stored-forms.ts';
import { MAX_SCAN_PAGE, type CommittedChange, type DocumentEngine, type VersionedDocument } from './engine.ts';
import { addListsColumn } from './list-migration.ts';
import type { ScannedDocument, StoredDocument, StoredNumbers } from './types.ts';

const SAFE_NAME = /^[A-Za-z0-9_]+$/;

/** SQL text of a JSON path; names are checked again here because they are spliced into SQL. */
function jsonPath(segments: string[]): string {
  for (const segment of segments) if (!SAFE_NAME.test(segment)) throw new Error(`unsafe field name ${segment}`);
  return `'$.${segments.map((segment) => `"${segment}"`).join('.')}'`;
}

const fieldExpr = (field: string) => `json_extract(data, ${jsonPath(field.split('.'))})`;
const typeExpr = (field: string) => `json_type(data, ${jsonPath(field.split('.'))})`;

// The two ordering keys agree with compareValues for everything but lists:
// the type's rank, then the value (a timestamp by its milliseconds).
function orderExprs(field: string): [rank: string, value: string] {
  const segments = field.split('.');
  const type = `json_type(data, ${jsonPath(segments)})`;
  const timestamp = `json_extract(data, ${jsonPath(segments).slice(0, -1)}."$ts"')`;
  const rank =
    `CASE ${type} WHEN 'null' THEN 1 WHEN 'true' THEN 2 WHEN 'false' THEN 2 WHEN 'integer' THEN 3 ` +
    `WHEN 'real' THEN 3 WHEN 'text' THEN 5 WHEN 'array' THEN 6 ` +
    `WHEN 'object' THEN CASE WHEN ${timestamp} IS NULL THEN 7 ELSE 4 END ELSE 0 END`;
  return [rank, `coalesce(${timestamp}, ${fieldExpr(field)})`];
}

interface IndexDefinition {
  name: string;
  collection: string;
  keys: string[];
  /**
   * An equality filter on this field (a string, number or boolean) always reads this index. The
   * planner, told by the statistics that most cats share one status, would rather scan the table,
   * and so read and parse each cat's whole JSON text (embedding and all) where the index alone answers.
   */
  equalityOn?: string;
}

const INDEXES: IndexDefinition[] = [
  { name: 'cats_by_created', collection: 'cats', keys: [...orderExprs('createdAt'), 'id'] },
  // With the type check, the id and the version in it, the search's read of every missing cat never touches a row.
  {
    name: 'cats_by_status_covering',
    collection: 'cats',
    keys: [fieldExpr('status'), typeExpr('status'), 'id', 'version'],
    equalityOn: 'status',
  },
  { name: 'messages_by_chat', collection: 'messages', keys: [fieldExpr('chatId'), ...orderExprs('createdAt'), 'id'] },
  // The conversation list reads the newest messages each way.
  {
    name: 'messages_by_sender_created',
    collection: 'messages',
    keys: [fieldExpr('senderId'), ...orderExprs('createdAt'), 'id'],
  },
  { name: 'messages_by_receiver', collection: 'messages', keys: [fieldExpr('receiverId'), fieldExpr('isRead')] },
  {
    name: 'messages_by_receiver_created',
    collection: 'messages',
    keys: [fieldExpr('receiverId'), ...orderExprs('createdAt'), 'id'],
  },
  // A push token written into one account's record is looked up in every other record, to be taken out there.
  { name: 'users_by_push_token', collection: 'users', keys: [fieldExpr('pushToken')] },
];

/** Indexes of earlier versions that one in INDEXES has replaced. */
const RETIRED_INDEXES = ['cats_by_status', 'messages_by_sender'];

/** The index clause for a query whose first filter an index is bound to (see equalityOn). */
function indexedBy(spec: QuerySpec): string {
  const first = spec.where?.[0];
  if (!first || !['string', 'number', 'boolean'].includes(typeof first.value)) return '';
  const index = INDEXES.find((each) => each.collection === spec.collection && each.equalityOn === first.field);
  return index ? ` INDEXED BY documents_${index.name}` : '';
}

interface FilterSql {
  clause: string;
  params: (string | number)[];
  /** False when SQL only narrows and the last word on equality is answerQuery's. */
  exact: boolean;
}

function filterSql(field: string, value: JsonValue): FilterSql {
  const type = typeExpr(field);
  if (typeof value === 'string')
    return { clause: `${fieldExpr(field)} = ? AND ${type} = 'text'`, params: [value], exact: true };
  if (typeof value === 'number') {
    return { clause: `${fieldExpr(field)} = ? AND ${type} IN ('integer', 'real')`, params: [value], exact: true };
  }
  if (typeof value === 'boolean') {
    return { clause: `${fieldExpr(field)} = ? AND ${type} = '${value}'`, params: [value ? 1 : 0], exact: true };
  }
  if (value === null) return { clause: `${type} = 'null'`, params: [], exact: true };
  // A long number list is stored as a placeholder object, so a list may read as either.
  const types = Array.isArray(value) ? `IN ('array', 'object')` : `= 'object'`;
  return { clause: `${type} ${types}`, params: [], exact: false };
}

const MAX_CACHED_STATEMENTS = 500;

// Ids and versions of a large query listed in one go.
const LIST_PAGE = 2000;
// Rows of a scan read in one go: a page of 5,000 embeddings is decoded in slices.
const SCAN_ROWS_PER_SLICE = 250;

export function createSqliteEngine(db: Database.Database): DocumentEngine {
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    lists BLOB,
    PRIMARY KEY (collection, id)
  )`);
  addListsColumn(db);
  for (const retired of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS documents_${retired}`);
  for (const index of INDEXES) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS documents_${index.name} ON documents (collection, ${index.keys.join(', ')}) ` +
        `WHERE collection = '${index.collection}'`,
    );
  }

  // Lets the planner learn from real row counts which index narrows best.
  db.pragma('optimize=0x10002');

  const selectOne = db.prepare<[string, string], { data: string; version: number }>(
    'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
  );
  // The bytes of one version, read only when a reader asks for a list field.
  const selectLists = db
    .prepare<[string, string, number], Buffer | null>(
      'SELECT lists FROM documents WHERE collection = ? AND id = ? AND version = ?',
    )
    .pluck();
  const scanPage = db.prepare<[string, string, number], { id: string; data: string; version: number }>(
    'SELECT id, data, version FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
  );
  // The bytes of a slice of a scan in one range read, taken only where the slice asks for a list field.
  const scanLists = db.prepare<[string, string, string], { id: string; lists: Buffer | null }>(
    'SELECT id, lists FROM documents WHERE collection = ? AND id > ? AND id <= ? AND lists IS NOT NULL',
  );
  // Each write names the version its writer read, so the version check and the write are one
  // statement: it changes no row when somebody else wrote in between.
  const insertNew = db.prepare<[string, string, string, Buffer | null]>(
    'INSERT INTO documents (collection, id, data, version, lists) VALUES (?, ?, ?, 1, ?) ' +
      'ON CONFLICT (collection, id) DO NOTHING',
  );
  const updateVersion = db.prepare<[string, Buffer | null, number, string, string, number]>(
    'UPDATE documents SET data = ?, lists = ?, version = ? WHERE collection = ? AND id = ? AND version = ?',
  );
  const deleteVersion = db.prepare<[string, string, number]>(
    'DELETE FROM documents WHERE collection = ? AND id = ? AND version = ?',
  );
  const listeners: ((change: CommittedChange) => void)[] = [];

  const forms = createStoredForms();

  /** The current version of a document, read from its row where the cache does not hold `version`. */
  function readOne(
    collection: string,
    id: string,
    select: string[] | undefined,
    version?: number,
  ): VersionedDocument | null {
    let held = version === undefined ? undefined : forms.held(collection, id, version);
    if (!held || version === undefined) {
      const found = selectOne.get(collection, id);
      if (!found) return null;
      version = found.version;
      held = forms.rowOf(collection, id, version, found.data, true);
    }
    const at = version;
    const data = forms.formOf(collection, id, at, held, select, () => selectLists.get(collection, id, at), true);
    // The row was written since `version` was listed: its current version instead.
    if (data === undefined) return readOne(collection, id, select);
    return { id, data, version: at };
  }

  /**
   * One slice of a scan. Its text and its bytes are read in one read transaction, so that both
   * are of the same versions even where another process writes into the file meanwhile.
   */
  const scanSlice = db.transaction(
    (collection: string, after: string, wanted: number, select: string[] | undefined, typed: boolean) => {
      const rows = scanPage.all(collection, after, wanted);
      // A scan passes over every document once: it uses what the cache holds, and adds nothing to it.
      const helds = rows.map(({ id, data, version }) => forms.rowOf(collection, id, version, data, false));
      const asksForLists = helds.some(({ row }) =>
        [...row.listFields].some((field) => !select || select.includes(field)),
      );
      const bytes =
        asksForLists && rows.length > 0
          ? new Map(scanLists.all(collection, after, rows[rows.length - 1].id).map((row) => [row.id, row.lists]))
          : new Map<string, Buffer | null>();
      return rows.map(({ id, version }, index): ScannedDocument => {
        const lists = () => bytes.get(id) ?? null;
        if (!typed) return { id, data: forms.formOf(collection, id, version, helds[index], select, lists, false)! };
        const numbers: Record<string, StoredNumbers> = {};
        const { row } = helds[index];
        const data = documentOf(row, (field) => !select || select.includes(field), lists(), numbers);
        return { id, data, lists: numbers };
      });
    },
  );

  // Query shapes come from callers, so the cache of their statements is bounded.
  const statements = new Map<string, Database.Statement<unknown[], { id: string; version: number }>>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
      prepared = db.prepare<unknown[], { id: string; version: number }>(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };

  function writeIfUnchanged({ collection, id, current, next, stored }: PendingWrite): boolean {
    if (current === null) {
      // Deleting what was not there succeeds, unless somebody created it in between.
      if (next === null || stored === null) return selectOne.get(collection, id) === undefined;
      return insertNew.run(collection, id, stored.json, stored.lists).changes === 1;
    }
    if (next === null || stored === null) return deleteVersion.run(collection, id, current.version).changes === 1;
    const written = updateVersion.run(stored.json, stored.lists, current.version + 1, collection, id, current.version);
    return written.changes === 1;
  }
  const writeBatch = db.transaction((batch: PendingWrite[]) => batch.map(writeIfUnchanged));

  // Group commit: the writes that arrive within one turn of the event loop share one
  // transaction, so the cost of a commit is paid once for all of them. Each is answered
  // only after the transaction has committed.
  let queue: PendingWrite[] = [];
  function flush(): void {
    const batch = queue;
    queue = [];
    let outcomes: boolean[];
    try {
      outcomes = writeBatch(batch);
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      forms.settle(pending, outcomes[index], listeners);
      pending.resolve(outcomes[index]);
    });
  }

  /** One SQL listing of the ids and versions a query reads, in pages of LIST_PAGE rows where it can. */
  function listingOf(spec: QuerySpec, sqlLimit: number | undefined) {
    // The collection name has passed validation, and must be a literal for the partial indexes to apply.
    if (!/^[a-z][a-z0-9_]*$/.test(spec.collection)) throw new Error('unsafe collection name');
    const filters = (spec.where ?? []).map((filter) => filterSql(filter.field, filter.value));
    const clauses = [`collection = '${spec.collection}'`, ...filters.map((filter) => `(${filter.clause})`)];
    const direction = spec.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const exact = filters.every((filter) => filter.exact);
    const limit = exact ? sqlLimit : undefined;
    const indexed = indexedBy(spec);
    // Read in id order straight from an index (the primary key, or one whose equality keys the id
    // follows), a listing goes page by page after the last id: 100,000 ids at once take 80 ms.
    const paged = !spec.orderBy && (filters.length === 0 || indexed !== '');
    // answerQuery sorts in the end; SQL sorts only where it picks a limited window or can read an index in order.
    const keys = spec.orderBy ? [...orderExprs(spec.orderBy.field), 'id'] : limit !== undefined || paged ? ['id'] : [];
    const orderBy = keys.length > 0 ? ` ORDER BY ${keys.map((key) => `${key} ${direction}`).join(', ')}` : '';
    const params = filters.flatMap((filter) => filter.params);
    const where = `SELECT id, version FROM documents${indexed} WHERE ${clauses.join(' AND ')}`;
    if (!paged) {
      const sql = `${where}${orderBy}` + (limit !== undefined ? ` LIMIT ${limit}` : '');
      return { first: () => statement(sql).all(...params), next: null };
    }
    const pageSize = Math.min(limit ?? LIST_PAGE, LIST_PAGE);
    const page = (after: string | null) =>
      statement(`${where}${after === null ? '' : ' AND id > ?'}${orderBy} LIMIT ${pageSize}`).all(
        ...params,
        ...(after === null ? [] : [after]),
      );
    return { first: () => page(null), next: page, pageSize, limit };
  }

  async function runQuery(spec: QuerySpec, sqlLimit: number | undefined): Promise<StoredDocument[]> {
    const listing = listingOf(spec, sqlLimit);
    // Documents are read in slices so that a large answer lets other requests in between. A row
    // written in between is read in its new version (or left out when deleted); answerQuery has
    // the last word on whether it still matches, and live queries apply the write after their load.
    const fields = fieldsOfQuery(spec);
    const yieldNow = createSlicer();
    const docs: StoredDocument[] = [];
    let rows = listing.first();
    for (;;) {
      for (const { id, version } of rows) {
        const found = readOne(spec.collection, id, fields, version);
        if (found) docs.push({ id, data: found.data });
        await yieldNow();
      }
      const listed = rows.length;
      if (!listing.next || listed < listing.pageSize || (listing.limit !== undefined && docs.length >= listing.limit)) {
        return docs;
      }
      await yieldNow();
      rows = listing.next(rows[listed - 1].id);
    }
  }

  return {
    async get(collection, id, select) {
      return readOne(collection, id, select);
    },

    async query(spec) {
      let candidates = await runQuery(spec, spec.limit);
      if (windowNeedsAll(spec, candidates)) candidates = await runQuery(spec, undefined);
      return answerQuery(spec, candidates, createSlicer());
    },

    async scan(collection, afterId, limit, select, options) {
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SCAN_PAGE) throw new Error(`scan limit ${limit}`);
      const yieldNow = createSlicer();
      const docs: ScannedDocument[] = [];
      let after = afterId ?? '';
      while (docs.length < limit) {
        const wanted = Math.min(SCAN_ROWS_PER_SLICE, limit - docs.length);
        const slice = scanSlice(collection, after, wanted, select, options?.storedNumbers === true);
        docs.push(...slice);
        if (slice.length < wanted) break;
        after = slice[slice.length - 1].id;
        await yieldNow();
      }
      return docs;
    },

    commit(collection, id, current, next) {
      return enqueueWrite(queue, flush, { collection, id, current, next });
    },

    onCommit(listener) {
      listeners.push(listener);
    },
  };
}
