/*
 * Checks what a status change writes and what its dialog says, with `STATUS_OPTIONS` as the shared
 * table behind both. The time is passed in, so the written dates are fixed.
 */
import { STATUS_OPTIONS, offeredStatusOptions, statusChangeMessage, statusChanges } from '../catStatus';

// 00:30 German winter time: in UTC it is still the day before.
const JUST_AFTER_MIDNIGHT_IN_BERLIN = new Date('2026-01-15T00:30:00+01:00');

test.each([
  ['home', { status: 'home', isMissing: false, missingSince: '' }],
  ['missing', { status: 'missing', isMissing: true, missingSince: '2026-01-14' }],
  ['found', { status: 'found', isMissing: false, missingSince: '', foundDate: '2026-01-14' }],
])('changing to %s writes exactly these fields, dates in UTC', (key, fields) => {
  const option = STATUS_OPTIONS.find((candidate) => candidate.key === key)!;
  // An exact comparison is needed here: a `foundDate` written for "home" or "missing" would
  // overwrite the stored one.
  expect(statusChanges(option, JUST_AFTER_MIDNIGHT_IN_BERLIN)).toEqual(fields);
});

test.each([
  ['home', '🏠 Zuhause', ['🔍 Vermisst', '💝 Gefunden']],
  ['missing', '🔍 Vermisst', ['🏠 Zuhause', '💝 Gefunden']],
  ['found', '💝 Gefunden', ['🏠 Zuhause', '🔍 Vermisst']],
  ['verreist', 'Unbekannt', ['🏠 Zuhause', '🔍 Vermisst', '💝 Gefunden']],
])('a cat with status %s is told "%s" and offered the others in table order', (status, label, offered) => {
  // "verreist" matches no key, so the filter removes nothing and the label falls back to
  // "Unbekannt".
  expect(offeredStatusOptions(status).map((option) => option.label)).toEqual(offered);
  expect(statusChangeMessage({ name: 'Minka', status: status as 'home' })).toBe(
    `Aktueller Status: ${label}\n\nWähle den neuen Status für "Minka":`,
  );
});
