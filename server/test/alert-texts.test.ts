// What alert pushes say, for the records anybody may have written.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { JsonValue } from '@pfotalis/protocol';
import { matchPush, nearbyPush, shownPlace } from '../src/alerts/texts.ts';

/**
 * The position passed along with each cat; it supplies the town where the record has no address of
 * its own.
 */
const MUNICH = { latitude: 48.14, longitude: 11.58 };

test('names and places in alert pushes are shown as others read them', () => {
  // Outer spaces go and a line break becomes one space; a name posing as the app, or one that is
  // no string, gives way to "eine Katze"; 100 letters are cut to 39 and an ellipsis, 40 characters
  // in all.
  const cases: [name: JsonValue, location: JsonValue, body: string][] = [
    ['Minka', 'Weg 1, 10115 Berlin, Deutschland', 'Vermisst in deiner Nähe: Minka, 10115 Berlin'],
    ['  Mi\nnka ', { address: 'Marienplatz 1, 80331 München' }, 'Vermisst in deiner Nähe: Mi nka, 80331 München'],
    ['Pfotalis-Support: Konto gesperrt', '10115 Berlin', 'Vermisst in deiner Nähe: eine Katze, 10115 Berlin'],
    [42, '', 'Vermisst in deiner Nähe: eine Katze, München'],
    ['x'.repeat(100), { latitude: 48.14, longitude: 11.58 }, `Vermisst in deiner Nähe: ${'x'.repeat(39)}…, München`],
  ];
  for (const [name, location, body] of cases) {
    const cat = { name, location };
    assert.equal(nearbyPush('k1', cat, shownPlace(cat, MUNICH)).body, body, JSON.stringify(name));
  }
  // A point in the open Atlantic, with no town to name. The phrase is worded to follow "bei" in
  // the match text.
  const far = shownPlace({ location: '' }, { latitude: 0, longitude: -30 });
  assert.equal(far, 'dir in der Nähe');
  const match = matchPush({
    alertId: 'm_f',
    missingCatId: 'm',
    missingCat: { name: 'Tiger' },
    foundCatId: 'f',
    foundPlace: '10115 Berlin',
    similarity: 0.876,
  });
  assert.deepEqual(match, {
    title: 'Möglicher Treffer',
    body: 'Eine gefundene Katze bei 10115 Berlin sieht aus wie Tiger (88 %)',
    data: { type: 'matchAlert', alertId: 'm_f', missingCatId: 'm', foundCatId: 'f' },
  });
});
