// Which cats the search compares, and their embeddings in quantized form: one
// shelf per embedding length (a finder's embedding only ever matches lists of
// its own length), each in shared memory that the scan workers read while the
// main thread keeps it in step with the writes.
import { squareSum, type DocumentData } from '@pfotalis/protocol';
import type { StoredNumbers } from '../store/types.ts';
import { strideOf } from './quantize.mjs';
import { canMatch, quantizeInto } from './vectors.ts';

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
  free: number[];
  /** Freed slots not yet reusable: a search that started before `releasedAt` may still read them. */
  pending: { slot: number; releasedAt: number }[];
}

const shared = <T>(make: (buffer: SharedArrayBuffer) => T, bytes: number): T => make(new SharedArrayBuffer(bytes));

export { strideOf };

function newShelf(length: number, capacity: number): ShelfState {
  return {
    length,
    stride: strideOf(length),
    capacity,
    used: 0,
    codes: shared((b) => new Int8Array(b), capacity * strideOf(length)),
    scales: shared((b) => new Float64Array(b), capacity * 8),
    errors: shared((b) => new Float64Array(b), capacity * 8),
    live: shared((b) => new Uint8Array(b), capacity),
    ids: [],
    free: [],
    pending: [],
  };
}

/** A shelf twice the size with the same contents: running searches keep reading the old buffers. */
function grown(shelf: ShelfState): ShelfState {
  const next = newShelf(shelf.length, shelf.capacity * 2);
  next.codes.set(shelf.codes);
  next.scales.set(shelf.scales);
  next.errors.set(shelf.errors);
  next.live.set(shelf.live);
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

export interface MissingCatIndex {
  /** Follows one stored cat: in while it is missing with a comparable embedding, out otherwise. */
  follow(id: string, data: DocumentData | null, lists?: Readonly<Record<string, StoredNumbers>>): void;
  /**
   * Puts in one cat whose list of `length` numbers was quantized elsewhere (quantizeLists): its
   * `codes` at the list's stride, with their scale and error; a scale of NaN leaves it out.
   */
  place(id: string, length: number, codes: Int8Array, scale: number, error: number): void;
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

  return {
    follow(id, data, lists) {
      release(id);
      const list = comparableEmbedding(data, lists);
      if (list === null) return;
      const sum = squareSum(list);
      if (!canMatch(sum)) return;
      const { shelf, slot } = slotOn(list.length);
      const { scale, error } = quantizeInto(list, sum, shelf.codes, slot * shelf.stride);
      occupy(shelf, slot, id, scale, error);
    },
    place(id, length, codes, scale, error) {
      release(id);
      if (Number.isNaN(scale)) return;
      const { shelf, slot } = slotOn(length);
      shelf.codes.set(codes, slot * shelf.stride);
      occupy(shelf, slot, id, scale, error);
    },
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
