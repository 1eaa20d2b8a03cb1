// The shared state of several server processes on one PostgreSQL. Each
// operation is one statement (a function of the database's own), so a check
// and its count are one step for every process; times come from the
// database's clock, so the processes' own clocks never disagree about a window.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { ChannelListener, CountedKey, SharedState } from './index.ts';
import { randomSecret } from '../auth/tokens.ts';

// How often a process says it is alive; holdings of a process not heard from for a while are its last
// ones (it was killed) and stop counting.
const HEARTBEAT_MS = 5_000;
const STALE_MS = 30_000;
// Any constant shared by every process; it keeps two processes from creating the tables at once.
const SETUP_LOCK = 7_310_025;
const RECONNECT_MS = [100, 500, 1_000, 2_000, 5_000];
// pg_notify refuses payloads from 8000 bytes on.
const MAX_MESSAGE_BYTES = 7_000;
// A channel's name is an SQL identifier in LISTEN; only plain ones are used.
const CHANNEL_NAME = /^[a-z_]{1,63}$/;

const SCHEMA = `
CREATE OR REPLACE FUNCTION shared_now() RETURNS bigint LANGUAGE sql VOLATILE AS
  $$ SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint $$;

-- One row per attempt: counting is a range of an index, counting one more an insert, so a busy
-- key costs no more per attempt than a quiet one. Counts, holdings and processes are unlogged: written
-- without the write-ahead log, they are as fast as PostgreSQL writes get, and a crash of the database
-- forgets them as a restart of a single process forgets its own.
CREATE UNLOGGED TABLE IF NOT EXISTS shared_attempts (
  counter text NOT NULL,
  key text NOT NULL,
  at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS shared_attempts_by_key ON shared_attempts (counter, key, at);
CREATE INDEX IF NOT EXISTS shared_attempts_expiry ON shared_attempts (expires_at);

CREATE TABLE IF NOT EXISTS shared_secrets (name text PRIMARY KEY, value text NOT NULL);

CREATE UNLOGGED TABLE IF NOT EXISTS shared_processes (id text PRIMARY KEY, seen_at bigint NOT NULL);
CREATE UNLOGGED TABLE IF NOT EXISTS shared_holdings (
  name text NOT NULL,
  key text NOT NULL,
  process text NOT NULL,
  held integer NOT NULL,
  PRIMARY KEY (name, key, process)
);

-- Answers the position (from 0) of the first key whose limit is reached, with nothing counted, or -1
-- once every key has counted the attempt.
CREATE OR REPLACE FUNCTION shared_count_attempt(names text[], keys text[], maxes integer[], windows bigint[])
RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  now_ms bigint;
  i integer;
  recent integer;
BEGIN
  -- Locked in one order, so two attempts sharing keys wait for each other instead of deadlocking.
  PERFORM pg_advisory_xact_lock(hashtext(n), hashtext(k)) FROM unnest(names, keys) AS t (n, k)
    ORDER BY hashtext(n), hashtext(k);
  now_ms := shared_now();
  FOR i IN 1 .. cardinality(names) LOOP
    SELECT count(*) INTO recent FROM (
      SELECT 1 FROM shared_attempts
        WHERE counter = names[i] AND key = keys[i] AND at > now_ms - windows[i] LIMIT maxes[i]) AS counted;
    IF recent >= maxes[i] THEN RETURN i - 1; END IF;
  END LOOP;
  INSERT INTO shared_attempts (counter, key, at, expires_at)
    SELECT n, k, now_ms, now_ms + w FROM unnest(names, keys, windows) AS t (n, k, w);
  RETURN -1;
END $$;

CREATE OR REPLACE FUNCTION shared_hold(hold_name text, hold_key text, holder text, hold_limit integer)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  total integer;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext(hold_name), hashtext(hold_key));
  SELECT coalesce(sum(h.held), 0) INTO total FROM shared_holdings h JOIN shared_processes p ON p.id = h.process
    WHERE h.name = hold_name AND h.key = hold_key AND p.seen_at > shared_now() - ${STALE_MS};
  IF total >= hold_limit THEN RETURN false; END IF;
  INSERT INTO shared_holdings (name, key, process, held) VALUES (hold_name, hold_key, holder, 1)
    ON CONFLICT (name, key, process) DO UPDATE SET held = shared_holdings.held + 1;
  RETURN true;
END $$;
`;

/** Two 32-bit halves of a name, the key of its advisory lock. */
function lockKey(name: string): [number, number] {
  const digest = crypto.createHash('sha256').update(name).digest();
  return [digest.readInt32BE(0), digest.readInt32BE(4)];
}

export async function createPostgresSharedState(pool: pg.Pool, log: FastifyBaseLogger): Promise<SharedState> {
  const onError = (error: unknown) => log.error({ err: error }, 'shared state not updated');
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
    await client.query(SCHEMA);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }

  const processId = crypto.randomUUID();
  // A release whose statement failed: the holding stays counted until this process is given up for gone.
  const releasing = new Set<Promise<unknown>>();

  async function heartbeat(): Promise<void> {
    await pool.query(
      `INSERT INTO shared_processes (id, seen_at) VALUES ($1, shared_now())
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      [processId],
    );
    await pool.query(`DELETE FROM shared_processes WHERE seen_at < shared_now() - $1`, [STALE_MS * 2]);
    await pool.query(
      `DELETE FROM shared_holdings h WHERE h.held <= 0
         OR NOT EXISTS (SELECT 1 FROM shared_processes p WHERE p.id = h.process)`,
    );
    await pool.query(`DELETE FROM shared_attempts WHERE expires_at < shared_now()`);
  }
  await heartbeat();
  const beat = setInterval(() => heartbeat().catch(onError), HEARTBEAT_MS);
  beat.unref();

  // One connection per process listens on every channel; it is mended when it fails.
  const channels = new Map<string, ChannelListener[]>();
  let listening: pg.Client | null = null;
  let attempt = 0;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let closed = false;
  async function connect(): Promise<void> {
    const client = new pg.Client(pool.options);
    client.on('notification', ({ channel, payload }) => {
      const message = payload ?? '';
      // Every message starts with who sent it (a process, or the database itself): a process's own are not for it.
      const space = message.indexOf(' ');
      if (message.slice(0, space) === processId) return;
      for (const listener of channels.get(channel) ?? []) listener.message(message.slice(space + 1));
    });
    // Told once more by the end that follows.
    client.on('error', (error) => log.debug({ err: error }, 'the listening connection failed'));
    client.on('end', () => {
      if (listening !== client || closed) return;
      log.warn('the listening connection to PostgreSQL ended: connecting again');
      listening = null;
      reconnect();
    });
    listening = client;
    await client.connect();
    for (const channel of channels.keys()) await client.query(`LISTEN ${channel}`);
    attempt = 0;
    for (const listeners of channels.values()) for (const listener of listeners) listener.connected();
  }
  function reconnect(): void {
    const delay = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)];
    reconnectTimer = setTimeout(() => {
      connect().catch((error: unknown) => {
        if (closed) return;
        log.warn({ err: error }, 'listening to PostgreSQL: connecting again');
        const failed = listening;
        listening = null;
        failed?.end().catch(() => undefined);
        reconnect();
      });
    }, delay);
    reconnectTimer.unref();
  }
  await connect();

  const byName = (keys: CountedKey[]) => [
    keys.map(([counter]) => counter.name),
    keys.map(([, key]) => key),
    keys.map(([counter]) => counter.maxAttempts),
    keys.map(([counter]) => counter.windowMs),
  ];

  return {
    counter(name, maxAttempts, windowMs) {
      return { name, maxAttempts, windowMs };
    },
    async countAttempt(keys) {
      if (keys.length === 0) return null;
      const { rows } = await pool.query<{ spent: number }>(
        'SELECT shared_count_attempt($1, $2, $3, $4) AS spent',
        byName(keys),
      );
      return rows[0].spent < 0 ? null : keys[rows[0].spent][0];
    },
    async uncountAttempt(keys) {
      const [names, values] = byName(keys);
      await pool.query(
        `DELETE FROM shared_attempts a USING (
           SELECT (SELECT ctid FROM shared_attempts WHERE counter = t.n AND key = t.k ORDER BY at DESC LIMIT 1) AS newest
           FROM unnest($1::text[], $2::text[]) AS t (n, k)) AS taken
         WHERE a.ctid = taken.newest`,
        [names, values],
      );
    },
    async attempts([counter, key]) {
      const { rows } = await pool.query<{ recent: string }>(
        `SELECT count(*) AS recent FROM shared_attempts WHERE counter = $1 AND key = $2 AND at > shared_now() - $3`,
        [counter.name, key, counter.windowMs],
      );
      return Number(rows[0].recent);
    },
    async clear([counter, key]) {
      await pool.query('DELETE FROM shared_attempts WHERE counter = $1 AND key = $2', [counter.name, key]);
    },
    async hold(name, key, limit) {
      const { rows } = await pool.query<{ held: boolean }>('SELECT shared_hold($1, $2, $3, $4) AS held', [
        name,
        key,
        processId,
        limit,
      ]);
      return rows[0].held;
    },
    release(name, key) {
      const done = pool
        .query('UPDATE shared_holdings SET held = held - 1 WHERE name = $1 AND key = $2 AND process = $3', [
          name,
          key,
          processId,
        ])
        .catch(onError)
        .finally(() => releasing.delete(done));
      releasing.add(done);
    },
    async exclusively(name, work) {
      const lockClient = await pool.connect();
      const [high, low] = lockKey(name);
      try {
        const { rows } = await lockClient.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS locked', [
          high,
          low,
        ]);
        if (!rows[0].locked) return false;
        try {
          await work();
        } finally {
          await lockClient.query('SELECT pg_advisory_unlock($1, $2)', [high, low]);
        }
        return true;
      } finally {
        lockClient.release();
      }
    },
    broadcast(channel, message) {
      const payload = `${processId} ${message}`;
      if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) throw new Error(`message on ${channel} too long`);
      pool.query('SELECT pg_notify($1, $2)', [channel, payload]).catch(onError);
    },
    listen(channel, listener) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`channel name ${channel}`);
      const listeners = channels.get(channel);
      if (listeners) {
        listeners.push(listener);
        if (listening) listener.connected();
        return;
      }
      channels.set(channel, [listener]);
      const client = listening;
      // Not yet listening there: once LISTEN is through, the listener is told it hears.
      client?.query(`LISTEN ${channel}`).then(
        () => listening === client && listener.connected(),
        (error: unknown) => log.warn({ err: error }, `could not listen on ${channel}`),
      );
    },
    async secret(name) {
      // The first process to get here decides; every other one reads its value.
      await pool.query('INSERT INTO shared_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        randomSecret(),
      ]);
      const { rows } = await pool.query<{ value: string }>('SELECT value FROM shared_secrets WHERE name = $1', [name]);
      return rows[0].value;
    },
    async close() {
      closed = true;
      clearInterval(beat);
      clearTimeout(reconnectTimer);
      const client = listening;
      listening = null;
      await client?.end().catch(() => undefined);
      await Promise.all(releasing);
      // This process's holdings end with it, and the others need not wait for it to go stale.
      await pool.query('DELETE FROM shared_holdings WHERE process = $1', [processId]).catch(onError);
      await pool.query('DELETE FROM shared_processes WHERE id = $1', [processId]).catch(onError);
    },
  };
}
