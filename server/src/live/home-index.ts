// The missing and found cats, held in memory with only the fields the home
// list judges them by, so that a home list never reads every cat record. A
// grid over the coordinates others see narrows a place to the cats in its
// cells, plus those that can only match by their address text. Read at startup
// from the compact form the store keeps beside each cat (its indexed fields as
// JSON text) and kept in step with every committed write.
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  catAddress,
  changedAt,
  coordinatesOfCat,
  HOME_LIST_COLLECTION,
  isHomeCandidate,
  type CatPlaces,
  type DocumentData,
  type GeoPlace,
} from '@pfotalis/protocol';
import { readView } from '../rules/index.ts';
import type { CommittedChange, DerivedForm, DocumentEngine } from '../store/engine.ts';
import { compareEntries } from '../store/query.ts';
import type { StoredNumbers } from '../store/types.ts';

export const CATS = HOME_LIST_COLLECTION;

/** The stored fields the home list's rules read: owner, status, places and change times. */
export const HOME_INDEX_FIELDS = [
  'userId',
  'isMissing',
  'status',
  'location',
  'lastKnownLocation',
  'updatedAt',
  'createdAt',
  'missingSince',
];

// A page of the startup read: some 200 kB of fields, put in place between other requests.
const PAGE_SIZE = 1000;
const CELL_DEGREES = 0.1;
const LONGITUDE_CELLS = Math.round(360 / CELL_DEGREES);
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
// Distances are compared after rounding to two decimals, so a cat a little beyond the radius may still match.
const ROUNDING_KM = 0.1;
// Close to a pole a small radius spans every longitude.
const MIN_COSINE = 0.05;

/** The indexed fields of a cat as stored; a long number list among them as its numbers. */
function indexedFields(data: DocumentData, lists: Readonly<Record<string, StoredNumbers>>): DocumentData {
  const fields: DocumentData = {};
  for (const field of HOME_INDEX_FIELDS) {
    const list = lists[field];
    if (list !== undefined) fields[field] = Array.from(list);
    else if (Object.hasOwn(data, field)) fields[field] = data[field];
  }
  return fields;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The form the store keeps beside every cat: the indexed fields of a missing or found cat as JSON text, else none. */
export const HOME_FORM: DerivedForm = {
  name: 'home-fields-1',
  collection: CATS,
  fields: HOME_INDEX_FIELDS,
  derive: (data, lists) => (isHomeCandidate(data) ? encoder.encode(JSON.stringify(indexedFields(data, lists))) : null),
};

export interface HomeIndexEntry {
  id: string;
  /** The indexed fields as stored; owners are judged on these. */
  fields: DocumentData;
  /** When the cat last changed; no reader's view changes it. */
  changedAt: number;
}

// The app's list position: the cats newest first, as its live query of every cat listed them.
export const listOrder = compareEntries({ collection: CATS, orderBy: { field: 'createdAt', direction: 'desc' } });

/** The plain home list's order; neither it nor whether a cat is listed depends on who reads. */
const plainOrder = (a: HomeIndexEntry, b: HomeIndexEntry) =>
  b.changedAt - a.changedAt || listOrder({ id: a.id, data: a.fields }, { id: b.id, data: b.fields });

export interface HomeIndex {
  /** Resolves once the index holds every missing and found cat. */
  ready(): Promise<void>;
  /** The cats that may match `place` for `uid`: near it in the grid, placed by address text only, or the caller's own. */
  near(place: GeoPlace, radiusKm: number, uid: string | null): Iterable<HomeIndexEntry>;
  /** Every missing and found cat, the latest change first, then in list order: the plain home list. */
  inOrder(): Iterable<HomeIndexEntry>;
}

/** The places as the app reads a cat record: its two place fields, never the raw top-level coordinates. */
export const placesOf = (view: DocumentData): CatPlaces => ({
  location: view.location,
  lastKnownLocation: view.lastKnownLocation,
});

const latitudeCell = (latitude: number) => Math.floor(latitude / CELL_DEGREES);
/** A column of cells by its number, counted on around the globe: 180° east is 180° west. */
const wrappedColumn = (column: number) =>
  ((((column + LONGITUDE_CELLS / 2) % LONGITUDE_CELLS) + LONGITUDE_CELLS) % LONGITUDE_CELLS) - LONGITUDE_CELLS / 2;
const longitudeCell = (longitude: number) => wrappedColumn(Math.floor(longitude / CELL_DEGREES));
const cellKey = (latitudeIndex: number, longitudeIndex: number) => `${latitudeIndex}:${longitudeIndex}`;

/** Where an entry is found: a grid cell, the address-only set, the irregular set (checked for every place), or nowhere. */
type Slot = { kind: 'cell'; key: string } | { kind: 'address' } | { kind: 'irregular' } | { kind: 'none' };

function slotOf(entry: HomeIndexEntry): Slot {
  // Others see rounded places, which may read as no coordinates at all: the grid holds what they see.
  const publicView = readView(CATS, null, entry.id, entry.fields) ?? {};
  const coordinates = coordinatesOfCat(placesOf(publicView));
  if (coordinates) {
    const { latitude, longitude } = coordinates;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return { kind: 'irregular' };
    return { kind: 'cell', key: cellKey(latitudeCell(latitude), longitudeCell(longitude)) };
  }
  return catAddress(placesOf(publicView)) === '' ? { kind: 'none' } : { kind: 'address' };
}

/** The grid cells within the search radius of a place. */
function cellsNear(place: GeoPlace, radiusKm: number): string[] {
  const latitudeSpan = (radiusKm + ROUNDING_KM) / KM_PER_DEGREE;
  const fromLatitude = latitudeCell(Math.max(-90, place.latitude - latitudeSpan));
  const toLatitude = latitudeCell(Math.min(90, place.latitude + latitudeSpan));
  const widest = Math.min(90, Math.abs(place.latitude) + latitudeSpan);
  const cosine = Math.cos((widest * Math.PI) / 180);
  const longitudeSpan = cosine < MIN_COSINE ? 180 : latitudeSpan / cosine;
  const fromLongitude = Math.floor((place.longitude - longitudeSpan) / CELL_DEGREES);
  const toLongitude = Math.min(
    Math.floor((place.longitude + longitudeSpan) / CELL_DEGREES),
    fromLongitude + LONGITUDE_CELLS - 1,
  );
  const keys: string[] = [];
  for (let lat = fromLatitude; lat <= toLatitude; lat++) {
    for (let lon = fromLongitude; lon <= toLongitude; lon++) keys.push(cellKey(lat, wrappedColumn(lon)));
  }
  return keys;
}

export function createHomeIndex(engine: Pick<DocumentEngine, 'keepDerived' | 'scanDerived'>): HomeIndex & {
  /** Hand every committed change here before live queries see it. */
  apply(change: CommittedChange): void;
  /** Stops a build under way, for a store that is being closed. */
  stop(): void;
} {
  const entries = new Map<string, HomeIndexEntry & { slot: Slot }>();
  const cells = new Map<string, Set<string>>();
  const addressOnly = new Set<string>();
  const irregular = new Set<string>();
  const byOwner = new Map<string, Set<string>>();
  engine.keepDerived(HOME_FORM);
  // Sorted once when first asked (the build adds in id order), then kept sorted entry by entry; null until then.
  let sorted: HomeIndexEntry[] | null = null;

  /** Where an entry is, or would go, in the sorted list. */
  function sortedPosition(list: HomeIndexEntry[], entry: HomeIndexEntry): number {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (plainOrder(list[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  const setOf = (slot: Slot): Set<string> | undefined => {
    if (slot.kind === 'address') return addressOnly;
    if (slot.kind === 'irregular') return irregular;
    return slot.kind === 'cell' ? cells.get(slot.key) : undefined;
  };
  const ownerOf = (fields: DocumentData) => (typeof fields.userId === 'string' ? fields.userId : null);

  function remove(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    entries.delete(id);
    if (sorted) sorted.splice(sortedPosition(sorted, entry), 1);
    const set = setOf(entry.slot);
    set?.delete(id);
    if (entry.slot.kind === 'cell' && set?.size === 0) cells.delete(entry.slot.key);
    const owner = ownerOf(entry.fields);
    const owned = owner === null ? undefined : byOwner.get(owner);
    owned?.delete(id);
    if (owner !== null && owned?.size === 0) byOwner.delete(owner);
  }

  function put(id: string, data: DocumentData | null): void {
    remove(id);
    if (data === null || !isHomeCandidate(data)) return;
    const fields = indexedFields(data, {});
    const entry = { id, fields, changedAt: changedAt(fields), slot: { kind: 'none' } as Slot };
    entry.slot = slotOf(entry);
    entries.set(id, entry);
    if (sorted) sorted.splice(sortedPosition(sorted, entry), 0, entry);
    if (entry.slot.kind === 'cell') {
      const set = cells.get(entry.slot.key);
      if (set) set.add(id);
      else cells.set(entry.slot.key, new Set([id]));
    } else setOf(entry.slot)?.add(id);
    const owner = ownerOf(fields);
    if (owner !== null) {
      const owned = byOwner.get(owner);
      if (owned) owned.add(id);
      else byOwner.set(owner, new Set([id]));
    }
  }

  // Documents written while the pages are read: their committed state is already here and newer than a page's.
  let written: Set<string> | null = null;
  let building: Promise<void> | null = null;
  let stopped = false;

  async function build(): Promise<void> {
    written = new Set();
    let afterId: string | null = null;
    for (;;) {
      if (stopped) throw new Error('the home index was stopped while it was being built');
      const page = await engine.scanDerived(HOME_FORM.name, afterId, PAGE_SIZE);
      for (const { id, bytes } of page) {
        if (!written.has(id)) put(id, bytes === null ? null : (JSON.parse(decoder.decode(bytes)) as DocumentData));
      }
      if (page.length < PAGE_SIZE) break;
      afterId = page[page.length - 1].id;
      // A page's promise resolves within the same turn: without this, the build would hold the event loop to its end.
      await nextTurn();
    }
    written = null;
  }

  return {
    ready() {
      // A failed build is tried again by the next caller.
      building ??= build().catch((error: unknown) => {
        building = null;
        entries.clear();
        sorted = null;
        cells.clear();
        addressOnly.clear();
        irregular.clear();
        byOwner.clear();
        throw error;
      });
      return building;
    },
    apply(change) {
      if (change.collection !== CATS || building === null) return;
      written?.add(change.id);
      put(change.id, change.after);
    },
    *near(place, radiusKm, uid) {
      const seen = new Set<string>();
      const sets = [
        ...cellsNear(place, radiusKm).map((key) => cells.get(key)),
        addressOnly,
        irregular,
        uid === null ? undefined : byOwner.get(uid),
      ];
      for (const set of sets) {
        for (const id of set ?? []) {
          if (seen.has(id)) continue;
          seen.add(id);
          yield entries.get(id)!;
        }
      }
    },
    stop() {
      stopped = true;
    },
    inOrder() {
      sorted ??= [...entries.values()].sort(plainOrder);
      return sorted;
    },
  };
}
