import { Timestamp } from '../../platform/values';
import { storedTime, toDate } from '../timestamps';

const now = new Date('2026-06-01T08:00:00.000Z');
const instant = '2025-12-24T10:30:00.123Z';

test.each<[string, unknown, string]>([
  ['a database timestamp', Timestamp.fromMillis(Date.parse(instant)), instant],
  ['ISO text', instant, instant],
  ['milliseconds', Date.parse(instant), instant],
  ['a date', new Date(instant), instant],
  ['absent', undefined, now.toISOString()],
  ['null', null, now.toISOString()],
  ['empty text', '', now.toISOString()],
  ['zero', 0, now.toISOString()],
])('%s reads as its instant or, when missing, as now', (_name, value, expected) => {
  expect(toDate(value, now).toISOString()).toBe(expected);
});

test.each<[string, unknown]>([
  ['text that is no date', 'gestern'],
  ['an object that is no timestamp', { seconds: 'x' }],
  ['a list', [1]],
  ['true', true],
  ['a timestamp beyond any date', Timestamp.fromMillis(1e20)],
])('%s is no time: it reads as now, and as no stored time', (_name, value) => {
  expect(toDate(value, now)).toBe(now);
  expect(storedTime(value)).toBeUndefined();
});

test('without a given now, a missing time is the moment of reading', () => {
  const before = Date.now();
  const read = toDate(undefined).getTime();
  expect(read).toBeGreaterThanOrEqual(before);
  expect(read).toBeLessThanOrEqual(Date.now());
});
