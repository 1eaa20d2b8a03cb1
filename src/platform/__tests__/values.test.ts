import { Timestamp, arrayRemove, arrayUnion, fromWireData, serverTimestamp, toWireData } from '../values';

test.each([
  [{ at: new Date(1735689600123) }, { at: { $ts: 1735689600123 } }],
  [{ at: Timestamp.fromMillis(-1500) }, { at: { $ts: -1500 } }],
  [
    { location: { address: 'Hauptstr. 1', seen: [new Date(5)] } },
    { location: { address: 'Hauptstr. 1', seen: [{ $ts: 5 }] } },
  ],
  [
    { name: 'Mimi', gone: undefined, list: [undefined, 1] },
    { name: 'Mimi', list: [null, 1] },
  ],
  [{ updatedAt: serverTimestamp() }, { updatedAt: { $op: 'serverTimestamp' } }],
  [{ nested: { at: serverTimestamp() } }, { nested: { at: { $op: 'serverTimestamp' } } }],
  [{ blocked: arrayUnion('a', new Date(7)) }, { blocked: { $op: 'arrayUnion', values: ['a', { $ts: 7 }] } }],
  [{ blocked: arrayRemove('a') }, { blocked: { $op: 'arrayRemove', values: ['a'] } }],
])('writes %p as %p', (data, wire) => {
  expect(toWireData(data)).toEqual(wire);
});

test.each([
  ['an invalid date', { at: new Date(Number.NaN) }],
  ['a transform inside a list', { list: [serverTimestamp()] }],
  ['a function', { call: () => 1 }],
  ['a Map', { map: new Map() }],
])('refuses %s with invalid-argument', (_, data) => {
  expect(() => toWireData(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
});

test('reads tagged timestamps back as Timestamp objects, everywhere in the document', () => {
  const data = fromWireData({ at: { $ts: 1735689600123 }, list: [{ $ts: 1 }, 'x'], nested: { at: { $ts: 2 } } });
  expect(data.at).toBeInstanceOf(Timestamp);
  expect((data.at as Timestamp).toDate().toISOString()).toBe('2025-01-01T00:00:00.123Z');
  expect((data.list as unknown[])[0]).toEqual(Timestamp.fromMillis(1));
  expect((data.nested as { at: Timestamp }).at.toMillis()).toBe(2);
});

test.each([
  [1735689600123, 1735689600, 123_000_000],
  [-1500, -2, 500_000_000],
  [0, 0, 0],
])('Timestamp.fromMillis(%d) has %d s and %d ns and gives the millis back', (millis, seconds, nanoseconds) => {
  const timestamp = Timestamp.fromMillis(millis);
  expect(timestamp).toMatchObject({ seconds, nanoseconds });
  expect(timestamp.toMillis()).toBe(millis);
  expect(Timestamp.fromDate(new Date(millis)).toMillis()).toBe(millis);
});

test('a stored value that only looks like a compact number list reads as null, the rest of the document as stored', () => {
  const data = fromWireData({ name: 'Mimi', textEmbedding: { $f64: 'abc' }, good: { $f32: 'AACAPw==' } });
  expect(data).toEqual({ name: 'Mimi', textEmbedding: null, good: [1] });
});
