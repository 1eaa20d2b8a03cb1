// One live query of one socket: loads its first result under the access
// rules, then turns every committed write it is handed into the changes its
// listener sees. Writes that arrive while it loads wait and follow the first
// delivery, so nothing committed in between is lost. A limited window that
// runs short of kept matches loads again the same way.
import type { DocumentChange, QuerySpec, ServerFrame } from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import { checkQueryAccess, readDocument, readView } from '../rules/index.ts';
import type { CommittedChange } from '../store/engine.ts';
import { maskView } from '../store/masks.ts';
import { createSlicer } from '../store/slices.ts';
import { compareEntries, matchesFilters, type QueryEntry } from '../store/query.ts';
import type { DocumentStore } from '../store/service.ts';
import { compareHomeEntries, homeJudge, type HomeEntry } from './home.ts';
import { CATS, type HomeIndex } from './home-index.ts';
import type { HubSubscription, Target } from './hub.ts';
import {
  applyDocument,
  capacityFor,
  createResults,
  initialChanges,
  needsRefill,
  visibleEntries,
  windowChanges,
  type LiveResults,
} from './results.ts';
import type { SharedDocuments } from './shared-documents.ts';

export interface LiveClient {
  viewer: Caller | null;
  send(frame: ServerFrame): void;
  /** Ends the subscription with an error frame, for a failure outside the frames the client sent. */
  fail(subId: string, error: unknown): void;
}

export interface Subscription extends HubSubscription {
  /** Runs the rules and the first query, then sends the first delivery (again after a change of identity). */
  load(): Promise<void>;
}

/** Where a subscription reads from. */
interface SubscriptionSources {
  store: DocumentStore;
  shared: SharedDocuments;
  homeIndex: HomeIndex;
}

/** A target's matches: their order, its window, the first ones, and the entry of one document. */
interface TargetSource<Entry extends QueryEntry> {
  compare(a: Entry, b: Entry): number;
  limit: number | undefined;
  /** The first matches in order, and whether more may exist behind them than their number tells. */
  first(): Promise<{ entries: Entry[]; moreMayExist?: boolean }>;
  entryOf(id: string, data: QueryEntry['data']): Entry | null;
}

function querySource(
  client: LiveClient,
  target: Exclude<Target, { kind: 'home' }>,
  { store, shared }: SubscriptionSources,
): TargetSource<QueryEntry> {
  const spec: QuerySpec =
    target.kind === 'query' ? target.query : { collection: target.collection, select: target.select };
  const entryOf = (id: string, data: QueryEntry['data']): QueryEntry | null => {
    if (target.kind === 'query' && !matchesFilters(spec, data)) return null;
    // The shared copy is the one read, so readers who see a projection share one projection too.
    const view = readView(spec.collection, client.viewer, id, shared.share(spec.collection, id, data));
    // Masked after the rules, and shared alike: a write to fields outside the mask compares equal and sends nothing.
    return view && { id, data: maskView(view, spec.select) };
  };
  return {
    compare: compareEntries(spec),
    limit: spec.limit,
    entryOf,
    async first() {
      if (target.kind === 'doc') {
        const found = await store.get(target.collection, target.id, spec.select);
        const view = readDocument(target.collection, client.viewer, target.id, found?.data ?? null);
        return { entries: view ? [{ id: target.id, data: maskView(view, spec.select) }] : [] };
      }
      checkQueryAccess(spec, client.viewer);
      // A limited query asks for its window and the reserve behind it, never for every match.
      const capacity = capacityFor(spec.limit);
      const docs = await store.query({ ...spec, limit: Number.isFinite(capacity) ? capacity : undefined });
      // Thousands of documents are judged in short stretches; writes meanwhile wait in `pending`.
      const entries: QueryEntry[] = [];
      const yieldNow = createSlicer();
      for (const doc of docs) {
        const entry = entryOf(doc.id, doc.data);
        if (entry) entries.push(entry);
        await yieldNow();
      }
      return { entries };
    },
  };
}

function homeSource(
  client: LiveClient,
  target: Extract<Target, { kind: 'home' }>,
  { store, shared, homeIndex }: SubscriptionSources,
): TargetSource<HomeEntry> {
  // Judged anew on every load: the identity decides which places are seen exactly.
  const judge = () => homeJudge(target, client.viewer);
  let current = judge();
  const source: TargetSource<HomeEntry> = {
    compare: compareHomeEntries,
    limit: target.limit,
    entryOf: (id, data) => current.entryOf(id, shared.share(CATS, id, data)),
    async first() {
      current = judge();
      await homeIndex.ready();
      const capacity = capacityFor(target.limit);
      const ids = current.firstIds(homeIndex, capacity);
      // Read now, a document may have changed since the index judged it: it is judged again as read.
      const docs = await Promise.all(ids.map((id) => store.get(CATS, id)));
      const entries = docs.flatMap((doc) => (doc ? (source.entryOf(doc.id, doc.data) ?? []) : []));
      // Matches that left meanwhile leave room that the index's next ones would have filled.
      return { entries: entries.sort(compareHomeEntries), moreMayExist: ids.length >= capacity };
    },
  };
  return source;
}

export function createSubscription(
  client: LiveClient,
  subId: string,
  target: Target,
  store: DocumentStore,
  shared: SharedDocuments,
  homeIndex: HomeIndex,
): Subscription {
  const sources = { store, shared, homeIndex };
  return target.kind === 'home'
    ? follow(client, subId, target, homeSource(client, target, sources))
    : follow(client, subId, target, querySource(client, target, sources));
}

function follow<Entry extends QueryEntry>(
  client: LiveClient,
  subId: string,
  target: Target,
  source: TargetSource<Entry>,
): Subscription {
  let results: LiveResults<Entry> | null = null;
  let pending: CommittedChange[] = [];
  let delivered = false;

  const send = (changes: DocumentChange[], initial: boolean) => {
    if (initial || changes.length > 0) client.send({ type: 'snapshot', subId, changes, initial });
  };

  function receive(change: CommittedChange): void {
    if (!results) {
      pending.push(change);
      return;
    }
    const next = change.after === null ? null : source.entryOf(change.id, change.after);
    send(applyDocument(results, change.id, next), false);
    if (needsRefill(results)) void load().catch((error: unknown) => client.fail(subId, error));
  }

  async function loadNow(): Promise<void> {
    const shown = results ? visibleEntries(results) : [];
    results = null;
    pending = [];
    const { entries, moreMayExist } = await source.first();
    const loaded = createResults(source.compare, source.limit, entries, moreMayExist);
    results = loaded;
    // A new identity may see other documents, a refilled window more of them: only the difference is sent.
    if (!delivered) send(initialChanges(loaded), true);
    else send(windowChanges(shown, visibleEntries(loaded)), false);
    delivered = true;
    const waiting = pending;
    pending = [];
    waiting.forEach(receive);
  }

  // One load at a time: a second would take the first one's shown window for its own.
  let loading: Promise<void> = Promise.resolve();
  function load(): Promise<void> {
    const next = loading.then(loadNow);
    loading = next.catch(() => {});
    return next;
  }

  return { target, receive, load };
}
