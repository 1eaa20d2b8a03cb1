// Open live queries of all sockets, indexed so that a committed write meets
// only the subscriptions it can concern: by collection, by document id, and
// by the value of each query's first equality filter.
import { getField, valueKey, type LiveTarget } from '@pfotalis/protocol';
import type { CommittedChange } from '../store/engine.ts';
import { CATS } from './home-index.ts';

export type Target = LiveTarget;

export interface HubSubscription {
  target: Target;
  /** Hands a committed change to the subscription; it works out what its listener sees. */
  receive(change: CommittedChange): void;
}

interface CollectionIndex {
  /** Queries without filters, all under the key "". */
  unfiltered: Map<string, Set<HubSubscription>>;
  byDocument: Map<string, Set<HubSubscription>>;
  byFilter: Map<string, Map<string, Set<HubSubscription>>>;
}

export interface LiveHub {
  add(subscription: HubSubscription): void;
  remove(subscription: HubSubscription): void;
  publish(change: CommittedChange): void;
}

/** A socket's own fault must not keep a write from reaching everybody else. */
export type DeliveryFailure = (error: unknown) => void;

export function createLiveHub(onDeliveryFailure: DeliveryFailure): LiveHub {
  const collections = new Map<string, CollectionIndex>();

  const indexOf = (collection: string) => {
    let index = collections.get(collection);
    if (!index) {
      index = { unfiltered: new Map(), byDocument: new Map(), byFilter: new Map() };
      collections.set(collection, index);
    }
    return index;
  };

  /** The map and key under which a subscription's set lives in the index. */
  function slot(subscription: HubSubscription): [Map<string, Set<HubSubscription>>, string] {
    const { target } = subscription;
    if (target.kind === 'doc') return [indexOf(target.collection).byDocument, target.id];
    // Every cat write may move a cat into or out of a home list: each judges it by its own place.
    if (target.kind === 'home') return [indexOf(CATS).unfiltered, ''];
    const index = indexOf(target.query.collection);
    const first = target.query.where?.[0];
    if (!first) return [index.unfiltered, ''];
    let byValue = index.byFilter.get(first.field);
    if (!byValue) {
      byValue = new Map();
      index.byFilter.set(first.field, byValue);
    }
    return [byValue, valueKey(first.value)];
  }

  function add(subscription: HubSubscription): void {
    const [map, key] = slot(subscription);
    const set = map.get(key);
    if (set) set.add(subscription);
    else map.set(key, new Set([subscription]));
  }

  function remove(subscription: HubSubscription): void {
    const [map, key] = slot(subscription);
    const set = map.get(key);
    set?.delete(subscription);
    // Emptied sets go, or every chat ever opened would stay in the index.
    if (set?.size === 0) map.delete(key);
  }

  function candidates(change: CommittedChange): Set<HubSubscription> {
    const index = collections.get(change.collection);
    const found = new Set<HubSubscription>();
    if (!index) return found;
    const addAll = (set: Set<HubSubscription> | undefined) => set?.forEach((subscription) => found.add(subscription));
    addAll(index.unfiltered.get(''));
    addAll(index.byDocument.get(change.id));
    for (const [field, byValue] of index.byFilter) {
      for (const data of [change.before, change.after]) {
        const value = data ? getField(data, field) : undefined;
        if (value !== undefined) addAll(byValue.get(valueKey(value)));
      }
    }
    return found;
  }

  return {
    add,
    remove,
    publish(change) {
      for (const subscription of candidates(change)) {
        try {
          subscription.receive(change);
        } catch (error) {
          onDeliveryFailure(error);
        }
      }
    },
  };
}
