/*
 * Checks the German texts shown for possible matches: similarity, distance, time and counts. An
 * unknown value, given as null, must read as an empty text.
 */
import {
  matchDistanceText,
  matchPercentText,
  matchTimeText,
  newMatchesText,
  possibleMatchesText,
} from '../possibleMatches';

test.each([
  [0.87, '87 %'],
  [0.705, '71 %'],
  [1, '100 %'],
  [0, '0 %'],
  [null, ''],
])('similarity %p reads %p', (similarity, text) => {
  // Zero is a real similarity and must not be treated like null.
  expect(matchPercentText(similarity)).toBe(text);
});

test.each([
  [3.24, '3,2 km entfernt'],
  [0.05, '0,1 km entfernt'],
  [12, '12 km entfernt'],
  [null, ''],
])('distance %p reads %p', (km, text) => {
  expect(matchDistanceText(km)).toBe(text);
});

test('the time reads like the chat list: the clock today, then "Gestern"; nothing before it is stored', () => {
  // Months count from zero, so 11 is December. Both times are built in local time, so clock and
  // day change agree in whichever time zone the tests run.
  const now = new Date(2026, 11, 24, 18, 0);
  expect(matchTimeText(new Date(2026, 11, 24, 9, 5), now)).toBe('09:05');
  expect(matchTimeText(new Date(2026, 11, 23, 9, 5), now)).toBe('Gestern');
  expect(matchTimeText(null, now)).toBe('');
});

test.each([
  [1, 'Mögliche Treffer (1)', '1 neuer möglicher Treffer'],
  [3, 'Mögliche Treffer (3)', '3 neue mögliche Treffer'],
])('%p matches: %p, %p', (count, button, waiting) => {
  expect(possibleMatchesText(count)).toBe(button);
  expect(newMatchesText(count)).toBe(waiting);
});
