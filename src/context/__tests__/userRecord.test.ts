/*
 * Checks how an account and its stored record become a profile, and when a requested deletion
 * falls due. The current time is passed in as an argument, so fallback times can be compared
 * exactly.
 */
import type { AuthUser } from '../../platform/types';
import { deletionDateFor, profileFromRecord, shortProfile } from '../userRecord';

/**
 * Later than every other time in the profile cases, so a result equal to it can only be the
 * fallback.
 */
const now = new Date('2026-05-01T12:00:00.000Z');

function account(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'u1',
    email: 'mia@example.de',
    displayName: 'Mia',
    metadata: { creationTime: '2026-01-02T03:04:05.000Z' },
    getIdToken: async () => 'token',
    ...overrides,
  };
}

// Counting 30 calendar days in Berlin time would end at 10:00 summer time, 08:00 UTC, one hour
// short.
test('a scheduled deletion lies exactly 2 592 000 000 ms (720 hours) after the request, across the change to summer time', () => {
  const requested = new Date('2026-03-01T09:00:00.000Z'); // 10:00 in Berlin, winter time
  const final = deletionDateFor(requested);
  expect(final.getTime() - requested.getTime()).toBe(2_592_000_000);
  expect(final.toISOString()).toBe('2026-03-31T09:00:00.000Z'); // 11:00 in Berlin, summer time
});

// Times are accepted as ISO text or as milliseconds. In the last case the empty name and the null
// display name both give way to an empty text.
test.each<[string, Record<string, unknown>, Partial<AuthUser>, Record<string, unknown>]>([
  [
    'a full record',
    {
      name: 'Mia M.',
      phone: '0170',
      avatar: 'http://x/a.jpg',
      createdAt: '2025-12-24T10:00:00.000Z',
      updatedAt: 1767225600000,
    },
    {},
    {
      name: 'Mia M.',
      phone: '0170',
      avatar: 'http://x/a.jpg',
      createdAt: new Date('2025-12-24T10:00:00.000Z'),
      updatedAt: new Date(1767225600000),
    },
  ],
  [
    'a record without name takes the display name, without createdAt the account creation time',
    {},
    {},
    { name: 'Mia', phone: '', avatar: '', createdAt: new Date('2026-01-02T03:04:05.000Z'), updatedAt: now },
  ],
  [
    'neither name nor display name nor creation time',
    { name: '' },
    { displayName: null, email: null, metadata: {} },
    { email: '', name: '', createdAt: now, updatedAt: now },
  ],
])('%s', (_, record, accountChanges, expected) => {
  expect(profileFromRecord(account(accountChanges), record, now)).toMatchObject({ id: 'u1', uid: 'u1', ...expected });
});

test('the short profile carries only what the account knows', () => {
  // The record's fields phone, avatar and updatedAt must not carry a value here, as toEqual would
  // report them.
  expect(shortProfile(account(), now)).toEqual({
    id: 'u1',
    uid: 'u1',
    email: 'mia@example.de',
    name: 'Mia',
    createdAt: new Date('2026-01-02T03:04:05.000Z'),
  });
});
