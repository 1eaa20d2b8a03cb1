// The engine for processes that share one PostgreSQL database: all documents
// in one table, JSONB per document with its long number lists as bytes beside
// it (binary-lists.ts), expression indexes for the queries the app runs. Every
// write names the version its writer read: it changes no row when somebody
// else, in any process, wrote first. The writes and the plain reads that arrive
// within one turn of the event loop go to the database as one statement each.
import type pg from 'pg';
import type { JsonValue, QuerySpec } from '@pfotalis/protocol';
import { defineTables } from '../database/index.ts';
import { MAX_SCAN_PAGE, type CommittedChange, type DerivedForm, type DocumentEngine } from './engine.ts';
import { answerQuery } from './query.ts';
import { createSlicer } from './slices.ts';
import {
  createStoredForms,
  enqueueWrite,
  fieldsOfQuery,
  windowNeedsAll,
  type HeldRow,
  type PendingWrite,
} from './stored-forms.ts';
import type { StoredDocument } from './types.ts';
import { COLLECTION_NAME } from './validate.ts';

const SAFE_NAME = /^[A-Za-z0-9_]+$/;

const checkedName = (name: string): string => {
  if (!SAFE_NAME.test(name)) throw new Error(`unsafe field name ${name}`);
  return name;
};

/** SQL of a field's JSONB value; names are checked again here because they are spliced into SQL. */
const valueExpr = (field: string): string =>
  `(data${field
    .split('.')
    .map((segment) => `->'${checkedName(segment)}'`)
    .join('')})`;

// The three ordering keys agree with compareValues for everything but lists and maps: the
// type's rank, then a number (a boolean as 0 or 1, a timestamp by its milliseconds), then a
// text by its code points (the bytes of UTF-8 under the "C" collation).
function orderExprs(field: string): [rank: string, number: string, text: string] {
  const value = valueExpr(field);
  const type = `jsonb_typeof(${value})`;
  return [
    `(CASE ${type} WHEN 'null' THEN 1 WHEN 'boolean' THEN 2 WHEN 'number' THEN 3 WHEN 'string' THEN 5 ` +
      `WHEN 'array' THEN 6 WHEN 'object' THEN CASE WHEN ${value} ? '$ts' THEN 4 ELSE 7 END ELSE 0 END)`,
    `(CASE ${type} WHEN 'number' THEN ${value}::numeric WHEN 'boolean' THEN ` +
      `CASE WHEN ${value}::boolean THEN 1 ELSE 0 END WHEN 'object' THEN (${value}->>'$ts')::numeric END)`,
    `((CASE WHEN ${type} = 'string' THEN ${value} #>> '{}' END) COLLATE "C")`,
  ];
}

/** Values that only JavaScript sorts: SQL leaves lists and maps (but timestamps) unordered among themselves. */
const sortedHereOnly = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (Array.isArray(value) || !('$ts' in value));

const INDEXES: { name: string; collection: string; keys: string[] }[] = [
  { name: 'cats_by_created', collection: 'cats', keys: [...orderExprs('createdAt'), 'id'] },
  // An owner's own cats, newest first, without passing over everybody else's.
  { name: 'cats_by_user_created', collection: 'cats', keys: [valueExpr('userId'), ...orderExprs('createdAt'), 'id'] },
  // Cats of one status in id order, the order a query without orderBy answers in.
  { name: 'cats_by_status', collection: 'cats', keys: [valueExpr('status'), 'id'] },
  { name: 'messages_by_chat', collection: 'messages', keys: [valueExpr('chatId'), ...orderExprs('createdAt'), 'id'] },
  // The conversation list reads the newest messages each way.
  {
    name: 'messages_by_sender_created',
    collection: 'messages',
    keys: [valueExpr('senderId'), ...orderExprs('createdAt'), 'id'],
  },
  { name: 'messages_by_receiver', collection: 'messages', keys: [valueExpr('receiverId'), valueExpr('isRead')] },
  {
    name: 'messages_by_receiver_created',
    collection: 'messages',
    keys: [valueExpr('receiverId'), ...orderExprs('createdAt'), 'id'],
  },
  // A push token written into one account's record is looked up in every other record, to be taken out there.
  { name: 'users_by_push_token', collection: 'users', keys: [valueExpr('pushToken')] },
];

// JSONB holds no NUL character and no lone surrogate, both of which JSON text escapes. A document
// with one is stored with a stand-in (U+FFFD) for its indexes, and its exact text beside it.
const UNSTORABLE = /\\u(?:0000|d[89a-f][0-9a-f]{2})/g;

function storable(json: string): { jsonb: string; exact: string | null } {
  const jsonb = json.replace(UNSTORABLE, '\\ufffd');
  return { jsonb, exact: jsonb === json ? null : json };
}

interface FilterSql {
  clause: string;
  /** False when SQL only narrows and the last word on equality is answerQuery's. */
  exact: boolean;
}

function filterSql(field: string, value: JsonValue, param: (value: string) => string): FilterSql {
  const expr = valueExpr(field);
  if (value === null || typeof value !== 'object') {
    // JSONB equality is exact for texts, numbers (by value, as in JavaScript), booleans and null.
    const { jsonb, exact } = storable(JSON.stringify(value));
    return { clause: `${expr} = ${param(jsonb)}::jsonb`, exact: exact === null };
  }
  // A long number list is stored as a placeholder object, so a list may read as either.
  const types = Array.isArray(value) ? `IN ('array', 'object')` : `= 'object'`;
  return { clause: `jsonb_typeof(${expr}) ${types}`, exact: false };
}

interface Row {
  id: string;
  version: number;
  json: string;
  /** Null where the version has none, or where the read did not ask for them. */
  lists: Buffer | null;
}

const TEXT = 'coalesce(exact_text, data::text) AS json';

/** The list bytes' column of a read: only where the mask names a field that is itself a long list, or without a mask. */
function listsColumn(select: string[] | undefined): string {
  if (!select) return 'lists';
  const named = select.map((field) => `data->'${checkedName(field)}' ? '$bin'`);
  return named.length === 0 ? 'NULL::bytea AS lists' : `CASE WHEN ${named.join(' OR ')} THEN lists END AS lists`;
}

// Rows of a scan read in one go: a page of 5,000 embeddings is decoded in slices.
const SCAN_ROWS_PER_SLICE = 250;
// Writes and reads sent as one statement at most.
const MAX_BATCH = 500;
// Batches of writes in two processes may lock the same rows in turn: PostgreSQL then undoes one
// of them whole ("deadlock detected"), and it is sent again.
const DEADLOCK = '40P01';
const MAX_BATCH_ATTEMPTS = 5;

/**
 * One statement for a batch of writes to distinct documents: the version checks, the inserts, updates
 * and deletions, and the ordinals of the writes that took effect, all in one transaction.
 */
const WRITE_BATCH = `WITH w AS (
    SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::jsonb[], $6::text[], $7::bytea[], $8::int[])
      AS w(n, kind, collection, id, data, exact_text, lists, version)
  ),
  inserted AS (
    INSERT INTO documents (collection, id, data, exact_text, version, lists)
    SELECT collection, id, data, exact_text, 1, lists FROM w WHERE kind = 'insert' ORDER BY collection, id
    ON CONFLICT (collection, id) DO NOTHING RETURNING collection, id
  ),
  updated AS (
    UPDATE documents d SET data = w.data, exact_text = w.exact_text, lists = w.lists, version = w.version + 1
    FROM w WHERE w.kind = 'update' AND d.collection = w.collection AND d.id = w.id AND d.version = w.version
    RETURNING w.n
  ),
  deleted AS (
    DELETE FROM documents d USING w
    WHERE w.kind = 'delete' AND d.collection = w.collection AND d.id = w.id AND d.version = w.version
    RETURNING w.n
  )
  SELECT n FROM updated
  UNION ALL SELECT n FROM deleted
  UNION ALL SELECT w.n FROM w JOIN inserted USING (collection, id) WHERE w.kind = 'insert'
  UNION ALL SELECT w.n FROM w WHERE w.kind = 'absent' AND NOT EXISTS
    (SELECT 1 FROM documents d WHERE d.collection = w.collection AND d.id = w.id)`;

interface PendingRead {
  collection: string;
  id: string;
  resolve(row: Row | undefined): void;
  reject(error: unknown): void;
}

/** The first `max` entries with distinct keys, taken out of `queue`; the others stay in it, in their order. */
function takeDistinct<T>(queue: T[], keyOf: (entry: T) => string, max: number): T[] {
  const keys = new Set<string>();
  const taken: T[] = [];
  const left: T[] = [];
  for (const entry of queue) {
    const key = keyOf(entry);
    if (taken.length < max && !keys.has(key)) {
      keys.add(key);
      taken.push(entry);
    } else left.push(entry);
  }
  queue.splice(0, queue.length, ...left);
  return taken;
}

export async function createPostgresEngine(pool: pg.Pool): Promise<DocumentEngine> {
  await defineTables(pool, [
    `CREATE TABLE IF NOT EXISTS documents (
      collection TEXT COLLATE "C" NOT NULL,
      id TEXT COLLATE "C" NOT NULL,
      data JSONB NOT NULL,
      exact_text TEXT,
      version INTEGER NOT NULL,
      lists BYTEA,
      PRIMARY KEY (collection, id)
    )`,
    ...INDEXES.map(
      (index) =>
        `CREATE INDEX IF NOT EXISTS documents_${index.name} ON documents (${index.keys.join(', ')}) ` +
        `WHERE collection = '${index.collection}'`,
    ),
  ]);

  const listeners: ((change: CommittedChange) => void)[] = [];
  const derivedForms = new Map<string, DerivedForm>();
  const forms = createStoredForms();

  /** The current rows of some documents, bytes and all. */
  async function currentRows(collection: string, ids: string[]): Promise<Map<string, Row>> {
    // Unnamed, so planned for each call: a plan kept from while the table was small would scan it whole.
    const { rows } = await pool.query<Row>(
      `SELECT id, version, ${TEXT}, lists FROM documents WHERE collection = $1 AND id = ANY($2::text[])`,
      [collection, ids],
    );
    return new Map(rows.map((row) => [row.id, row]));
  }

  /**
   * The documents of rows as a read with `select` sees them. A row that lacks the bytes its
   * fields need (a list inside a map, say) is read again as it is now, bytes and all: a newer
   * version, or gone.
   */
  async function documentsOf(
    collection: string,
    rows: Row[],
    select: string[] | undefined,
    keep: boolean,
  ): Promise<(StoredDocument & { version: number })[]> {
    const yieldNow = createSlicer();
    const helds: HeldRow[] = [];
    const lacking = new Set<string>();
    for (const row of rows) {
      const held = forms.rowOf(collection, row.id, row.version, row.json, keep);
      helds.push(held);
      if (row.lists === null && forms.needsBytes(held, select, false)) lacking.add(row.id);
      await yieldNow();
    }
    const fresh = lacking.size > 0 ? await currentRows(collection, [...lacking]) : null;
    const docs: (StoredDocument & { version: number })[] = [];
    for (let index = 0; index < rows.length; index++) {
      let row: Row | undefined = rows[index];
      let held = helds[index];
      if (fresh && lacking.has(row.id)) {
        row = fresh.get(row.id);
        if (!row) continue;
        held = forms.rowOf(collection, row.id, row.version, row.json, keep);
      }
      const { id, version, lists } = row;
      docs.push({ id, version, data: forms.formOf(collection, id, version, held, select, () => lists, keep)! });
      await yieldNow();
    }
    return docs;
  }

  // Group commit: the writes of one turn of the event loop share one statement, so that a
  // round trip and a commit are paid once for all of them. Each is answered after it committed.
  const writes: PendingWrite[] = [];
  function flushWrites(): void {
    const batch = takeDistinct(writes, (write) => `${write.collection}/${write.id}`, MAX_BATCH);
    // A second write to one document waits for the first one's batch.
    if (writes.length > 0) setImmediate(flushWrites);
    void writeBatch(batch).then(
      (committed) =>
        batch.forEach((write, index) => {
          forms.settle(write, committed.has(index), listeners);
          write.resolve(committed.has(index));
        }),
      (error: unknown) => batch.forEach((write) => write.reject(error)),
    );
  }

  async function writeBatch(batch: PendingWrite[]): Promise<Set<number>> {
    const columns: unknown[][] = [[], [], [], [], [], [], [], []];
    batch.forEach(({ collection, id, current, stored }, index) => {
      const kind = stored ? (current ? 'update' : 'insert') : current ? 'delete' : 'absent';
      const text = stored && storable(stored.json);
      const row = [index, kind, collection, id, text?.jsonb ?? null, text?.exact ?? null, stored?.lists ?? null];
      [...row, current?.version ?? 0].forEach((value, column) => columns[column].push(value));
    });
    for (let attempt = 1; ; attempt++) {
      try {
        // Unnamed, as in currentRows.
        const { rows } = await pool.query<{ n: number }>(WRITE_BATCH, columns);
        return new Set(rows.map((row) => row.n));
      } catch (error) {
        if ((error as { code?: string }).code !== DEADLOCK || attempt >= MAX_BATCH_ATTEMPTS) throw error;
      }
    }
  }

  // The whole-document reads of one turn (every write reads first) go out as one statement per collection.
  const reads: PendingRead[] = [];
  function flushReads(): void {
    const batch = reads.splice(0, MAX_BATCH);
    if (reads.length > 0) setImmediate(flushReads);
    const byCollection = new Map<string, PendingRead[]>();
    for (const read of batch) byCollection.set(read.collection, [...(byCollection.get(read.collection) ?? []), read]);
    for (const [collection, waiting] of byCollection) {
      currentRows(collection, [...new Set(waiting.map((read) => read.id))]).then(
        (found) => waiting.forEach((read) => read.resolve(found.get(read.id))),
        (error: unknown) => waiting.forEach((read) => read.reject(error)),
      );
    }
  }

  function currentRow(collection: string, id: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      if (reads.length === 0) setImmediate(flushReads);
      reads.push({ collection, id, resolve, reject });
    });
  }

  async function runQuery(spec: QuerySpec, sqlLimit: number | undefined) {
    // The collection name has passed validation, and must be a literal for the partial indexes to apply.
    if (!COLLECTION_NAME.test(spec.collection)) throw new Error('unsafe collection name');
    const values: string[] = [];
    const param = (value: string) => {
      values.push(value);
      return `$${values.length}`;
    };
    const filters = (spec.where ?? []).map((filter) => filterSql(filter.field, filter.value, param));
    const clauses = [`collection = '${spec.collection}'`, ...filters.map((filter) => `(${filter.clause})`)];
    const direction = spec.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const limit = filters.every((filter) => filter.exact) ? sqlLimit : undefined;
    const keys = spec.orderBy ? [...orderExprs(spec.orderBy.field), 'id'] : ['id'];
    const fields = fieldsOfQuery(spec);
    const { rows } = await pool.query<Row>(
      `SELECT id, version, ${TEXT}, ${listsColumn(fields)} FROM documents WHERE ${clauses.join(' AND ')} ` +
        `ORDER BY ${keys.map((key) => `${key} ${direction}`).join(', ')}` +
        (limit !== undefined ? ` LIMIT ${limit}` : ''),
      values,
    );
    return documentsOf(spec.collection, rows, fields, true);
  }

  return {
    async get(collection, id, select) {
      let rows: Row[];
      if (select) {
        const answer = await pool.query<Row>(
          `SELECT id, version, ${TEXT}, ${listsColumn(select)} FROM documents WHERE collection = $1 AND id = $2`,
          [collection, id],
        );
        rows = answer.rows;
      } else {
        const row = await currentRow(collection, id);
        rows = row ? [row] : [];
      }
      const [found] = await documentsOf(collection, rows, select, true);
      return found ?? null;
    },

    async query(spec) {
      let candidates = await runQuery(spec, spec.limit);
      if (windowNeedsAll(spec, candidates, sortedHereOnly)) candidates = await runQuery(spec, undefined);
      return answerQuery(
        spec,
        candidates.map(({ id, data }) => ({ id, data })),
        createSlicer(),
      );
    },

    scan,

    keepDerived(form) {
      derivedForms.set(form.name, form);
    },

    // Derived on every read from the documents themselves: a restart reads the whole lists here.
    async scanDerived(name, afterId, limit) {
      const form = derivedForms.get(name);
      if (!form) throw new Error(`derived form ${name} is not kept`);
      const docs = await scan(form.collection, afterId, limit, form.fields);
      return docs.map(({ id, data }) => ({ id, bytes: form.derive(data, {}) }));
    },

    commit(collection, id, current, next) {
      return enqueueWrite(writes, flushWrites, { collection, id, current, next });
    },

    onCommit(listener) {
      listeners.push(listener);
    },
  };

  async function scan(
    collection: string,
    afterId: string | null,
    limit: number,
    select?: string[],
  ): Promise<StoredDocument[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SCAN_PAGE) throw new Error(`scan limit ${limit}`);
    const docs: StoredDocument[] = [];
    let after = afterId ?? '';
    while (docs.length < limit) {
      const wanted = Math.min(SCAN_ROWS_PER_SLICE, limit - docs.length);
      const { rows } = await pool.query<Row>(
        `SELECT id, version, ${TEXT}, ${listsColumn(select)} FROM documents ` +
          'WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3',
        [collection, after, wanted],
      );
      // A scan passes over every document once: it uses what the cache holds, and adds nothing to it.
      const slice = await documentsOf(collection, rows, select, false);
      docs.push(...slice.map(({ id, data }) => ({ id, data })));
      if (rows.length < wanted) break;
      after = rows[rows.length - 1].id;
    }
    return docs;
  }
}
