// The store when its backend goes away and comes back: this file runs a
// backend of its own, so stopping it disturbs no other test.
import { renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { startBackend } from '../../../test/jest/backend';
import { TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { auth, configureBackend, db } from '../../platform';
import { CatProvider, useCats } from '../CatContext';

// Deliveries come from a real socket, outside any act(); the test waits for what it expects instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-outage-'));
let backend: Awaited<ReturnType<typeof startBackend>>;

beforeAll(async () => {
  backend = await startBackend({ DATA_DIR: dataDir });
  configureBackend({ url: backend.url });
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a lost live query keeps the list; a failed reload says so; refreshCats after the return loads the list', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const owner = await auth.createUserWithEmailAndPassword(uniqueEmail('ausfall'), TEST_PASSWORD);
  await db.addDoc(db.collection('cats'), { userId: owner.uid, name: 'Mimi', createdAt: db.serverTimestamp() });

  const loadingSeen: boolean[] = [];
  const { result, unmount } = renderHook(
    () => {
      const store = useCats();
      loadingSeen.push(store.loading);
      return store;
    },
    { wrapper: ({ children }: { children: ReactNode }) => <CatProvider>{children}</CatProvider> },
  );
  await waitFor(() => expect(result.current.cats.map((cat) => cat.name)).toEqual(['Mimi']));
  expect(result.current.error).toBeNull();

  await backend.stop();
  await waitFor(() => expect(result.current.error).toBe('Verbindung zu den Katzen-Daten verloren'));
  expect(result.current.loading).toBe(false);
  expect(result.current.cats.map((cat) => cat.name)).toEqual(['Mimi']);

  result.current.refreshCats();
  await waitFor(() => expect(result.current.error).toBe('Katzen konnten nicht geladen werden'));
  expect(result.current.loading).toBe(false);
  expect(result.current.cats.map((cat) => cat.name)).toEqual(['Mimi']);

  backend = await startBackend({ DATA_DIR: dataDir, PORT: String(backend.port) });
  await db.addDoc(db.collection('cats'), { userId: owner.uid, name: 'Moritz', createdAt: db.serverTimestamp() });
  loadingSeen.length = 0;
  result.current.refreshCats();
  await waitFor(() => expect(result.current.error).toBeNull());
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(loadingSeen).toContain(true);
  await waitFor(() => expect(result.current.cats.map((cat) => cat.name)).toEqual(['Moritz', 'Mimi']));
  unmount();
  jest.restoreAllMocks();
});
