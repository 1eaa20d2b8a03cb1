/*
 * Pins down, with fixed numbers and German address texts, how cats are matched to a searched place
 * and how far away they count as being. The first suites check the parts alone: the distance, the
 * box guessed from a postal code and the comparison of address texts. The last suite runs a whole
 * list through filterCatsByLocation, where a cat's usable coordinates come before its address text
 * and the outcome is then limited by radius and sorted. The cases share the constant BERLIN and do
 * not depend on each other's order.
 */
import {
  boxesOverlap,
  calculateDistance,
  createApproximateRadius,
  filterCatsByLocation,
  matchAddressText,
  type GeoPlace,
} from '../geography';

/**
 * Has coordinates, a city and an address, so a cat can be measured against it or matched by text.
 * Places at 0, 0 further down are known by their text alone.
 */
const BERLIN: GeoPlace = { latitude: 52.52, longitude: 13.405, city: 'Berlin', address: 'Berlin, Deutschland' };

describe('calculateDistance', () => {
  // toBe demands the exact number, so rounding to two decimals is part of the contract: 0.08
  // degrees of latitude is about 8.896 km and must come out as 8.9.
  test.each([
    [52.52, 13.405, 53.5511, 9.9937, 255.25],
    [52.52, 13.405, 52.6, 13.405, 8.9],
    [52.52, 13.405, 52.52, 13.405, 0],
  ])('(%p, %p) to (%p, %p) is %p km', (lat1, lon1, lat2, lon2, km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBe(km);
  });

  test('a missing coordinate gives NaN', () => {
    // The cast gets undefined past the type checker. NaN has to come through, since a 0 here would
    // look like a perfect hit.
    expect(calculateDistance(52.52, 13.405, undefined as unknown as number, 13.4)).toBeNaN();
  });
});

describe('createApproximateRadius', () => {
  // The same 0.09 degrees is used on both axes. That is about 10 km to the north and south, but at
  // Berlin's latitude only about 6 km to the east and west.
  const box = (lat: number, lon: number) => ({
    minLat: lat - 0.09,
    maxLat: lat + 0.09,
    minLon: lon - 0.09,
    maxLon: lon + 0.09,
  });
  // The postal code decides, not the town name: 'Berlin' alone gives null, while 19999 alone gives
  // the Berlin box. The five digits may be part of a longer run: 123456 counts as 12345 and leads
  // to Berlin.
  test.each([
    ['10115 Berlin', box(52.52, 13.405)],
    ['Weg 1, 12555 Berlin', box(52.52, 13.405)],
    ['19999', box(52.52, 13.405)],
    ['20095 Hamburg', box(53.5511, 9.9937)],
    ['50667 Köln', box(50.9375, 6.9603)],
    ['89999', box(48.1351, 11.582)],
    ['Hausnummer 123456', box(52.52, 13.405)],
    ['30159 Hannover', null],
    ['09999 Chemnitz', null],
    ['Berlin', null],
    ['1011 Berlin', null],
  ])('%p gives %p', (address, expected) => {
    const result = createApproximateRadius(address);
    if (expected === null) return expect(result).toBeNull();
    // Edges such as 52.52 + 0.09 carry floating-point error, so they are compared to ten decimals
    // instead of exactly.
    for (const key of ['minLat', 'maxLat', 'minLon', 'maxLon'] as const)
      expect(result![key]).toBeCloseTo(expected[key], 10);
  });

  test('boxes of two regions never overlap; touching boxes do', () => {
    const berlin = createApproximateRadius('10115')!;
    expect(boxesOverlap(berlin, createApproximateRadius('12555')!)).toBe(true);
    expect(boxesOverlap(berlin, createApproximateRadius('20095')!)).toBe(false);
    // Shares just the line at berlin.maxLat with the first box, which shows that the comparison
    // includes the edge. A gap of 1e-9 degrees must already end the overlap.
    const touching = { ...berlin, minLat: berlin.maxLat, maxLat: berlin.maxLat + 1 };
    expect(boxesOverlap(berlin, touching)).toBe(true);
    expect(boxesOverlap(berlin, { ...touching, minLat: berlin.maxLat + 1e-9 })).toBe(false);
  });
});

describe('matchAddressText', () => {
  // The label tells which rule matched. In the third row the codes 10117 and 10115 differ, so the
  // town decides; in the fourth the cat has no code and still matches on Berlin. Case is ignored,
  // and Köln-Deutz matches although the rest of the place text is absent from it.
  test.each([
    ['Hauptstraße 5, BERLIN', BERLIN, 'Standortübereinstimmung'],
    ['Weg 1, 10115 Mitte', { latitude: 0, longitude: 0, address: 'Alt-Mitte, 10115 Berlin' }, 'PLZ-Übereinstimmung'],
    ['Weg 1, 10117 Berlin', { latitude: 0, longitude: 0, address: '10115 Berlin' }, 'PLZ/Ort-Übereinstimmung'],
    ['Weg 1, Berlin', { latitude: 0, longitude: 0, address: 'Mitte 10115 Berlin' }, 'PLZ/Ort-Übereinstimmung'],
    [
      'Köln-Deutz',
      { latitude: 0, longitude: 0, address: 'Köln, Nordrhein-Westfalen, Deutschland' },
      'Standortübereinstimmung',
    ],
    ['Hauptstraße 5, Hamburg', BERLIN, null],
    // A place text ending in bare whitespace after its code, or starting with a comma, matches nothing by itself.
    ['Hauptstraße 5, Hamburg', { latitude: 0, longitude: 0, address: 'Ort 99999 \n' }, null],
    ['Hauptstraße 5, Hamburg', { latitude: 0, longitude: 0, address: ', Berlin' }, null],
    ['Hauptstraße 5, Hamburg', { latitude: 0, longitude: 0 }, null],
  ])('%p against %j → %p', (catAddress, place, match) => {
    expect(matchAddressText(catAddress, place as GeoPlace)).toBe(match);
  });

  test('rules apply in their order', () => {
    // The first cat text meets both the city rule and the postal code rule, and the city label has
    // to win. With Mitte in place of Berlin the city rule fails and the shared 10115 decides.
    const place = { latitude: 0, longitude: 0, city: 'Berlin', address: '10115 Berlin' };
    expect(matchAddressText('10115 Berlin', place)).toBe('Standortübereinstimmung');
    expect(matchAddressText('10115 Mitte', place)).toBe('PLZ-Übereinstimmung');
  });
});

describe('filterCatsByLocation', () => {
  // Keeps the list order, so comparing ids checks sorting as well as membership.
  const ids = (cats: { id: string }[]) => cats.map((cat) => cat.id);

  // A wrong pick shows in the number: latitude 52.6 is 8.9 km from BERLIN, while the Hamburg
  // position in the first row would give 255.25. In the third row one zero makes the whole pair
  // unusable, although its longitude is filled.
  test.each([
    [
      'lastKnownLocation first',
      { lastKnownLocation: { latitude: 52.6, longitude: 13.405 }, location: { latitude: 53.5511, longitude: 9.9937 } },
      8.9,
    ],
    ['then location', { location: { latitude: 52.6, longitude: 13.405, address: 'Hamburg' } }, 8.9],
    [
      'a zero in lastKnownLocation skips it',
      { lastKnownLocation: { latitude: 0, longitude: 13.4 }, location: { latitude: 52.6, longitude: 13.405 } },
      8.9,
    ],
    ['then top-level numbers', { latitude: 52.6, longitude: 13.405 }, 8.9],
    ['then a coordinates text', { coordinates: ' 52.6 , 13.405' }, 8.9],
    ['a coordinates text with trailing letters', { coordinates: '52.6abc,13.405' }, 8.9],
  ])('coordinates: %s', (_, fields, km) => {
    const [cat] = filterCatsByLocation([{ id: 'a', ...fields }], BERLIN);
    expect(cat).toMatchObject({
      distance: km,
      distanceString: `${String(km).replace('.', ',')} km entfernt`,
      matchType: 'coordinates',
    });
  });

  test.each([['52.5'], ['a,b'], ['52.5, 13.4, 1'], ['0, 13.4']])(
    'an unreadable coordinates text %p goes on to the address rules',
    (coordinates) => {
      // Both cats carry the same unusable text. The first is rescued by its address; the second
      // has nothing else to go by and must drop out.
      const cats = [
        { id: 'text', coordinates, location: 'Hauptstraße 5, Berlin' },
        { id: 'none', coordinates },
      ];
      // toEqual on the whole object shows that the cat's own fields survive and that a text match
      // gets distance 0 with the rule's label as its distance text.
      expect(filterCatsByLocation(cats, BERLIN)).toEqual([
        { ...cats[0], distance: 0, distanceString: 'Standortübereinstimmung', matchType: 'text' },
      ]);
    },
  );

  test('a cat at 0, 0 with an empty address is dropped whatever the place', () => {
    const cat = { id: 'zero', location: { latitude: 0, longitude: 0, address: '' } };
    expect(filterCatsByLocation([cat], BERLIN)).toEqual([]);
    // This place is at 0, 0 too, so measuring would give 0 km and keep the cat. The empty result
    // shows that 0, 0 counts as having no position.
    expect(filterCatsByLocation([cat], { latitude: 0, longitude: 0, address: '10115 Berlin' })).toEqual([]);
  });

  test('address text: lastKnownLocation, then location, then a plain location text', () => {
    // The first address found is final: 'masked' is lost because Hamburg in lastKnownLocation
    // hides the Berlin behind it. 'notText' checks that a number as address is passed over without
    // an exception.
    const cats = [
      { id: 'lastKnown', lastKnownLocation: { address: 'Weg 1, Berlin' }, location: { address: 'Hamburg' } },
      { id: 'location', location: { latitude: 0, longitude: 0, address: 'Weg 1, Berlin' } },
      { id: 'plain', location: 'Weg 1, Berlin' },
      { id: 'masked', lastKnownLocation: { address: 'Hamburg' }, location: { address: 'Berlin' } },
      { id: 'notText', location: { address: 5 } },
    ];
    expect(ids(filterCatsByLocation(cats, BERLIN))).toEqual(['lastKnown', 'location', 'plain']);
  });

  test('radius: 10.004 km is kept as 10, 10.006 km dropped as 10.01; text matches always stay', () => {
    // The distance is rounded before it is compared with the radius: 10.004 becomes 10 and passes
    // a limit of 10, 10.006 becomes 10.01 and fails.
    const cats = [
      { id: 'near', location: { latitude: 52.609968, longitude: 13.405 } },
      { id: 'far', location: { latitude: 52.609986, longitude: 13.405 } },
      { id: 'twelve', location: { latitude: 52.627919, longitude: 13.405 } },
      { id: 'text', location: 'Hauptstraße 5, Berlin' },
    ];
    const kept = filterCatsByLocation(cats, BERLIN, 10);
    expect(kept.map((cat) => [cat.id, cat.distance])).toEqual([
      ['text', 0],
      ['near', 10],
    ]);
    expect(kept[1].distanceString).toBe('10 km entfernt');
    // A radius of 0 is a real limit. If it were read as "no limit", all four cats would come back.
    expect(ids(filterCatsByLocation(cats, BERLIN, 0))).toEqual(['text']);
  });

  test('text matches come first, then nearer coordinates, ties in list order', () => {
    // 'near' and 'nearTwin' have the same position in different fields, so they tie at the same
    // distance and must keep their list order, as must the two text matches at 0.
    const cats = [
      { id: 'far', location: { latitude: 52.6, longitude: 13.405 } },
      { id: 'textA', location: 'Hauptstraße 5, Berlin' },
      { id: 'near', location: { latitude: 52.55, longitude: 13.405 } },
      { id: 'nearTwin', latitude: 52.55, longitude: 13.405 },
      { id: 'textB', location: { address: '10115 Berlin' } },
    ];
    const kept = filterCatsByLocation(cats, BERLIN);
    expect(ids(kept)).toEqual(['textA', 'textB', 'near', 'nearTwin', 'far']);
    expect(kept[0]).toMatchObject({ distance: 0, distanceString: 'Standortübereinstimmung', matchType: 'text' });
    expect(kept[4]).toMatchObject({ distance: 8.9, distanceString: '8,9 km entfernt' });
  });

  test('a place given only as an address: approximate box for cats without coordinates', () => {
    // At 0, 0 the place has no position, so the box comes from 10115. 'sameCode' would also match
    // as text, but the box goes first and labels it 'approximate'.
    const place = { latitude: 0, longitude: 0, address: '10115 Berlin' } as GeoPlace;
    const cats = [
      { id: 'measured', location: { latitude: 52.52, longitude: 13.405, address: '10115 Berlin' } },
      { id: 'region', location: { latitude: 0, longitude: 0, address: '12555 Berlin' } },
      { id: 'hamburg', location: '20095 Hamburg' },
      { id: 'sameCode', location: 'Weg 1, 10115 Mitte' },
    ];
    const kept = filterCatsByLocation(cats, place, 10);
    expect(kept.map((cat) => [cat.id, cat.matchType, cat.distanceString])).toEqual([
      ['region', 'approximate', 'Ungefähr 5 km entfernt'],
      ['sameCode', 'approximate', 'Ungefähr 5 km entfernt'],
    ]);
    expect(kept[0].distance).toBe(5);
    // The assumed 5 km is held against the radius like a measured distance, so a limit of 4
    // removes these cats, whereas text matches stay even at 0.
    expect(ids(filterCatsByLocation(cats, place, 4))).toEqual([]);
    // With coordinates there is no box: the address texts are then only compared as text.
    expect(ids(filterCatsByLocation(cats, { ...place, latitude: 52.52, longitude: 13.405 }, 4))).toEqual([
      'region',
      'sameCode',
      'measured',
    ]);
  });

  test('an address outside the four regions falls back to the text rules', () => {
    // Code 30159 yields no box. 'hannover' then matches by its equal code, while 'other' differs
    // in both code and town.
    const place = { latitude: 0, longitude: 0, address: '30159 Hannover' } as GeoPlace;
    const cats = [
      { id: 'hannover', location: 'Weg 2, 30159 Hannover' },
      { id: 'other', location: '30161 Linden' },
    ];
    expect(filterCatsByLocation(cats, place).map((cat) => [cat.id, cat.distanceString])).toEqual([
      ['hannover', 'PLZ-Übereinstimmung'],
    ]);
  });

  test('the example of Berlin: text match before the measured cat', () => {
    const cats = [
      { id: 'measured', location: { latitude: 52.6, longitude: 13.405 } },
      { id: 'text', location: { latitude: 0, longitude: 0, address: 'Hauptstraße 5, Berlin' } },
    ];
    expect(filterCatsByLocation(cats, BERLIN).map((cat) => [cat.id, cat.distanceString])).toEqual([
      ['text', 'Standortübereinstimmung'],
      ['measured', '8,9 km entfernt'],
    ]);
  });

  test('leaves its input unchanged and returns copies; an empty list gives an empty list', () => {
    // The cat brings its own distance field, so writing the result into the original instead of a
    // copy would show up here.
    const cat = { id: 'a', distance: '', location: { latitude: 52.6, longitude: 13.405 } };
    const input = [cat];
    const [copy] = filterCatsByLocation(input, BERLIN);
    expect(copy).not.toBe(cat);
    expect(cat.distance).toBe('');
    expect(input).toEqual([{ id: 'a', distance: '', location: { latitude: 52.6, longitude: 13.405 } }]);
    expect(filterCatsByLocation([], BERLIN)).toEqual([]);
  });
});
