/*
 * Checks how sent and received messages become the rows of the conversation list.
 * `buildConversations` groups both by the other user and leaves blocked ones out, with a loading
 * text as the name; `withUserData` fills in names and pictures once the user records are read.
 * `totalUnread` and `formatTime` work on the results. Times are set relative to a fixed `NOW`, so
 * the order doesn't depend on when the tests run.
 */
import { readMessage } from '../../../models/message';
import { buildConversations, formatTime, totalUnread, userDataFromRecord, withUserData } from '../conversations';

const ME = 'me';
const NOW = new Date('2026-12-23T12:00:00Z');
/**
 * Minutes count backwards: a larger number is an older message.
 */
const at = (minutes: number) => ({ toDate: () => new Date(NOW.getTime() - minutes * 60_000) });

/**
 * The content defaults to the id, so a row's `lastMessage` tells which message won. `extra` is
 * spread last and can override each field.
 */
const sent = (id: string, to: string, minutes: number, extra = {}) =>
  readMessage(id, { senderId: ME, receiverId: to, content: id, createdAt: at(minutes), isRead: false, ...extra }, NOW);
const received = (id: string, from: string, minutes: number, extra = {}) =>
  readMessage(
    id,
    { senderId: from, receiverId: ME, content: id, createdAt: at(minutes), isRead: false, ...extra },
    NOW,
  );

test('one row per other user across cats, newest first, unread only from received messages', () => {
  const list = buildConversations(
    [sent('s1', 'anna', 30, { catId: 'k1', catName: 'Mimi' }), sent('s2', 'ben', 5, { catId: 'unknown' })],
    [
      received('r1', 'anna', 10, { catId: 'k2', catName: 'Minka' }),
      received('r2', 'anna', 20, { isRead: true }),
      received('r3', 'anna', 40, { isRead: undefined }),
      received('r4', 'carl', 1, { content: '' }),
      received('r5', 'anna', 2, { catId: 'unknown', catName: 'Unbekannte Katze' }),
    ],
    new Set(),
  );
  // Anna's row is about the cat of her latest message that names one.
  expect(list.map((c) => [c.otherUserId, c.lastMessage, c.unreadCount, c.otherUserName, c.catName])).toEqual([
    ['carl', 'Keine Nachricht', 1, 'Lade...', undefined],
    ['anna', 'r5', 3, 'Lade...', 'Minka'],
    ['ben', 's2', 0, 'Lade...', undefined],
  ]);
  // Carl's 1, Anna's 3 and Ben's 0. Anna's are r1, r3 and r5: r2 is read, while r3 without a read
  // mark counts as unread.
  expect(totalUnread(list)).toBe(4);
});

test('blocked users make no row and count nothing', () => {
  const list = buildConversations(
    [sent('s1', 'anna', 3)],
    [received('r1', 'anna', 1), received('r2', 'ben', 2)],
    new Set(['anna']),
  );
  expect(list.map((c) => c.otherUserId)).toEqual(['ben']);
  expect(totalUnread(list)).toBe(1);
});

test('equal times: the message met first stays, sent before received; rows of equal time keep creation order', () => {
  const list = buildConversations(
    [sent('gesendet', 'anna', 5), sent('zu-ben', 'ben', 5)],
    [received('empfangen', 'anna', 5)],
    new Set(),
  );
  expect(list.map((c) => [c.otherUserId, c.lastMessage])).toEqual([
    ['anna', 'gesendet'],
    ['ben', 'zu-ben'],
  ]);
});

test('names read later apply to the list of that moment, matched by user id', () => {
  const list = buildConversations([sent('s1', 'anna', 3)], [], new Set());
  const users = new Map([
    ['anna', userDataFromRecord({ name: 'Anna', avatar: 'https://bild' })],
    ['gone', userDataFromRecord(undefined)],
  ]);
  // "gone" has user data but no row, and gets none: the rows come from the list, the map only adds
  // to them.
  expect(withUserData(list, users)).toEqual([
    expect.objectContaining({ otherUserName: 'Anna', otherUserAvatar: 'https://bild' }),
  ]);
  expect(userDataFromRecord({ name: '' })).toEqual({ name: 'Unbekannter Benutzer', avatar: undefined });
});

// What counts is the time elapsed, not the calendar day: 47.9 hours before noon on the 23rd is the
// 21st in UTC, yet it still reads "Gestern". Patterns are used because the exact clock time
// depends on the time zone.
test.each([
  [2, /^\d\d:\d\d$/],
  [30, /^Gestern$/],
  [47.9, /^Gestern$/],
  [49, /^\d\d\.\d\d\.$/],
])('a message %p hours old shows %p', (hours, shape) => {
  const time = new Date(NOW.getTime() - hours * 3_600_000);
  expect(formatTime(time, NOW)).toMatch(shape);
});

test('49 hours back shows that day and month', () => {
  expect(formatTime(new Date(2026, 11, 15, 10, 0), new Date(2026, 11, 17, 11, 0))).toBe('15.12.');
});
