import { formatGermanDate, shownDate, typedDay, utcDateText } from '../dates';

test('the UTC date is the one of the instant, not of the German clock', () => {
  // 00:30 German winter time on 15 January is still 14 January in UTC.
  expect(utcDateText(new Date('2026-01-15T00:30:00+01:00'))).toBe('2026-01-14');
  expect(utcDateText(new Date('2026-07-01T12:00:00Z'))).toBe('2026-07-01');
});

test('a German date names the full month', () => {
  expect(formatGermanDate(new Date(2026, 2, 31, 11))).toBe('31. März 2026');
  expect(formatGermanDate(new Date(2026, 11, 1))).toBe('1. Dezember 2026');
});

test.each([
  ['2026-12-25', '25.12.2026'],
  [' 2026-01-04 ', '04.01.2026'],
  ['24.12.2026', '24.12.2026'],
  ['seit gestern', 'seit gestern'],
  ['2026-12-25T10:00:00.000Z', '2026-12-25T10:00:00.000Z'],
  ['', ''],
  [undefined, ''],
  [20261225, ''],
])('the stored date %p shows as %p', (stored, shown) => {
  expect(shownDate(stored)).toBe(shown);
});

test.each([
  ['01.07.2025', '2025-07-01'],
  ['1.7.2025', '2025-07-01'],
  [' 29.02.2024 ', '2024-02-29'],
  ['2025-07-01', '2025-07-01'],
  ['29.02.2025', null],
  ['32.01.2025', null],
  ['01.13.2025', null],
  ['2025-02-30', null],
  ['01.07.25', null],
  ['seit gestern', null],
  ['', null],
])('the typed day %j is %j', (text, day) => {
  expect(typedDay(text)).toBe(day);
});
