// The local provider on real photos: the same shot mirrored, exposed a little
// darker or brighter, saved at JPEG quality 50 or cut closer around the whole
// cat reads the same; a cat's face filling the frame is a cat, the faces of
// other animals in the same framing are not. Photos: test/fixtures/README.md.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { mirroredBox, readFurSteadily, type FurReading } from '../src/ai/fur-colors.ts';
import { mirroredFrame, squareFrame } from '../src/ai/image.ts';
import { createLocalProvider } from '../src/ai/local-provider.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/**
 * One provider serves the whole file and is closed after the last test.
 */
const provider = createLocalProvider();
after(() => provider.close());

/**
 * Puts the answer into one string, colours in order and then the pattern, for example 'braun,
 * schwarz · getigert'. A cat that is not found gives 'keine Katze', so a failed comparison tells a
 * lost cat from a misread one.
 */
async function reading(photo: Buffer): Promise<string> {
  const answer = await provider.analyzeCat({ bytes: photo, mimeType: 'image/jpeg' });
  return answer.success ? `${answer.analysis.colors.join(', ')} · ${answer.analysis.pattern}` : 'keine Katze';
}

/**
 * The crop is given in fractions of the photo, so it does not depend on the size: at 320 pixels
 * wide, left 0.1 and width 0.8 become 32 and 256. extract takes whole pixels, hence the rounding.
 */
async function cropped(photo: Buffer, crop: { left: number; top: number; width: number; height: number }) {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  return sharp(photo)
    .extract({
      left: Math.round(crop.left * width),
      top: Math.round(crop.top * height),
      width: Math.round(crop.width * width),
      height: Math.round(crop.height * height),
    })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Mirroring must stay the first entry, because the close-up tests take it as CHANGES[0]. Quality
 * 95 keeps the loss from saving again small next to the change being tested.
 */
const CHANGES: { name: string; make: (photo: Buffer) => Promise<Buffer> }[] = [
  { name: 'mirrored', make: (photo) => sharp(photo).flop().jpeg({ quality: 95 }).toBuffer() },
  {
    name: '15 % darker',
    make: (photo) => sharp(photo).modulate({ brightness: 0.85 }).jpeg({ quality: 95 }).toBuffer(),
  },
  {
    name: '15 % brighter',
    make: (photo) => sharp(photo).modulate({ brightness: 1.15 }).jpeg({ quality: 95 }).toBuffer(),
  },
  { name: 'JPEG quality 50', make: (photo) => sharp(photo).jpeg({ quality: 50 }).toBuffer() },
];

describe('the same shot of a cat reads the same', () => {
  // wholeCat is the cut that still holds the whole animal; null means that no cut is tried. For
  // the lying tabby it keeps the full width and takes 10 % off the top and 15 % off the bottom.
  const cats = [
    {
      file: 'black-white-cat-320.jpg',
      expected: 'schwarz · einfarbig',
      wholeCat: { left: 0.1, top: 0.12, width: 0.8, height: 0.88 },
    },
    { file: 'red-kitten-320.jpg', expected: 'creme · getigert', wholeCat: null },
    { file: 'chelsea-300.jpg', expected: 'braun · getigert', wholeCat: null },
    {
      file: 'lying-tabby-320.jpg',
      expected: 'braun, schwarz · getigert',
      wholeCat: { left: 0, top: 0.1, width: 1, height: 0.75 },
    },
  ];
  for (const { file, expected, wholeCat } of cats) {
    test(file, async () => {
      const photo = fixture(file);
      // The unchanged photo comes first, so a wrong expectation is not mistaken for a reading that
      // a change has upset.
      assert.equal(await reading(photo), expected);
      const changes = wholeCat
        ? [...CHANGES, { name: 'cut closer, the whole cat kept', make: (bytes: Buffer) => cropped(bytes, wholeCat) }]
        : CHANGES;
      for (const change of changes) assert.equal(await reading(await change.make(photo)), expected, change.name);
    });
  }
});

test('the fur reads the same from a photo and its exact mirror image', async () => {
  for (const file of ['chelsea-300.jpg', 'black-white-cat-320.jpg', 'red-kitten-320.jpg', 'lying-tabby-320.jpg']) {
    const frame = await squareFrame(fixture(file), 512);
    // A box off the middle and of odd size, so that no rounding happens to be even on both sides.
    const { left, top, width, height } = frame.content;
    // The margins differ on purpose: 7 pixels on the left against 23 on the right, and 5 at the
    // top against 6 at the bottom. If the frame were mirrored but the box left where it was, the
    // reading would cover a shifted area.
    const box = { left: left + 7, top: top + 5, width: width - 30, height: height - 11 };
    // The words must match exactly. Texture is a fraction and is compared on its own with a
    // tolerance.
    const words = ({ colors, pattern }: FurReading) => ({ colors, pattern });
    const mirrored = readFurSteadily(mirroredFrame(frame), mirroredBox(frame, box));
    const plain = readFurSteadily(frame, box);
    assert.deepEqual(words(mirrored), words(plain), file);
    // The tolerance leaves room for rounding in the last digits and for no real difference.
    assert.ok(Math.abs(mirrored.texture - plain.texture) < 1e-9, file);
  }
});

describe('close-ups', () => {
  const cases = [
    { file: 'close-tabby-face.jpg', cat: true },
    { file: 'close-maine-coon-face.jpg', cat: true },
    { file: 'close-retriever-face.jpg', cat: false },
    { file: 'close-terrier-face.jpg', cat: false },
    { file: 'close-koala.jpg', cat: false },
    { file: 'close-rabbit.jpg', cat: false },
  ];
  for (const { file, cat } of cases) {
    test(`${file} is ${cat ? '' : 'not '}a cat, mirrored too`, async () => {
      const photo = fixture(file);
      // The answer must be the same both ways round, for the animals that are no cats too. Only
      // success is checked here, not the fur.
      for (const shot of [photo, await CHANGES[0].make(photo)])
        assert.equal((await provider.analyzeCat({ bytes: shot, mimeType: 'image/jpeg' })).success, cat);
    });
  }
});
