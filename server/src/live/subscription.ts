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
import { matchesFilters, type QueryEntry } from '../store/query.ts';
import type { DocumentStore } from '../store/service.ts';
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

export function createSubscription(
  client: LiveClient,
  subId: string,
  target: Target,
  store: DocumentStore,
  shared: SharedDocuments,
): Subscription {
  const spec: QuerySpec =
    target.kind === 'query' ? target.query : { collection: target.collection, select: target.select };
  let results: LiveResults | null = null;
  let pending: CommittedChange[] = [];
  let delivered = false;

  const send = (changes: DocumentChange[], initial: boolean) => {
    if (initial || changes.length > 0) client.send({ type: 'snapshot', subId, changes, initial });
  };

  const visibleEntry = (id: string, data: QueryEntry['data'] | null): QueryEntry | null => {
    if (data === null || (target.kind === 'query' && !matchesFilters(spec, data))) return null;
    // The shared copy is the one read, so readers who see a projection share one projection too.
    const held = shared.share(spec.collection, id, data);
    const view = readView(spec.collection, client.viewer, id, held);
    // Masked after the rules, and shared alike: a write to fields outside the mask compares equal and sends nothing.
    return view && { id, data: maskView(view, spec.select) };
  };

  async function firstEntries(): Promise<QueryEntry[]> {
    if (target.kind === 'doc') {
      const found = await store.get(target.collection, target.id, spec.select);
      const view = readDocument(target.collection, client.viewer, target.id, found?.data ?? null);
      return view ? [{ id: target.id, data: maskView(view, spec.select) }] : [];
    }
    checkQueryAccess(spec, client.viewer);
    // A limited query asks for its window and the reserve behind it, never for every match.
    const capacity = capacityFor(spec.limit);
    const docs = await store.query({ ...spec, limit: Number.isFinite(capacity) ? capacity : undefined });
    return docs.flatMap((doc) => visibleEntry(doc.id, doc.data) ?? []);
  }

  function receive(change: CommittedChange): void {
    if (!results) {
      pending.push(change);
      return;
    }
    send(applyDocument(results, change.id, visibleEntry(change.id, change.after)), false);
    if (needsRefill(results)) void load().catch((error: unknown) => client.fail(subId, error));
  }

  async function loadNow(): Promise<void> {
    const shown = results ? visibleEntries(results) : [];
    results = null;
    pending = [];
    const loaded = createResults(spec, await firstEntries());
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
