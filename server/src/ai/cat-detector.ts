// Finds a cat in a photo with the COCO detector that runs in detector-worker.mjs.
// The worker starts on first use and stays; a worker that dies is replaced at
// the next photo.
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
 * spot, as `combinedLead` counts it. A cat refused here stops its owner's
 * search, so the limit keeps the cats: chosen on the tuning half of the
 * evaluation photos, midway between the lowest lead of a cat there (cats with
 * no lead at all aside, within a budget of 5 %) and the highest lead below it
 * of a photo without a cat (±0.009). The evaluation prints this choice and
 * the stricter one that keeps other animals out, each made on either half and
 * tried on the other.
 */
export const MIN_CAT_LEAD = 0.159;
/** Share of the smaller box that two boxes must have in common to be about the same animal. */
const SAME_ANIMAL_OVERLAP = 0.5;
/** Rows below this score are noise in either pass: they are neither paired nor kept. */
const MIN_ROW_SCORE = 0.02;
/** Overlap (intersection over union) from which a box in the mirrored pass is the same animal. */
const SAME_BOX_IOU = 0.5;
/**
 * A face or half a cat that fills the photo is no shape the detector knows at
 * that size. When the photo gives it at least this score for some animal, it
 * looks again at the photo shrunk into the middle of a wide margin.
 */
const CLOSE_UP_EVIDENCE = 0.1;
/** Share of the frame's side that the shrunk photo takes for that second look. */
const CLOSE_UP_FILL = 0.55;
/** ... and there, the cat must fill at least this share of the shrunk photo's area, as a close-up does. */
export const CLOSE_UP_AREA = 0.35;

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

/** The highest score any animal, cat or not, gets anywhere in the rows. */
const animalEvidence = (rows: Row[]): number =>
  Math.max(0, ...rows.filter((row) => row[5] === CAT_CLASS || OTHER_ANIMAL_CLASSES.has(row[5])).map((row) => row[4]));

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
 * detector knows. Its lead is the mean of the two, each no less than nothing,
 * and the shrunk copy's counted only where it is the higher: a cat the
 * photo shows clearly needs no second look.
 */
export const combinedLead = (lead: number, closeUpLead: number): number =>
  (Math.max(0, lead) + Math.max(0, lead, closeUpLead)) / 2;

/** The largest lead of any cat row over the other animals about its spot; -1 without a cat row. */
export const bestCatLead = (rows: Row[]): number => Math.max(-1, ...catRows(rows).map((cat) => leadOf(cat, rows)));

/**
 * The most confident cat among the detector's rows, or null. A cat counts
 * only where it leads every other animal class about the same spot by
 * `minLead`: dogs, foxes and chinchillas also get some cat score, but their
 * own class (or the dog class) scores about as high or higher.
 */
export function bestCatDetection(
  rows: Row[],
  content: SquareFrame['content'],
  minLead = MIN_CAT_LEAD,
): CatDetection | null {
  const best = catRows(rows)
    .filter((cat) => leadOf(cat, rows) >= minLead)
    .sort((a, b) => b[4] - a[4])[0];
  if (!best) return null;
  const { left, top, width, height } = content;
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
  const x1 = clamp(best[0], left, left + width);
  const y1 = clamp(best[1], top, top + height);
  const x2 = clamp(best[2], x1, left + width);
  const y2 = clamp(best[3], y1, top + height);
  return {
    score: best[4],
    box: { left: Math.round(x1), top: Math.round(y1), width: Math.round(x2 - x1), height: Math.round(y2 - y1) },
  };
}

/** The rows of the shrunk photo, less the cats that do not fill it as a close-up does. */
export const closeUpRows = (rows: Row[], shrunk: SquareFrame['content']): Row[] =>
  rows.filter((row) => row[5] !== CAT_CLASS || areaOf(row) >= CLOSE_UP_AREA * shrunk.width * shrunk.height);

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
  /** The best cat's lead over other animals in the photo, and in the shrunk copy when that was looked at (-1 otherwise). */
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

export function createCatDetector(): CatDetector {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const failAll = (failed: Worker, error: Error) => {
    if (worker !== failed) return;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
    worker = null;
  };

  function running(): Worker {
    if (worker) return worker;
    const started = new Worker(new URL('./detector-worker.mjs', import.meta.url), {
      workerData: { inputSize: DETECTOR_INPUT_SIZE },
    });
    started.on('message', ({ id, detections, error }: { id: number; detections?: number[][]; error?: string }) => {
      const request = pending.get(id);
      pending.delete(id);
      if (error !== undefined) request?.reject(new Error(`Katzenerkennung fehlgeschlagen: ${error}`));
      else request?.resolve(detections ?? []);
      if (pending.size === 0) started.unref();
    });
    started.on('error', (error) => failAll(started, error));
    started.on('exit', (code) => failAll(started, new Error(`Katzenerkennung beendet (Code ${code})`)));
    worker = started;
    return started;
  }

  function detectRows(frame: SquareFrame): Promise<Row[]> {
    if (frame.size !== DETECTOR_INPUT_SIZE) throw new Error(`Der Detektor braucht ${DETECTOR_INPUT_SIZE} Pixel`);
    const target = running();
    const id = nextId++;
    const rgb = new Uint8Array(frame.rgb).buffer;
    return new Promise<Row[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // Kept alive only while a photo is being looked at, so an idle worker never holds the process open.
      target.ref();
      target.postMessage({ id, rgb }, [rgb]);
    });
  }

  /**
   * A mirrored photo must read as the photo itself, while the detector's
   * scores differ a little between the two. So every photo is turned with its
   * brighter half to the left before it is looked at; one whose halves are
   * too even to tell is looked at both ways round and the two merged.
   */
  async function view(frame: SquareFrame): Promise<DetectorView> {
    const balance = leftRightBalance(frame);
    if (Math.abs(balance) >= EVEN_BALANCE) {
      const turned = balance > 0 ? frame : mirroredFrame(frame);
      return { frame: turned, rows: await detectRows(turned), mirrored: balance < 0 };
    }
    const [plain, mirrored] = await Promise.all([detectRows(frame), detectRows(mirroredFrame(frame))]);
    return { frame, rows: mergedRows(plain, unmirroredRows(mirrored, frame.size)), mirrored: false };
  }

  return {
    view,
    async findCat(bytes, minLead = MIN_CAT_LEAD) {
      const seen = await view(await squareFrame(bytes, DETECTOR_INPUT_SIZE));
      const lead = bestCatLead(seen.rows);
      // With the photo's lead at the limit the combined lead is too, whatever the shrunk copy shows.
      const detection = bestCatDetection(seen.rows, seen.frame.content, minLead);
      if (detection || animalEvidence(seen.rows) < CLOSE_UP_EVIDENCE)
        return { frame: seen.frame, detection, lead, closeUpLead: -1 };
      const shrunk = await view(await squareFrame(bytes, DETECTOR_INPUT_SIZE, CLOSE_UP_FILL));
      const rows = closeUpRows(shrunk.rows, shrunk.frame.content);
      // The shrunk copy's cat must make up what the photo's lead lacks of the limit.
      const closeUp = bestCatDetection(rows, shrunk.frame.content, 2 * minLead - Math.max(0, lead));
      // The shrunk photo may have been turned the other way round; the fur is read from the full one turned alike.
      const full = shrunk.mirrored === seen.mirrored ? seen.frame : mirroredFrame(seen.frame);
      return {
        frame: full,
        detection: closeUp && inFullFrame(closeUp, shrunk.frame.content, full.content),
        lead,
        closeUpLead: bestCatLead(rows),
      };
    },
    async close() {
      const stopping = worker;
      if (stopping) failAll(stopping, new Error('Katzenerkennung beendet'));
      await stopping?.terminate();
    },
  };
}
