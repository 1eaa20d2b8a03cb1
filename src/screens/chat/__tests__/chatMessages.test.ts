/*
 * Checks the rules by which a chat's message list is kept, on plain data without a screen or a
 * backend. Changes from the database are folded into the current list by `applyDelivery`, which
 * also reports the partner's messages that count as newly arrived. A message just sent stands in
 * the list as a placeholder until its stored version is delivered, whichever of the two comes
 * first. The cases pass each result on as the next input, since the functions keep no state the
 * tests would have to reset. The chat id, the chat's cat and the clock time are checked
 * separately.
 */
import { chatIdOf } from '@pfotalis/protocol';

import { readMessage } from '../../../models/message';
import {
  applyDelivery,
  chatCatOf,
  clockTime,
  placeholderFor,
  UNKNOWN_CAT,
  withPlaceholder,
  type MessageChange,
} from '../chatMessages';

const ME = 'me';
const PARTNER = 'partner';
const T0 = new Date('2026-12-23T14:05:00Z');
/**
 * Imitates a database timestamp, of which only `toDate` is needed here. Offsets are milliseconds
 * after `T0`.
 */
const at = (ms: number) => ({ toDate: () => new Date(T0.getTime() + ms) });

const stored = (id: string, content: string, ms: number, senderId = PARTNER): MessageChange => ({
  type: 'added',
  id,
  data: {
    content,
    senderId,
    receiverId: senderId === ME ? PARTNER : ME,
    createdAt: at(ms),
    chatId: 'c',
    isRead: false,
  },
});
/**
 * "Now" lies a minute after `T0`, later than each message time used with it. A message that falls
 * back to it is thus told apart from one with a time of its own.
 */
const context = (isFirstDelivery = false) => ({ uid: ME, isFirstDelivery, now: new Date(T0.getTime() + 60_000) });
const fields = { chatId: 'c', senderId: ME, receiverId: PARTNER, catId: 'unknown', catName: 'Unbekannte Katze' };

// The smaller id comes first by character code, whoever asks. Capitals sort before small letters,
// so "Zed" precedes "abc"; a comparison by language rules would give "abc_Zed" and split one chat
// into two ids.
test.each([
  ['Q7', 'P3', 'P3_Q7'],
  ['abc', 'Zed', 'Zed_abc'],
  ['Zed', 'abc', 'Zed_abc'],
])('chat id of %p and %p is %p', (first, second, id) => {
  expect(chatIdOf(first, second)).toBe(id);
});

test('the first delivery adds everything without a notification; a later partner message raises one', () => {
  const first = applyDelivery([], [stored('b', 'zwei', 2000), stored('a', 'eins', 1000)], context(true));
  expect(first.messages.map((m) => m.id)).toEqual(['a', 'b']);
  expect(first.arrivedFromPartner).toEqual([]);

  // Message "a" is delivered a second time as added: it must neither double its bubble nor count
  // as new. "d" is new but the person's own, so only "c" is reported.
  const later = applyDelivery(
    first.messages,
    [stored('a', 'eins', 1000), stored('c', 'drei', 3000), stored('d', 'mein', 4000, ME)],
    context(),
  );
  expect(later.messages.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
  expect(later.arrivedFromPartner.map((m) => m.id)).toEqual(['c']);
});

test('modified replaces by id, removed drops, missing fields read as now and unread', () => {
  const list = applyDelivery([], [stored('a', 'eins', 1000), stored('b', 'zwei', 2000)], context(true)).messages;
  const modified: MessageChange = {
    type: 'modified',
    id: 'a',
    data: { ...stored('a', 'eins', 1000).data, isRead: true },
  };
  // "a" is replaced, "b" goes, and the change to "x", which the list doesn't hold, is ignored
  // instead of adding an empty message. That leaves one.
  const next = applyDelivery(
    list,
    [modified, { type: 'removed', id: 'b', data: {} }, { type: 'modified', id: 'x', data: {} }],
    context(),
  );
  expect(next.messages).toHaveLength(1);
  expect(next.messages[0].isRead).toBe(true);

  const bare = applyDelivery([], [{ type: 'added', id: 'n', data: { content: 'ohne Zeit' } }], context(true));
  expect(bare.messages[0]).toMatchObject({ isRead: false, createdAt: context().now });
});

describe('placeholders', () => {
  const sentAt = new Date(T0.getTime() + 5000);

  test('the stored message takes its placeholder’s place when its delivery comes after the send', () => {
    const withTemp = withPlaceholder([], placeholderFor({ ...fields, content: 'Hallo' }, 'stored-1', sentAt));
    expect(withTemp[0]).toMatchObject({ isTemp: true, content: 'Hallo' });
    // The server's clock may differ from the phone's by more than the match window: the id decides.
    const next = applyDelivery(withTemp, [stored('stored-1', 'Hallo', 20_000, ME)], context());
    expect(next.messages.map((m) => [m.id, m.isTemp])).toEqual([['stored-1', undefined]]);
  });

  test('no placeholder when the stored message is already in the list', () => {
    const list = applyDelivery([], [stored('stored-1', 'Hallo', 5000, ME)], context(true)).messages;
    // `toBe` asks for the very same array, so a placeholder that isn't needed leaves the list
    // untouched and doesn't produce a copy.
    expect(withPlaceholder(list, placeholderFor({ ...fields, content: 'Hallo' }, 'stored-1', sentAt))).toBe(list);
  });

  // The window is open at its end: a stored message 2999 ms after the placeholder replaces it, one
  // at exactly 3000 ms stands beside it as a second bubble.
  test.each([
    [2999, 1],
    [3000, 2],
  ])('without a known id, content and a time %p ms away match (%p bubbles)', (distance, bubbles) => {
    // Clearing `storedId` forces the match by content and time, which is otherwise passed over
    // when the id is known.
    const temp = { ...placeholderFor({ ...fields, content: 'Hallo' }, 'x', sentAt), storedId: undefined };
    const next = applyDelivery([temp], [stored('s', 'Hallo', 5000 + distance, ME)], context());
    expect(next.messages).toHaveLength(bubbles);
  });
});

describe('the cat a chat is about', () => {
  // The name follows the id: with `undefined` or an empty id, `&&` passes that value on, so such a
  // message names no cat at all.
  const about = (catId: string | undefined, ms: number) =>
    readMessage(`m${ms}`, { catId, catName: catId && `Katze ${catId}`, createdAt: at(ms) }, T0);
  const minka = { id: 'k-minka', name: 'Minka' };

  test.each([
    ['the cat it was opened with, whatever its messages name', minka, [about('k1', 0)], minka],
    [
      'the latest that names one, later ones without a cat or with "" passed over',
      undefined,
      [about('k1', 0), about('k2', 10), about('unknown', 20), about('', 30)],
      { id: 'k2', name: 'Katze k2' },
    ],
    ['of equal times the one met first', undefined, [about('k1', 0), about('k2', 0)], { id: 'k1', name: 'Katze k1' }],
    ['none named: the unknown cat', undefined, [about('unknown', 0), about(undefined, 5)], UNKNOWN_CAT],
    ['no messages yet: the unknown cat', undefined, [], UNKNOWN_CAT],
  ])('%s', (_case, opened, messages, expected) => {
    expect(chatCatOf(opened, messages)).toEqual(expected);
  });
});

// Both dates are built from local parts, so the expected text is the same in whatever time zone
// the tests run. Month 11 is December.
test('clock time is German hour and minute, two digits each', () => {
  expect(clockTime(new Date(2026, 11, 23, 9, 5))).toBe('09:05');
  expect(clockTime(new Date(2026, 11, 23, 14, 30))).toBe('14:30');
});
