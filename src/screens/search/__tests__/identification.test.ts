/*
 * Checks how a finder's photo is matched with missing cats, from the vector arithmetic up to the
 * texts on screen. Most ranking cases build candidates whose similarity to one fixed search vector
 * is chosen in advance, so the expected order and grade follow from the numbers. The later ranking
 * cases go through `bestMatches` first and `shownMatches` second, since the cut to three acts on
 * an answer that is already ranked and narrowed. The remaining cases cover the search text, the
 * reading of stored records and the finder's corrections to the fur, with plain objects as input.
 */
import { bestMatches, type LocationFilter } from '@pfotalis/protocol';

import {
  calculateCosineSimilarity,
  correctedAnalysis,
  findSimilarCatsByEmbedding,
  furChoiceOf,
  foundCatRecord,
  generateMatchReason,
  matchPercent,
  searchTextOf,
  shownMatch,
  shownMatches,
  toggledColor,
} from '../identification';

/** A document of "cats" as stored, with its id; no defaults applied. */
type RawCat = { id: string; textEmbedding?: unknown; [field: string]: unknown };

/** A unit vector whose cosine with [1, 0] is `similarity`. */
const at = (similarity: number) => [similarity, Math.sqrt(1 - similarity * similarity)];
/**
 * Points along the first axis, so its dot product with `at(s)` is the first entry, s: `at(0.6)` is
 * about [0.6, 0.8] and gives 0.6.
 */
const SEARCH = [1, 0];

/**
 * The extra fields are spread last, so a case can add a location or replace the name or the
 * embedding.
 */
const cat = (id: string, similarity: number, fields: Record<string, unknown> = {}): RawCat => ({
  id,
  name: id,
  textEmbedding: at(similarity),
  ...fields,
});

describe('calculateCosineSimilarity', () => {
  // Worked: [3, 4] and [6, 8] give 50 / (5 * 10) = 1, while [1, 2] and [-1, -2] give -1, which is
  // raised to 0. Different lengths give 0, but two empty lists have equal lengths and end as NaN,
  // like a zero vector. Callers must therefore expect NaN as well as 0 to 1.
  test.each([
    ['the same direction', [3, 4], [6, 8], 1],
    ['at right angles', [1, 0], [0, 5], 0],
    ['opposite directions are raised to 0', [1, 2], [-1, -2], 0],
    ['lengths that differ', [1, 0, 0], [1, 0], 0],
    ['two empty lists', [], [], NaN],
    ['a zero vector', [0, 0], [1, 0], NaN],
    ['an entry that is no number', [1, Number('x')], [1, 0], NaN],
  ])('%s', (_case, a, b, expected) => {
    const similarity = calculateCosineSimilarity(a, b);
    // NaN needs its own branch, because `toBeCloseTo` compares a difference, and a difference with
    // NaN is never small enough.
    if (Number.isNaN(expected)) expect(similarity).toBeNaN();
    else expect(similarity).toBeCloseTo(expected, 12);
  });
});

test.each([
  [0.95, 'Sehr hohe Übereinstimmung'],
  [0.9, 'Sehr hohe Übereinstimmung'],
  [0.85, 'Hohe Übereinstimmung'],
  [0.8, 'Hohe Übereinstimmung'],
  [0.75, 'Gute Übereinstimmung'],
  [0.7, 'Gute Übereinstimmung'],
  [0.69, 'Mögliche Übereinstimmung'],
])('grade of %p is %p', (similarity, reason) => {
  expect(generateMatchReason(similarity)).toBe(reason);
});

// 0.875 is exact in binary, so it tests the half itself: 87.5 rounds up to 88.
test.each([
  [0.95, '95% Match'],
  [0.875, '88% Match'],
  [0.7, '70% Match'],
  [1, '100% Match'],
])('badge of %p reads %p', (score, text) => {
  expect(matchPercent(score)).toBe(text);
});

describe('findSimilarCatsByEmbedding', () => {
  test('keeps those at 0.7 or more, most similar first, each graded', () => {
    // Ids follow the position in the list, not the rank: k1 holds 0.95, and k2 with 0.69 is the
    // one to drop out.
    const candidates = [0.75, 0.95, 0.69, 0.72, 0.85].map((s, i) => cat(`k${i}`, s));
    const matches = findSimilarCatsByEmbedding(SEARCH, candidates);
    expect(matches.map((m) => [m.id, m.matchReason])).toEqual([
      ['k1', 'Sehr hohe Übereinstimmung'],
      ['k4', 'Hohe Übereinstimmung'],
      ['k0', 'Gute Übereinstimmung'],
      ['k3', 'Gute Übereinstimmung'],
    ]);
    // The embedding passes through a square root, so the similarity is compared closely; the score
    // must be the very same number.
    expect(matches[0].similarity).toBeCloseTo(0.95, 12);
    expect(matches[0].similarityScore).toBe(matches[0].similarity);
    // A copy of the record, which stays as it was.
    expect(matches[0]).toMatchObject({ name: 'k1', textEmbedding: candidates[1].textEmbedding });
    expect(candidates[1]).not.toHaveProperty('similarity');
  });

  test('at most ten, equal similarities in candidate order', () => {
    // The best candidate stands last, so only sorting can bring it to the front. It takes one of
    // the ten places, leaving nine for the eleven equal ones: gleich0 to gleich8 stay, gleich9 and
    // gleich10 go.
    const candidates = [...Array.from({ length: 11 }, (_, i) => cat(`gleich${i}`, 0.8)), cat('beste', 0.99)];
    expect(findSimilarCatsByEmbedding(SEARCH, candidates).map((m) => m.id)).toEqual([
      'beste',
      ...Array.from({ length: 9 }, (_, i) => `gleich${i}`),
    ]);
  });

  test('skips what cannot match: another length, a zero vector, no list', () => {
    // The longer list has similarity 0 and the zero vector NaN, and neither reaches 0.7. The last
    // two hold no list at all, and must not stop 'passt' from being found.
    const candidates: RawCat[] = [
      { id: 'länger', textEmbedding: [1, 0, 0] },
      { id: 'null', textEmbedding: [0, 0] },
      { id: 'text', textEmbedding: '1,0' },
      { id: 'ohne' },
      cat('passt', 0.9),
    ];
    expect(findSimilarCatsByEmbedding(SEARCH, candidates).map((m) => m.id)).toEqual(['passt']);
    // A zero search vector makes even 'passt' come out as NaN, so nothing is left.
    expect(findSimilarCatsByEmbedding([0, 0], candidates)).toEqual([]);
  });

  test('takes a threshold and a maximum of its own', () => {
    // Whole-number lengths 5 and 10 make both similarities exactly 1, which a threshold of 1
    // needs. With a maximum of 1, the tie goes to the first candidate.
    const exact = [
      { id: 'genau', textEmbedding: [3, 4] },
      { id: 'auch', textEmbedding: [6, 8] },
    ];
    expect(findSimilarCatsByEmbedding([6, 8], exact, 1, 1).map((m) => m.id)).toEqual(['genau']);
    expect(findSimilarCatsByEmbedding(SEARCH, [cat('a', 0.5), cat('b', 0.6)], 0.55, 5).map((m) => m.id)).toEqual(['b']);
  });

  test('a failure while ranking gives an empty list', () => {
    const hostile = {
      id: 'böse',
      // Throws as soon as the embedding is read, which puts the failure in the middle of the
      // ranking. The other candidate, at 0.9, would match by itself, so the empty result shows
      // that partial results are dropped.
      get textEmbedding(): never {
        throw new Error('kaputt');
      },
    } as RawCat;
    // Keeps the expected error out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(findSimilarCatsByEmbedding(SEARCH, [cat('a', 0.9), hostile])).toEqual([]);
    error.mockRestore();
  });
});

describe('shownMatches', () => {
  // What a run shows of the backend's answer, which is the shared ranking's over the missing cats.
  const shownFor = (candidates: RawCat[], filter: LocationFilter) =>
    shownMatches(bestMatches(SEARCH, candidates, filter));
  // `kmNorth` repeats this latitude and longitude; change them together, or the distances below no
  // longer hold.
  const BERLIN = { latitude: 52.52, longitude: 13.405 };
  // Due north of Berlin's centre, on the 6371 km sphere the distances are measured on.
  const kmNorth = (km: number) => ({
    location: { latitude: 52.52 + (km / 6371) * (180 / Math.PI), longitude: 13.405, address: '' },
  });

  test('without the location filter: the three most similar of twelve', () => {
    // Similarities run from 0.71 to 0.93, all above the threshold, so the three left are the work
    // of the cut alone.
    const candidates = Array.from({ length: 12 }, (_, i) => cat(`k${i}`, 0.71 + i * 0.02));
    // A position is given here on purpose: with `enabled` false it must not narrow anything.
    const shown = shownFor(candidates, { enabled: false, position: BERLIN });
    expect(shown.map((m) => m.id)).toEqual(['k11', 'k10', 'k9']);
    expect(shown[0]).not.toHaveProperty('distanceString');
  });

  test('the four graded cases show the first three', () => {
    // Two different limits act: 0.69 misses the threshold, while 0.72 passes it and is lost to the
    // cut to three.
    const candidates = [0.95, 0.85, 0.75, 0.72, 0.69].map((s, i) => cat(`k${i}`, s));
    const shown = shownFor(candidates, { enabled: false, position: null });
    expect(shown.map((m) => matchPercent(m.similarityScore))).toEqual(['95% Match', '85% Match', '75% Match']);
  });

  test('with the location filter: within 25 km only, nearer first, whatever the similarity', () => {
    // Similarity runs against distance: the 0.71 match at 2 km must come before the 0.93 one at 5
    // km. The most similar, at 30 km, is out of range, and a location of 0, 0 drops out despite
    // 0.98.
    const candidates = [
      cat('weit', 0.99, kmNorth(30)),
      cat('fünf', 0.93, kmNorth(5)),
      cat('zwei', 0.71, kmNorth(2)),
      cat('ohneOrt', 0.98, { location: { latitude: 0, longitude: 0, address: '' } }),
    ];
    const shown = shownFor(candidates, { enabled: true, position: BERLIN });
    expect(shown.map((m) => [m.id, m.distanceString])).toEqual([
      ['zwei', '2 km entfernt'],
      ['fünf', '5 km entfernt'],
    ]);
    expect(shown[0]).toMatchObject({ matchType: 'coordinates', matchReason: 'Gute Übereinstimmung' });
  });

  // 25 km itself still counts as within. The text uses a decimal comma and shows no decimals for
  // whole kilometres.
  test.each([
    [24.99, ['24,99 km entfernt']],
    [25, ['25 km entfernt']],
    [25.01, []],
  ])('with the location filter, a match %p km away shows %p', (km, distanceStrings) => {
    const shown = shownFor([cat('rand', 0.9, kmNorth(km))], { enabled: true, position: BERLIN });
    expect(shown.map((m) => m.distanceString)).toEqual(distanceStrings);
  });

  test('with the location filter, only the ten most similar are narrowed: the eleventh stays out, however near', () => {
    // The nine at 40 km, from 0.95 down to 0.87, fill nine of the ten places and 'zehnte' takes
    // the last. Were the distance applied before the cut to ten, 'elfte' at 1 km would lead the
    // result.
    const candidates = [
      ...Array.from({ length: 9 }, (_, i) => cat(`fern${i}`, 0.95 - i * 0.01, kmNorth(40))),
      cat('zehnte', 0.8, kmNorth(3)),
      cat('elfte', 0.75, kmNorth(1)),
    ];
    const shown = shownFor(candidates, { enabled: true, position: BERLIN });
    expect(shown.map((m) => [m.id, m.distanceString])).toEqual([['zehnte', '3 km entfernt']]);
  });

  test('a filter switched on without a position narrows nothing', () => {
    const shown = shownFor([cat('weit', 0.9, kmNorth(30))], { enabled: true, position: null });
    expect(shown.map((m) => m.id)).toEqual(['weit']);
  });
});

// With only a breed, the blanks and commas of the template remain: no colours leaves two blanks
// before "Farbe", and the three empty members leave bare commas.
test.each([
  [
    {
      breed: 'Europäisch Kurzhaar',
      colors: ['schwarz', 'weiß'],
      gender: 'männlich',
      age: '3 Jahre',
      description: 'Eine schlanke Katze',
    },
    'Europäisch Kurzhaar Katze, schwarz weiß Farbe, männlich, 3 Jahre, Eine schlanke Katze',
  ],
  [{ breed: 'Maine Coon' }, 'Maine Coon Katze,  Farbe, , , '],
])('search text of %p', (analysis, expected) => {
  expect(searchTextOf(analysis)).toBe(expected);
});

describe('the shown form of a found cat', () => {
  const NOW = new Date('2026-06-01T08:00:00.000Z');

  test('the record by its types, with the places only documents carry', () => {
    // Values of the wrong type are not converted: an object as name becomes 'Unbekannt', and the
    // longitude given as text leaves its key out altogether instead of setting it to undefined.
    const record = foundCatRecord(
      'k1',
      { name: { poison: true }, latitude: 52.5, longitude: '13.4', coordinates: '52.5, 13.4' },
      NOW,
    );
    expect(record).toMatchObject({ id: 'k1', name: 'Unbekannt', latitude: 52.5 });
    expect(record).not.toHaveProperty('longitude');
    expect(record.coordinates).toBe('52.5, 13.4');
  });

  test.each<[string, { distance?: number; distanceString?: string; matchType?: 'coordinates' }, number | undefined]>([
    ['not narrowed', {}, undefined],
    ['narrowed', { distance: 2.25, distanceString: '2,25 km entfernt', matchType: 'coordinates' as const }, 2.25],
  ])("a match %s carries how it matched over the record's own distance", (_name, how, distance) => {
    // The stored record has a distance of its own, 7. It shows through when the match was not
    // narrowed and gives way to 2.25 when it was.
    const match = shownMatch(
      {
        id: 'k1',
        data: { name: 'Mimi', distance: 7 },
        similarity: 0.85,
        similarityScore: 0.85,
        matchReason: 'Hohe Übereinstimmung',
        ...how,
      },
      NOW,
    );
    expect(match).toMatchObject({ id: 'k1', name: 'Mimi', similarityScore: 0.85, matchReason: 'Hohe Übereinstimmung' });
    expect(match.distance).toBe(distance ?? 7);
    expect(match.distanceString).toBe(how.distanceString);
  });
});

// The colour order is that of the analysis, since the first one counts as the main colour. An
// unknown pattern becomes an empty string, and absent colours an empty list.
test.each([
  [
    'known words in the order named',
    { colors: ['schwarz', 'braun'], pattern: 'getigert' },
    ['schwarz', 'braun'],
    'getigert',
  ],
  ['unknown words left out', { colors: ['lila', 'weiß', 7], pattern: 'kariert' }, ['weiß'], ''],
  ['nothing named', {}, [], ''],
])('the fur a finder can correct: %s', (_case, analysis, colors, pattern) => {
  // The cast lets rows with wrong entries, such as the number 7 among the colours, past the type
  // check.
  expect(furChoiceOf(analysis as never)).toEqual({ colors, pattern });
});

test('a tapped colour is taken out or added last; the corrected analysis is described by the chosen words', () => {
  const read = {
    breed: 'EKH',
    colors: ['braun', 'schwarz'],
    pattern: 'getigert',
    description: 'Eine braun getigerte Katze.',
  };
  // Taking out 'braun' moves 'schwarz' to the front, and 'weiß' joins at the end; this order
  // decides which colour the description calls predominant.
  const choice = toggledColor(toggledColor(furChoiceOf(read), 'braun'), 'weiß');
  expect(choice).toEqual({ colors: ['schwarz', 'weiß'], pattern: 'getigert' });
  expect(correctedAnalysis(read, { ...choice, pattern: 'zweifarbig' })).toEqual({
    breed: 'EKH',
    colors: ['schwarz', 'weiß'],
    pattern: 'zweifarbig',
    description: 'Eine zweifarbige Katze, überwiegend schwarz mit weißen Abzeichen.',
  });
  // One colour with a bicolour pattern, before the second is chosen; no pattern reads as solid.
  expect(correctedAnalysis(read, { colors: ['rot'], pattern: 'zweifarbig' }).description).toBe(
    'Eine zweifarbige Katze, überwiegend rot.',
  );
  // An empty pattern is described as 'einfarbig', though the corrected analysis itself keeps the
  // empty string.
  expect(correctedAnalysis(read, { colors: ['creme'], pattern: '' }).description).toBe(
    'Eine einfarbig cremefarbene Katze.',
  );
});
