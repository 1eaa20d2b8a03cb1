// The durable queue alert work goes through, and the durable daily counts of
// neighbourhood pushes: small interfaces, so that an engine other than the
// embedded SQLite file (PostgreSQL) can hold them for several processes.

export type AlertJobKind = 'match' | 'nearby' | 'blocks';

/**
 * Work about one cat (rank it against the cats of the other status nearby, or tell the neighbours)
 * or one account (whose new blocks end the alerts between it and those it blocked).
 */
export interface AlertJob {
  kind: AlertJobKind;
  /** The cat's id, or for "blocks" the account's. */
  subjectId: string;
}

export interface ClaimedJob extends AlertJob {
  id: number;
  /** Failed runs so far. */
  attempts: number;
  /** Grows when the job is added again while it waits or runs; a run of an older generation is not the last. */
  generation: number;
}

export interface AlertQueue {
  /**
   * Adds the job to run from `dueAt`, or when one for the same subject and kind waits, renews it (it runs
   * again even when a run of it is under way). The job survives a restart once the promise settles;
   * answers false when the queue is full and the job was dropped.
   */
  add(job: AlertJob, dueAt: number): Promise<boolean>;
  /** Takes up to `max` jobs due at `now` for `leaseMs`; a job whose lease ran out is taken again. */
  claim(now: number, max: number, leaseMs: number): Promise<ClaimedJob[]>;
  /** Removes a job after its run, unless it was renewed meanwhile: then it is due again at once. */
  finish(job: ClaimedJob): Promise<void>;
  /** Puts a job whose run failed back, counted, to run again from `dueAt`. */
  retry(job: ClaimedJob, dueAt: number): Promise<void>;
  /** When the next job becomes due (a leased one when its lease runs out), or null with none waiting. */
  nextDue(): Promise<number | null>;
}

export interface DailyCounts {
  /** Counts one under `key` for `day` unless `max` are counted there already; answers whether it counted. */
  countIfBelow(key: string, day: string, max: number): Promise<boolean>;
  /** Forgets the counts of the days before `day`. */
  forgetBefore(day: string): Promise<void>;
}
