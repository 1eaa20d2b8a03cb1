// Every committed write of every process on one PostgreSQL, in commit order
// per document, for what this process keeps of the documents: live queries,
// the home lists' index, the search's index.
//
// A trigger on the documents table numbers each change and records it in
// `document_changes` within the write's own transaction, so a change is there
// exactly when its write is; NOTIFY then wakes every process, which reads the
// changes after the last one it has seen. A process that lost its connection
// reads, once it is back, what it missed; one that reads a change twice
// (a notification and a catch-up crossing) is handed it once, as the numbers
// only grow. The notification carries the change's collection, id and
// version, but the document itself is read from the table, so its size does
// not matter.
//
// The numbers are handed out inside the transactions, so a higher one may
// commit first: a number skipped over is a gap, looked for again until its
// write shows up or can no longer be under way.
import type pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentData } from '@pfotalis/protocol';
import { documentOf, parseStoredJson } from './binary-lists.ts';
import type { CommittedChange, DocumentEngine } from './engine.ts';
import type { SharedState } from '../shared/index.ts';

const CHANNEL = 'document_changes';
const SETUP_LOCK = 7_310_026;
// Changes read in one go; more are read right after.
const PAGE = 1000;
// A write is one statement: one whose number was skipped for this long has been rolled back.
const GAP_WAIT_MS = 30_000;
// Gaps remembered at most; a jump beyond them (a burst of rolled-back writes) is given up on.
const MAX_GAPS = 10_000;
// Read every so often even without a notification, in case one was lost without the connection failing.
const POLL_MS = 5_000;
// How long changes are kept for a process to catch up with after a lost connection.
const RETENTION_MS = 60 * 60 * 1000;
const PRUNE_MS = 60_000;
// Writes of this process, held until the feed reaches them so they need not be read again.
const MAX_OWN = 50_000;
// A write waits for its own change to be handed on, as with the embedded engine, but not for longer
// than this: with the connection down it is handed on once the connection is back.
const OWN_WAIT_MS = 2_000;
// pg_notify refuses payloads from 8000 bytes on; longer ids are simply not named in it.
const MAX_PAYLOAD = 7_000;
// Who the notifications come from, in front of each (the shared state's channels name their sender).
const SENDER = 'database';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS document_changes (
  seq bigserial PRIMARY KEY,
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  version integer NOT NULL,
  deleted boolean NOT NULL,
  before text,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS document_changes_at ON document_changes (at);

CREATE OR REPLACE FUNCTION record_document_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed record := CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
  number bigint;
  payload text;
BEGIN
  INSERT INTO document_changes (collection, id, version, deleted, before)
    VALUES (changed.collection, changed.id, changed.version, TG_OP = 'DELETE',
            CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE coalesce(OLD.exact_text, OLD.data::text) END)
    RETURNING seq INTO number;
  payload := json_build_object('seq', number, 'collection', changed.collection, 'id', changed.id,
                               'version', changed.version)::text;
  IF octet_length(payload) > ${MAX_PAYLOAD} THEN payload := json_build_object('seq', number)::text; END IF;
  payload := '${SENDER} ' || payload;
  PERFORM pg_notify('${CHANNEL}', payload);
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER documents_record_change AFTER INSERT OR UPDATE OR DELETE ON documents
  FOR EACH ROW EXECUTE FUNCTION record_document_change();
`;

interface OwnChange {
  change: CommittedChange;
  /** The write's outcome: the feed may meet its change before the write has heard it. */
  committed: Promise<boolean>;
  /** Lets the write that made the change answer. */
  handedOn: () => void;
  at: number;
}

interface ChangeRow {
  seq: string;
  collection: string;
  id: string;
  version: number;
  deleted: boolean;
  before: string | null;
}

export interface ChangeFeed {
  /** Listens to the committed changes of every process, in commit order per document. */
  onChange(listener: (change: CommittedChange) => void): void;
  close(): Promise<void>;
}

// A delete carries the version it removed, which its update carried too.
const keyOf = (collection: string, id: string, version: number, deleted: boolean) =>
  `${collection}\u0000${id}\u0000${version}\u0000${deleted}`;

/** A document before a change, without its long number lists (which no listener reads of it). */
const beforeOf = (text: string | null): DocumentData | null =>
  text === null ? null : documentOf(parseStoredJson(text), () => false, null);

/**
 * The feed of a PostgreSQL engine whose table is `documents`. `engine` is wrapped: its commits are
 * remembered, with the documents before and after, until the feed reaches them.
 */
export async function createPostgresChangeFeed(
  pool: pg.Pool,
  engine: DocumentEngine,
  shared: SharedState,
  log: FastifyBaseLogger,
): Promise<{ engine: DocumentEngine; feed: ChangeFeed }> {
  const setup = await pool.connect();
  try {
    await setup.query('BEGIN');
    await setup.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
    await setup.query(SCHEMA);
    await setup.query('COMMIT');
  } catch (error) {
    await setup.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    setup.release();
  }

  const listeners: ((change: CommittedChange) => void)[] = [];
  const own = new Map<string, OwnChange>();
  const gaps = new Map<bigint, number>();
  let last = BigInt(
    (await pool.query<{ seq: string }>('SELECT coalesce(max(seq), 0) AS seq FROM document_changes')).rows[0].seq,
  );
  let closed = false;

  const wrapped: DocumentEngine = {
    ...engine,
    async commit(collection, id, current, next) {
      const before = current?.data ?? null;
      const version = next === null ? (current?.version ?? 0) : (current?.version ?? 0) + 1;
      const key = keyOf(collection, id, version, next === null);
      // Nothing to hand on, or this process already writes the same version (only one of the two can win).
      if ((before === null && next === null) || own.has(key)) return engine.commit(collection, id, current, next);
      if (own.size >= MAX_OWN) {
        const [oldest, held] = own.entries().next().value!;
        own.delete(oldest);
        held.handedOn();
      }
      // Held from before the write, as the feed may read the change before the write's answer is in.
      let handedOn!: () => void;
      const delivered = new Promise<void>((resolve) => (handedOn = resolve));
      const committed = engine.commit(collection, id, current, next);
      const entry: OwnChange = {
        change: { collection, id, before, after: next?.data ?? null },
        committed: committed.catch(() => false),
        handedOn,
        at: Date.now(),
      };
      own.set(key, entry);
      const forget = () => {
        if (own.get(key) === entry) own.delete(key);
      };
      // A write that failed has no change to wait for; one that succeeded is forgotten once handed on.
      const ok = await committed.catch((error: unknown) => {
        forget();
        throw error;
      });
      if (!ok) {
        forget();
        return false;
      }
      await delivered;
      return true;
    },
  };

  function deliver(change: CommittedChange): void {
    for (const listener of listeners) {
      try {
        listener(change);
      } catch (error) {
        log.error({ err: error }, 'a committed change could not be followed');
      }
    }
  }

  /** The change of a row, and the write of this process that made it, if one did. */
  async function changeOf(row: ChangeRow): Promise<{ change: CommittedChange | null; mine?: OwnChange }> {
    const mine = own.get(keyOf(row.collection, row.id, row.version, row.deleted));
    if (mine && (await mine.committed)) return { change: mine.change, mine };
    return { change: await othersChangeOf(row) };
  }

  /** The change of another process's write, with the document as it is now. */
  async function othersChangeOf(row: ChangeRow): Promise<CommittedChange | null> {
    const before = beforeOf(row.before);
    if (row.deleted) return { collection: row.collection, id: row.id, before, after: null };
    const current = await engine.get(row.collection, row.id);
    // Written again or deleted since: the later change, still to come, carries what it is now.
    if (!current || current.version !== row.version) return null;
    return { collection: row.collection, id: row.id, before, after: current.data };
  }

  /** Notes the numbers skipped between the last one seen and `seq`. */
  function skipTo(seq: bigint, now: number): void {
    if (seq - last > BigInt(MAX_GAPS)) {
      log.warn({ from: String(last), to: String(seq) }, 'too many document changes skipped over to wait for');
      return;
    }
    for (let missing = last + 1n; missing < seq; missing++) gaps.set(missing, now);
  }

  async function readOnce(): Promise<boolean> {
    const now = Date.now();
    for (const [seq, since] of gaps) if (now - since > GAP_WAIT_MS) gaps.delete(seq);
    const { rows } = await pool.query<ChangeRow>({
      name: 'document-changes-after',
      text:
        // Two index ranges: an OR of them would read the whole table.
        '(SELECT seq, collection, id, version, deleted, before FROM document_changes ' +
        'WHERE seq > $1 ORDER BY seq LIMIT $3) UNION ALL ' +
        '(SELECT seq, collection, id, version, deleted, before FROM document_changes ' +
        'WHERE seq = ANY($2::bigint[]) AND seq <= $1) ORDER BY seq',
      values: [String(last), [...gaps.keys()].map(String), PAGE],
    });
    // Read side by side, handed on in order.
    const changes = rows.map(changeOf);
    for (const [index, row] of rows.entries()) {
      const seq = BigInt(row.seq);
      if (seq > last) {
        skipTo(seq, now);
        last = seq;
      } else gaps.delete(seq);
      const { change, mine } = await changes[index];
      if (change && !closed) deliver(change);
      if (!mine) continue;
      const key = keyOf(row.collection, row.id, row.version, row.deleted);
      if (own.get(key) === mine) own.delete(key);
      mine.handedOn();
    }
    return rows.length === PAGE;
  }

  // One reading at a time; a wake-up during one asks for another right after.
  let reading: Promise<void> | null = null;
  let again = false;
  function read(): void {
    if (closed) return;
    if (reading) {
      again = true;
      return;
    }
    reading = (async () => {
      do {
        again = false;
        try {
          while ((await readOnce()) && !closed);
        } catch (error) {
          if (!closed) log.error({ err: error }, 'document changes could not be read');
        }
      } while (again && !closed);
    })().finally(() => {
      reading = null;
    });
  }

  // What was written while this process was not listening is read once it listens again.
  shared.listen(CHANNEL, { message: read, connected: read });

  const poll = setInterval(read, POLL_MS);
  poll.unref();
  const release = setInterval(() => {
    const now = Date.now();
    for (const held of own.values()) if (now - held.at > OWN_WAIT_MS) held.handedOn();
  }, OWN_WAIT_MS / 4);
  release.unref();
  const prune = setInterval(() => {
    void shared
      .exclusively('document-changes.prune', () =>
        pool.query(`DELETE FROM document_changes WHERE at < now() - make_interval(secs => $1)`, [RETENTION_MS / 1000]),
      )
      .catch((error: unknown) => log.warn({ err: error }, 'old document changes could not be removed'));
  }, PRUNE_MS);
  prune.unref();

  return {
    engine: wrapped,
    feed: {
      onChange: (change) => void listeners.push(change),
      async close() {
        closed = true;
        clearInterval(poll);
        clearInterval(prune);
        clearInterval(release);
        for (const held of own.values()) held.handedOn();
        await reading;
      },
    },
  };
}
