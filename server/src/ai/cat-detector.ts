// Finds a cat in a photo with the COCO detector that runs in detector-worker.mjs.
// The workers start on first use and stay; one that dies is replaced at the
// next photo.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { mirroredFrame, squareFrame, type SquareFrame } from './image.ts';

export const DETECTOR_INPUT_SIZE = 512;
export const DETECTOR_MODEL = 'centernet-coco';

/** COCO class numbers of the detector. */
const CAT_CLASS = 15;
/**
 * Bird, dog, horse, sheep, cow, elephant, bear, zebra, giraffe and teddy bear:
 * what a cat can be taken for, or the reverse. Small mammals the detector has
 * no class for (rabbits, squirrels, martens) get some cat score, but also
 * some score for one of these.
 */
const OTHER_ANIMAL_CLASSES = new Set([14, 16, 17, 18, 19, 20, 21, 22, 23, 77]);
/** Cat rows scoring below this are too faint to count, whatever their lead. */
export const MIN_CAT_SCORE = 0.165;
/**
 * How far a cat must lead the most confident other animal about the same
 * spot, as `combinedLead` counts it over the photo and its shrunk copy. A cat
 * refused here stops its owner's search, so the limit keeps the cats: chosen
 * on the tuning half of the evaluation photos, midway between the lowest
 * combined lead of a cat there (within a budget of 5 %), 0.254, and the
 * highest one below it of a photo without a cat, 0.169 (±0.042). The
 * evaluation prints this choice and the stricter one that keeps other
 * animals out, each made on either half and tried on the other.
 */
export const MIN_CAT_LEAD = 0.211;
/** Share of the smaller box that two boxes must have in common to be about the same animal. */
const SAME_ANIMAL_OVERLAP = 0.5;
/** Rows below this score are noise in either pass: they are neither paired nor kept. */
const MIN_ROW_SCORE = 0.02;
/** Overlap (intersection over union) from which a box in the mirrored pass is the same animal. */
const SAME_BOX_IOU = 0.5;
/**
 * A face or half a cat that fills the photo is no shape the detector knows at
 * that size, so it also looks at the photo shrunk to this share of the
 * frame's side in the middle of a wide margin, where the animal has a size
 * and a surrounding it knows. Of the shares tried (0.55 and 0.4), both kept
 * as many cats and refused as many other animals on the tuning half; this
 * one left the wider margin around its limit (±0.042 against about ±0.014).
 */
const CLOSE_UP_FILL = 0.4;

/** Rows of x1, y1, x2, y2, score, class in frame pixels. */
export type DetectionRow = number[];

export interface CatDetection {
  score: number;
  /** Box in frame pixels, clamped to the photo's content. */
  box: { left: number; top: number; width: number; height: number };
}

type Row = DetectionRow;

const areaOf = (row: Row) => Math.max(0, row[2] - row[0]) * Math.max(0, row[3] - row[1]);

function intersection(a: Row, b: Row): number {
  const width = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const height = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  return width * height;
}

function overlapOfSmaller(a: Row, b: Row): number {
  const smaller = Math.min(areaOf(a), areaOf(b));
  return smaller === 0 ? 0 : intersection(a, b) / smaller;
}

function iou(a: Row, b: Row): number {
  const shared = intersection(a, b);
  const union = areaOf(a) + areaOf(b) - shared;
  return union === 0 ? 0 : shared / union;
}

/** Rows found on the mirrored frame, put back into the frame's own coordinates. */
export const unmirroredRows = (rows: Row[], size: number): Row[] =>
  rows.map(([x1, y1, x2, y2, score, classId]) => [size - x2, y1, size - x1, y2, score, classId]);

/**
 * The rows of a frame and of its mirror image as one list. An animal seen in
 * both counts with the mean of its two boxes and scores; one seen in only one
 * of them with half its score, as if the other had given it none. The result
 * does not depend on which of the two is the original, so a mirrored photo
 * reads as the photo does.
 */
export function mergedRows(rows: Row[], mirrored: Row[]): Row[] {
  const a = rows.filter((row) => row[4] >= MIN_ROW_SCORE);
  const b = mirrored.filter((row) => row[4] >= MIN_ROW_SCORE);
  const pairs: { i: number; j: number; overlap: number; score: number }[] = [];
  a.forEach((left, i) =>
    b.forEach((right, j) => {
      if (left[5] !== right[5]) return;
      const overlap = iou(left, right);
      if (overlap >= SAME_BOX_IOU) pairs.push({ i, j, overlap, score: left[4] + right[4] });
    }),
  );
  pairs.sort((x, y) => y.overlap - x.overlap || y.score - x.score);
  const usedA = new Set<number>();
  const usedB = new Set<number>();
  const merged: Row[] = [];
  for (const { i, j } of pairs) {
    if (usedA.has(i) || usedB.has(j)) continue;
    usedA.add(i);
    usedB.add(j);
    merged.push(a[i].map((value, k) => (k === 5 ? value : (value + b[j][k]) / 2)));
  }
  const alone = (row: Row) => [...row.slice(0, 4), row[4] / 2, row[5]];
  for (const [i, row] of a.entries()) if (!usedA.has(i)) merged.push(alone(row));
  for (const [j, row] of b.entries()) if (!usedB.has(j)) merged.push(alone(row));
  return merged.sort((x, y) => y[4] - x[4] || x[5] - y[5] || x[0] - y[0] || x[1] - y[1]);
}

/** How far a cat row's score lies above the most confident other animal about the same spot. */
function leadOf(cat: Row, rows: Row[]): number {
  const rivals = rows.filter(
    (other) => OTHER_ANIMAL_CLASSES.has(other[5]) && overlapOfSmaller(cat, other) >= SAME_ANIMAL_OVERLAP,
  );
  return cat[4] - Math.max(0, ...rivals.map((other) => other[4]));
}

const catRows = (rows: Row[]) =>
  rows.filter(([, , , , score, classId]) => classId === CAT_CLASS && score >= MIN_CAT_SCORE);

/**
 * A cat is seen at two sizes: in the photo, and in its copy shrunk into a wide
 * margin, where a face or half a cat filling the photo becomes a shape the
 * detector knows. Its lead is the mean of the two, each no less than nothing:
 * a cat must show in both, or very clearly in one, while a look-alike that
 * one size takes for a cat rarely fools the other as well.
 */
export const combinedLead = (lead: number, closeUpLead: number): number =>
  (Math.max(0, lead) + Math.max(0, closeUpLead)) / 2;

/** The cat row with the largest lead over the other animals about its spot, with that lead; null without a cat row. */
function leadingCat(rows: Row[]): { row: Row; lead: number } | null {
  let best: { row: Row; lead: number } | null = null;
  for (const row of catRows(rows)) {
    const lead = leadOf(row, rows);
    if (!best || lead > best.lead || (lead === best.lead && row[4] > best.row[4])) best = { row, lead };
  }
  return best;
}

/** The largest lead of any cat row over the other animals about its spot; -1 without a cat row. */
export const bestCatLead = (rows: Row[]): number => leadingCat(rows)?.lead ?? -1;

/** A row's box clamped to the photo's content. */
function detectionOf(row: Row, content: SquareFrame['content']): CatDetection {
  const { left, top, width, height } = content;
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
  const x1 = clamp(row[0], left, left + width);
  const y1 = clamp(row[1], top, top + height);
  const x2 = clamp(row[2], x1, left + width);
  const y2 = clamp(row[3], y1, top + height);
  return {
    score: row[4],
    box: { left: Math.round(x1), top: Math.round(y1), width: Math.round(x2 - x1), height: Math.round(y2 - y1) },
  };
}

/** A cat found in the shrunk photo, in the coordinates of the usual frame. */
export function inFullFrame(
  found: CatDetection,
  shrunk: SquareFrame['content'],
  frame: SquareFrame['content'],
): CatDetection {
  const { box } = found;
  const scaleX = frame.width / shrunk.width;
  const scaleY = frame.height / shrunk.height;
  return {
    score: found.score,
    box: {
      left: Math.round(frame.left + (box.left - shrunk.left) * scaleX),
      top: Math.round(frame.top + (box.top - shrunk.top) * scaleY),
      width: Math.round(box.width * scaleX),
      height: Math.round(box.height * scaleY),
    },
  };
}

/**
 * The cat of a photo seen at both sizes, or null when its combined lead stays
 * below `minLead`: dogs, foxes and chinchillas also get some cat score, but
 * their own class (or the dog class) scores about as high or higher on the
 * same spot. Where cats lead by the limit in the photo alone, the box is the
 * most confident of them, as the fur is read best from the photo's own box;
 * otherwise it comes from the size where the cat leads the more, in the
 * photo's frame either way.
 */
export function catAtBothSizes(
  photo: { rows: Row[]; content: SquareFrame['content'] },
  shrunk: { rows: Row[]; content: SquareFrame['content'] },
  minLead = MIN_CAT_LEAD,
): CatDetection | null {
  const inPhoto = leadingCat(photo.rows);
  const inShrunk = leadingCat(shrunk.rows);
  if (combinedLead(inPhoto?.lead ?? -1, inShrunk?.lead ?? -1) < minLead) return null;
  const clearInPhoto = catRows(photo.rows)
    .filter((cat) => leadOf(cat, photo.rows) >= minLead)
    .sort((a, b) => b[4] - a[4])[0];
  if (clearInPhoto) return detectionOf(clearInPhoto, photo.content);
  if (inPhoto && (!inShrunk || inPhoto.lead >= inShrunk.lead)) return detectionOf(inPhoto.row, photo.content);
  return inShrunk && inFullFrame(detectionOf(inShrunk.row, shrunk.content), shrunk.content, photo.content);
}

type Pending = { resolve: (rows: number[][]) => void; reject: (error: Error) => void };

/** A frame as the detector looked at it: turned to one side, and the rows it found there. */
export interface DetectorView {
  frame: SquareFrame;
  rows: DetectionRow[];
  /** Whether the frame looked at is the mirror image of the one given. */
  mirrored: boolean;
}

export interface FoundCat {
  /** The frame the photo's fur is read from. */
  frame: SquareFrame;
  detection: CatDetection | null;
  /** The best cat's lead over other animals in the photo and in its shrunk copy (-1 without a cat row). */
  lead: number;
  closeUpLead: number;
}

export interface CatDetector {
  findCat(bytes: Buffer, minLead?: number): Promise<FoundCat>;
  /** The rows for a frame, seen the same way whichever way round the photo was taken. */
  view(frame: SquareFrame): Promise<DetectorView>;
  close(): Promise<void>;
}

/**
 * Below this difference in brightness between the photo's left and right
 * halves (as a share of their sum), neither side can be told apart reliably
 * from the other: the detector then looks at both ways round.
 */
const EVEN_BALANCE = 0.01;

/** How much brighter the left half of the photo is than its right, as a share of both: -1 to 1. */
export function leftRightBalance(frame: SquareFrame): number {
  const { size, rgb, content } = frame;
  const lightAt = (x: number, y: number) => {
    const offset = (y * size + x) * 3;
    return rgb[offset] + rgb[offset + 1] + rgb[offset + 2];
  };
  let left = 0;
  let right = 0;
  const step = Math.max(1, Math.round(Math.min(content.width, content.height) / 96));
  const last = content.left + content.width - 1;
  // Each sample on the left has its partner at the same distance from the right edge, so a mirrored photo gives the exact negative.
  for (let y = content.top; y < content.top + content.height; y += step) {
    for (let x = content.left; 2 * x < content.left + last; x += step) {
      left += lightAt(x, y);
      right += lightAt(content.left + last - x, y);
    }
  }
  return left + right === 0 ? 0 : (left - right) / (left + right);
}

/**
 * The photo turned to its brighter side and its shrunk copy both ways round:
 * three passes that run side by side, one per worker. Each worker gets an
 * equal share of the cores (but at most four threads, beyond which the
 * single-threaded kernels dominate).
 */
const WORKERS = 3;
const THREADS_PER_WORKER = Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1) / WORKERS)));

interface Slot {
  worker: Worker | null;
  pending: Map<number, Pending>;
}

export function createCatDetector(): CatDetector {
  let nextId = 0;
  const slots: Slot[] = Array.from({ length: WORKERS }, () => ({ worker: null, pending: new Map() }));

  const failAll = (slot: Slot, failed: Worker, error: Error) => {
    if (slot.worker !== failed) return;
    for (const { reject } of slot.pending.values()) reject(error);
    slot.pending.clear();
    slot.worker = null;
  };

  function running(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const started = new Worker(new URL('./detector-worker.mjs', import.meta.url), {
      workerData: { inputSize: DETECTOR_INPUT_SIZE, threads: THREADS_PER_WORKER },
    });
    started.on('message', ({ id, detections, error }: { id: number; detections?: number[][]; error?: string }) => {
      const request = slot.pending.get(id);
      slot.pending.delete(id);
      if (error !== undefined) request?.reject(new Error(`Katzenerkennung fehlgeschlagen: ${error}`));
      else request?.resolve(detections ?? []);
      if (slot.pending.size === 0) started.unref();
    });
    started.on('error', (error) => failAll(slot, started, error));
    started.on('exit', (code) => failAll(slot, started, new Error(`Katzenerkennung beendet (Code ${code})`)));
    slot.worker = started;
    return started;
  }

  /** The detector's rows for the frame, or for its mirror image (in the mirror's own pixels), which the worker makes. */
  function detectRows(frame: SquareFrame, mirrored: boolean): Promise<Row[]> {
    if (frame.size !== DETECTOR_INPUT_SIZE) throw new Error(`Der Detektor braucht ${DETECTOR_INPUT_SIZE} Pixel`);
    // The least busy worker; several photos at once queue evenly.
    const slot = slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const target = running(slot);
    const id = nextId++;
    const rgb = new Uint8Array(frame.rgb).buffer;
    return new Promise<Row[]>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      // Kept alive only while a photo is being looked at, so an idle worker never holds the process open.
      target.ref();
      target.postMessage({ id, rgb, mirrored }, [rgb]);
    });
  }

  /** The frame looked at both ways round, the two passes merged, in the frame's own pixels. */
  async function bothWaysRound(frame: SquareFrame): Promise<Row[]> {
    const [plain, mirrored] = await Promise.all([detectRows(frame, false), detectRows(frame, true)]);
    return mergedRows(plain, unmirroredRows(mirrored, frame.size));
  }

  /**
   * A mirrored photo must read as the photo itself, while the detector's
   * scores differ a little between the two. So every photo is turned with its
   * brighter half to the left before it is looked at; one whose halves are
   * too even to tell is looked at both ways round and the two merged.
   */
  async function turnedRows(frame: SquareFrame): Promise<{ rows: Row[]; mirrored: boolean }> {
    const balance = leftRightBalance(frame);
    if (Math.abs(balance) < EVEN_BALANCE) return { rows: await bothWaysRound(frame), mirrored: false };
    const mirrored = balance < 0;
    return { rows: await detectRows(frame, mirrored), mirrored };
  }

  return {
    async view(frame) {
      const { rows, mirrored } = await turnedRows(frame);
      return { frame: mirrored ? mirroredFrame(frame) : frame, rows, mirrored };
    },
    async findCat(bytes, minLead = MIN_CAT_LEAD) {
      const [photo, shrunk] = await Promise.all([
        squareFrame(bytes, DETECTOR_INPUT_SIZE),
        squareFrame(bytes, DETECTOR_INPUT_SIZE, CLOSE_UP_FILL),
      ]);
      // The shrunk copy is always looked at both ways round: it decides the close-ups, where one pass alone is the least sure.
      const [seen, shrunkRows] = await Promise.all([turnedRows(photo), bothWaysRound(shrunk)]);
      // Both sizes are turned alike, by the photo's own halves; the fur is read from the turned photo.
      const frame = seen.mirrored ? mirroredFrame(photo) : photo;
      const small = seen.mirrored
        ? {
            rows: unmirroredRows(shrunkRows, shrunk.size),
            content: { ...shrunk.content, left: shrunk.size - shrunk.content.left - shrunk.content.width },
          }
        : { rows: shrunkRows, content: shrunk.content };
      return {
        frame,
        detection: catAtBothSizes({ rows: seen.rows, content: frame.content }, small, minLead),
        lead: bestCatLead(seen.rows),
        closeUpLead: bestCatLead(small.rows),
      };
    },
    async close() {
      await Promise.all(
        slots.map(async (slot) => {
          const stopping = slot.worker;
          if (stopping) failAll(slot, stopping, new Error('Katzenerkennung beendet'));
          await stopping?.terminate();
        }),
      );
    },
  };
}
