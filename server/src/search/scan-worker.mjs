// The first pass of a search over one range of a shelf, off the main thread:
// for each live cat the bracket around its similarity from the quantized
// codes (see vectors.ts), keeping only the cats whose upper end can still
// reach the threshold and the best `maximum` by the lower ends.
import { parentPort } from 'node:worker_threads';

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

function scan({ codes, scales, errors, live, length, from, to, query, threshold, maximum, slack }) {
  const bar = createBar(maximum);
  const slots = [];
  const uppers = [];
  const lowers = [];
  for (let slot = from; slot < to; slot++) {
    if (live[slot] !== 1) continue;
    const base = slot * length;
    let dot = 0;
    for (let i = 0; i < length; i++) dot += query[i] * codes[base + i];
    const approximate = dot * scales[slot];
    const margin = errors[slot] + slack;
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
    parentPort.postMessage({ job, found }, [found.slots.buffer, found.uppers.buffer, found.lowers.buffer]);
  } catch (error) {
    parentPort.postMessage({ job, failed: String(error) });
  }
});
