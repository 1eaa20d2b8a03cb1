// The first pass of a search over one range of a shelf, off the main thread:
// for each live cat the bracket around its similarity from the quantized
// codes and the finder's list in whole numbers (see vectors.ts), keeping only
// the cats whose upper end can still reach the threshold and the best
// `maximum` by the lower ends.
import { parentPort } from 'node:worker_threads';

// The codes are read four to a 32-bit word, lowest byte first.
if (new Uint8Array(new Uint32Array([1]).buffer)[0] !== 1) throw new Error('the search needs a little-endian machine');

/** The `maximum` largest lower ends seen so far, ascending; its first is the bar once it is full. */
function createBar(maximum) {
  const lows = [];
  return {
    offer(low) {
      if (lows.length === maximum && low <= lows[0]) return;
      if (lows.length === maximum) lows.shift();
      let at = 0;
      while (at < lows.length && lows[at] < low) at++;
      lows.splice(at, 0, low);
    },
    level: () => (lows.length === maximum ? lows[0] : -Infinity),
  };
}

/** Σ query[i]·code[i] over one slot, four codes from each 32-bit word: exact, since no sum can overflow. */
function dotOf(words, first, count, query) {
  let sum = 0;
  for (let w = 0; w < count; w++) {
    const word = words[first + w];
    const i = w << 2;
    sum =
      (sum +
        query[i] * ((word << 24) >> 24) +
        query[i + 1] * ((word << 16) >> 24) +
        query[i + 2] * ((word << 8) >> 24) +
        query[i + 3] * (word >> 24)) |
      0;
  }
  return sum;
}

function scan({ codes, scales, errors, live, stride, from, to, query, threshold, maximum, slack }) {
  const words = new Int32Array(codes.buffer, codes.byteOffset, codes.length >> 2);
  const count = stride >> 2;
  const bar = createBar(maximum);
  const slots = [];
  const uppers = [];
  const lowers = [];
  for (let slot = from; slot < to; slot++) {
    if (live[slot] !== 1) continue;
    const approximate = dotOf(words, slot * count, count, query.codes) * query.scale * scales[slot];
    const margin = query.norm * errors[slot] + query.error + slack;
    const upper = approximate + margin;
    if (upper < threshold || upper < bar.level()) continue;
    const lower = approximate - margin;
    bar.offer(lower);
    slots.push(slot);
    uppers.push(upper);
    lowers.push(lower);
  }
  const level = Math.max(threshold, bar.level());
  const kept = { slots: [], uppers: [], lowers: [] };
  for (let i = 0; i < slots.length; i++) {
    if (uppers[i] < level) continue;
    kept.slots.push(slots[i]);
    kept.uppers.push(uppers[i]);
    kept.lowers.push(lowers[i]);
  }
  return {
    slots: Int32Array.from(kept.slots),
    uppers: Float64Array.from(kept.uppers),
    lowers: Float64Array.from(kept.lowers),
  };
}

parentPort.on('message', ({ job, task }) => {
  try {
    const found = scan(task);
    parentPort.postMessage(
      { job, found },
      Object.values(found).map((part) => part.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ job, failed: String(error) });
  }
});
