// Runs the local AI provider over the real evaluation photos and prints, for
// the tuning half and for the half kept aside (on which no value is chosen)
// separately: how often it finds the cats (close-ups included) and refuses the
// other photos, how well it names coat colours and patterns, whether its text
// embedding keeps one cat together and different coats apart, and how long an
// analysis takes; then how far its readings hold when the same photo is
// mirrored, exposed ±15 %, saved as JPEG 50, cut around the cat or shot
// closer; then the detector's limit chosen on each half and tried on the
// other, once to keep the cats and once to keep other animals out, and how
// a range of limits fares on both halves; and last a table of misses.
// Photos: npm run eval:ai:photos (scripts/fetch-eval-photos.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DETECTOR_INPUT_SIZE, MIN_CAT_LEAD, combinedLead, createCatDetector } from '../src/ai/cat-detector.ts';
import { STRIPE_TEXTURE, readFurSteadily } from '../src/ai/fur-colors.ts';
import { squareFrame } from '../src/ai/image.ts';
import { createLocalProvider } from '../src/ai/local-provider.ts';
import type { CatAnalysis } from '../src/ai/types.ts';
import {
  HALVES,
  catPhotos,
  evalPhotosDir,
  halves,
  otherPhotos,
  type CatPhoto,
  type Coat,
  type Half,
  type OtherPhoto,
} from './eval/photo-set.ts';

const SIMILARITY_THRESHOLD = 0.7;
/** The genders an owner may pick when registering; the analysis itself leaves gender empty. */
const OWNER_GENDERS = ['', 'male', 'female'];
/** A close-up keeps at least this many pixels of the animal on its shorter side. */
const MIN_CLOSE_UP = 96;
/** Highest share of "cat" answers on photos without a cat that a chosen limit may give on its half. */
const FALSE_CAT_BUDGET = 0.03;
/** Highest share of cats, close-ups included, that a limit chosen to keep the cats may refuse on its half. */
const REFUSED_CAT_BUDGET = 0.05;

/** The text the add-cat screen embeds for a registered cat whose form the analysis filled. */
const registrationText = (analysis: CatAnalysis, gender: string) =>
  `${analysis.breed} Katze, ${analysis.colors.join(', ')} Farbe, ${gender}, ${analysis.age}, ${analysis.description}`;

/** The text the photo search embeds for a sighting. */
const searchText = (analysis: CatAnalysis) =>
  `${analysis.breed} Katze, ${analysis.colors.join(' ')} Farbe, ${analysis.gender}, ${analysis.age}, ${analysis.description}`;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const jpeg = (image: sharp.Sharp, quality = 88) => image.jpeg({ quality }).toBuffer();

async function cropped(photo: Buffer, crop: (width: number, height: number) => Box): Promise<sharp.Sharp> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const box = crop(width, height);
  const left = Math.max(0, Math.round(box.left));
  const top = Math.max(0, Math.round(box.top));
  return sharp(photo).extract({
    left,
    top,
    width: Math.max(1, Math.min(width - left, Math.round(box.width))),
    height: Math.max(1, Math.min(height - top, Math.round(box.height))),
  });
}

const offCentre = (width: number, height: number): Box => ({
  left: width * 0.12,
  top: height * 0.04,
  width: width * 0.82,
  height: height * 0.86,
});

/** The animal's box widened by a fifth on every side: a crop that keeps the whole animal. */
const aroundAnimal = (box: Box) => (): Box => ({
  left: box.left - 0.2 * box.width,
  top: box.top - 0.2 * box.height,
  width: 1.4 * box.width,
  height: 1.4 * box.height,
});

/** A square of three quarters of the animal's shorter side from the top of its box: its face or front half. */
function closeUpBox(box: Box): Box {
  const side = 0.75 * Math.min(box.width, box.height);
  return { left: box.left + (box.width - side) / 2, top: box.top + 0.05 * box.height, width: side, height: side };
}

type Shot = { name: string; make: (photo: Buffer, box: Box | undefined) => Promise<Buffer> | null };

const closeUp: Shot = {
  name: 'Nahaufnahme',
  make: (photo, box) => {
    if (!box || Math.min(box.width, box.height) * 0.75 < MIN_CLOSE_UP) return null;
    const square = closeUpBox(box);
    return cropped(photo, () => square).then((image) => jpeg(image));
  },
};

/** Changes that must not change a reading, each made from the real photo. */
const INVARIANCES: Shot[] = [
  { name: 'gespiegelt', make: (photo) => jpeg(sharp(photo).flop(), 95) },
  { name: 'Belichtung −15 %', make: (photo) => jpeg(sharp(photo).modulate({ brightness: 0.85 }), 95) },
  { name: 'Belichtung +15 %', make: (photo) => jpeg(sharp(photo).modulate({ brightness: 1.15 }), 95) },
  { name: 'JPEG 50', make: (photo) => jpeg(sharp(photo), 50) },
  {
    name: 'Ausschnitt mit ganzer Katze',
    make: (photo, box) => (box ? cropped(photo, aroundAnimal(box)).then((image) => jpeg(image, 95)) : null),
  },
];

/** How a second photo of the same cat differs from the first, made from the real photo. */
const OTHER_SHOTS: Shot[] = [
  { name: 'Ausschnitt', make: async (photo) => jpeg(await cropped(photo, offCentre)) },
  { name: 'gespiegelt', make: (photo) => jpeg(sharp(photo).flop()) },
  { name: 'dunkler', make: (photo) => jpeg(sharp(photo).modulate({ brightness: 0.72 })) },
  { name: 'heller', make: (photo) => jpeg(sharp(photo).modulate({ brightness: 1.25 })) },
  { name: 'kleiner, JPEG 50', make: (photo) => jpeg(sharp(photo).resize(360, 360, { fit: 'inside' }), 50) },
  {
    name: 'Ausschnitt, heller',
    make: async (photo) => jpeg((await cropped(photo, offCentre)).modulate({ brightness: 1.2 })),
  },
  {
    name: 'gespiegelt, dunkler',
    make: async (photo) => jpeg((await cropped(photo, offCentre)).flop().modulate({ brightness: 0.75 })),
  },
  { ...closeUp, name: 'näher' },
];

function cosine(a: number[], b: number[]): number {
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  return dot;
}

const percent = (part: number, whole: number) => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);
const share = (part: number, whole: number) => `${percent(part, whole)} (${part}/${whole})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function colorsRight(coat: Coat, colors: string[]): boolean {
  const fair = new Set<string>([...coat.main, ...coat.needs, ...coat.allowed]);
  return (
    colors.length > 0 &&
    coat.main.includes(colors[0] as never) &&
    coat.needs.every((color) => colors.includes(color)) &&
    colors.every((color) => fair.has(color))
  );
}

/** Two coats differ when no reading could be right for both. */
const coatsDiffer = (a: Coat, b: Coat) =>
  !a.main.some((color) => b.main.includes(color)) || !a.patterns.some((pattern) => b.patterns.includes(pattern));

const coatText = (coat: Coat) =>
  `${coat.main.join('/')}${coat.needs.length ? `+${coat.needs.join('+')}` : ''} · ${coat.patterns.join('/')}`;
const readingText = (analysis: CatAnalysis | null) =>
  analysis ? `${analysis.colors.join(', ') || '–'} · ${analysis.pattern}` : 'keine Katze';

const isAnimal = (photo: OtherPhoto) => photo.kind === 'Hund' || photo.kind === 'anderes Tier';

interface Figures {
  cats: number;
  found: number;
  closeUps: number;
  closeUpsFound: number;
  others: number;
  falseCats: number;
  dogs: number;
  dogsAccepted: number;
  animalCloseUps: number;
  animalCloseUpsAccepted: number;
  colorHits: number;
  patternHits: number;
  samePairs: number;
  sameAbove: number;
  differentPairs: number;
  differentBelow: number;
  times: number[];
}

/** COCO classes of animals, the cat among them. */
const ANIMAL_CLASSES = [14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 77];

interface Sample {
  half: Half;
  kind: 'Katze' | 'Hund' | 'anderes';
  closeUp: boolean;
  lead: number;
  closeUpLead: number;
}

interface Choice {
  limit: number;
  /** The highest value that had to be refused, and the lowest that had to be accepted: the limit lies midway. */
  refused: number;
  next: number;
}

type Valued = { value: number; kind: Sample['kind'] };

/**
 * Keeps out every dog and all but the budget of the other photos and
 * close-ups, set midway to the next cat above.
 */
function limitKeepingOthersOut(values: Valued[]): Choice {
  const budget = Math.floor(FALSE_CAT_BUDGET * values.filter((entry) => entry.kind !== 'Katze').length);
  const refused = values.filter((entry) => entry.kind !== 'Katze').sort((a, b) => b.value - a.value);
  const highestDog = Math.max(-1, ...refused.filter((entry) => entry.kind === 'Hund').map((entry) => entry.value));
  const mustRefuse = Math.max(highestDog, refused[budget]?.value ?? -1);
  const next = Math.min(
    1,
    ...values.filter((entry) => entry.kind === 'Katze' && entry.value > mustRefuse).map((entry) => entry.value),
  );
  return { limit: (mustRefuse + next) / 2, refused: mustRefuse, next };
}

/**
 * Keeps all but the budget of the cats and close-ups of cats, since a refused
 * cat stops the owner's search: set midway to the next photo without a cat
 * below the lowest cat kept. Cats without any lead are refused at every
 * limit; they use up the budget first.
 */
function limitKeepingCats(values: Valued[]): Choice {
  const cats = values.filter((entry) => entry.kind === 'Katze').sort((a, b) => a.value - b.value);
  const unseen = cats.filter((entry) => entry.value <= 0).length;
  const budget = Math.max(0, Math.floor(REFUSED_CAT_BUDGET * cats.length) - unseen);
  const mustAccept = cats.filter((entry) => entry.value > 0)[budget]?.value ?? 1;
  const below = Math.max(
    -1,
    ...values.filter((entry) => entry.kind !== 'Katze' && entry.value < mustAccept).map((entry) => entry.value),
  );
  return { limit: (below + mustAccept) / 2, refused: below, next: mustAccept };
}

interface InvarianceCount {
  photos: number;
  sameFound: number;
  sameColors: number;
  samePattern: number;
}

async function main(): Promise<void> {
  const dir = evalPhotosDir();
  const cats = catPhotos(dir);
  const others = otherPhotos(dir);
  if (cats.length === 0) {
    console.log(
      `Keine Evaluationsfotos in ${dir}: zuerst npm run eval:ai:photos ausführen (oder EVAL_PHOTOS_DIR setzen).`,
    );
    return;
  }
  const catHalf = halves(
    cats,
    () => 'Katze',
    (photo) => photo.cat,
  );
  const otherHalf = halves(
    others,
    (photo) => photo.kind,
    (photo) => photo.id,
  );

  const provider = createLocalProvider();
  const detector = createCatDetector();
  let times: number[] = [];
  const analyse = async (bytes: Buffer): Promise<CatAnalysis | null> => {
    const started = performance.now();
    const answer = await provider.analyzeCat({ bytes, mimeType: 'image/jpeg' });
    times.push(performance.now() - started);
    return answer.success ? answer.analysis : null;
  };
  // The detector loads on first use; that one-time cost is not an analysis.
  await provider.analyzeCat({ bytes: others[0].bytes, mimeType: 'image/jpeg' });

  /**
   * The animal's box in photo pixels, from the detector's merged rows: the
   * most confident animal row. Kept in the photo folder, so the same crops are
   * made whichever version of the analysis is evaluated.
   */
  const boxesFile = path.join(dir, 'animal-boxes.json');
  const boxes: Record<string, Box | null> = fs.existsSync(boxesFile)
    ? JSON.parse(fs.readFileSync(boxesFile, 'utf8'))
    : {};
  for (const photo of [...cats, ...others]) {
    if (photo.id in boxes) continue;
    const frame = await squareFrame(photo.bytes, DETECTOR_INPUT_SIZE);
    const seen = await detector.view(frame);
    const animal = seen.rows.find((row) => ANIMAL_CLASSES.includes(row[5]) && row[4] >= 0.1);
    const [x1, x2] = animal && seen.mirrored ? [frame.size - animal[2], frame.size - animal[0]] : (animal ?? []);
    const { width = 0 } = await sharp(photo.bytes).metadata();
    const scale = width / frame.content.width;
    boxes[photo.id] = animal
      ? {
          left: (x1 - frame.content.left) * scale,
          top: (animal[1] - frame.content.top) * scale,
          width: (x2 - x1) * scale,
          height: (animal[3] - animal[1]) * scale,
        }
      : null;
  }
  fs.writeFileSync(boxesFile, JSON.stringify(boxes, null, 1));

  // Each photo and each close-up with the cat's leads over other animals, for choosing the limit.
  const samples: Sample[] = [];
  const addSample = async (bytes: Buffer, half: Half, kind: Sample['kind'], closeUpOf?: string) => {
    const { lead, closeUpLead } = await detector.findCat(bytes, Infinity);
    samples.push({ half, kind, lead, closeUpLead, closeUp: closeUpOf !== undefined });
  };
  for (const photo of cats) {
    await addSample(photo.bytes, catHalf.get(photo)!, 'Katze');
    const closer = closeUp.make(photo.bytes, boxes[photo.id] ?? undefined);
    if (closer) await addSample(await closer, catHalf.get(photo)!, 'Katze', photo.id);
  }
  for (const photo of others) {
    const kind = photo.kind === 'Hund' ? 'Hund' : 'anderes';
    await addSample(photo.bytes, otherHalf.get(photo)!, kind);
    const closer = isAnimal(photo) ? closeUp.make(photo.bytes, boxes[photo.id] ?? undefined) : null;
    if (closer) await addSample(await closer, otherHalf.get(photo)!, kind, photo.id);
  }
  await detector.close();
  times = [];

  const misses: string[] = [];
  const figures = new Map<Half, Figures>(
    HALVES.map((half) => [
      half,
      {
        cats: 0,
        found: 0,
        closeUps: 0,
        closeUpsFound: 0,
        others: 0,
        falseCats: 0,
        dogs: 0,
        dogsAccepted: 0,
        animalCloseUps: 0,
        animalCloseUpsAccepted: 0,
        colorHits: 0,
        patternHits: 0,
        samePairs: 0,
        sameAbove: 0,
        differentPairs: 0,
        differentBelow: 0,
        times: [],
      },
    ]),
  );
  const invariance = new Map<string, InvarianceCount>();
  const countInvariance = (half: Half, name: string, first: CatAnalysis | null, second: CatAnalysis | null) => {
    const key = `${half}|${name}`;
    const count = invariance.get(key) ?? { photos: 0, sameFound: 0, sameColors: 0, samePattern: 0 };
    count.photos++;
    if ((first === null) === (second === null)) count.sameFound++;
    if (first && second && first.colors.join() === second.colors.join()) count.sameColors++;
    if (first && second && first.pattern === second.pattern) count.samePattern++;
    invariance.set(key, count);
  };

  const found: { photo: CatPhoto; analysis: CatAnalysis }[] = [];
  for (const photo of cats) {
    const half = catHalf.get(photo)!;
    const counts = figures.get(half)!;
    times = counts.times;
    const analysis = await analyse(photo.bytes);
    counts.cats++;
    const colorOk = analysis !== null && colorsRight(photo.coat, analysis.colors);
    const patternOk = analysis !== null && photo.coat.patterns.includes(analysis.pattern as never);
    if (analysis) counts.found++;
    if (colorOk) counts.colorHits++;
    if (patternOk) counts.patternHits++;
    if (analysis) found.push({ photo, analysis });
    if (!colorOk || !patternOk) {
      const what = !analysis
        ? 'nicht gefunden'
        : [!colorOk && 'Farbe', !patternOk && 'Muster'].filter(Boolean).join('+');
      misses.push(
        `Katze   ${photo.id.padEnd(26)} ${what.padEnd(14)} erwartet ${coatText(photo.coat)}; gelesen ${readingText(analysis)}`,
      );
    }
    times = [];
    const box = boxes[photo.id] ?? undefined;
    const closer = closeUp.make(photo.bytes, box);
    if (closer) {
      counts.closeUps++;
      const reading = await analyse(await closer);
      if (reading) counts.closeUpsFound++;
      else misses.push(`Nah     ${photo.id.padEnd(26)} Nahaufnahme einer Katze nicht erkannt`);
    }
    for (const shot of INVARIANCES) {
      const changed = shot.make(photo.bytes, box);
      if (!changed) continue;
      const reading = await analyse(await changed);
      countInvariance(half, shot.name, analysis, reading);
      if (readingText(reading) !== readingText(analysis))
        misses.push(
          `Invar.  ${photo.id.padEnd(26)} ${shot.name.padEnd(14)} ${readingText(analysis)} → ${readingText(reading)}`,
        );
    }
  }

  for (const photo of others) {
    const half = otherHalf.get(photo)!;
    const counts = figures.get(half)!;
    times = counts.times;
    const analysis = await analyse(photo.bytes);
    times = [];
    counts.others++;
    if (photo.kind === 'Hund') counts.dogs++;
    if (analysis) {
      counts.falseCats++;
      if (photo.kind === 'Hund') counts.dogsAccepted++;
      misses.push(
        `${photo.kind === 'Hund' ? 'Hund ' : 'Sonst'}   ${photo.id.padEnd(26)} als Katze      (${photo.what}); gelesen ${readingText(analysis)}`,
      );
    }
    const closer = isAnimal(photo) ? closeUp.make(photo.bytes, boxes[photo.id] ?? undefined) : null;
    if (closer) {
      counts.animalCloseUps++;
      if (await analyse(await closer)) {
        counts.animalCloseUpsAccepted++;
        misses.push(`Nah     ${photo.id.padEnd(26)} Nahaufnahme als Katze (${photo.what})`);
      }
    }
  }

  const embed = async (text: string) => (await provider.embedText(text)).embedding;
  const registered = await Promise.all(
    found.map(async ({ analysis }, i) => embed(registrationText(analysis, OWNER_GENDERS[i % OWNER_GENDERS.length]))),
  );

  // Same cat: each found cat's registration against the search text of another shot of it,
  // and against its other real photos where the set has them.
  for (const [i, { photo, analysis }] of found.entries()) {
    const counts = figures.get(catHalf.get(photo)!)!;
    const sightings: { name: string; analysis: CatAnalysis | null }[] = [];
    for (const shot of OTHER_SHOTS) {
      const made = shot.make(photo.bytes, boxes[photo.id] ?? undefined);
      if (made) sightings.push({ name: shot.name, analysis: await analyse(await made) });
    }
    for (const other of found) {
      if (other.photo !== photo && other.photo.cat === photo.cat)
        sightings.push({ name: other.photo.id, analysis: other.analysis });
    }
    for (const sighting of sightings) {
      counts.samePairs++;
      const similarity = sighting.analysis ? cosine(registered[i], await embed(searchText(sighting.analysis))) : 0;
      if (similarity >= SIMILARITY_THRESHOLD) counts.sameAbove++;
      else {
        misses.push(
          `Paar    ${photo.id.padEnd(26)} ${sighting.name.padEnd(14)} Kosinus ${similarity.toFixed(2)}; gelesen ${readingText(analysis)} → ${readingText(sighting.analysis)}`,
        );
      }
    }
  }

  // Different coats: pairs within one half, so each half's figure stands on its own photos.
  const closeStrangers = new Map<string, number>();
  for (const [i, registeredCat] of found.entries()) {
    const half = catHalf.get(registeredCat.photo)!;
    const counts = figures.get(half)!;
    for (const sighting of found) {
      if (catHalf.get(sighting.photo) !== half || !coatsDiffer(registeredCat.photo.coat, sighting.photo.coat)) continue;
      counts.differentPairs++;
      const similarity = cosine(registered[i], await embed(searchText(sighting.analysis)));
      if (similarity < SIMILARITY_THRESHOLD) counts.differentBelow++;
      else {
        const key = `${readingText(registeredCat.analysis)} ↔ ${readingText(sighting.analysis)}`;
        closeStrangers.set(key, (closeStrangers.get(key) ?? 0) + 1);
      }
    }
  }
  for (const [key, count] of closeStrangers)
    misses.push(`Fremd   ${count}× Kosinus ≥ 0.7 bei verschiedenem Fell: ${key}`);
  await provider.close();

  // How striped each found cat's fur reads, for the stripe limit chosen on one half and tried on the other.
  const textureReader = createCatDetector();
  const textures: { half: Half; striped: boolean | null; texture: number }[] = [];
  for (const photo of cats) {
    const { frame, detection } = await textureReader.findCat(photo.bytes);
    if (!detection) continue;
    const { patterns } = photo.coat;
    // Coats that may read either way choose nothing.
    const striped = patterns.every((p) => p === 'getigert') ? true : patterns.includes('getigert') ? null : false;
    textures.push({ half: catHalf.get(photo)!, striped, texture: readFurSteadily(frame, detection.box).texture });
  }
  await textureReader.close();

  console.log(`Lokaler KI-Anbieter, echte Fotos aus ${dir}`);
  const column = (label: string, values: string[], width = 30) =>
    console.log(`${label.padEnd(40)}${values.map((value) => value.padEnd(width)).join('')}`);
  const each = (value: (counts: Figures) => string) => HALVES.map((half) => value(figures.get(half)!));
  column('', [...HALVES.map((half) => `Hälfte ${half}`), 'Ziel (zurückgelegt)']);
  column('Katzenfotos / Fotos ohne Katze', [...each((f) => `${f.cats} / ${f.others} (${f.dogs} Hunde)`), '']);
  column('Katze gefunden, mit Nahaufnahmen', [
    ...each((f) => share(f.found + f.closeUpsFound, f.cats + f.closeUps)),
    '≥ 95 %',
  ]);
  column('  davon Nahaufnahmen gefunden', [...each((f) => share(f.closeUpsFound, f.closeUps)), '']);
  column('„Katze“ ohne Katze, mit Nahaufnahmen', [
    ...each((f) => share(f.falseCats + f.animalCloseUpsAccepted, f.others + f.animalCloseUps)),
    '≤ 3 %',
  ]);
  column('  davon Nahaufnahmen anderer Tiere', [...each((f) => share(f.animalCloseUpsAccepted, f.animalCloseUps)), '']);
  column('  Hunde als Katze', [...each((f) => `${f.dogsAccepted} von ${f.dogs}`), '0']);
  column('Farbe richtig', [...each((f) => share(f.colorHits, f.cats)), '≥ 85 %']);
  column('Muster richtig', [...each((f) => share(f.patternHits, f.cats)), '≥ 80 %']);
  column('gleiche Katze, andere Aufnahme ≥ 0.7', [...each((f) => share(f.sameAbove, f.samePairs)), '≥ 90 %']);
  column('verschiedenes Fell < 0.7', [...each((f) => share(f.differentBelow, f.differentPairs)), '≥ 90 %']);
  column('Analysezeit je Foto, Median', [
    ...each((f) => `${median(f.times).toFixed(0)} ms (${f.times.length} Fotos)`),
    '≤ 300 ms',
  ]);
  // Times depend on what else the machine is doing; the load puts them in context.
  const [load] = os.loadavg();
  console.log(`Systemlast (1 min) am Ende: ${load.toFixed(2)} bei ${os.availableParallelism()} Kernen`);

  console.log('\nUnverändert gelesen bei derselben Aufnahme (Katzenfotos): gefunden / Farben / Muster');
  for (const shot of INVARIANCES) {
    column(
      shot.name,
      HALVES.map((half) => {
        const count = invariance.get(`${half}|${shot.name}`);
        return count
          ? `${percent(count.sameFound, count.photos)} / ${percent(count.sameColors, count.photos)} / ${percent(count.samePattern, count.photos)}`
          : 'n/a';
      }),
    );
  }
  column('Nahaufnahme: Katzen / andere Tiere', [
    ...each((f) => `${percent(f.closeUpsFound, f.closeUps)} / ${percent(f.animalCloseUpsAccepted, f.animalCloseUps)}`),
  ]);

  // The limit, chosen on one half and tried on the other, both ways, by either aim; then how each limit fares on both halves.
  const valued = (sample: Sample): Valued & { half: Half } => ({
    value: combinedLead(sample.lead, sample.closeUpLead),
    kind: sample.kind,
    half: sample.half,
  });
  const leads = samples.map(valued);
  const accepted = (half: Half, limit: number, which: (entry: Valued) => boolean) => {
    const there = leads.filter((entry) => entry.half === half && which(entry));
    return share(there.filter((entry) => entry.value >= limit).length, there.length);
  };
  const isCat = (entry: Valued) => entry.kind === 'Katze';
  const fares = (limit: number) =>
    HALVES.map((half) => `${accepted(half, limit, isCat)} / ${accepted(half, limit, (entry) => !isCat(entry))}`);
  console.log(`\nVorsprung der Katze vor anderen Tieren (im Code ${MIN_CAT_LEAD}), auf einer Hälfte gewählt:`);
  const aims: [string, (values: Valued[]) => Choice][] = [
    ['Katzen behalten', limitKeepingCats],
    ['andere ablehnen', limitKeepingOthersOut],
  ];
  for (const [aim, choose] of aims) {
    for (const chosenOn of HALVES) {
      const { limit, refused, next } = choose(leads.filter((entry) => entry.half === chosenOn));
      console.log(
        `  ${aim}, gewählt auf ${chosenOn}: ${limit.toFixed(3)} (Rand ±${((next - refused) / 2).toFixed(3)}: ` +
          `abzulehnen ${refused.toFixed(3)}, anzunehmen ${next.toFixed(3)})`,
      );
      column('', fares(limit), 36);
    }
  }
  column('Grenze: Katzen / „Katze“ ohne Katze', [...HALVES.map((half) => `Hälfte ${half}`)], 36);
  for (let step = 0; step <= 12; step++) column(`  ${(step * 0.025).toFixed(3)}`, fares(step * 0.025), 36);
  console.log(
    `\nStreifengrenze (im Code ${STRIPE_TEXTURE}), auf einer Hälfte gewählt, mittig zwischen Fell ohne und mit Streifen:`,
  );
  for (const chosenOn of HALVES) {
    const there = textures.filter((entry) => entry.half === chosenOn);
    const plain = Math.max(0, ...there.filter((entry) => entry.striped === false).map((entry) => entry.texture));
    const striped = Math.min(1, ...there.filter((entry) => entry.striped === true).map((entry) => entry.texture));
    const limit = (plain + striped) / 2;
    const fares = HALVES.map((half) => {
      const judged = textures.filter((entry) => entry.half === half && entry.striped !== null);
      return `richtig ${share(judged.filter((entry) => entry.texture >= limit === entry.striped).length, judged.length)}`;
    });
    console.log(
      `  gewählt auf ${chosenOn}: ${limit.toFixed(3)} (Rand ±${((striped - plain) / 2).toFixed(3)}: ` +
        `ohne Streifen bis ${plain.toFixed(3)}, mit Streifen ab ${striped.toFixed(3)})`,
    );
    column('', fares, 36);
  }
  const halfTag = (line: string) => {
    const id = line.slice(8).trim().split(/\s+/)[0];
    const photo = cats.find((entry) => entry.id === id) ?? others.find((entry) => entry.id === id);
    const half = photo && (catHalf.get(photo as CatPhoto) ?? otherHalf.get(photo as OtherPhoto));
    return half ? `[${half === 'Abstimmung' ? 'A' : 'Z'}] ` : '    ';
  };
  console.log(
    misses.length === 0
      ? 'Keine Fehler.'
      : `\nFehler (${misses.length}):\n${misses.map((line) => halfTag(line) + line).join('\n')}`,
  );
}

await main();
