import { Timestamp } from '../../platform/values';
import { MAX_TEXT_LENGTH } from '../../lib/storedValues';
import { readMessage, unreadFromUnblocked } from '../message';

const NOW = new Date('2026-12-23T12:00:00Z');
const DEFAULTS = {
  id: 'm1',
  chatId: '',
  senderId: '',
  receiverId: '',
  catId: '',
  catName: '',
  content: '',
  createdAt: NOW,
  isRead: false,
};

test.each<[string, unknown, Record<string, unknown>]>([
  ['no data', undefined, DEFAULTS],
  [
    'a whole message',
    {
      chatId: 'a_b',
      senderId: 'a',
      receiverId: 'b',
      catId: 'k1',
      catName: 'Mimi',
      content: 'Hallo',
      createdAt: Timestamp.fromMillis(1000),
      isRead: true,
    },
    { chatId: 'a_b', senderId: 'a', receiverId: 'b', catId: 'k1', catName: 'Mimi', content: 'Hallo', isRead: true },
  ],
  [
    'values of the wrong type',
    { senderId: { $gt: '' }, receiverId: 7, content: ['Hallo'], catName: { x: 1 }, isRead: 'true', createdAt: 'bald' },
    DEFAULTS,
  ],
  ['a creation time the database has not filled in yet', { createdAt: null }, DEFAULTS],
  ['a timestamp beyond any date', { createdAt: Timestamp.fromMillis(1e20) }, DEFAULTS],
])('%s', (_name, data, expected) => {
  expect(readMessage('m1', data, NOW)).toMatchObject(expected);
});

test('a stored message far longer than the chat sends is cut to the bound', () => {
  const message = readMessage('m1', { content: 'x'.repeat(900_000), catName: 'y'.repeat(900_000) }, NOW);
  expect(message.content).toHaveLength(MAX_TEXT_LENGTH);
  expect(message.catName).toHaveLength(MAX_TEXT_LENGTH);
});

test('the badge counts unread messages, none from a blocked sender', () => {
  const unread = [
    readMessage('1', { senderId: 'anna', isRead: false }, NOW),
    readMessage('2', { senderId: 'berta', isRead: false }, NOW),
    readMessage('3', { senderId: 'berta' }, NOW),
    readMessage('4', { senderId: 'anna', isRead: true }, NOW),
  ];
  expect(unreadFromUnblocked(unread, new Set())).toBe(3);
  expect(unreadFromUnblocked(unread, new Set(['berta']))).toBe(1);
});
