// The local provider's pure parts: deciding from the detector's rows whether
// a cat is there, reading fur from pixels, describing it, and the text
// embedding that the photo search compares.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MIN_CAT_LEAD,
  MIN_CAT_SCORE,
  catAtBothSizes,
  combinedLead,
  inFullFrame,
  leftRightBalance,
  mergedRows,
  unmirroredRows,
} from '../src/ai/cat-detector.ts';
import { mirroredFrame } from '../src/ai/image.ts';
import { readFur } from '../src/ai/fur-colors.ts';
import type { SquareFrame } from '../src/ai/image.ts';
import { describeFur } from '../src/ai/local-provider.ts';
import { embedLocally } from '../src/ai/text-embedding.ts';

type Rgb = [number, number, number];
const SIZE = 512;
/**
 * Centred in the frame: 96 + 320 / 2 = 256, half of SIZE. Several fur functions below rely on that
 * when they split the cat at 256.
 */
const BOX = { left: 96, top: 96, width: 320, height: 320 };

/** A frame with an oval cat inside BOX, painted by `fur`, on a background. */
function frameWith(fur: (x: number, y: number) => Rgb, background: Rgb = [70, 140, 60]): SquareFrame {
  // Three bytes per pixel without alpha, row by row, so pixel (x, y) starts at (y * SIZE + x) * 3.
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // dx and dy run from -1 to 1 across the box, with 0 in its middle.
      const dx = (x - (BOX.left + BOX.width / 2)) / (BOX.width / 2);
      const dy = (y - (BOX.top + BOX.height / 2)) / (BOX.height / 2);
      // With 0.9 the oval ends at about 0.95 of the half width, some 8 pixels inside the box. It
      // fills about 71 % of the box, and the rest shows background, as around a real animal.
      const colour = dx * dx + dy * dy <= 0.9 ? fur(x, y) : background;
      rgb.set(colour, (y * SIZE + x) * 3);
    }
  }
  // The content covers the whole frame, so there is no padding. A test that needs padding sets
  // content itself.
  return { size: SIZE, rgb, content: { left: 0, top: 0, width: SIZE, height: SIZE } };
}

describe('deciding from the detector rows whether a cat is there', () => {
  // A landscape photo in a square frame, with 64 rows of padding above and below: 64 + 384 + 64 =
  // 512.
  const CONTENT = { left: 0, top: 64, width: 512, height: 384 };
  const CAT = 15;
  const DOG = 16;
  const HORSE = 17;
  const PERSON = 0;
  // A detector row is left, top, right, bottom, score and class number. The box is given by its
  // corners, unlike the width and height used for content and results.
  const row = (box: number[], score: number, classId: number) => [...box, score, classId];
  const middle = [100, 120, 400, 420];
  // Alone on its spot, a cat's lead is its score.
  const LIMIT = Math.max(MIN_CAT_SCORE, MIN_CAT_LEAD);
  // A score of null means that no cat is reported. What counts is the cat's lead over other
  // animals on the same spot: the dog with 0.45 beats the cat with 0.33, while a dog elsewhere or
  // a person around the cat does not count. The close calls are built from the constants, so they
  // move along with them: the rabbit's cat score leads by MIN_CAT_LEAD - 0.01, just too little,
  // and the last case by MIN_CAT_LEAD + 0.01, just enough.
  const cases: { name: string; rows: number[][]; score: number | null }[] = [
    { name: 'a confident cat', rows: [row(middle, 0.5, CAT)], score: 0.5 },
    { name: 'the cat class just at the limit', rows: [row(middle, LIMIT, CAT)], score: LIMIT },
    { name: 'a faint cat score', rows: [row(middle, LIMIT - 0.02, CAT)], score: null },
    { name: 'a dog alone', rows: [row(middle, 0.62, DOG)], score: null },
    {
      name: 'a dog that also gets some cat score',
      rows: [row(middle, 0.45, DOG), row([110, 130, 380, 400], 0.33, CAT)],
      score: null,
    },
    {
      name: 'a horse more confident about the same spot',
      rows: [row(middle, 0.3, CAT), row(middle, 0.5, HORSE)],
      score: null,
    },
    {
      name: 'a cat beside a more confident dog',
      rows: [row([0, 100, 200, 300], 0.4, CAT), row([260, 100, 500, 400], 0.6, DOG)],
      score: 0.4,
    },
    {
      name: 'a cat in the arms of a person',
      rows: [row(middle, 0.35, CAT), row([50, 64, 460, 448], 0.8, PERSON)],
      score: 0.35,
    },
    { name: 'the best of two cats', rows: [row(middle, 0.3, CAT), row([20, 80, 200, 300], 0.55, CAT)], score: 0.55 },
    {
      name: 'a rabbit: some cat score, but hardly ahead of the bird class on the same spot',
      rows: [row(middle, 0.29, CAT), row([110, 130, 390, 410], 0.29 - MIN_CAT_LEAD + 0.01, 14)],
      score: null,
    },
    {
      name: 'a fluffy animal the teddy-bear class also claims',
      rows: [row(middle, 0.3, CAT), row(middle, 0.25, 77)],
      score: null,
    },
    {
      name: 'a cat clearly ahead of the dog class',
      rows: [row(middle, 0.45, CAT), row(middle, 0.45 - MIN_CAT_LEAD - 0.01, DOG)],
      score: 0.45,
    },
  ];
  // The same rows at both sizes: the combined lead is the lead at either.
  const SHRUNK = { left: 153, top: 179, width: 205, height: 154 };
  // SHRUNK is the same photo at about 0.4 of its size, centred in the frame: 512 becomes 205 and
  // 384 becomes 154. With equal rows the mean of both leads is the lead itself, so a case can be
  // read as if there were one size. The optional chaining turns a missing detection into the
  // expected null.
  for (const { name, rows, score } of cases) {
    test(name, () =>
      assert.equal(catAtBothSizes({ rows, content: CONTENT }, { rows, content: SHRUNK })?.score ?? null, score),
    );
  }

  test('the box is clamped to the photo inside the padded frame', () => {
    // Three sides stick out: -20 becomes 0, 10 becomes 64 where the photo begins, and 530 becomes
    // 512. The bottom at 300 stays, which leaves a height of 300 - 64 = 236.
    const rows = [row([-20, 10, 530, 300], 0.6, CAT)];
    const detection = catAtBothSizes({ rows, content: CONTENT }, { rows: [], content: SHRUNK });
    assert.deepEqual(detection?.box, { left: 0, top: 64, width: 512, height: 236 });
  });

  test('a close-up: a dog in the photo, a clear cat in the shrunk copy, found with the box in the photo', () => {
    // In the photo itself the cat trails the dog by 0.1, which counts as no lead. The 0.7 from the
    // shrunk copy is halved to 0.35 and still suffices.
    const photo = { rows: [row([0, 64, 512, 448], 0.3, DOG), row([0, 64, 512, 448], 0.2, CAT)], content: CONTENT };
    // The row spans the whole shrunk photo, so mapped back it must give exactly CONTENT.
    const shrunkCat = row([SHRUNK.left, SHRUNK.top, SHRUNK.left + SHRUNK.width, SHRUNK.top + SHRUNK.height], 0.7, CAT);
    const detection = catAtBothSizes(photo, { rows: [shrunkCat], content: SHRUNK });
    // The score reported is the cat's own 0.7 and not the combined lead of 0.35.
    assert.deepEqual(detection, { score: 0.7, box: CONTENT });
  });

  test('a cat seen at one size only must lead by twice the limit', () => {
    // The photo has no rows and adds nothing to the mean, so the lead is halved: 2 * LIMIT - 0.01
    // leaves LIMIT - 0.005, just too little, and 2 * LIMIT + 0.01 leaves just enough.
    const lone = (score: number) =>
      catAtBothSizes({ rows: [], content: CONTENT }, { rows: [row(middle, score, CAT)], content: SHRUNK });
    assert.equal(lone(2 * LIMIT - 0.01), null);
    assert.notEqual(lone(2 * LIMIT + 0.01), null);
  });
});

test("the combined lead is the mean of both sizes' leads, none below nothing", () => {
  // A negative lead counts as 0 before the mean is taken: 0.3 and -1 give 0.15, not -0.35, and two
  // negative leads give 0. A clear no at one size therefore cannot cancel the cat seen at the
  // other beyond halving its lead.
  const cases: [lead: number, closeUpLead: number, combined: number][] = [
    [0.3, -1, 0.15],
    [0.4, 0.2, 0.3],
    [0.1, 0.5, 0.3],
    [-1, 0.6, 0.3],
    [-0.2, -1, 0],
  ];
  // Compared with a tolerance, since 0.4 + 0.2 is not exactly 0.6 in floating point.
  for (const [lead, closeUpLead, combined] of cases)
    assert.ok(Math.abs(combinedLead(lead, closeUpLead) - combined) < 1e-12, `${lead} / ${closeUpLead}`);
});

describe('looking at a photo the same way whichever way round it was taken', () => {
  const CAT = 15;
  const DOG = 16;
  const SIZE_ = 512;
  // A cat and a dog share one spot on the left, and a faint second cat sits at the top right. That
  // second cat has no partner in mirrorRows.
  const rows = [
    [100, 120, 300, 420, 0.4, CAT],
    [110, 110, 310, 400, 0.2, DOG],
    [400, 10, 500, 90, 0.05, CAT],
  ];
  // These are in the mirror's own coordinates. The cat from 214 to 410 lies at 512 - 410 = 102 to
  // 512 - 214 = 298 in the photo, close to the 100 to 300 found there.
  const mirrorRows = [
    [214, 118, 410, 424, 0.36, CAT],
    [200, 112, 404, 402, 0.26, DOG],
  ];

  test('merging the rows of a photo and of its mirror does not depend on which is which', () => {
    const once = mergedRows(rows, unmirroredRows(mirrorRows, SIZE_));
    const swapped = mergedRows(mirrorRows, unmirroredRows(rows, SIZE_));
    // once is in the photo's coordinates and swapped in the mirror's, so swapped has to be turned
    // round before comparing. deepEqual also demands the same order of rows and exactly equal
    // numbers.
    assert.deepEqual(once, unmirroredRows(swapped, SIZE_));
  });

  test('an animal seen both ways round keeps the mean score; one seen once half its score', () => {
    const merged = mergedRows(rows, unmirroredRows(mirrorRows, SIZE_));
    // Column 5 is the class and column 4 the score. The first cat gets (0.4 + 0.36) / 2 = 0.38,
    // and the faint one, seen once, 0.05 / 2 = 0.025.
    const cats = merged.filter((row) => row[5] === CAT).map((row) => row[4]);
    assert.deepEqual(
      cats.map((score) => Number(score.toFixed(3))),
      [0.38, 0.025],
    );
  });

  test('the brighter half of a mirrored photo lies on the other side', () => {
    // The bright fur ends at x = 220, left of the middle at 256, so the left half is the brighter
    // one. The background is the same on both sides and adds no difference.
    const frame = frameWith((x) => (x < 220 ? [200, 180, 160] : [60, 50, 40]));
    frame.content = { left: 0, top: 64, width: 512, height: 384 };
    const balance = leftRightBalance(frame);
    // Without this the next check would prove nothing: a balance of 0 is its own opposite.
    assert.ok(Math.abs(balance) > 0.01);
    // Mirroring must flip the sign and keep the amount, so the two add up to about 0.
    assert.ok(Math.abs(leftRightBalance(mirroredFrame(frame)) + balance) < 1e-3);
  });

  test('a cat found in the shrunk photo comes back in the full frame', () => {
    const shrunk = { left: 115, top: 160, width: 282, height: 192 };
    const full = { left: 0, top: 81, width: 512, height: 349 };
    const found = { score: 0.5, box: { left: 125, top: 160, width: 262, height: 192 } };
    // The photo grows by 512 / 282, about 1.816. The box starts 10 pixels inside the shrunk photo,
    // which becomes 18, and its width of 262 becomes 476. It fills the full height, so top and
    // height are those of the full frame.
    assert.deepEqual(inFullFrame(found, shrunk, full).box, { left: 18, top: 81, width: 476, height: 349 });
  });
});

/**
 * The channels of these neutral colours differ by a few steps, so a reader that expected red,
 * green and blue to be equal would miss them.
 */
const BLACK: Rgb = [30, 28, 29];
const WHITE: Rgb = [238, 236, 230];
const GREY: Rgb = [130, 131, 137];
const DARK_GREY: Rgb = [62, 62, 66];
const GINGER: Rgb = [205, 122, 58];
// Ginger in dim light, and brown agouti with its black stripes: the same hues, told apart by the black.
const DIM_GINGER: Rgb = [150, 100, 55];
const DIM_GINGER_LIGHT: Rgb = [168, 114, 64];
/**
 * The hue is about 29 degrees, against about 28 for DIM_GINGER, so hue alone cannot tell red from
 * brown here.
 */
const AGOUTI: Rgb = [140, 104, 70];
const DARK_AGOUTI: Rgb = [110, 80, 55];
/**
 * One factor for the three channels darkens a colour and keeps its hue, apart from rounding:
 * AGOUTI at 0.25 becomes 35, 26, 18.
 */
const shaded = ([r, g, b]: Rgb, light: number): Rgb => [r * light, g * light, b * light].map(Math.round) as Rgb;

/** A grey cat in front of a white wall that also fills the box wherever `white` says, relative to the box's middle. */
function greyCatBeforeWhiteWall(white: (dx: number, dy: number) => boolean): SquareFrame {
  // The usual grey oval is painted first and white laid over it. The callback can therefore add
  // white inside the box but not take it away.
  const frame = frameWith(() => GREY, WHITE);
  for (let y = BOX.top; y < BOX.top + BOX.height; y++) {
    for (let x = BOX.left; x < BOX.left + BOX.width; x++) {
      // The same scale from -1 to 1 as in frameWith, so the limits used by the callbacks compare
      // directly with its 0.9.
      const dx = (x - (BOX.left + BOX.width / 2)) / (BOX.width / 2);
      const dy = (y - (BOX.top + BOX.height / 2)) / (BOX.height / 2);
      if (white(dx, dy)) frame.rgb.set(WHITE, (y * SIZE + x) * 3);
    }
  }
  return frame;
}

describe('reading fur from a detection box', () => {
  // The first colour listed is the main one; the order of the rest is not checked. The fur
  // functions get frame coordinates, in which the box runs from 96 to 416 both ways.
  const cases: {
    name: string;
    fur: (x: number, y: number) => Rgb;
    background?: Rgb;
    colors: string[];
    pattern: string;
  }[] = [
    { name: 'solid black on grass', fur: () => BLACK, colors: ['schwarz'], pattern: 'einfarbig' },
    {
      name: 'solid white on a dark floor',
      fur: () => WHITE,
      background: [50, 50, 55],
      colors: ['weiß'],
      pattern: 'einfarbig',
    },
    {
      name: 'black with a white chest',
      // White begins at 330, so it takes roughly the lowest quarter of the box.
      fur: (_x, y) => (y > 330 ? WHITE : BLACK),
      colors: ['schwarz', 'weiß'],
      pattern: 'zweifarbig',
    },
    {
      name: 'grey with dark stripes',
      // Bands of 14 pixels, one dark and two grey. The dark ones make the pattern but must not
      // appear as a second colour.
      fur: (x) => (Math.floor(x / 14) % 3 === 0 ? DARK_GREY : GREY),
      colors: ['grau'],
      pattern: 'getigert',
    },
    {
      name: 'dim ginger without any black is red, not brown',
      // Diagonal bands of 20 pixels whose red differs by just 18 steps, too faint to count as
      // stripes.
      fur: (x, y) => ((x + y) % 40 < 20 ? DIM_GINGER : DIM_GINGER_LIGHT),
      colors: ['rot'],
      pattern: 'einfarbig',
    },
    {
      name: 'warm fur with black stripes is a brown tabby, named by its ground',
      // The light swings smoothly between 1 and 0.25 every 42 pixels, so the stripes have no hard
      // edges.
      fur: (x) => shaded(AGOUTI, 0.25 + 0.75 * (0.5 + 0.5 * Math.cos((2 * Math.PI * x) / 42))),
      colors: ['braun'],
      pattern: 'getigert',
    },
    {
      name: 'a dark tabby whose black stripes outweigh its brown ground is still striped',
      // 18 of 30 columns are nearly black, that is 60 %, and brown is still expected first.
      fur: (x) => (x % 30 < 18 ? [22, 20, 19] : DARK_AGOUTI),
      colors: ['braun', 'schwarz'],
      pattern: 'getigert',
    },
    {
      name: 'a tabby with a large white chest is named by its ground, not by the white',
      // The lower half is white. Above it the black covers 16 of 30 columns and 45 of 60 rows,
      // about 40 %. That leaves brown about 30 % of the cat against 50 % white, yet brown has to
      // lead.
      fur: (x, y) => (y > 256 ? WHITE : x % 30 < 16 && y % 60 < 45 ? [22, 20, 19] : DARK_AGOUTI),
      colors: ['braun', 'weiß'],
      pattern: 'getigert',
    },
    {
      name: 'pale pink skin is no grey fur',
      // A patch almost 180 pixels wide in the lower part. It has to be left out entirely, so
      // neither grey nor a second colour may show up.
      fur: (x, y) => (y > 300 && Math.abs(x - 256) < 90 ? [196, 158, 166] : GINGER),
      colors: ['rot'],
      pattern: 'einfarbig',
    },
    {
      name: 'ginger with darker ginger stripes is a red tabby',
      fur: (x) => (x % 30 < 10 ? [128, 66, 34] : GINGER),
      colors: ['rot'],
      pattern: 'getigert',
    },
    {
      name: 'dark grey shading into black is one colour, not two',
      // The halves differ by 26 steps, a visible edge that still must not make the coat
      // two-coloured.
      fur: (_x, y) => (y < 256 ? [40, 40, 43] : [66, 66, 70]),
      colors: ['schwarz'],
      pattern: 'einfarbig',
    },
    {
      name: 'ginger, black and white patches',
      fur: (x, y) => (y > 320 ? WHITE : x < 256 ? GINGER : BLACK),
      colors: ['rot', 'schwarz', 'weiß'],
      pattern: 'dreifarbig',
    },
  ];
  for (const { name, fur, background, colors, pattern } of cases) {
    test(name, () => {
      const reading = readFur(frameWith(fur, background), BOX);
      // Compared as sorted copies, so just the set of colours counts; the next check pins the main
      // colour.
      assert.deepEqual([...reading.colors].sort(), [...colors].sort());
      assert.equal(reading.colors[0], colors[0]);
      assert.equal(reading.pattern, pattern);
      // The painted oval covers about 71 % of the box, so a coverage of half or less would mean
      // that fur was taken for background.
      assert.ok(reading.coverage > 0.5 && reading.coverage <= 1);
    });
  }

  test('the background seen around the box does not become a fur colour', () => {
    // The box is larger than the cat: a vivid blue blanket fills its corners.
    const reading = readFur(
      frameWith(() => GINGER, [40, 70, 200]),
      BOX,
    );
    assert.deepEqual(reading.colors, ['rot']);
  });

  test("a wall that fills the box's border and its surroundings is no fur colour", () => {
    // A grey cat lying in front of a white wall: the box's border is mostly wall, as is the world around it.
    const frame = greyCatBeforeWhiteWall((dx, dy) => dx * dx + dy * dy > 0.3);
    // Beyond 0.3 everything is white, so the grey cat fills about a quarter of the box and the
    // wall the rest. Going by area alone, white would win.
    const reading = readFur(frame, BOX);
    assert.deepEqual(reading.colors, ['grau']);
    assert.equal(reading.pattern, 'einfarbig');
  });

  test('a white chest inside a cat in front of a white wall is fur', () => {
    // The chest is a circle of radius 0.24 set a little below the middle. It reaches 0.44 from the
    // centre, while the wall begins at 0.71, so grey fur separates two areas of the very same
    // white.
    const frame = greyCatBeforeWhiteWall((dx, dy) => dx * dx + (dy - 0.2) ** 2 <= 0.06 || dx * dx + dy * dy > 0.5);
    const reading = readFur(frame, BOX);
    // Here the order is checked too: the chest is about an eighth of the cat, so grey leads.
    assert.deepEqual(reading.colors, ['grau', 'weiß']);
    assert.equal(reading.pattern, 'zweifarbig');
  });
});

test('descriptions name what was found, in German', () => {
  // The words are inflected, not just inserted: schwarz becomes schwarze or schwarzen, and creme
  // becomes cremefarbenen. With no colours the pattern is left out of the sentence. as const keeps
  // the patterns as literal types instead of plain strings.
  const cases = [
    { fur: { colors: ['schwarz'], pattern: 'einfarbig' }, text: 'Eine einfarbig schwarze Katze.' },
    {
      fur: { colors: ['grau', 'schwarz'], pattern: 'getigert' },
      text: 'Eine grau getigerte Katze mit schwarzen Streifen.',
    },
    {
      fur: { colors: ['weiß', 'creme'], pattern: 'zweifarbig' },
      text: 'Eine zweifarbige Katze, überwiegend weiß mit cremefarbenen Abzeichen.',
    },
    {
      fur: { colors: ['weiß', 'rot', 'schwarz'], pattern: 'dreifarbig' },
      text: 'Eine dreifarbige Katze in Weiß, Rot und Schwarz.',
    },
    {
      fur: { colors: [], pattern: 'einfarbig' },
      text: 'Eine Katze, deren Fellfarbe sich auf dem Foto nicht erkennen lässt.',
    },
  ] as const;
  for (const { fur, text } of cases) {
    // as const makes the colour lists readonly, so a copy is passed.
    assert.equal(describeFur({ colors: [...fur.colors], pattern: fur.pattern }), text);
  }
});

describe('local text embedding', () => {
  // The plain sum of products is the cosine because the embeddings have length 1, as the last test
  // checks.
  const cosine = (a: string, b: string) => {
    const [x, y] = [embedLocally(a), embedLocally(b)];
    return x.reduce((sum, value, i) => sum + value * y[i], 0);
  };
  // What the add-cat screen stores (colours joined with ", ", the owner's gender and typed values)
  // against what the photo search sends (colours joined with blanks, the analysis's empty members).
  const registered = (colors: string[], description: string, extras = { breed: '', gender: '', age: '' }) =>
    `${extras.breed} Katze, ${colors.join(', ')} Farbe, ${extras.gender}, ${extras.age}, ${description}`;
  // For a cat without owner's details this differs from the registered text only in the separator
  // between colours; for a single colour the two are equal.
  const searched = (colors: string[], description: string) => ` Katze, ${colors.join(' ')} Farbe, , , ${description}`;

  // Each sample pairs the colours with a sentence of the form that describeFur produces.
  const blackWhite = [
    ['schwarz', 'weiß'],
    'Eine zweifarbige Katze, überwiegend schwarz mit weißen Abzeichen.',
  ] as const;
  const black = [['schwarz'], 'Eine einfarbig schwarze Katze.'] as const;
  const greyTabby = [['grau', 'schwarz'], 'Eine grau getigerte Katze mit schwarzen Streifen.'] as const;
  const grey = [['grau'], 'Eine einfarbig graue Katze.'] as const;
  const gingerTabby = [['rot'], 'Eine rot getigerte Katze.'] as const;
  const calico = [['weiß', 'rot', 'schwarz'], 'Eine dreifarbige Katze in Weiß, Rot und Schwarz.'] as const;
  const gingerWhite = [['rot', 'weiß'], 'Eine zweifarbige Katze, überwiegend rot mit weißen Abzeichen.'] as const;

  test('the two texts of one cat meet at 0.7 or more', () => {
    // These words stand in the registered text alone. They must not push the pair below the limit.
    const owner = { breed: 'Europäisch Kurzhaar', gender: 'female', age: '3 Jahre' };
    for (const [colors, description] of [blackWhite, black, greyTabby, gingerTabby, calico]) {
      assert.ok(cosine(registered([...colors], description), searched([...colors], description)) >= 0.7, description);
      assert.ok(
        cosine(registered([...colors], description, owner), searched([...colors], description)) >= 0.7,
        description,
      );
    }
  });

  test('cats that look different stay below 0.7', () => {
    // Mostly pairs that share a colour, and so many words. The limit is the same 0.7 as above, so
    // a change to the weights has to satisfy both tests.
    for (const [a, b] of [
      [black, blackWhite],
      [grey, greyTabby],
      [gingerTabby, gingerWhite],
      [calico, gingerWhite],
      [black, grey],
    ]) {
      assert.ok(cosine(registered([...a[0]], a[1]), searched([...b[0]], b[1])) < 0.7, `${a[1]} / ${b[1]}`);
    }
  });

  test('neighbouring main colours stay closer than unrelated ones, and the main colour weighs most', () => {
    const solid = (color: string, adjective: string) =>
      [[color], `Eine einfarbig ${adjective} Katze.`] as [string[], string];
    // Scores are compared with one another here, so the test holds whatever their absolute height.
    const pair = (a: [string[], string], b: [string[], string]) => cosine(registered(...a), searched(...b));
    const red = solid('rot', 'rote');
    const greyCat = solid('grau', 'graue');
    assert.ok(pair(red, solid('creme', 'cremefarbene')) > pair(red, solid('schwarz', 'schwarze')));
    assert.ok(pair(greyCat, solid('schwarz', 'schwarze')) > pair(greyCat, solid('rot', 'rote')));
    // A second colour read differently costs less than a main colour read differently.
    const greyWhite: [string[], string] = [
      ['grau', 'weiß'],
      'Eine zweifarbige Katze, überwiegend grau mit weißen Abzeichen.',
    ];
    const greyCream: [string[], string] = [
      ['grau', 'creme'],
      'Eine zweifarbige Katze, überwiegend grau mit cremefarbenen Abzeichen.',
    ];
    const whiteGrey: [string[], string] = [
      ['weiß', 'grau'],
      'Eine zweifarbige Katze, überwiegend weiß mit grauen Abzeichen.',
    ];
    // greyWhite and whiteGrey name the same two colours in reverse, while greyCream shares only
    // the main one. The shared main colour has to count for more than the full set.
    assert.ok(pair(greyWhite, greyCream) > pair(greyWhite, whiteGrey));
  });

  test('is deterministic and normalised', () => {
    const text = registered([...calico[0]], calico[1]);
    assert.deepEqual(embedLocally(text), embedLocally(text));
    // hypot over the values is the vector's length. The tolerance allows for rounding.
    assert.ok(Math.abs(Math.hypot(...embedLocally(text)) - 1) < 1e-12);
    // A text without words gives zeros, not the NaN that dividing by a length of 0 would produce.
    assert.ok(embedLocally('...').every((value) => value === 0));
  });
});
