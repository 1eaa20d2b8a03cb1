// The alert queue and the daily counts in tables of the store's SQLite file.
// One process owns the file, so leases left by a process that died are void
// at the start. Every statement is synchronous: a job added in the turn of the
// commit that caused it is on disk before the writer hears of the commit.
import type Database from 'better-sqlite3';
import type { AlertJob, AlertQueue, ClaimedJob, DailyCounts } from './queue.ts';

/** Waiting jobs beyond this are dropped (and the caller told): a flood of writes must not grow the file without end. */
export const MAX_WAITING_JOBS = 100_000;

interface JobRow {
  id: number;
  kind: AlertJob['kind'];
  subject_id: string;
  attempts: number;
  generation: number;
}

export function createSqliteAlertQueue(sqlite: Database.Database, maxWaiting = MAX_WAITING_JOBS): AlertQueue {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS alert_jobs (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      due_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      generation INTEGER NOT NULL DEFAULT 0,
      leased_until INTEGER,
      UNIQUE (kind, subject_id)
    );
    CREATE INDEX IF NOT EXISTS alert_jobs_by_due ON alert_jobs (due_at);
    UPDATE alert_jobs SET leased_until = NULL;
  `);
  const renew = sqlite.prepare(
    'UPDATE alert_jobs SET generation = generation + 1, attempts = 0, due_at = min(due_at, ?) WHERE kind = ? AND subject_id = ?',
  );
  const insert = sqlite.prepare('INSERT INTO alert_jobs (kind, subject_id, due_at) VALUES (?, ?, ?)');
  const count = sqlite.prepare<[], { n: number }>('SELECT count(*) AS n FROM alert_jobs');
  const claim = sqlite.prepare<[number, number, number, number], JobRow>(`
    UPDATE alert_jobs SET leased_until = ?
    WHERE id IN (
      SELECT id FROM alert_jobs WHERE due_at <= ? AND (leased_until IS NULL OR leased_until <= ?) ORDER BY due_at LIMIT ?
    )
    RETURNING id, kind, subject_id, attempts, generation`);
  const remove = sqlite.prepare('DELETE FROM alert_jobs WHERE id = ? AND generation = ?');
  const release = sqlite.prepare('UPDATE alert_jobs SET leased_until = NULL WHERE id = ?');
  const putBack = sqlite.prepare(
    'UPDATE alert_jobs SET attempts = attempts + 1, due_at = ?, leased_until = NULL WHERE id = ?',
  );
  const nextDue = sqlite.prepare<[], { due: number | null }>(
    'SELECT min(max(due_at, coalesce(leased_until, 0))) AS due FROM alert_jobs',
  );
  let waiting = count.get()!.n;

  const add = sqlite.transaction(({ kind, subjectId }: AlertJob, dueAt: number): boolean => {
    if (renew.run(dueAt, kind, subjectId).changes === 1) return true;
    if (waiting >= maxWaiting) return false;
    insert.run(kind, subjectId, dueAt);
    waiting++;
    return true;
  });

  return {
    add: async (job, dueAt) => add(job, dueAt),
    async claim(now, max, leaseMs) {
      return claim.all(now + leaseMs, now, now, max).map((row) => ({
        id: row.id,
        kind: row.kind,
        subjectId: row.subject_id,
        attempts: row.attempts,
        generation: row.generation,
      }));
    },
    async finish(job: ClaimedJob) {
      if (remove.run(job.id, job.generation).changes === 1) waiting--;
      else release.run(job.id);
    },
    async retry(job, dueAt) {
      putBack.run(dueAt, job.id);
    },
    async nextDue() {
      return nextDue.get()?.due ?? null;
    },
  };
}

export function createSqliteDailyCounts(sqlite: Database.Database): DailyCounts {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS alert_daily_counts (
      key TEXT NOT NULL,
      day TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (key, day)
    ) WITHOUT ROWID;
  `);
  const countOne = sqlite.prepare(`
    INSERT INTO alert_daily_counts (key, day, count) VALUES (?, ?, 1)
    ON CONFLICT (key, day) DO UPDATE SET count = count + 1 WHERE count < ?`);
  const forget = sqlite.prepare('DELETE FROM alert_daily_counts WHERE day < ?');
  return {
    async countIfBelow(key, day, max) {
      if (max < 1) return false;
      return countOne.run(key, day, max).changes === 1;
    },
    async forgetBefore(day) {
      forget.run(day);
    },
  };
}
