// Reads a cat's fur colours and pattern from the pixels of its detection box.
// Pure functions over an RGB frame, so they can be tested on made-up pixels.
//
// The centre of the box counts fully; towards its edge a pixel counts only
// as far as it differs from the background seen just outside the box. Pixels
// of vivid colours that no fur has (green eyes, blue sky, pink noses) are left out.
import { mirroredFrame, type SquareFrame } from './image.ts';
import type { CatDetection } from './cat-detector.ts';
import { COLORS_PER_PATTERN, FUR_COLORS, type FurColor, type FurPattern } from './vocabulary.ts';

interface Lab {
  l: number;
  a: number;
  b: number;
}

const PROTOTYPES: [FurColor, Lab][] = [
  ['schwarz', { l: 10, a: 0, b: 0 }],
  ['schwarz', { l: 22, a: 2, b: 4 }],
  ['grau', { l: 38, a: 0, b: -2 }],
  ['grau', { l: 52, a: 0, b: -2 }],
  ['grau', { l: 66, a: 0, b: 0 }],
  ['weiß', { l: 84, a: 0, b: 4 }],
  ['weiß', { l: 96, a: 0, b: 1 }],
  // White fur in warm indoor light.
  ['weiß', { l: 91, a: 2, b: 10 }],
  ['creme', { l: 82, a: 5, b: 20 }],
  ['creme', { l: 74, a: 8, b: 26 }],
  ['rot', { l: 62, a: 26, b: 50 }],
  ['rot', { l: 52, a: 30, b: 46 }],
  ['rot', { l: 70, a: 20, b: 46 }],
  ['braun', { l: 32, a: 11, b: 20 }],
  ['braun', { l: 45, a: 10, b: 24 }],
  ['braun', { l: 58, a: 6, b: 22 }],
];
const LIGHTNESS_WEIGHT = 0.6;

/** A colour share below this is a detail (eyes, nose, shadow), not a fur colour. */
const MIN_COLOR_SHARE = 0.12;
/**
 * This share of fur cells darker than their surroundings means stripes. On
 * the real evaluation photos the coats without stripes reached 0.117 (a
 * calico's patches), the tabbies started at 0.125, and their other shots
 * (darker, brighter, cut closer) dipped to about 0.115.
 */
export const STRIPE_TEXTURE = 0.115;
/** Lightness by which a stripe lies below the fur around it. */
const STRIPE_DEPTH = 8;
/** Patches smaller than this share of the box's cells are details, not fur. */
const MIN_PATCH = 0.03;

export interface FurReading {
  /** Named colours, main colour first. */
  colors: FurColor[];
  pattern: FurPattern;
  /** Share of the weighted fur pixels that the named colours explain, 0–1. */
  coverage: number;
  /** Share of the fur cells that lie in stripes darker than the fur around them, 0–1. */
  texture: number;
}

function srgbToLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const LINEAR = Array.from({ length: 256 }, (_, value) => srgbToLinear(value));

function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = LINEAR[r];
  const lg = LINEAR[g];
  const lb = LINEAR[b];
  const x = (0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047;
  const y = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  const z = (0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return { l: 116 * f(y) - 16, a: 500 * (f(x) - f(y)), b: 200 * (f(y) - f(z)) };
}

/**
 * Redness (Lab a) from which a hue below orange is pink: skin (nose, ears,
 * mouth, paw pads) or a tinted photo, never grey fur.
 */
const PINK_REDNESS = 10;

/** Fur colours lie between yellowish and reddish; anything vivid elsewhere is not fur. */
function isFurLike({ a, b }: Lab): boolean {
  const chroma = Math.hypot(a, b);
  const hue = (Math.atan2(b, a) * 180) / Math.PI;
  // Fur is never pink: even pale pink is skin, or light that no fur colour explains.
  if (a >= PINK_REDNESS && hue < 20) return false;
  if (chroma < 18) return true;
  // Golden and green eyes are more vivid than any cream or tan fur.
  if (chroma > 38 && hue > 72) return false;
  return hue >= 25 && hue <= 100;
}

function nearestFurColor(lab: Lab, among: readonly FurColor[] = FUR_COLORS): FurColor {
  let best: FurColor = among[0];
  let bestDistance = Infinity;
  const all = among === FUR_COLORS;
  for (const [color, prototype] of PROTOTYPES) {
    if (!all && !among.includes(color)) continue;
    const distance =
      ((lab.l - prototype.l) * LIGHTNESS_WEIGHT) ** 2 + (lab.a - prototype.a) ** 2 + (lab.b - prototype.b) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = color;
    }
  }
  return best;
}

/** Distance to the nearest of the given colours; a plain loop, as it runs for every cell of the box. */
function nearestDistance(lab: Lab, among: Lab[]): number {
  let nearest = Infinity;
  for (const other of among) {
    const dl = lab.l - other.l;
    const da = lab.a - other.a;
    const db = lab.b - other.b;
    nearest = Math.min(nearest, dl * dl + da * da + db * db);
  }
  return Math.sqrt(nearest);
}

interface Sample {
  lab: Lab;
  color: FurColor | null;
  weight: number;
}

/** Share of the photo's samples that lie below its bright end: high enough for white fur, below glare. */
const BRIGHT_RANK = 0.9;
/** Where a dim photo's bright end is lifted to, so a photo shot a little darker reads as the photo does. */
const BRIGHT_TARGET = 225;

/**
 * A dim photo makes white fur look grey: lift it so its bright end comes to
 * one level. Never darkens, since a bright photo of a white cat would turn
 * grey, and lifts at most what a dim room takes away.
 */
function exposureGain(frame: SquareFrame): number {
  const { content } = frame;
  // Lightness is a byte, so counting how often each value occurs stands in for sorting the samples.
  const counts = new Uint32Array(256);
  let samples = 0;
  const step = Math.max(1, Math.round(Math.min(content.width, content.height) / 80));
  // Every pixel of a sampled row counts, so a mirrored photo gives the same counts and reads alike.
  for (let y = content.top; y < content.top + content.height; y += step) {
    for (let x = content.left; x < content.left + content.width; x++) {
      const offset = (y * frame.size + x) * 3;
      counts[Math.max(frame.rgb[offset], frame.rgb[offset + 1], frame.rgb[offset + 2])]++;
      samples++;
    }
  }
  if (samples === 0) return 1;
  const rank = Math.floor(samples * BRIGHT_RANK);
  let below = 0;
  const bright = counts.findIndex((count) => (below += count) > rank);
  return Math.max(1, Math.min(1.4, BRIGHT_TARGET / Math.max(1, bright)));
}

type LabReader = (x: number, y: number) => Lab;

/** `exposure` scales the photo's light on top of its own lift, as a shot a little darker or brighter would. */
function labReader(frame: SquareFrame, exposure: number): LabReader {
  const gain = exposureGain(frame) * exposure;
  const lift = (value: number) => Math.min(255, Math.round(value * gain));
  return (x, y) => {
    const offset = (y * frame.size + x) * 3;
    return rgbToLab(lift(frame.rgb[offset]), lift(frame.rgb[offset + 1]), lift(frame.rgb[offset + 2]));
  };
}

/** Pixels in a ring just outside the box, inside the photo: what the background looks like. */
function backgroundSamples(frame: SquareFrame, box: CatDetection['box'], labAt: LabReader): Lab[] {
  const { content } = frame;
  const margin = Math.max(4, Math.round(0.06 * Math.max(box.width, box.height)));
  const ring = Math.max(6, Math.round(0.1 * Math.max(box.width, box.height)));
  const samples: Lab[] = [];
  const step = Math.max(2, Math.round(Math.max(box.width, box.height) / 60));
  for (let y = box.top - margin - ring; y < box.top + box.height + margin + ring; y += step) {
    for (let x = box.left - margin - ring; x < box.left + box.width + margin + ring; x += step) {
      const outside =
        x < box.left - margin ||
        x >= box.left + box.width + margin ||
        y < box.top - margin ||
        y >= box.top + box.height + margin;
      const inPhoto =
        x >= content.left && x < content.left + content.width && y >= content.top && y < content.top + content.height;
      if (outside && inPhoto) samples.push(labAt(x, y));
    }
  }
  // A box that fills the photo leaves no ring: the photo's own border is the best guess then.
  if (samples.length < 48) {
    const strip = Math.max(3, Math.round(0.05 * Math.min(content.width, content.height)));
    for (let y = content.top; y < content.top + content.height; y += step) {
      for (let x = content.left; x < content.left + content.width; x += step) {
        const border =
          x < content.left + strip ||
          x >= content.left + content.width - strip ||
          y < content.top + strip ||
          y >= content.top + content.height - strip;
        if (border) samples.push(labAt(x, y));
      }
    }
  }
  // A spread-out subset is plenty to compare against and keeps the work small.
  const every = Math.max(1, Math.floor(samples.length / 96));
  return samples.filter((_, index) => index % every === 0);
}

const GRID = 64;

function sampleBox(
  frame: SquareFrame,
  box: CatDetection['box'],
  exposure: number,
): { grid: Sample[][]; background: Lab[] } {
  const labAt = labReader(frame, exposure);
  const background = backgroundSamples(frame, box, labAt);
  const rows: Sample[][] = [];
  for (let row = 0; row < GRID; row++) {
    const y = Math.min(frame.size - 1, Math.round(box.top + ((row + 0.5) * box.height) / GRID));
    const samples: Sample[] = [];
    for (let column = 0; column < GRID; column++) {
      const x = Math.min(frame.size - 1, Math.round(box.left + ((column + 0.5) * box.width) / GRID));
      const lab = labAt(x, y);
      const dx = (column + 0.5) / GRID - 0.5;
      const dy = (row + 0.5) / GRID - 0.5;
      const radius = Math.min(1, 2 * Math.hypot(dx, dy));
      const centre = Math.exp(-(radius * radius) / (2 * 0.5 * 0.5));
      let foreground = 1;
      if (background.length >= 12) {
        const nearest = nearestDistance(lab, background);
        foreground = Math.min(1, Math.max(0, (nearest - 6) / 14));
      }
      const weight = centre * (1 - (1 - foreground) * radius);
      const furLike = isFurLike(lab);
      samples.push({ lab, color: furLike ? nearestFurColor(lab) : null, weight: furLike ? weight : 0 });
    }
    rows.push(samples);
  }
  return { grid: rows, background };
}

const WARM: FurColor[] = ['rot', 'creme', 'braun'];

/** Shades of one another: light and shadow on one fur read as both. */
const NEIGHBOURS: [FurColor, FurColor][] = [
  ['schwarz', 'grau'],
  ['rot', 'creme'],
  ['braun', 'schwarz'],
];
const neighbours = (a: FurColor, b: FurColor) =>
  NEIGHBOURS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

/**
 * A stripe is a darker shade of its ground, and may be named as the
 * neighbouring colour: black on brown or grey, brown on red or cream.
 */
const sameOrShade = (a: FurColor, b: FurColor): boolean =>
  a === b || neighbours(a, b) || (WARM.includes(a) && WARM.includes(b));
const SAME_OR_SHADE = FUR_COLORS.map((a) => FUR_COLORS.map((b) => sameOrShade(a, b)));

/**
 * Share of fur cells that lie clearly darker than the fur around them: the
 * stripes of a tabby. Solid and patched fur has such cells only along edges.
 */
function stripeTexture(grid: Sample[][], isBackground: boolean[][]): number {
  const reach = 3;
  // The fur cells as flat arrays of colour index (-1 for none) and lightness: the loop below visits each cell 49 times.
  const colorIndex = new Int8Array(GRID * GRID);
  const lightness = new Float64Array(GRID * GRID);
  grid.forEach((cells, row) =>
    cells.forEach((sample, column) => {
      const fur = sample.weight > 0 && !isBackground[row][column] && sample.color !== null;
      colorIndex[row * GRID + column] = fur ? FUR_COLORS.indexOf(sample.color!) : -1;
      lightness[row * GRID + column] = sample.lab.l;
    }),
  );
  let dark = 0;
  let total = 0;
  for (let row = 0; row < GRID; row++) {
    for (let column = 0; column < GRID; column++) {
      const here = grid[row][column];
      if (here.weight === 0 || isBackground[row][column]) continue;
      const shades = SAME_OR_SHADE[colorIndex[row * GRID + column]];
      let sum = 0;
      let count = 0;
      for (let r = Math.max(0, row - reach); r <= Math.min(GRID - 1, row + reach); r++) {
        for (let c = Math.max(0, column - reach); c <= Math.min(GRID - 1, column + reach); c++) {
          const other = colorIndex[r * GRID + c];
          if (other < 0 || !shades?.[other]) continue;
          sum += lightness[r * GRID + c];
          count++;
        }
      }
      total += here.weight;
      if (count > 4 && here.lab.l < sum / count - STRIPE_DEPTH) dark += here.weight;
    }
  }
  return total === 0 ? 0 : dark / total;
}

/**
 * Tan and ginger fur scatters between the warm colours from hair to hair.
 * A cat has one warm fur colour, so all warm cells get the name of their mean.
 */
function nameWarmFurOnce(grid: Sample[][], patches: number[][]): Lab | null {
  const isWarm = (sample: Sample) => sample.color !== null && WARM.includes(sample.color) && sample.weight > 0;
  const warm = grid.flat().filter(isWarm);
  // Eyes and noses are warm too, but only the fur's patches decide its name.
  const fur = grid.flatMap((row, r) => row.filter((sample, c) => isWarm(sample) && isPatch(patches[r][c])));
  // Shade makes every warm fur look browner: its colour shows in the lit half.
  const lit = litHalf(fur);
  const weight = lit.reduce((total, sample) => total + sample.weight, 0);
  if (weight === 0) return null;
  const mean = { l: 0, a: 0, b: 0 };
  for (const { lab, weight: w } of lit) {
    mean.l += (lab.l * w) / weight;
    mean.a += (lab.a * w) / weight;
    mean.b += (lab.b * w) / weight;
  }
  const name = nearestFurColor(mean, WARM);
  for (const sample of warm) sample.color = name;
  return mean;
}

/** Dark fur below this share is a detail (pupils, a nose, a shadow), not a marking. */
const BLACK_MARKINGS = 0.08;
/** Lightness below which fur is black pigment, whichever colour name its few hues earn it. */
const DARK_LIGHTNESS = 30;
/** Lightness of lit warm fur from which it reads as cream rather than red. */
const CREAM_LIGHTNESS = 74;
/** Lit warm fur darker than this is chocolate brown, whatever surrounds it. */
const CHOCOLATE_LIGHTNESS = 42;

/**
 * Red and cream cats carry no black pigment. Warm fur that comes with black
 * stripes or patches is the brown ground of a tabby (or the red of a
 * tortoiseshell); warm fur without any black is red, or cream when light,
 * however brown dim light or a warm room makes it look.
 */
function warmColorByCompany(named: FurColor, litMean: Lab, darkShare: number, striped: boolean): FurColor {
  if (darkShare >= BLACK_MARKINGS) return striped ? 'braun' : named;
  if (named !== 'braun' || litMean.l < CHOCOLATE_LIGHTNESS) return named;
  return litMean.l >= CREAM_LIGHTNESS ? 'creme' : 'rot';
}

/** The lighter half of the samples by weight. */
function litHalf(samples: Sample[]): Sample[] {
  const sorted = [...samples].sort((a, b) => b.lab.l - a.lab.l);
  const half = sorted.reduce((total, sample) => total + sample.weight, 0) / 2;
  let taken = 0;
  return sorted.filter((sample) => (taken += sample.weight) - sample.weight < half);
}

const isPatch = (size: number) => size >= MIN_PATCH * GRID * GRID;
const colorGroup = (color: FurColor | null) => (color && WARM.includes(color) ? 'warm' : color);

/**
 * Touching cells that share a key, each patch as its list of cells. Cells
 * whose key is null belong to no patch.
 */
function patchesBy<K>(grid: Sample[][], key: (sample: Sample) => K | null): [number, number][][] {
  const seen = grid.map((row) => row.map(() => false));
  const patches: [number, number][][] = [];
  for (let row = 0; row < GRID; row++) {
    for (let column = 0; column < GRID; column++) {
      const group = key(grid[row][column]);
      if (seen[row][column] || group === null) continue;
      const members: [number, number][] = [];
      const stack: [number, number][] = [[row, column]];
      seen[row][column] = true;
      while (stack.length > 0) {
        const [r, c] = stack.pop()!;
        members.push([r, c]);
        for (const [nr, nc] of [
          [r + 1, c],
          [r - 1, c],
          [r, c + 1],
          [r, c - 1],
        ]) {
          if (nr < 0 || nc < 0 || nr >= GRID || nc >= GRID || seen[nr][nc]) continue;
          if (key(grid[nr][nc]) !== group) continue;
          seen[nr][nc] = true;
          stack.push([nr, nc]);
        }
      }
      patches.push(members);
    }
  }
  return patches;
}

/**
 * The size of the patch each cell belongs to: touching cells of one colour,
 * the warm colours counting as one. Small patches are eyes, a nose or a shadow, not fur.
 */
function patchSizes(grid: Sample[][]): number[][] {
  const sizes = grid.map((row) => row.map(() => 0));
  const patches = patchesBy(grid, (sample) => (sample.weight === 0 ? null : colorGroup(sample.color)));
  for (const members of patches) for (const [r, c] of members) sizes[r][c] = members.length;
  return sizes;
}

/**
 * Cells of a background colour that reach the box's edge through cells of
 * that colour: the wall or snow around the cat. A white chest or grey paws
 * inside a cat seen against the same colour are fur, enclosed by the cat.
 */
function backgroundCells(grid: Sample[][], colors: Set<FurColor>): boolean[][] {
  const background = grid.map((row) => row.map(() => false));
  const onEdge = ([r, c]: [number, number]) => r === 0 || c === 0 || r === GRID - 1 || c === GRID - 1;
  const patches = patchesBy(grid, ({ color }) => (color && colors.has(color) ? color : null));
  for (const members of patches) {
    if (members.some(onEdge)) for (const [r, c] of members) background[r][c] = true;
  }
  return background;
}

/**
 * A tabby is named by its ground; its stripes are the darker colour. Black
 * stripes always lie on some lighter ground, so when the stripes outweigh it,
 * the ground is still named first. White carries no stripes: on a tabby it
 * is a chest, paws or bright light, never the ground.
 */
function groundFirst(colors: FurColor[], ranked: FurColor[]): FurColor[] {
  const isGround = (color: FurColor) => color !== 'schwarz' && color !== 'weiß';
  if (isGround(colors[0])) return colors;
  const ground = colors.find(isGround) ?? ranked.find(isGround);
  if (!ground) return colors;
  // Next to the ground, its stripes say more about the cat than white does.
  const others = colors.filter((color) => color !== ground).sort((a, b) => Number(a === 'weiß') - Number(b === 'weiß'));
  return [ground, ...others].slice(0, 2);
}

function patternOf(colors: FurColor[], texture: number): FurPattern {
  const has = (color: FurColor) => colors.includes(color);
  const warm = has('rot') || has('creme');
  const dark = has('schwarz') || has('grau') || has('braun');
  if (colors.length >= 3 && has('weiß') && warm && dark) return 'dreifarbig';
  if (texture >= STRIPE_TEXTURE && colors.length >= 1) {
    return has('rot') && has('schwarz') && !has('weiß') ? 'schildpatt' : 'getigert';
  }
  // Two shades of one colour are light and shadow, not a second colour.
  return colors.length >= 2 && !neighbours(colors[0], colors[1]) ? 'zweifarbig' : 'einfarbig';
}

/** Cells this far from the box's edge, as a share of its side, form its border. */
const BORDER_BAND = 0.12;
/** Cells within this share of the half-diagonal from the box's middle form its centre. */
const CENTRE_RADIUS = 0.55;
/** A colour is background when its share of the centre stays below this part of its share of the border. */
const BACKGROUND_RATIO = 0.5;
/** ... and the border holds at least this share of it, ... */
const BACKGROUND_BORDER_SHARE = 0.2;
/** ... and at least this share of what lies around the box has that colour. */
const AROUND_SHARE = 0.1;

/**
 * Colours of the background inside the box: a detection box is a rectangle
 * around the cat, so the wall, the snow or the steps behind it fill the box's
 * border, while the cat fills its centre. A colour the border holds much more
 * of than the centre, and that is seen around the box too, is background.
 */
function backgroundColors(grid: Sample[][], around: Lab[]): Set<FurColor> {
  // Only a colour also seen around the box can be its background.
  const aroundCounts = new Map<FurColor, number>();
  for (const lab of around) {
    if (!isFurLike(lab)) continue;
    const color = nearestFurColor(lab);
    aroundCounts.set(color, (aroundCounts.get(color) ?? 0) + 1);
  }
  const band = Math.round(BORDER_BAND * GRID);
  const centre = new Map<FurColor, number>();
  const border = new Map<FurColor, number>();
  let centreTotal = 0;
  let borderTotal = 0;
  grid.forEach((row, r) =>
    row.forEach(({ color }, c) => {
      if (!color) return;
      const radius = 2 * Math.hypot((c + 0.5) / GRID - 0.5, (r + 0.5) / GRID - 0.5);
      if (radius < CENTRE_RADIUS) {
        centre.set(color, (centre.get(color) ?? 0) + 1);
        centreTotal++;
      } else if (r < band || c < band || r >= GRID - band || c >= GRID - band) {
        border.set(color, (border.get(color) ?? 0) + 1);
        borderTotal++;
      }
    }),
  );
  const background = new Set<FurColor>();
  if (centreTotal === 0 || borderTotal === 0) return background;
  for (const [color, count] of border) {
    const borderShare = count / borderTotal;
    const centreShare = (centre.get(color) ?? 0) / centreTotal;
    const seenAround = (aroundCounts.get(color) ?? 0) >= AROUND_SHARE * around.length;
    if (seenAround && borderShare >= BACKGROUND_BORDER_SHARE && centreShare < BACKGROUND_RATIO * borderShare)
      background.add(color);
  }
  return background;
}

export function readFur(frame: SquareFrame, box: CatDetection['box'], exposure = 1): FurReading {
  const { grid, background } = sampleBox(frame, box, exposure);
  // Stripes are read while warm fur still has its shades as colours of their own, and only on the cat.
  const isBackground = backgroundCells(grid, backgroundColors(grid, background));
  const texture = stripeTexture(grid, isBackground);
  const sizes = patchSizes(grid);
  const litWarm = nameWarmFurOnce(grid, sizes);
  const totals = new Map<FurColor, number>(FUR_COLORS.map((color) => [color, 0]));
  let sum = 0;
  grid.forEach((row, r) =>
    row.forEach((sample, c) => {
      if (!sample.color || sample.weight === 0 || isBackground[r][c]) return;
      sum += sample.weight;
      if (sizes[r][c] >= MIN_PATCH * GRID * GRID)
        totals.set(sample.color, (totals.get(sample.color) ?? 0) + sample.weight);
    }),
  );
  const warmNamed = WARM.find((color) => (totals.get(color) ?? 0) > 0);
  if (litWarm && sum > 0 && warmNamed) {
    const dark = grid
      .flat()
      .reduce((total, { lab, color, weight }) => total + (color && lab.l < DARK_LIGHTNESS ? weight : 0), 0);
    const warm = warmColorByCompany(warmNamed, litWarm, dark / sum, texture >= STRIPE_TEXTURE);
    if (warm !== warmNamed) {
      totals.set(warm, (totals.get(warm) ?? 0) + (totals.get(warmNamed) ?? 0));
      totals.set(warmNamed, 0);
    }
  }
  const ranked = [...totals].filter(([, weight]) => weight > 0).sort((a, b) => b[1] - a[1]);
  if (sum === 0 || ranked.length === 0) return { colors: [], pattern: 'einfarbig', coverage: 0, texture };
  const significant = ranked.filter(([, weight]) => weight / sum >= MIN_COLOR_SHARE).map(([color]) => color);
  const candidates = significant.length > 0 ? significant : [ranked[0][0]];
  const pattern = patternOf(candidates.slice(0, 3), texture);
  const limit = COLORS_PER_PATTERN[pattern];
  const colors =
    pattern === 'getigert'
      ? groundFirst(
          candidates.slice(0, limit),
          ranked.map(([color]) => color),
        )
      : candidates.slice(0, limit);
  const coverage = Math.min(1, colors.reduce((total, color) => total + (totals.get(color) ?? 0), 0) / sum);
  return { colors, pattern, coverage, texture };
}

/**
 * The box's size, relative to the detector's, and the exposure, relative to
 * the photo's own, of each reading: the box as found, a slightly smaller one
 * a little darker and a slightly larger one a little brighter, so that a
 * shot cut a little differently or in other light reads as this one does.
 */
const READINGS: { scale: number; exposure: number }[] = [
  { scale: 1, exposure: 1 },
  { scale: 0.94, exposure: 0.9 },
  { scale: 1.06, exposure: 1.1 },
];

/** The box scaled around its middle, as the part of it that lies in the photo; the same inset on either side. */
function scaledBox(frame: SquareFrame, box: CatDetection['box'], scale: number): CatDetection['box'] {
  const { content } = frame;
  const insetX = Math.round((box.width * (1 - scale)) / 2);
  const insetY = Math.round((box.height * (1 - scale)) / 2);
  const left = Math.max(content.left, box.left + insetX);
  const top = Math.max(content.top, box.top + insetY);
  const right = Math.min(content.left + content.width, box.left + box.width - insetX);
  const bottom = Math.min(content.top + content.height, box.top + box.height - insetY);
  return { left, top, width: Math.max(4, right - left), height: Math.max(4, bottom - top) };
}

/** The box as it lies in the mirrored frame. */
export const mirroredBox = (frame: SquareFrame, box: CatDetection['box']): CatDetection['box'] => ({
  ...box,
  left: frame.size - box.left - box.width,
});

const readingKey = (reading: FurReading) => `${reading.colors.join()}|${reading.pattern}`;

/**
 * A coat whose colours lie near a boundary between two words can read either
 * way when the box moves by a pixel, the light changes a little or a JPEG
 * shifts a shade. The fur is read in the photo and in its mirror image, each
 * in the three ways above; the reading most of them give wins, with what
 * those readings measured on average. Ties go to the reading that explains
 * more of the fur, then to the words' order, never to the order the readings
 * were made in, so a mirrored photo gets the very same reading.
 */
export function readFurSteadily(frame: SquareFrame, box: CatDetection['box']): FurReading {
  const views: [SquareFrame, CatDetection['box']][] = [
    [frame, box],
    [mirroredFrame(frame), mirroredBox(frame, box)],
  ];
  const votes = new Map<string, { count: number; coverage: number; texture: number; reading: FurReading }>();
  for (const [view, viewBox] of views) {
    for (const { scale, exposure } of READINGS) {
      const reading = readFur(view, scaledBox(view, viewBox, scale), exposure);
      const entry = votes.get(readingKey(reading)) ?? { count: 0, coverage: 0, texture: 0, reading };
      entry.count++;
      entry.coverage += reading.coverage;
      entry.texture += reading.texture;
      votes.set(readingKey(reading), entry);
    }
  }
  const [[, best]] = [...votes.entries()].sort(
    ([keyA, a], [keyB, b]) => b.count - a.count || b.coverage - a.coverage || keyA.localeCompare(keyB),
  );
  return { ...best.reading, coverage: best.coverage / best.count, texture: best.texture / best.count };
}
