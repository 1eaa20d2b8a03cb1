import {
  booleanOr,
  clipped,
  fieldsOf,
  finiteNumber,
  idOf,
  listOf,
  MAX_ID_LENGTH,
  MAX_TEXT_LENGTH,
  textEntry,
  textOr,
  urlOf,
} from '../storedValues';

test.each<[string, unknown, string]>([
  ['a text', 'Mimi', 'Mimi'],
  ['empty text', '', 'Standard'],
  ['a number', 3, 'Standard'],
  ['an object', { poison: true }, 'Standard'],
  ['a list', ['Mimi'], 'Standard'],
  ['null', null, 'Standard'],
  ['true', true, 'Standard'],
])('textOr: %s', (_name, value, expected) => {
  expect(textOr(value, 'Standard')).toBe(expected);
});

test('a text longer than the bound is cut with an ellipsis, never inside a character', () => {
  expect(clipped('abcdef', 4)).toBe('abc…');
  expect(clipped('abcd', 4)).toBe('abcd');
  // "ab" then a cat face, two code units; cutting after its first would leave half a character.
  expect(clipped('ab😺cd', 4)).toBe('ab…');
  expect(textOr('x'.repeat(MAX_TEXT_LENGTH + 1), '')).toHaveLength(MAX_TEXT_LENGTH);
});

test.each<[string, unknown, string, string]>([
  ['an id', 'u1', 'u1', 'u1'],
  ['a number', 7, '', ''],
  ['an object', { $ne: '' }, '', ''],
  ['a text longer than an id', 'x'.repeat(MAX_ID_LENGTH + 1), '', 'x'.repeat(MAX_ID_LENGTH + 1)],
])('idOf and urlOf: %s', (_name, value, id, url) => {
  expect(idOf(value)).toBe(id);
  expect(urlOf(value)).toBe(url);
});

test.each<[unknown, boolean]>([
  [true, true],
  [false, false],
  ['true', false],
  [1, false],
  [null, false],
])('booleanOr(%p, false) is %p', (value, expected) => {
  expect(booleanOr(value, false)).toBe(expected);
});

test.each<[unknown, number | undefined]>([
  [52.5, 52.5],
  [0, 0],
  ['52.5', undefined],
  [Number.NaN, undefined],
  [Infinity, undefined],
  [null, undefined],
])('finiteNumber(%p) is %p', (value, expected) => {
  expect(finiteNumber(value)).toBe(expected);
});

test.each<[unknown, boolean]>([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ['text', false],
])('fieldsOf(%p) has fields: %p', (value, expected) => {
  expect(fieldsOf(value) !== undefined).toBe(expected);
});

test.each<[string, unknown, string[] | undefined]>([
  ['a list of texts', ['a', 'b'], ['a', 'b']],
  ['entries of other types and empty texts left out', [1, 'a', null, {}, [], '', 'b'], ['a', 'b']],
  ['an empty list is a list', [], []],
  ['an object is no list', { 0: 'a' }, undefined],
  ['a text is no list', 'a', undefined],
  ['missing', undefined, undefined],
  ['at most the bound', ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
])('listOf: %s', (_name, value, expected) => {
  expect(listOf(value, textEntry, 3)).toEqual(expected);
});
