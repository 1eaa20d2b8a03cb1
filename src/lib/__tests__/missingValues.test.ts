import { coordinateOf, isMissingValue, valueOr } from '../missingValues';

test.each<[string, unknown, boolean]>([
  ['absent', undefined, true],
  ['null', null, true],
  ['false', false, true],
  ['zero', 0, true],
  ['empty text', '', true],
  ['blank text', ' ', false],
  ['true', true, false],
  ['a negative number', -1, false],
  ['an empty list', [], false],
  ['an empty object', {}, false],
  ['text "0"', '0', false],
])('%s counts as missing: %s', (_name, value, missing) => {
  expect(isMissingValue(value)).toBe(missing);
  expect(valueOr(value, 'fallback')).toBe(missing ? 'fallback' : value);
});

test.each<[unknown, number | undefined]>([
  [52.52, 52.52],
  [-13.4, -13.4],
  [0, undefined],
  [-0, undefined],
  ['52.5', undefined],
  [Number.NaN, undefined],
  [null, undefined],
])('coordinate %p reads as %p', (value, expected) => {
  expect(coordinateOf(value)).toBe(expected);
});
