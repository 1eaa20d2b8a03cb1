// Large reads and answers (thousands of documents) run in short synchronous
// stretches, so that other requests are served in between.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Longest stretch a large read or answer runs without letting other requests in. */
const SLICE_MS = 4;

/** A function to call after each piece of work: it yields to the event loop once a stretch has run SLICE_MS. */
export function createSlicer(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await nextTurn();
    sliceStart = performance.now();
  };
}
