// The local provider's pure parts: reading fur from pixels, describing it,
// and the text embedding that the photo search compares.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFur } from '../src/ai/fur-colors.ts';
import type { SquareFrame } from '../src/ai/image.ts';
import { describeFur } from '../src/ai/local-provider.ts';
import { embedLocally } from '../src/ai/text-embedding.ts';

type Rgb = [number, number, number];
const SIZE = 512;
const BOX = { left: 96, top: 96, width: 320, height: 320 };

/** A frame with an oval cat inside BOX, painted by `fur`, on a background. */
function frameWith(fur: (x: number, y: number) => Rgb, background: Rgb = [70, 140, 60]): SquareFrame {
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = (x - (BOX.left + BOX.width / 2)) / (BOX.width / 2);
      const dy = (y - (BOX.top + BOX.height / 2)) / (BOX.height / 2);
      const colour = dx * dx + dy * dy <= 0.9 ? fur(x, y) : background;
      rgb.set(colour, (y * SIZE + x) * 3);
    }
  }
  return { size: SIZE, rgb, content: { left: 0, top: 0, width: SIZE, height: SIZE } };
}

const BLACK: Rgb = [30, 28, 29];
const WHITE: Rgb = [238, 236, 230];
const GREY: Rgb = [130, 131, 137];
const DARK_GREY: Rgb = [62, 62, 66];
const GINGER: Rgb = [205, 122, 58];

describe('reading fur from a detection box', () => {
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
      fur: (_x, y) => (y > 330 ? WHITE : BLACK),
      colors: ['schwarz', 'weiß'],
      pattern: 'zweifarbig',
    },
    {
      name: 'grey with dark stripes',
      fur: (x) => (Math.floor(x / 14) % 3 === 0 ? DARK_GREY : GREY),
      colors: ['grau'],
      pattern: 'getigert',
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
      assert.deepEqual([...reading.colors].sort(), [...colors].sort());
      assert.equal(reading.colors[0], colors[0]);
      assert.equal(reading.pattern, pattern);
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
});

test('descriptions name what was found, in German', () => {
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
    assert.equal(describeFur({ colors: [...fur.colors], pattern: fur.pattern, coverage: 1 }), text);
  }
});

describe('local text embedding', () => {
  const cosine = (a: string, b: string) => {
    const [x, y] = [embedLocally(a), embedLocally(b)];
    return x.reduce((sum, value, i) => sum + value * y[i], 0);
  };
  // What the add-cat screen stores (colours joined with ", ", the owner's gender and typed values)
  // against what the photo search sends (colours joined with blanks, the analysis's empty members).
  const registered = (colors: string[], description: string, extras = { breed: '', gender: '', age: '' }) =>
    `${extras.breed} Katze, ${colors.join(', ')} Farbe, ${extras.gender}, ${extras.age}, ${description}`;
  const searched = (colors: string[], description: string) => ` Katze, ${colors.join(' ')} Farbe, , , ${description}`;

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

  test('is deterministic and normalised', () => {
    const text = registered([...calico[0]], calico[1]);
    assert.deepEqual(embedLocally(text), embedLocally(text));
    assert.ok(Math.abs(Math.hypot(...embedLocally(text)) - 1) < 1e-12);
    assert.ok(embedLocally('...').every((value) => value === 0));
  });
});
