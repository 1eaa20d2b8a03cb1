/*
 * Checks that the steps computed between two document lists turn the first into the second, order
 * and contents included, and that equal lists give none.
 */
import { applyChanges, diffDocuments, type LiveDocument } from '../live';

const docs = (spec: string): LiveDocument[] =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((entry) => {
      // 'a:2 b' gives a with version 2 and b with version 1; a changed number stands for changed
      // contents.
      const [id, version = '1'] = entry.split(':');
      return { id, data: { version: Number(version) } };
    });

test.each([
  ['', 'a b c'],
  ['a b c', ''],
  ['a b c', 'a b c'],
  ['a b c', 'a c'],
  ['a b c', 'c b a'],
  ['a b c', 'a:2 b c:3'],
  ['a b c', 'd a x c:2'],
  ['a b c d e', 'e:2 b f a'],
])('the changes from "%s" to "%s" rebuild the second list when applied in order', (before, after) => {
  const changes = diffDocuments(docs(before), docs(after));
  expect(applyChanges(docs(before), changes)).toEqual(docs(after));
  // Each index describes the list as it is at that step.
  let working = docs(before);
  for (const change of changes) {
    // Old indexes hold before the step, new ones after it.
    if (change.type !== 'added') expect(working[change.oldIndex]?.id).toBe(change.id);
    working = applyChanges(working, [change]);
    if (change.type !== 'removed') expect(working[change.newIndex]?.id).toBe(change.id);
  }
});

test('an unchanged list yields no changes', () => {
  expect(diffDocuments(docs('a b:2 c'), docs('a b:2 c'))).toEqual([]);
});
