/*
 * Checks the pure functions that turn an analysis into field changes and into the argument of the
 * embedding call, without a backend. Creation looks at the cat's present values and at the
 * analysis, while an update looks at the analysis alone. The tables compare whole results, so a
 * field that should have been left out fails a case just as a wrong value does.
 */
import { creationFilling, featureEmbeddingRequest, updateFilling, type CatBeforeFilling } from '../catFilling';

/**
 * The description is in here on purpose: no expected result contains it, so it must not end up
 * among the filled fields.
 */
const analysed = {
  breed: 'Maine Coon',
  age: '3 Jahre',
  gender: 'male',
  color: 'rot, weiß',
  eyeColor: 'bernstein',
  furLength: 'lang',
  pattern: 'getigert',
  description: 'groß',
};
/**
 * Eye colour, fur length and pattern are filled on creation whatever the cat holds, so they appear
 * even where all typed values survive.
 */
const looks = { eyeColor: 'bernstein', furLength: 'lang', pattern: 'getigert' };

test.each<[string, CatBeforeFilling, Record<string, string>]>([
  [
    'nothing set: everything filled',
    {},
    { ...looks, breed: 'Maine Coon', age: '3 Jahre', gender: 'male', color: 'rot, weiß' },
  ],
  [
    '"Unbekannt" counts as not set',
    { breed: 'Unbekannt', color: 'Unbekannt', age: '1', gender: 'female' },
    { ...looks, breed: 'Maine Coon', color: 'rot, weiß' },
  ],
  ['typed values survive', { breed: 'Perser', color: 'schwarz', age: '1 Jahr', gender: 'female' }, looks],
])('on creation, %s', (_name, cat, expected) => {
  expect(creationFilling(cat, analysed)).toEqual(expected);
});

test('on creation, "Unbekannt" from the analysis fills neither breed nor colour', () => {
  expect(creationFilling({}, { ...analysed, breed: 'Unbekannt', color: 'Unbekannt' })).toEqual({
    ...looks,
    age: '3 Jahre',
    gender: 'male',
  });
});

// A value is dropped when it is empty, and breed and colour also when they are "Unbekannt"; a
// dropped field is absent from the result, not set to an empty text.
test.each<[string, Record<string, string>, Record<string, string>]>([
  [
    'the analysis overwrites',
    analysed,
    { ...looks, breed: 'Maine Coon', age: '3 Jahre', gender: 'male', color: 'rot, weiß' },
  ],
  [
    'but not with "Unbekannt"',
    { ...analysed, breed: 'Unbekannt', color: 'Unbekannt' },
    { ...looks, age: '3 Jahre', gender: 'male' },
  ],
  [
    'and empty values change nothing',
    { breed: '', age: '', gender: '', color: '', eyeColor: '', furLength: '', pattern: '' },
    {},
  ],
])('on update, %s', (_name, extracted, expected) => {
  expect(updateFilling(extracted)).toEqual(expected);
});

test('no analysis values, no changes, on creation either', () => {
  expect(creationFilling({}, {})).toEqual({});
});

// In the second case the confidence 0 counts as missing and becomes 0.5, just as the empty breed
// and the empty colour list become "Unbekannt".
test.each([
  [
    'a full analysis',
    {
      breed: 'Perser',
      colors: ['weiß', 'grau'],
      pattern: 'zweifarbig',
      confidence: 82,
      fur_length: 'lang',
      age: 'jung',
    },
    {
      breed: 'Perser',
      primaryColor: 'weiß',
      pattern: 'zweifarbig',
      confidence: 82,
      furLength: 'lang',
      bodyType: 'Unbekannt',
      estimatedAge: 'jung',
    },
  ],
  [
    'missing values',
    { breed: '', colors: [], confidence: 0 },
    {
      breed: 'Unbekannt',
      primaryColor: 'Unbekannt',
      pattern: 'Unbekannt',
      confidence: 0.5,
      furLength: 'Unbekannt',
      bodyType: 'Unbekannt',
      estimatedAge: 'Unbekannt',
    },
  ],
])('the feature embedding request from %s', (_name, analysis, features) => {
  expect(featureEmbeddingRequest('c1', 'u1', analysis)).toEqual({ catId: 'c1', userId: 'u1', features });
});
