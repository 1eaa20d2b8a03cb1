import { findCodeAndPlace, firstFiveDigits, restOfLine, trimSpace } from '../placeText';

test.each([
  ['Weg 1, 10115 Berlin', '10115'],
  ['123456', '12345'],
  ['PLZ 1234', null],
  ['１２３４５ Berlin', null], // full-width digits are not digits here
])('firstFiveDigits(%p) is %p', (text, digits) => {
  expect(firstFiveDigits(text)).toBe(digits);
});

test.each([
  ['10115 Berlin', { index: 0, code: '10115', place: 'Berlin' }],
  ['Musterweg 3 10115 Berlin', { index: 12, code: '10115', place: 'Berlin' }],
  ['10115\tBerlin Mitte\nzweite Zeile', { index: 0, code: '10115', place: 'Berlin Mitte' }],
  ['10115\u00a0 Berlin', { index: 0, code: '10115', place: 'Berlin' }],
  ['10115,Berlin 20095 Hamburg', { index: 13, code: '20095', place: 'Hamburg' }],
  ['10115\u0085Berlin', { index: 0, code: '10115', place: 'Berlin' }], // next line is whitespace
  ['10115\ufeffBerlin', null], // a byte order mark is not
  ['10115 ', null],
  ['10115Berlin', null],
  ['Berlin', null],
])('findCodeAndPlace(%p)', (text, found) => {
  expect(findCodeAndPlace(text)).toEqual(found);
});

test('restOfLine stops at any line break', () => {
  expect(restOfLine('a 10115 Berlin\r\nx', 2)).toBe('10115 Berlin');
  expect(restOfLine('10115 Berlin\u2028x', 0)).toBe('10115 Berlin');
  expect(restOfLine('10115 Berlin\u0085x', 0)).toBe('10115 Berlin');
  expect(restOfLine('10115 Berlin\vx', 0)).toBe('10115 Berlin');
  expect(restOfLine('10115 Berlin', 0)).toBe('10115 Berlin');
});

test('trimSpace removes Unicode whitespace at both ends, and only that', () => {
  expect(trimSpace('\u0085 \tKöln Mitte\u3000\n')).toBe('Köln Mitte');
  expect(trimSpace('\ufeffKöln')).toBe('\ufeffKöln');
});
