// One fur reading from up to three photos of a cat: words most photos back win,
// and a colour also backs its neighbours.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { combineFurReadings, type FurWords } from '../src/ai/combine-readings.ts';

/**
 * Colours are listed with the main one first, and the parameters are plain strings, so a case can
 * hold a word the reader does not know, such as 'lila'.
 */
const reading = (colors: string[], pattern: string): FurWords => ({ colors, pattern });

/**
 * Expected colours are in order: deepEqual compares arrays by position, so ['weiß', 'schwarz'] is
 * a different result from ['schwarz', 'weiß']. In the calico case weiß and schwarz are named three
 * times and lead, while rot and creme are named once and compete for the last place. In the grey
 * and black case weiß is named twice and comes first, and the two neighbours end up as one word.
 */
const cases: { name: string; readings: FurWords[]; colors: string[]; pattern: string }[] = [
  {
    name: 'one photo is read as it is',
    readings: [reading(['grau', 'schwarz'], 'getigert')],
    colors: ['grau', 'schwarz'],
    pattern: 'getigert',
  },
  {
    name: 'a pattern seen in two of three photos wins',
    readings: [
      reading(['schwarz', 'weiß'], 'zweifarbig'),
      reading(['schwarz'], 'einfarbig'),
      reading(['schwarz', 'weiß'], 'zweifarbig'),
    ],
    colors: ['schwarz', 'weiß'],
    pattern: 'zweifarbig',
  },
  {
    name: 'a colour only one photo saw, with no neighbour in the others, is dropped',
    readings: [reading(['grau', 'weiß'], 'getigert'), reading(['grau'], 'getigert'), reading(['grau'], 'einfarbig')],
    colors: ['grau'],
    pattern: 'getigert',
  },
  {
    name: 'red in one photo and cream in two: the colour named most often leads, a solid coat names one',
    readings: [reading(['rot'], 'einfarbig'), reading(['creme'], 'einfarbig'), reading(['creme'], 'einfarbig')],
    colors: ['creme'],
    pattern: 'einfarbig',
  },
  {
    name: 'grey in one photo backs black in the others, and the reverse',
    readings: [reading(['schwarz', 'weiß'], 'zweifarbig'), reading(['grau', 'weiß'], 'zweifarbig')],
    colors: ['weiß', 'schwarz'],
    pattern: 'zweifarbig',
  },
  {
    name: 'the main colour is the one named in most photos',
    readings: [
      reading(['weiß', 'grau'], 'zweifarbig'),
      reading(['grau', 'weiß'], 'zweifarbig'),
      reading(['grau'], 'einfarbig'),
    ],
    colors: ['grau', 'weiß'],
    pattern: 'zweifarbig',
  },
  {
    name: 'without a majority the first photo names the pattern',
    readings: [reading(['rot'], 'getigert'), reading(['rot'], 'einfarbig'), reading(['rot', 'weiß'], 'zweifarbig')],
    colors: ['rot'],
    pattern: 'getigert',
  },
  {
    name: 'a calico keeps three colours; of red and cream, each seen once, cream has more backing (white neighbours it)',
    readings: [
      reading(['weiß', 'rot', 'schwarz'], 'dreifarbig'),
      reading(['weiß', 'creme', 'schwarz'], 'dreifarbig'),
      reading(['weiß', 'schwarz'], 'zweifarbig'),
    ],
    colors: ['weiß', 'schwarz', 'creme'],
    pattern: 'dreifarbig',
  },
  {
    name: 'a fourth photo and unknown words are not read',
    readings: [
      reading(['lila', 'schwarz'], 'kariert'),
      reading(['schwarz'], 'einfarbig'),
      reading(['schwarz'], 'einfarbig'),
      reading(['weiß'], 'zweifarbig'),
    ],
    colors: ['schwarz'],
    pattern: 'einfarbig',
  },
  { name: 'no photos give no words', readings: [], colors: [], pattern: '' },
];

for (const { name, readings, colors, pattern } of cases) {
  // The strict deepEqual also fails on an extra member, so the result may hold nothing but colors
  // and pattern. A test per case keeps one failure from hiding the others.
  test(name, () => assert.deepEqual(combineFurReadings(readings), { colors, pattern }));
}

test('malformed readings from outside are ignored, not thrown on', () => {
  // The cast goes through unknown because neither null nor a string in place of the colour list
  // fits FurWords. A string has a length and can be iterated, so a check for those alone would let
  // 'schwarz' through letter by letter.
  const hostile = [null, { colors: 'schwarz', pattern: 7 }, reading(['grau'], 'einfarbig')] as unknown as FurWords[];
  // The two malformed entries come first, yet the third alone decides, just as if it were the one
  // photo given.
  assert.deepEqual(combineFurReadings(hostile), { colors: ['grau'], pattern: 'einfarbig' });
});
