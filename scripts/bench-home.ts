// Prints how long the location filter and the whole home list computation
// take for 1,000, 10,000 and 100,000 cats (median of several runs).
// Run: npm run bench:home
import { convertCatDocument, type Cat } from '../src/models/cat';
import { computeHomeList } from '../src/screens/home/homeList';
import { filterCatsByLocation, type GeoPlace } from '../src/services/geography';

const BERLIN: GeoPlace = { latitude: 52.52, longitude: 13.405, city: 'Berlin', address: 'Berlin, Deutschland' };
const TOWNS = ['Berlin', 'Hamburg', 'München', 'Köln', 'Leipzig', 'Potsdam'];
const STATUSES = ['missing', 'found', 'home'] as const;

// A fixed pseudo-random sequence, so every run measures the same cats.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

function makeCats(count: number): Cat[] {
  const next = random(count);
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const status = STATUSES[Math.floor(next() * STATUSES.length)];
    const town = TOWNS[Math.floor(next() * TOWNS.length)];
    // Three in four cats have coordinates somewhere in Germany, a third of those around Berlin.
    const located = next() < 0.75;
    const nearBerlin = next() < 0.33;
    const latitude = nearBerlin ? 52.52 + (next() - 0.5) * 0.3 : 47.5 + next() * 7;
    const longitude = nearBerlin ? 13.405 + (next() - 0.5) * 0.5 : 6 + next() * 9;
    return convertCatDocument(`cat-${i}`, {
      name: `Katze ${i}`,
      status,
      isMissing: status === 'missing',
      location: located
        ? { latitude, longitude, address: `Weg ${i}, ${town}` }
        : { latitude: 0, longitude: 0, address: `Weg ${i}, 1${String(i % 10000).padStart(4, '0')} ${town}` },
      createdAt: new Date(start + i * 60_000).toISOString(),
      updatedAt: new Date(start + Math.floor(next() * count) * 60_000).toISOString(),
    });
  });
}

function medianMs(run: () => unknown, repeats: number): number {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const begin = performance.now();
    run();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const rows: Record<string, string>[] = [];
for (const count of [1_000, 10_000, 100_000]) {
  const cats = makeCats(count);
  const repeats = count >= 100_000 ? 9 : 31;
  // Warm up the JIT before measuring.
  for (let i = 0; i < 3; i++) computeHomeList(cats, BERLIN, null);
  const figures = {
    filterCatsByLocation: medianMs(() => filterCatsByLocation(cats, BERLIN, 10), repeats),
    'home list, search place': medianMs(() => computeHomeList(cats, BERLIN, null), repeats),
    'home list, own position': medianMs(() => computeHomeList(cats, null, BERLIN), repeats),
    'home list, no place': medianMs(() => computeHomeList(cats, null, null), repeats),
  };
  rows.push({
    cats: count.toLocaleString('en'),
    ...Object.fromEntries(Object.entries(figures).map(([name, ms]) => [name, `${ms.toFixed(2)} ms`])),
  });
}
console.table(rows);
