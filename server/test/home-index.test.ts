// The home index's grid: a place meets every cat its radius may reach, across
// the zero meridian, the 180th meridian and near a pole; cats placed by address
// text only, and the reader's own cats, are always among the candidates.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HOME_RADIUS_KM, type DocumentData } from '@pfotalis/protocol';
import { createHomeIndex, HOME_FORM } from '../src/live/home-index.ts';

const missing = (latitude: number, longitude: number, userId = 'fremd'): DocumentData => ({
  userId,
  isMissing: true,
  location: { latitude, longitude, address: '' },
});

async function indexOf(cats: Record<string, DocumentData>) {
  const docs = Object.entries(cats)
    .map(([id, data]) => ({ id, data }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  const index = createHomeIndex({
    keepDerived: () => {},
    scanDerived: async (_name, afterId, limit) =>
      docs
        .filter((doc) => afterId === null || doc.id > afterId)
        .slice(0, limit)
        .map(({ id, data }) => ({ id, bytes: HOME_FORM.derive(data, {}) })),
  });
  await index.ready();
  return index;
}

const idsNear = (
  index: Awaited<ReturnType<typeof indexOf>>,
  latitude: number,
  longitude: number,
  uid: string | null = null,
) => [...index.near({ latitude, longitude }, HOME_RADIUS_KM, uid)].map((entry) => entry.id).sort();

test('a place meets the cats within its radius wherever the grid cells wrap', async () => {
  const cases: [name: string, place: [number, number], near: [number, number], far: [number, number]][] = [
    ['west of Greenwich', [51.5, 0.02], [51.5, -0.05], [51.5, -0.4]],
    ['across the 180th meridian', [-17, -179.99], [-17, 179.98], [-17, 179.5]],
    ['near the north pole', [89.95, 10], [89.95, -170], [89.5, 10]],
    ['south of the equator, west', [-33.9, -70.6], [-33.95, -70.55], [-34.5, -70.6]],
  ];
  for (const [name, place, near, far] of cases) {
    const index = await indexOf({ nah: missing(...near), weit: missing(...far) });
    assert.deepEqual(idsNear(index, ...place), ['nah'], name);
  }
});

test('address-only cats and the reader own cats are always candidates; cats at home never are', async () => {
  const index = await indexOf({
    adresse: { userId: 'fremd', status: 'found', location: '10115 Berlin' },
    eigene: missing(48.1, 11.6, 'ich'),
    daheim: { ...missing(52.52, 13.4), isMissing: false, status: 'home' },
    ohneOrt: { userId: 'fremd', isMissing: true },
  });
  assert.deepEqual(idsNear(index, 52.52, 13.4), ['adresse']);
  assert.deepEqual(idsNear(index, 52.52, 13.4, 'ich'), ['adresse', 'eigene']);
  assert.deepEqual([...index.inOrder()].map((entry) => entry.id).sort(), ['adresse', 'eigene', 'ohneOrt']);
});
