// The evaluation's photos, made at run time from Debian's scikit-image samples:
// the real cat photo "chelsea" recoloured into cats of known colours and
// patterns, each placed at several sizes, angles and lights on varied
// backgrounds, and the package's photos without a cat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FurColor, FurPattern } from '../../src/ai/vocabulary.ts';

export const evalPhotosDir = () => process.env.EVAL_PHOTOS_DIR || path.join(os.tmpdir(), 'pfotalis-eval-photos');

type Rgb = [number, number, number];

interface Look {
  name: string;
  /** The colours a correct answer names, main colour first. */
  colors: FurColor[];
  /** Colours a correct answer may name as well (the darker stripes of a tabby). */
  allowed: FurColor[];
  pattern: FurPattern;
  /** The fur colour of each region; none keeps the photo's own fur. */
  paint?: Rgb[];
  /** Which region a fur pixel belongs to. */
  region?: (x: number, y: number) => number;
  /** How much of the fur's own light and dark (its stripes) the new colour keeps. */
  texture?: number;
}

export interface CatPhoto {
  look: Look;
  placement: string;
  bytes: Buffer;
}

export interface NoCatPhoto {
  name: string;
  bytes: Buffer;
}

// Chelsea's head and chest in the 451×300 photo; outside it lies the blurred room.
const CAT_OUTLINE: [number, number][] = [
  [40, 0],
  [395, 0],
  [375, 60],
  [360, 100],
  [368, 150],
  [360, 200],
  [330, 245],
  [300, 270],
  [260, 285],
  [230, 300],
  [0, 300],
  [0, 130],
  [20, 110],
  [35, 60],
];
// Eyes and nose keep their colour when the fur is repainted.
const KEPT: { x: number; y: number; rx: number; ry: number }[] = [
  { x: 170, y: 115, rx: 36, ry: 36 },
  { x: 318, y: 137, rx: 25, ry: 26 },
  { x: 262, y: 243, rx: 32, ry: 22 },
];

const COLORS: Record<FurColor, Rgb> = {
  schwarz: [32, 30, 31],
  weiß: [236, 233, 226],
  grau: [128, 130, 136],
  rot: [206, 122, 58],
  creme: [232, 204, 164],
  braun: [105, 70, 45],
};

const lowerChest = (x: number, y: number) => (y > 190 + 14 * Math.sin(x / 35) ? 1 : 0);
const calico = (x: number, y: number) => (lowerChest(x, y) ? 2 : x < 205 + 22 * Math.sin(y / 28) ? 0 : 1);

const solid = (color: FurColor, texture: number): Look => ({
  name: color,
  colors: [color],
  allowed: [],
  pattern: 'einfarbig',
  paint: [COLORS[color]],
  texture,
});

const tabby = (color: FurColor, stripes: FurColor[], texture: number): Look => ({
  name: `${color} getigert`,
  colors: [color],
  allowed: stripes,
  pattern: 'getigert',
  paint: [COLORS[color]],
  texture,
});

/** A cat of one colour with a white chest and chin. */
const withWhite = (color: FurColor): Look => ({
  name: `${color}-weiß`,
  colors: [color, 'weiß'],
  allowed: [],
  pattern: 'zweifarbig',
  paint: [COLORS[color], COLORS.weiß],
  region: lowerChest,
  texture: 0.5,
});

const LOOKS: Look[] = [
  {
    name: 'braun getigert (Originalfoto)',
    colors: ['braun'],
    allowed: ['schwarz', 'creme', 'rot'],
    pattern: 'getigert',
  },
  solid('schwarz', 0.6),
  solid('weiß', 0.4),
  solid('grau', 0.5),
  solid('creme', 0.45),
  solid('braun', 0.6),
  tabby('rot', ['braun', 'creme'], 1.3),
  tabby('grau', ['schwarz'], 1.4),
  withWhite('schwarz'),
  withWhite('rot'),
  withWhite('grau'),
  {
    name: 'dreifarbig',
    colors: ['rot', 'schwarz', 'weiß'],
    allowed: [],
    pattern: 'dreifarbig',
    paint: [COLORS.rot, COLORS.schwarz, COLORS.weiß],
    region: calico,
    texture: 0.5,
  },
];

function insidePolygon(x: number, y: number, polygon: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const isKept = (x: number, y: number) => KEPT.some((e) => ((x - e.x) / e.rx) ** 2 + ((y - e.y) / e.ry) ** 2 <= 1);
const luminance = (data: Buffer, offset: number) =>
  0.299 * data[offset] + 0.587 * data[offset + 1] + 0.114 * data[offset + 2];

/** Chelsea repainted to the look, with an alpha channel that cuts out the cat. */
async function paintedCat(chelsea: { data: Buffer; width: number; height: number }, look: Look): Promise<Buffer> {
  const { data, width, height } = chelsea;
  const rgba = Buffer.alloc(width * height * 4);
  let furLight = 0;
  let furCount = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (insidePolygon(x, y, CAT_OUTLINE) && !isKept(x, y)) {
        furLight += luminance(data, (y * width + x) * 3);
        furCount++;
      }
    }
  }
  const meanLight = furLight / furCount;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const source = (y * width + x) * 3;
      const target = (y * width + x) * 4;
      const inCat = insidePolygon(x, y, CAT_OUTLINE);
      const paint = look.paint?.[look.region ? look.region(x, y) : 0];
      for (let channel = 0; channel < 3; channel++) {
        let value = data[source + channel];
        if (paint && inCat && !isKept(x, y)) {
          const relative = luminance(data, source) / meanLight - 1;
          value = paint[channel] * (1 + (look.texture ?? 1) * relative);
        }
        rgba[target + channel] = Math.max(0, Math.min(255, Math.round(value)));
      }
      rgba[target + 3] = inCat ? 255 : 0;
    }
  }
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

interface Placement {
  name: string;
  /** What replaces chelsea's room; null keeps it. */
  background: string | null;
  /** Width of the photo relative to the cat's frame: the room beside the cat grows, the cat gets smaller. */
  widen: number;
  /** Degrees the camera is turned; the corners are cut away. */
  angle: number;
  /** Share of the frame kept around its centre, for a closer shot. */
  zoom: number;
  brightness: number;
  warm: boolean;
  mirrored: boolean;
}

const PLACEMENTS: Placement[] = [
  { name: 'Originalfoto', background: null, widen: 1, angle: 0, zoom: 1, brightness: 1, warm: false, mirrored: false },
  { name: 'dunkler', background: null, widen: 1, angle: 0, zoom: 1, brightness: 0.75, warm: false, mirrored: false },
  { name: 'Wiese', background: 'grass', widen: 1, angle: 0, zoom: 1, brightness: 1, warm: false, mirrored: false },
  {
    name: 'Ziegelwand, kleiner, heller',
    background: 'brick',
    widen: 1.6,
    angle: 0,
    zoom: 1,
    brightness: 1.1,
    warm: false,
    mirrored: false,
  },
  {
    name: 'gedreht, warmes Licht',
    background: null,
    widen: 1,
    angle: 10,
    zoom: 1,
    brightness: 1,
    warm: true,
    mirrored: false,
  },
  {
    name: 'beige Wand, gespiegelt',
    background: 'beige',
    widen: 1.3,
    angle: 0,
    zoom: 1,
    brightness: 1,
    warm: false,
    mirrored: true,
  },
  {
    name: 'näher, heller',
    background: null,
    widen: 1,
    angle: 0,
    zoom: 0.75,
    brightness: 1.15,
    warm: false,
    mirrored: false,
  },
  {
    name: 'Kies, klein, gedreht',
    background: 'gravel',
    widen: 1.8,
    angle: -6,
    zoom: 1,
    brightness: 1,
    warm: false,
    mirrored: false,
  },
];

const TEXTURES: Record<string, [string, Rgb]> = {
  grass: ['grass.png', [0.75, 1.05, 0.55]],
  brick: ['brick.png', [1.15, 0.7, 0.55]],
  gravel: ['gravel.png', [1.0, 0.95, 0.85]],
};
const PLAIN: Record<string, Rgb> = { beige: [214, 200, 176] };

/** A background of the given size: a tinted texture from the sample photos or a plain wall. */
async function background(name: string, dir: string, width: number, height: number): Promise<Buffer> {
  if (TEXTURES[name]) {
    const [file, tint] = TEXTURES[name];
    const grey = await sharp(path.join(dir, file)).resize(width, height, { fit: 'cover' }).greyscale().raw().toBuffer();
    const rgb = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.min(255, Math.round(grey[i] * tint[c]));
    }
    return sharp(rgb, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
  }
  const [r, g, b] = PLAIN[name];
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/**
 * The cat fills the photo's height at its left edge, cut by the frame as in
 * chelsea's own close-up, so the detector sees a real cat photo, not a sticker.
 */
async function place(cat: Buffer, chelseaRgb: Buffer, placement: Placement, dir: string): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(cat).metadata();
  const sceneWidth = Math.round(width * placement.widen);
  const scene = placement.background
    ? await background(placement.background, dir, sceneWidth, height)
    : await sharp(chelseaRgb).resize(sceneWidth, height, { fit: 'cover', position: 'right' }).png().toBuffer();
  let image = sharp(
    await sharp(scene)
      .composite([{ input: cat, left: 0, top: 0 }])
      .png()
      .toBuffer(),
  );
  if (placement.mirrored) image = image.flop();
  if (placement.angle !== 0) {
    const turned = await image.rotate(placement.angle, { background: '#808080' }).png().toBuffer();
    const { width: w = 0, height: h = 0 } = await sharp(turned).metadata();
    const keep = 0.78;
    image = sharp(turned).extract({
      left: Math.round((w * (1 - keep)) / 2),
      top: Math.round((h * (1 - keep)) / 2),
      width: Math.round(w * keep),
      height: Math.round(h * keep),
    });
  }
  if (placement.zoom < 1) {
    const zoomed = await image.png().toBuffer();
    const { width: w = 0, height: h = 0 } = await sharp(zoomed).metadata();
    image = sharp(zoomed).extract({
      left: Math.round((w * (1 - placement.zoom)) / 2),
      top: Math.round((h * (1 - placement.zoom)) / 2),
      width: Math.round(w * placement.zoom),
      height: Math.round(h * placement.zoom),
    });
  }
  let lit = sharp(await image.png().toBuffer()).modulate({ brightness: placement.brightness });
  if (placement.warm) lit = lit.linear([1.05, 1.0, 0.92], [4, 0, -2]);
  return lit.jpeg({ quality: 88 }).toBuffer();
}

export async function catPhotos(dir: string): Promise<CatPhoto[]> {
  const chelseaPath = path.join(dir, 'chelsea.png');
  const { data, info } = await sharp(chelseaPath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const chelseaRgb = await sharp(chelseaPath).png().toBuffer();
  const photos: CatPhoto[] = [];
  for (const look of LOOKS) {
    const cat = await paintedCat({ data, width: info.width, height: info.height }, look);
    for (const placement of PLACEMENTS) {
      photos.push({ look, placement: placement.name, bytes: await place(cat, chelseaRgb, placement, dir) });
    }
  }
  return photos;
}

const NO_CAT_FILES = [
  'astronaut.png',
  'coffee.png',
  'rocket.jpg',
  'motorcycle_left.png',
  'motorcycle_right.png',
  'retina.jpg',
  'grass.png',
  'brick.png',
  'gravel.png',
  'horse.png',
  'camera.png',
  'coins.png',
  'moon.png',
  'hubble_deep_field.jpg',
  'ihc.png',
  'color.png',
];

/** Each photo without a cat as it is, mirrored and darker, and as a centre crop. */
export async function noCatPhotos(dir: string): Promise<NoCatPhoto[]> {
  const photos: NoCatPhoto[] = [];
  for (const file of NO_CAT_FILES.filter((name) => fs.existsSync(path.join(dir, name)))) {
    const source = path.join(dir, file);
    const { width = 0, height = 0 } = await sharp(source).metadata();
    photos.push({ name: file, bytes: await sharp(source).jpeg().toBuffer() });
    photos.push({
      name: `${file} gespiegelt, dunkler`,
      bytes: await sharp(source).flop().modulate({ brightness: 0.8 }).jpeg().toBuffer(),
    });
    const crop = {
      left: Math.round(width * 0.15),
      top: Math.round(height * 0.15),
      width: Math.round(width * 0.7),
      height: Math.round(height * 0.7),
    };
    photos.push({ name: `${file} Ausschnitt`, bytes: await sharp(source).extract(crop).jpeg().toBuffer() });
  }
  return photos;
}
