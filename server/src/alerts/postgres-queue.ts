// The alert queue and the daily counts in tables of the PostgreSQL database
// that several processes share. A job is taken by one process at a time: a
// claim skips the rows another process is claiming, and a lease of a process
// that died runs out by itself, so nothing is cleared at the start.
import type pg from 'pg';
import { defineTables } from '../database/index.ts';
import type { AlertJob, AlertQueue, DailyCounts } from './queue.ts';
import { MAX_WAITING_JOBS } from './sqlite-queue.ts';

interface JobRow {
  id: string;
  kind: AlertJob['kind'];
  subject_id: string;
  attempts: number;
  generation: number;
}

export async function createPostgresAlertQueue(pool: pg.Pool, maxWaiting = MAX_WAITING_JOBS): Promise<AlertQueue> {
  await defineTables(pool, [
    `CREATE TABLE IF NOT EXISTS alert_jobs (
      id BIGSERIAL PRIMARY KEY,
      kind TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      due_at BIGINT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      generation INTEGER NOT NULL DEFAULT 0,
      leased_until BIGINT,
      UNIQUE (kind, subject_id)
    )`,
    'CREATE INDEX IF NOT EXISTS alert_jobs_by_due ON alert_jobs (due_at)',
  ]);
  return {
    async add({ kind, subjectId }, dueAt) {
      const renewed = await pool.query(
        'UPDATE alert_jobs SET generation = generation + 1, attempts = 0, due_at = LEAST(due_at, $1) ' +
          'WHERE kind = $2 AND subject_id = $3',
        [dueAt, kind, subjectId],
      );
      if (renewed.rowCount === 1) return true;
      // Added by another process in between: renewed by the conflict instead.
      const added = await pool.query(
        'INSERT INTO alert_jobs (kind, subject_id, due_at) ' +
          'SELECT $1, $2, $3 WHERE (SELECT count(*) FROM alert_jobs) < $4 ' +
          'ON CONFLICT (kind, subject_id) DO UPDATE SET generation = alert_jobs.generation + 1, attempts = 0, ' +
          'due_at = LEAST(alert_jobs.due_at, EXCLUDED.due_at)',
        [kind, subjectId, dueAt, maxWaiting],
      );
      return added.rowCount === 1;
    },
    async claim(now, max, leaseMs) {
      const { rows } = await pool.query<JobRow>(
        `UPDATE alert_jobs SET leased_until = $1
         WHERE id IN (
           SELECT id FROM alert_jobs WHERE due_at <= $2 AND (leased_until IS NULL OR leased_until <= $2)
           ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED
         )
         RETURNING id, kind, subject_id, attempts, generation`,
        [now + leaseMs, now, max],
      );
      return rows.map((row) => ({
        id: Number(row.id),
        kind: row.kind,
        subjectId: row.subject_id,
        attempts: row.attempts,
        generation: row.generation,
      }));
    },
    async finish(job) {
      const removed = await pool.query('DELETE FROM alert_jobs WHERE id = $1 AND generation = $2', [
        job.id,
        job.generation,
      ]);
      if (removed.rowCount === 0) await pool.query('UPDATE alert_jobs SET leased_until = NULL WHERE id = $1', [job.id]);
    },
    async retry(job, dueAt) {
      await pool.query(
        'UPDATE alert_jobs SET attempts = attempts + 1, due_at = $1, leased_until = NULL WHERE id = $2',
        [dueAt, job.id],
      );
    },
    async nextDue() {
      const { rows } = await pool.query<{ due: string | null }>(
        'SELECT min(GREATEST(due_at, coalesce(leased_until, 0))) AS due FROM alert_jobs',
      );
      return rows[0]?.due == null ? null : Number(rows[0].due);
    },
  };
}

export async function createPostgresDailyCounts(pool: pg.Pool): Promise<DailyCounts> {
  await defineTables(pool, [
    `CREATE TABLE IF NOT EXISTS alert_daily_counts (
      key TEXT NOT NULL,
      day TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (key, day)
    )`,
  ]);
  return {
    async countIfBelow(key, day, max) {
      if (max < 1) return false;
      const counted = await pool.query(
        'INSERT INTO alert_daily_counts (key, day, count) VALUES ($1, $2, 1) ' +
          'ON CONFLICT (key, day) DO UPDATE SET count = alert_daily_counts.count + 1 WHERE alert_daily_counts.count < $3',
        [key, day, max],
      );
      return counted.rowCount === 1;
    },
    async forgetBefore(day) {
      await pool.query('DELETE FROM alert_daily_counts WHERE day < $1', [day]);
    },
  };
}
