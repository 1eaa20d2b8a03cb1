/// <reference lib="es2024.sharedmemory" />
// Which cats the search compares, and their embeddings in quantized form: one
// shelf per embedding length (a finder's embedding only ever matches lists of
// its own length), each in shared memory that the scan workers read while the
// main thread keeps it in step with the writes. The store keeps each cat's
// quantized form beside it (its codes form), so a restart reads these bytes
// back instead of the stored numbers.
import { squareSum, type DocumentData } from '@pfotalis/protocol';
import type { DerivedForm } from '../store/engine.ts';
import type { StoredNumbers } from '../store/types.ts';
import { canMatch, quantizeInto, strideOf } from './vectors.ts';

const FIRST_CAPACITY = 64;

/** The cats of one embedding length. Slots are reused; a free slot is marked not live. */
export interface Shelf {
  length: number;
  /** Codes per slot: the length rounded up to whole 32-bit words, which the scan reads four codes at a time. */
  stride: number;
  /** Slots in use or freed, from 0. */
  used: number;
  codes: Int8Array;
  scales: Float64Array;
  errors: Float64Array;
  live: Uint8Array;
  /** The cat in each slot; kept after it leaves until the slot is reused, for searches that saw it. */
  ids: (string | null)[];
}

interface ShelfState extends Shelf {
  capacity: number;
  /** The codes as bytes, for copying codes forms in. */
  bytes: Uint8Array;
  free: number[];
  /** Freed slots not yet reusable: a search that started before `releasedAt` may still read them. */
  pending: { slot: number; releasedAt: number }[];
}

// From this many slots on, a shelf's buffers grow in place within room reserved for ROOM_BYTES
// of codes, where smaller ones are copied into buffers twice the size: copying 100,000 cats'
// codes on the way up costs as much time as reading them, and twice their memory for a moment.
// The room is address space only, taken up as the shelf grows; 4 GiB is the most a buffer may reserve.
const IN_PLACE_FROM = 8192;
const ROOM_BYTES = 2 ** 32;

/**
 * The views of a shelf's buffers over `capacity` slots. Views of a fixed length even where the
 * buffers grow: one that follows a buffer's growth is read and written ten times slower.
 */
function viewsOf(buffers: Pick<Shelf, 'codes' | 'scales' | 'errors' | 'live'>, stride: number, capacity: number) {
  const codes = new Int8Array(buffers.codes.buffer, 0, capacity * stride);
  return {
    capacity,
    codes,
    bytes: new Uint8Array(codes.buffer, 0, capacity * stride),
    scales: new Float64Array(buffers.scales.buffer, 0, capacity),
    errors: new Float64Array(buffers.errors.buffer, 0, capacity),
    live: new Uint8Array(buffers.live.buffer, 0, capacity),
  };
}

/** Shared buffers for `capacity` slots; from IN_PLACE_FROM on, with room to grow in place. */
function newShelf(length: number, capacity: number): ShelfState {
  const stride = strideOf(length);
  // Room for as many slots as the largest of the buffers (codes, or scales and errors) can take.
  const room = capacity >= IN_PLACE_FROM ? Math.max(capacity, Math.floor(ROOM_BYTES / Math.max(stride, 8))) : capacity;
  const shared = (bytesPerSlot: number) =>
    new SharedArrayBuffer(capacity * bytesPerSlot, { maxByteLength: room * bytesPerSlot });
  const buffers = {
    codes: new Int8Array(shared(stride)),
    scales: new Float64Array(shared(8)),
    errors: new Float64Array(shared(8)),
    live: new Uint8Array(shared(1)),
  };
  return { length, stride, used: 0, ...viewsOf(buffers, stride, capacity), ids: [], free: [], pending: [] };
}

/**
 * A shelf twice the size with the same contents: grown in place where its room allows (searches
 * running read only slots that were there before), else copied, running searches keeping the old buffers.
 */
function grown(shelf: ShelfState): ShelfState {
  const capacity = shelf.capacity * 2;
  const { codes, scales, errors, live, stride } = shelf;
  if (capacity * stride <= (codes.buffer as SharedArrayBuffer).maxByteLength) {
    for (const part of [codes, scales, errors, live]) {
      (part.buffer as SharedArrayBuffer).grow(capacity * (part.byteLength / shelf.capacity));
    }
    return { ...shelf, ...viewsOf(shelf, stride, capacity) };
  }
  const next = newShelf(shelf.length, capacity);
  next.codes.set(codes);
  next.scales.set(scales);
  next.errors.set(errors);
  next.live.set(live);
  return { ...next, used: shelf.used, ids: shelf.ids, free: shelf.free, pending: shelf.pending };
}

/**
 * The embedding of a stored cat that the search compares, or null: a missing cat's list of finite
 * numbers, in `data` or, as a scan hands it, in `lists`.
 */
export function comparableEmbedding(
  data: DocumentData | null,
  lists?: Readonly<Record<string, StoredNumbers>>,
): ArrayLike<number> | null {
  if (data === null || data.status !== 'missing') return null;
  const list = lists?.textEmbedding ?? data.textEmbedding;
  if (!(Array.isArray(list) || list instanceof Float32Array || list instanceof Float64Array) || list.length === 0) {
    return null;
  }
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (typeof entry !== 'number' || !Number.isFinite(entry)) return null;
  }
  return list as ArrayLike<number>;
}

// The codes form: the scale and the error as float64, then one code per number of the list.
const HEADER_BYTES = 16;

/** A stored cat's codes form, or null when the search does not compare it. */
export function codesFormOf(
  data: DocumentData | null,
  lists?: Readonly<Record<string, StoredNumbers>>,
): Uint8Array | null {
  const list = comparableEmbedding(data, lists);
  if (list === null) return null;
  const sum = squareSum(list);
  if (!canMatch(sum)) return null;
  const bytes = new Uint8Array(HEADER_BYTES + list.length);
  const { scale, error } = quantizeInto(list, sum, new Int8Array(bytes.buffer, HEADER_BYTES), 0);
  const header = new DataView(bytes.buffer, 0, HEADER_BYTES);
  header.setFloat64(0, scale, true);
  header.setFloat64(8, error, true);
  return bytes;
}

/** The codes form as the store keeps it beside every cat. */
export const CODES_FORM: DerivedForm = {
  name: 'search-codes-1',
  collection: 'cats',
  fields: ['status', 'textEmbedding'],
  derive: codesFormOf,
};

export interface MissingCatIndex {
  /** Follows one stored cat: in while it is missing with a comparable embedding, out otherwise. */
  follow(id: string, data: DocumentData | null): void;
  /** Puts in one cat by its codes form (codesFormOf), or takes it out for null. */
  place(id: string, form: Uint8Array | null): void;
  /** The shelf a finder's embedding of this length is compared with, or null when no cat has one. */
  shelf(length: number): Shelf | null;
  /** Marks a search running; the answer ends it. Slots it may read are not reused before. */
  beginSearch(): () => void;
  readonly size: number;
}

export function createMissingCatIndex(): MissingCatIndex {
  const shelves = new Map<number, ShelfState>();
  const placed = new Map<string, { length: number; slot: number }>();
  const running = new Map<number, number>();
  let releases = 0;
  let searches = 0;

  function release(id: string): void {
    const place = placed.get(id);
    if (!place) return;
    placed.delete(id);
    const shelf = shelves.get(place.length)!;
    shelf.live[place.slot] = 0;
    if (running.size === 0) shelf.free.push(place.slot);
    else shelf.pending.push({ slot: place.slot, releasedAt: ++releases });
  }

  function slotOn(length: number): { shelf: ShelfState; slot: number } {
    let shelf = shelves.get(length) ?? newShelf(length, FIRST_CAPACITY);
    const reused = shelf.free.pop();
    if (reused !== undefined) return { shelf, slot: reused };
    if (shelf.used === shelf.capacity) shelf = grown(shelf);
    shelves.set(length, shelf);
    return { shelf, slot: shelf.used++ };
  }

  function occupy(shelf: ShelfState, slot: number, id: string, scale: number, error: number): void {
    shelf.scales[slot] = scale;
    shelf.errors[slot] = error;
    shelf.ids[slot] = id;
    shelf.live[slot] = 1;
    placed.set(id, { length: shelf.length, slot });
  }

  /** Moves freed slots that no running search can read any more to the free list. */
  function settle(): void {
    let oldest = Infinity;
    for (const startedAt of running.values()) oldest = Math.min(oldest, startedAt);
    for (const shelf of shelves.values()) {
      const reusable = shelf.pending.filter(({ releasedAt }) => releasedAt <= oldest);
      if (reusable.length === 0) continue;
      shelf.free.push(...reusable.map(({ slot }) => slot));
      shelf.pending = shelf.pending.filter(({ releasedAt }) => releasedAt > oldest);
    }
  }

  // The scale and the error of a form, copied here to be read as float64 whatever the form's alignment.
  const header = new Uint8Array(HEADER_BYTES);
  const headerNumbers = new Float64Array(header.buffer);

  function place(id: string, form: Uint8Array | null): void {
    release(id);
    if (form === null) return;
    const length = form.length - HEADER_BYTES;
    if (length <= 0) throw new Error('Beschädigte Suchcodes.');
    for (let i = 0; i < HEADER_BYTES; i++) header[i] = form[i];
    const { shelf, slot } = slotOn(length);
    // Bytes to bytes of the same type: a plain copy, where int8 from uint8 would go number by number.
    shelf.bytes.set(form.subarray(HEADER_BYTES), slot * shelf.stride);
    occupy(shelf, slot, id, headerNumbers[0], headerNumbers[1]);
  }

  return {
    follow: (id, data) => place(id, codesFormOf(data)),
    place,
    shelf: (length) => shelves.get(length) ?? null,
    beginSearch() {
      const search = searches++;
      running.set(search, releases);
      return () => {
        running.delete(search);
        settle();
      };
    },
    get size() {
      return placed.size;
    },
  };
}
