// One live query of one socket: loads its first result under the access
// rules, then turns every committed write it is handed into the changes its
// listener sees. Writes that arrive while it loads wait and follow the first
// delivery, so nothing committed in between is lost.
import { valuesEqual, type DocumentChange, type QuerySpec, type ServerFrame } from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import { checkQueryAccess, readDocument, readView } from '../rules/index.ts';
import type { CommittedChange } from '../store/engine.ts';
import { matchesFilters, type QueryEntry } from '../store/query.ts';
import type { DocumentStore } from '../store/service.ts';
import type { HubSubscription, Target } from './hub.ts';
import { applyDocument, createResults, initialChanges, type LiveResults } from './results.ts';

const sameEntries = (a: DocumentChange[], b: DocumentChange[]) =>
  a.length === b.length &&
  a.every((change, index) => change.id === b[index].id && valuesEqual(change.data, b[index].data));

export interface LiveClient {
  viewer: Caller | null;
  send(frame: ServerFrame): void;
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
): Subscription {
  const spec: QuerySpec = target.kind === 'query' ? target.query : { collection: target.collection };
  let results: LiveResults | null = null;
  let pending: CommittedChange[] = [];
  let delivered = false;

  const send = (changes: DocumentChange[], initial: boolean) => {
    if (initial || changes.length > 0) client.send({ type: 'snapshot', subId, changes, initial });
  };

  const visibleEntry = (id: string, data: QueryEntry['data'] | null): QueryEntry | null => {
    if (data === null || (target.kind === 'query' && !matchesFilters(spec, data))) return null;
    const view = readView(spec.collection, client.viewer, id, data);
    return view && { id, data: view };
  };

  async function firstEntries(): Promise<QueryEntry[]> {
    if (target.kind === 'doc') {
      const found = await store.get(target.collection, target.id);
      const view = readDocument(target.collection, client.viewer, target.id, found?.data ?? null);
      return view ? [{ id: target.id, data: view }] : [];
    }
    checkQueryAccess(spec, client.viewer);
    // The whole match list is kept so that a limited window can refill from it.
    const docs = await store.query({ ...spec, limit: undefined });
    return docs.flatMap((doc) => visibleEntry(doc.id, doc.data) ?? []);
  }

  function receive(change: CommittedChange): void {
    if (!results) {
      pending.push(change);
      return;
    }
    send(applyDocument(results, change.id, visibleEntry(change.id, change.after)), false);
  }

  async function load(): Promise<void> {
    const shown = results ? initialChanges(results) : [];
    results = null;
    pending = [];
    const loaded = createResults(spec, await firstEntries());
    results = loaded;
    const visible = initialChanges(loaded);
    if (!delivered) send(visible, true);
    else if (!sameEntries(shown, visible)) {
      // A new identity may see other documents: what was shown goes, what is visible now comes.
      const removed = shown
        .reverse()
        .map((change) => ({ ...change, type: 'removed' as const, oldIndex: change.newIndex, newIndex: -1 }));
      send([...removed, ...visible], false);
    }
    delivered = true;
    const waiting = pending;
    pending = [];
    waiting.forEach(receive);
  }

  return { target, receive, load };
}
