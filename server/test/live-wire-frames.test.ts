// Frames put together from each document's ready text read as the frames
// themselves would, written out whole, in the plain and the compact form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocumentChange, DocumentData, ServerFrame } from '@pfotalis/protocol';
import { frameBytes } from '../src/live/wire-frames.ts';
import { compactWireData } from '../src/store/wire-numbers.ts';

/** The frame as the socket wrote it before its parts were kept: the whole frame stringified. */
function wholeFrame(frame: ServerFrame, compactNumbers: boolean): unknown {
  // Only the document data inside a snapshot's changes is made compact. Ids, positions and the
  // other kinds of frame are the same for both kinds of client.
  const sent =
    compactNumbers && frame.type === 'snapshot'
      ? { ...frame, changes: frame.changes.map((change) => ({ ...change, data: compactWireData(change.data) })) }
      : frame;
  // Through text and back, because the other side of the comparison has also been through JSON.
  // The -0 in the sample cat, for instance, is written as 0 and would otherwise count as a
  // difference.
  return JSON.parse(JSON.stringify(sent));
}

/**
 * Parsing checks more than the content: a missing comma or a badly escaped id in the assembled
 * bytes makes it throw.
 */
const parsed = (frame: ServerFrame, compactNumbers: boolean) =>
  JSON.parse(frameBytes(frame, compactNumbers).toString('utf8')) as unknown;

/**
 * Rounded to float32, whereas the list called precise below holds thirds, most of which need the
 * full 64 bits. Both kinds of number list pass through the compact form.
 */
const embedding = Array.from({ length: 64 }, (_, n) => Math.fround(n / 7));
/**
 * Values that are easily damaged when ready text is pasted together: quotes, a backslash, a
 * character outside the basic plane, a line separator, null and a number written with an exponent.
 */
const cat: DocumentData = {
  name: 'Mieze "die Schnelle" \\ 🐈',
  createdAt: { $ts: 1735689600000 },
  location: { latitude: 52.52, longitude: 13.4, address: 'Straße\u2028Zeile' },
  textEmbedding: embedding,
  precise: Array.from({ length: 40 }, (_, n) => n / 3),
  markings: ['weiße Pfoten', null, true, -0, 1e21],
};
const other: DocumentData = { name: 'Felix', nested: { list: [[1, 2], { deep: embedding }] } };
/**
 * An index of -1 means "not in the list": as oldIndex for an added document, as newIndex for a
 * removed one.
 */
const change = (type: DocumentChange['type'], id: string, data: DocumentData, oldIndex: number, newIndex: number) => ({
  type,
  id,
  data,
  oldIndex,
  newIndex,
});

test('assembled frames read as the whole frames, for plain and compact clients', () => {
  const frames: [name: string, frame: ServerFrame][] = [
    ['an empty first delivery', { type: 'snapshot', subId: 'home', changes: [], initial: true }],
    [
      'a first delivery of several',
      {
        type: 'snapshot',
        subId: 'home',
        changes: [change('added', 'k1', cat, -1, 0), change('added', 'k2', other, -1, 1)],
        initial: true,
      },
    ],
    [
      'a change that pushes another out',
      {
        type: 'snapshot',
        subId: 'sub "mit" \\ Zeichen ✓',
        changes: [change('added', 'neu', other, -1, 0), change('removed', 'k1', cat, 29, -1)],
        initial: false,
      },
    ],
    [
      'a change in place',
      { type: 'snapshot', subId: 's', changes: [change('modified', 'ä/ö "x"', cat, 3, 3)], initial: false },
    ],
    ['an answer', { type: 'auth-ok', uid: null }],
    [
      'an error',
      { type: 'error', subId: 'home', error: { code: 'permission-denied', message: 'Keine Berechtigung.' } },
    ],
    ['a pong', { type: 'pong' }],
  ];
  // Both forms are made from the same document objects, plain first. Text kept for a plain client
  // must therefore not turn up in a compact frame.
  for (const compactNumbers of [false, true]) {
    for (const [name, frame] of frames) {
      // Twice: the second time from what the first one kept.
      for (let pass = 0; pass < 2; pass++) {
        assert.deepEqual(parsed(frame, compactNumbers), wholeFrame(frame, compactNumbers), `${name}, ${pass}`);
      }
    }
  }
});

test('the next frame is its own: another subscription, other positions, a new version, a change changed since', () => {
  // Builds a new frame and a new change on each call, but around the same cat object, so text kept
  // for the document can be used again while the frame around it differs.
  const first = (): Extract<ServerFrame, { type: 'snapshot' }> => ({
    type: 'snapshot',
    subId: 'home',
    changes: [change('added', 'k1', cat, -1, 0)],
    initial: false,
  });
  const reused = first();
  // Each entry differs from the first frame in one respect, apart from "the same". The new version
  // keeps the id k1 but is another data object, so an id alone is not enough to find the right
  // text.
  const following: [name: string, frame: Extract<ServerFrame, { type: 'snapshot' }>][] = [
    ['the same', first()],
    ['another subId', { ...first(), subId: 'other' }],
    ['a first delivery', { ...first(), initial: true }],
    ['other positions', { ...first(), changes: [change('added', 'k1', cat, -1, 4)] }],
    ['another type', { ...first(), changes: [change('modified', 'k1', cat, 0, 0)] }],
    ['a new version of the document', { ...first(), changes: [change('added', 'k1', { ...cat, name: 'Neu' }, -1, 0)] }],
    ['one more change', { ...first(), changes: [...first().changes, change('removed', 'k2', other, 30, -1)] }],
    ['no change', { ...first(), changes: [] }],
  ];
  for (const compactNumbers of [false, true]) {
    for (const [name, frame] of following) {
      // Written again before each case, so the frame that follows meets whatever this one left
      // behind.
      frameBytes(first(), compactNumbers);
      assert.deepEqual(parsed(frame, compactNumbers), wholeFrame(frame, compactNumbers), name);
    }
    frameBytes(reused, compactNumbers);
    reused.changes[0].newIndex = 7;
    assert.deepEqual(parsed(reused, compactNumbers), wholeFrame(reused, compactNumbers), 'changed since');
  }
});
