import { MAX_ID_LENGTH } from '../../lib/storedValues';
import { Timestamp } from '../../platform/values';
import { matchesByMissingCat, readMatchAlert, unseenMatchCount, type MatchAlert } from '../matchAlert';

const WHOLE = {
  missingCatId: 'mia',
  foundCatId: 'f1',
  similarity: 0.87,
  distanceKm: 3.2,
  createdAt: Timestamp.fromMillis(1000),
  seen: true,
};

test.each<[string, unknown, Partial<MatchAlert> | null]>([
  [
    'a whole alert',
    WHOLE,
    { missingCatId: 'mia', foundCatId: 'f1', similarity: 0.87, distanceKm: 3.2, createdAt: new Date(1000), seen: true },
  ],
  ['no data', undefined, null],
  ['a list', [WHOLE], null],
  ['no found cat', { ...WHOLE, foundCatId: undefined }, null],
  ['an object as missing cat', { ...WHOLE, missingCatId: { $ne: '' } }, null],
  ['an id longer than any id', { ...WHOLE, foundCatId: 'x'.repeat(MAX_ID_LENGTH + 1) }, null],
  [
    'numbers as texts, a text as flag, a time not yet filled in',
    { ...WHOLE, similarity: '0.9', distanceKm: '3', seen: 'true', createdAt: null },
    { similarity: null, distanceKm: null, seen: false, createdAt: null },
  ],
  [
    'numbers out of their range',
    { ...WHOLE, similarity: 1.5, distanceKm: -1, createdAt: Timestamp.fromMillis(1e20) },
    { similarity: null, distanceKm: null, createdAt: null },
  ],
  ['NaN and infinity', { ...WHOLE, similarity: NaN, distanceKm: Infinity }, { similarity: null, distanceKm: null }],
])('%s', (_case, data, expected) => {
  const alert = readMatchAlert('mia_f1', data);
  if (expected === null) expect(alert).toBeNull();
  else expect(alert).toMatchObject({ id: 'mia_f1', ...expected });
});

const alert = (id: string, fields: Partial<MatchAlert>): MatchAlert => ({
  id,
  missingCatId: 'mia',
  foundCatId: id,
  similarity: 0.8,
  distanceKm: 1,
  createdAt: new Date(1000),
  seen: false,
  ...fields,
});

test('matches are grouped by the missing cat, the best first, then the newest; one found cat counts once', () => {
  const groups = matchesByMissingCat([
    alert('a', { similarity: 0.75 }),
    alert('b', { similarity: 0.95 }),
    alert('c', { similarity: null }),
    alert('d', { similarity: 0.75, createdAt: new Date(5000) }),
    alert('e', { missingCatId: 'leo' }),
    alert('b-again', { foundCatId: 'b', similarity: 0.7 }),
  ]);
  expect([...groups.keys()]).toEqual(['mia', 'leo']);
  expect(groups.get('mia')!.map((match) => match.id)).toEqual(['b', 'd', 'a', 'c']);
  expect(groups.get('leo')!.map((match) => match.id)).toEqual(['e']);
});

test('the badge counts the unseen matches of cats that are missing now', () => {
  const groups = matchesByMissingCat([
    alert('a', {}),
    alert('b', { seen: true }),
    alert('c', {}),
    alert('d', { missingCatId: 'back-home' }),
  ]);
  expect(unseenMatchCount(groups, new Set(['mia']))).toBe(2);
  expect(unseenMatchCount(groups, new Set(['mia', 'back-home']))).toBe(3);
  expect(unseenMatchCount(groups, new Set())).toBe(0);
});
