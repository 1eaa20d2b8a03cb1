// A live list of cats when its backend goes away and comes back: this file
// runs a backend of its own, so stopping it disturbs no other test.
import { renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../../test/jest/backend';
import { TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { auth, configureBackend, db } from '../../platform';
import { useMyCats } from '../../screens/cats/useMyCats';

// Deliveries come from a real socket, outside any act(); the test waits for what it expects instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Each backend start in this file gets this same directory, so a cat written before a stop is
 * still there after the restart.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-outage-'));
/**
 * Reassigned at every restart, so afterAll stops the process started last.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;

beforeAll(async () => {
  backend = await startBackend({ DATA_DIR: dataDir });
  configureBackend({ url: backend.url });
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Filled by the listener below, which is registered while the module loads and so hears states
 * from before the first test. connectionIs looks at the last entry alone: a state that was passed
 * through in between does not satisfy it.
 */
const connectionStates: string[] = [];
db.onConnectionStateChanged(({ status }) => connectionStates.push(status));
const connectionIs = (status: string) =>
  waitFor(() => expect(connectionStates.at(-1)).toBe(status), { timeout: 15_000 });

test('a backend restart is no error: the list stays, then follows again; a retry while it is away waits for it', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const owner = await auth.createUserWithEmailAndPassword(uniqueEmail('ausfall'), TEST_PASSWORD);
  await db.addDoc(db.collection('cats'), { userId: owner.uid, name: 'Mimi', createdAt: db.serverTimestamp() });

  const seen: { loading: boolean; error: string | null }[] = [];
  const { result, unmount } = renderHook(() => {
    const list = useMyCats(owner.uid);
    seen.push({ loading: list.loading, error: list.error });
    return list;
  });
  const names = () => result.current.cats.map((cat) => cat.name);
  await waitFor(() => expect(names()).toEqual(['Mimi']));

  await backend.stop();
  await connectionIs('offline');
  // The app was given its URL once, in beforeAll. The new process therefore has to take over the
  // old port, or the client would go on knocking at an address where nothing answers.
  backend = await startBackend({ DATA_DIR: dataDir, PORT: String(backend.port) });
  await db.addDoc(db.collection('cats'), { userId: owner.uid, name: 'Moritz', createdAt: db.serverTimestamp() });
  await waitFor(() => expect(names()).toEqual(['Moritz', 'Mimi']), { timeout: 15_000 });
  expect(seen.filter((state) => state.error !== null)).toEqual([]);

  await backend.stop();
  await connectionIs('offline');
  // Emptied in place because the render callback pushes into this very array; from here on it
  // holds just the renders around the retry.
  seen.length = 0;
  // With the backend away, the retry shows as loading while the cats already delivered stay
  // visible. It ends through the restart below, not through an error.
  result.current.retry();
  await waitFor(() => expect(result.current.loading).toBe(true));
  expect(names()).toEqual(['Moritz', 'Mimi']);

  backend = await startBackend({ DATA_DIR: dataDir, PORT: String(backend.port) });
  await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 15_000 });
  expect(result.current.error).toBeNull();
  expect(seen.filter((state) => state.error !== null)).toEqual([]);
  expect(names()).toEqual(['Moritz', 'Mimi']);

  // Closing the list closes its live query, and with it the connection.
  await connectionIs('online');
  unmount();
  await connectionIs('idle');
  jest.restoreAllMocks();
});
