import { Timestamp } from '../../platform/values';
import { MAX_TEXT_LENGTH } from '../../lib/storedValues';
import { readUserRecord } from '../user';

const EMPTY = { name: '', email: '', phone: '', avatar: '', blockedUsers: [] };

test.each<[string, unknown, Record<string, unknown>]>([
  ['no record', undefined, EMPTY],
  ['a record that is no object', 'Anna', EMPTY],
  ['a list as record', [{ name: 'Anna' }], EMPTY],
  [
    'a whole record',
    {
      name: 'Anna',
      email: 'anna@example.de',
      phone: '0151',
      avatar: 'http://bild',
      blockedUsers: ['b1'],
      createdAt: Timestamp.fromMillis(1000),
      updatedAt: '2025-01-01T00:00:00.000Z',
    },
    {
      name: 'Anna',
      email: 'anna@example.de',
      phone: '0151',
      avatar: 'http://bild',
      blockedUsers: ['b1'],
      createdAt: new Date(1000),
      updatedAt: new Date('2025-01-01T00:00:00.000Z'),
    },
  ],
  [
    'values of the wrong type',
    { name: { poison: true }, email: 42, phone: 151, avatar: { uri: 'x' }, blockedUsers: 'b1', createdAt: 'gestern' },
    EMPTY,
  ],
  [
    'blocked ids keep only texts',
    { blockedUsers: ['b1', 7, null, { id: 'b2' }, 'b3'] },
    { ...EMPTY, blockedUsers: ['b1', 'b3'] },
  ],
  ['an avatar address too long to be one', { avatar: 'x'.repeat(100_000) }, EMPTY],
])('%s', (_name, data, expected) => {
  expect(readUserRecord(data)).toEqual(expected);
});

test('a huge name is cut to the bound', () => {
  expect(readUserRecord({ name: 'n'.repeat(900_000) }).name).toHaveLength(MAX_TEXT_LENGTH);
});
