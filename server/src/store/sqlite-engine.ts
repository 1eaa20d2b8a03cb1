// The embedded engine: all documents in one SQLite table, JSON text per
// document, expression indexes for the queries the app runs.
import type Database from 'better-sqlite3';
import { getField, type DocumentData, type JsonValue, type QuerySpec } from '@pfotalis/protocol';
import { answerQuery } from './query.ts';
import { createReadCache } from './read-cache.ts';
import type { CommittedChange, DocumentEngine, EncodedDocument, VersionedDocument } from './engine.ts';
import type { StoredDocument } from './types.ts';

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
  { name: 'messages_by_sender', collection: 'messages', keys: [fieldExpr('senderId')] },
  { name: 'messages_by_receiver', collection: 'messages', keys: [fieldExpr('receiverId'), fieldExpr('isRead')] },
  // A push token written into one account's record is looked up in every other record, to be taken out there.
  { name: 'users_by_push_token', collection: 'users', keys: [fieldExpr('pushToken')] },
];

/** Indexes of earlier versions that one in INDEXES has replaced. */
const RETIRED_INDEXES = ['cats_by_status'];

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
  return { clause: `${type} = '${Array.isArray(value) ? 'array' : 'object'}'`, params: [], exact: false };
}

const MAX_CACHED_STATEMENTS = 500;

// JSON text of the parsed documents kept for reading again: room for some 15,000 cats with
// their embeddings, so that a whole search load of 10,000 missing cats is served from it.
const READ_CACHE_BYTES = 512 * 1024 * 1024;

interface PendingCommit {
  collection: string;
  id: string;
  current: VersionedDocument | null;
  next: EncodedDocument | null;
  resolve(committed: boolean): void;
  reject(error: unknown): void;
}

export function createSqliteEngine(db: Database.Database): DocumentEngine {
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  )`);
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
  // Each write names the version its writer read, so the version check and the write are one
  // statement: it changes no row when somebody else wrote in between.
  const insertNew = db.prepare<[string, string, string]>(
    'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1) ON CONFLICT (collection, id) DO NOTHING',
  );
  const updateVersion = db.prepare<[string, number, string, string, number]>(
    'UPDATE documents SET data = ?, version = ? WHERE collection = ? AND id = ? AND version = ?',
  );
  const deleteVersion = db.prepare<[string, string, number]>(
    'DELETE FROM documents WHERE collection = ? AND id = ? AND version = ?',
  );
  const listeners: ((change: CommittedChange) => void)[] = [];

  const cache = createReadCache(READ_CACHE_BYTES);

  /** The document in this version, parsed once per version: its stored text is read only when not held. */
  function parsed(collection: string, id: string, version: number, storedText: () => string): DocumentData {
    const cached = cache.get(collection, id, version);
    if (cached) return cached;
    const text = storedText();
    const data = JSON.parse(text) as DocumentData;
    cache.put(collection, id, version, data, text.length);
    return data;
  }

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

  function writeIfUnchanged({ collection, id, current, next }: PendingCommit): boolean {
    if (current === null) {
      // Deleting what was not there succeeds, unless somebody created it in between.
      if (next === null) return selectOne.get(collection, id) === undefined;
      return insertNew.run(collection, id, next.json).changes === 1;
    }
    if (next === null) return deleteVersion.run(collection, id, current.version).changes === 1;
    const written = updateVersion.run(next.json, current.version + 1, collection, id, current.version);
    return written.changes === 1;
  }
  const writeBatch = db.transaction((batch: PendingCommit[]) => batch.map(writeIfUnchanged));

  // Group commit: the writes that arrive within one turn of the event loop share one
  // transaction, so the cost of a commit is paid once for all of them. Each is answered
  // only after the transaction has committed.
  let queue: PendingCommit[] = [];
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
      const committed = outcomes[index];
      // The written document is the next version's parsed form: the next read need not parse its text.
      if (committed && pending.next) {
        const version = (pending.current?.version ?? 0) + 1;
        cache.put(pending.collection, pending.id, version, pending.next.data, pending.next.json.length);
      } else if (committed) cache.drop(pending.collection, pending.id);
      // The version matched, so the document before the write is the one the writer read.
      const before = pending.current?.data ?? null;
      if (committed && (before !== null || pending.next !== null)) {
        const change = { collection: pending.collection, id: pending.id, before, after: pending.next?.data ?? null };
        for (const listener of listeners) listener(change);
      }
      pending.resolve(committed);
    });
  }

  function runQuery(spec: QuerySpec, sqlLimit: number | undefined): StoredDocument[] {
    // The collection name has passed validation, and must be a literal for the partial indexes to apply.
    if (!/^[a-z][a-z0-9_]*$/.test(spec.collection)) throw new Error('unsafe collection name');
    const filters = (spec.where ?? []).map((filter) => filterSql(filter.field, filter.value));
    const clauses = [`collection = '${spec.collection}'`, ...filters.map((filter) => `(${filter.clause})`)];
    const direction = spec.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const exact = filters.every((filter) => filter.exact);
    const limit = exact ? sqlLimit : undefined;
    // answerQuery sorts in the end; SQL sorts only where it picks a limited window or can read an index in order.
    const keys = spec.orderBy ? [...orderExprs(spec.orderBy.field), 'id'] : limit !== undefined ? ['id'] : [];
    const orderBy = keys.length > 0 ? ` ORDER BY ${keys.map((key) => `${key} ${direction}`).join(', ')}` : '';
    const sql =
      `SELECT id, version FROM documents${indexedBy(spec)} WHERE ${clauses.join(' AND ')}${orderBy}` +
      (limit !== undefined ? ` LIMIT ${limit}` : '');
    const rows = statement(sql).all(...filters.flatMap((filter) => filter.params));
    // Only the documents not read before in this version are fetched and parsed. Both reads run in
    // one synchronous turn, so no write comes between them.
    return rows.map(({ id, version }) => ({
      id,
      data: parsed(spec.collection, id, version, () => selectOne.get(spec.collection, id)!.data),
    }));
  }

  return {
    async get(collection, id): Promise<VersionedDocument | null> {
      const row = selectOne.get(collection, id);
      return row ? { id, data: parsed(collection, id, row.version, () => row.data), version: row.version } : null;
    },

    async query(spec) {
      let candidates = runQuery(spec, spec.limit);
      // SQL orders lists by their JSON text; when one made it into a limited answer, sort them all here.
      const orderField = spec.orderBy?.field;
      if (
        spec.limit !== undefined &&
        orderField &&
        candidates.some((doc) => Array.isArray(getField(doc.data, orderField)))
      ) {
        candidates = runQuery(spec, undefined);
      }
      return answerQuery(spec, candidates);
    },

    commit(collection, id, current, next) {
      return new Promise<boolean>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ collection, id, current, next, resolve, reject });
      });
    },

    async scan(collection, afterId, limit, select) {
      const where = 'FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?';
      const page = [collection, afterId ?? '', limit];
      if (!select) {
        const rows = db.prepare<unknown[], { id: string; data: string }>(`SELECT id, data ${where}`).all(...page);
        return rows.map(({ id, data }) => ({ id, data: JSON.parse(data) as DocumentData }));
      }
      // Each field comes as its own JSON text, NULL when absent: a long field left out is never parsed here.
      const fields = select.map((_, index) => `data -> ? AS f${index}`).join(', ');
      const paths = select.map((field) => `$.${JSON.stringify(field)}`);
      const rows = db
        .prepare<unknown[], Record<string, string | null>>(`SELECT id, ${fields} ${where}`)
        .all(...paths, ...page);
      return rows.map((row) => {
        const data: DocumentData = {};
        select.forEach((field, index) => {
          const text = row[`f${index}`];
          if (text !== null) data[field] = JSON.parse(text) as DocumentData[string];
        });
        return { id: row.id as string, data };
      });
    },

    onCommit(listener) {
      listeners.push(listener);
    },
  };
}
