// Alerts for owners and neighbours, off the request path. A committed cat
// write that can make a match (a found or missing cat with an embedding, new
// or changed in its status, embedding or place) or that marks a cat missing,
// and a user record that blocks somebody new, add a job to a durable queue in
// the commit's own turn, before the writer is answered; workers take the jobs
// from there, retry failures with growing pauses, and pick up after a restart
// what was left.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { coordinatesOfCat, valuesEqual, type Coordinates, type DocumentData } from '@pfotalis/protocol';
import type { BaseContext } from '../context.ts';
import type { PushSender } from '../push/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import type { CommittedChange } from '../store/engine.ts';
import { addsBlocks, endBlockedAlerts } from './blocks.ts';
import { alertMatches, alertStatusOf, hasEmbedding, type IndexedCat } from './matches.ts';
import { alertNeighbours, dayOf, NEARBY_ALERTS, subscriptionOf, type Subscription } from './nearby.ts';
import { coarsePlaceOf, nearestFirst, PlaceIndex, type Placed } from './places.ts';
import type { AlertJob, AlertQueue, ClaimedJob, DailyCounts } from './queue.ts';
import { createPostgresAlertQueue, createPostgresDailyCounts } from './postgres-queue.ts';
import { createSqliteAlertQueue, createSqliteDailyCounts } from './sqlite-queue.ts';

export { MATCH_ALERTS } from './matches.ts';
export { NEARBY_ALERTS } from './nearby.ts';

const CATS = 'cats';
const PAGE_SIZE = 500;
const JOBS_AT_ONCE = 4;
/** A job running longer than this is taken as lost with its process, and another takes it. */
const LEASE_MS = 5 * 60_000;
const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10 * 60_000;
/** Even with nothing due, the queue is looked at this often: other processes may have added jobs. */
const LONGEST_SLEEP_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

export interface AlertsContext extends BaseContext {
  documents: DocumentsCapability;
  push: PushSender;
}

/** The jobs a committed cat write calls for. */
export function jobsFor({ id, before, after }: CommittedChange): AlertJob[] {
  if (after === null) return [];
  const jobs: AlertJob[] = [];
  const status = alertStatusOf(after);
  const changed =
    before === null ||
    before.status !== after.status ||
    !valuesEqual(before.textEmbedding, after.textEmbedding) ||
    !valuesEqual(coordinatesOfCat(before) ?? null, coordinatesOfCat(after) ?? null);
  if (status !== null && changed && hasEmbedding(after)) jobs.push({ kind: 'match', subjectId: id });
  if (after.status === 'missing' && before?.status !== 'missing') jobs.push({ kind: 'nearby', subjectId: id });
  return jobs;
}

function indexedCat(data: DocumentData | null): IndexedCat | null {
  const status = alertStatusOf(data);
  return status !== null && typeof data!.userId === 'string' ? { status, userId: data!.userId } : null;
}

export async function registerAlerts(app: FastifyInstance, ctx: AlertsContext): Promise<void> {
  const { settings, documents, push, database } = ctx;
  const [queue, counts]: [AlertQueue, DailyCounts] =
    database.kind === 'postgres'
      ? await Promise.all([createPostgresAlertQueue(database.pool), createPostgresDailyCounts(database.pool)])
      : [createSqliteAlertQueue(database.sqlite), createSqliteDailyCounts(database.sqlite)];
  const subscriptions = new PlaceIndex<Subscription>();
  /** The home lists' index holds every missing and found cat by place already; its grid narrows, the distance decides. */
  const catsNear = (place: Coordinates, km: number) => {
    function* placed(): Iterable<Placed<IndexedCat>> {
      for (const { id, fields } of documents.homeIndex.near(place, km, null)) {
        const value = indexedCat(fields);
        const at = value && coarsePlaceOf(fields);
        if (at) yield { id, value: value!, place: at };
      }
    }
    return nearestFirst(place, km, placed());
  };
  const followSubscription = (id: string, data: DocumentData | null) => {
    const [place, subscription] = subscriptionOf(id, data) ?? [null, null];
    subscriptions.set(id, place, subscription);
  };

  let closed = false;
  let building: Set<string> | null = new Set();
  const enqueue = (job: AlertJob) => {
    const dueAt = Date.now() + settings.alertJobDelayMs;
    queue.add(job, dueAt).then(
      (added) => {
        if (!added)
          app.log.warn(`⚠️ Warteschlange der Hinweise ist voll, ein Auftrag wird verworfen: ${job.subjectId}`);
        wake(dueAt);
      },
      (error: unknown) => app.log.error({ err: error }, 'alert job could not be queued'),
    );
  };

  // Jobs only for this process's own writes: every process sharing the database sees the others' too,
  // and each would add the same jobs again.
  documents.onCommit((change) => {
    if (closed) return;
    if (change.collection === 'users' && addsBlocks(change.before, change.after)) {
      enqueue({ kind: 'blocks', subjectId: change.id });
    }
    if (change.collection === CATS) jobsFor(change).forEach(enqueue);
  });
  // The subscriptions of every process's writes, so that a neighbour subscribed through another process is alerted.
  documents.onEveryCommit((change) => {
    if (change.collection !== NEARBY_ALERTS) return;
    building?.add(change.id);
    followSubscription(change.id, change.after);
  });

  /** Reads every subscription page by page, leaving out what the commit feed has brought meanwhile. */
  async function fill(): Promise<void> {
    let after: string | null = null;
    for (;;) {
      const page = await documents.scan(NEARBY_ALERTS, after, PAGE_SIZE, [
        'userId',
        'radiusKm',
        'latitude',
        'longitude',
      ]);
      for (const { id, data } of page) if (!building?.has(id)) followSubscription(id, data);
      if (page.length < PAGE_SIZE) return;
      after = page[page.length - 1].id;
      // A page's promise resolves within the same turn: without this, the reading would hold the event loop to its end.
      await nextTurn();
    }
  }
  const ready = Promise.all([documents.homeIndex.ready(), fill()]).finally(() => {
    building = null;
  });
  ready.catch((error: unknown) => app.log.error({ err: error }, 'alert places could not be read'));

  const stopping = new AbortController();
  async function run(job: ClaimedJob): Promise<void> {
    const common = { documents, push, log: app.log, stopping: stopping.signal };
    switch (job.kind) {
      case 'match':
        return alertMatches(job.subjectId, { ...common, catsNear });
      case 'nearby':
        return alertNeighbours(job.subjectId, {
          ...common,
          subscriptions,
          counts,
          perDay: settings.nearbyAlertsPerDay,
        });
      case 'blocks':
        return endBlockedAlerts(job.subjectId, common);
    }
  }

  const running = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | null = null;
  let wakeAt = Infinity;
  let pumping = false;
  /** Asked for while a pump was under way: that pump looks again once it is done. */
  let pumpAgain = false;

  function wake(at: number): void {
    if (closed || at >= wakeAt) return;
    if (timer) clearTimeout(timer);
    wakeAt = at;
    timer = setTimeout(() => void pump(), Math.max(0, at - Date.now()));
  }

  async function settle(job: ClaimedJob, error: unknown): Promise<void> {
    if (error === null) return queue.finish(job);
    // Left as it is: the next start takes it up again.
    if (closed) return;
    if (job.attempts + 1 >= MAX_ATTEMPTS) {
      app.log.error(
        { err: error },
        `❌ Hinweis-Auftrag nach ${MAX_ATTEMPTS} Versuchen aufgegeben: ${job.kind} ${job.subjectId}`,
      );
      return queue.finish(job);
    }
    const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** job.attempts);
    app.log.warn({ err: error }, `⚠️ Hinweis-Auftrag schlug fehl, neuer Versuch: ${job.kind} ${job.subjectId}`);
    return queue.retry(job, Date.now() + Math.round(pause * (0.75 + Math.random() / 2)));
  }

  async function pump(): Promise<void> {
    if (closed) return;
    if (pumping) {
      pumpAgain = true;
      return;
    }
    if (timer) clearTimeout(timer);
    timer = null;
    wakeAt = Infinity;
    pumping = true;
    try {
      await ready;
      const free = JOBS_AT_ONCE - running.size;
      const jobs = free > 0 && !closed ? await queue.claim(Date.now(), free, LEASE_MS) : [];
      for (const job of jobs) {
        const done: Promise<void> = run(job)
          .then(
            () => settle(job, null),
            (error: unknown) => settle(job, error ?? new Error('failed')),
          )
          .catch((error: unknown) => app.log.error({ err: error }, 'alert job could not be settled'))
          .finally(() => {
            running.delete(done);
            void pump();
          });
        running.add(done);
      }
      if (running.size < JOBS_AT_ONCE) {
        const due = await queue.nextDue();
        wake(Math.min(due ?? Infinity, Date.now() + LONGEST_SLEEP_MS));
      }
    } catch (error) {
      if (!closed) app.log.error({ err: error }, 'alert queue could not be read');
      wake(Date.now() + FIRST_RETRY_MS);
    } finally {
      pumping = false;
      if (pumpAgain) {
        pumpAgain = false;
        void pump();
      }
    }
  }

  // Counts older than yesterday count for nothing any more.
  const forgetOldCounts = () =>
    counts
      .forgetBefore(dayOf(Date.now() - DAY_MS))
      .catch((error: unknown) => app.log.warn({ err: error }, 'old alert counts stay'));
  void forgetOldCounts();
  const sweeper = setInterval(() => void forgetOldCounts(), DAY_MS / 4);
  sweeper.unref();

  app.addHook('onReady', async () => wake(Date.now()));
  app.addHook('onClose', async () => {
    closed = true;
    stopping.abort();
    if (timer) clearTimeout(timer);
    clearInterval(sweeper);
    // Jobs under way end before the database closes; what a job leaves undone stays queued for the next start.
    await ready.catch(() => {});
    await Promise.all(running);
  });
}
