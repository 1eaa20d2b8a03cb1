// Small helpers for app tests against the run's backend.
import { chatIdOf, type DocumentData } from '@pfotalis/protocol';

import { wait } from '../../src/lib/wait';
import { createBackendClient, type BackendClient } from '../../src/platform';
import { storeStraightIntoDatabase } from './storeStraightIntoDatabase';

let counter = 0;

/** An address nobody else in the run uses, whichever worker asks. */
export const uniqueEmail = (label = 'test') =>
  `${label}-${Date.now()}-${++counter}-${Math.random().toString(36).slice(2, 10)}@example.test`;

export const TEST_PASSWORD = 'katzen-passwort-1';

export const backendUrl = (): string => {
  const url = process.env.PFOTALIS_TEST_BACKEND_URL;
  if (!url) throw new Error('PFOTALIS_TEST_BACKEND_URL is not set; run the app tests through jest.config.js');
  return url;
};

/** A client of its own (own session key), as a second device would be. */
export const newClient = (sessionKey = `session-${++counter}`, url = backendUrl()): BackendClient =>
  createBackendClient({ url, sessionKey });

/** A fresh account, signed in on `client`. */
export async function signedInClient(client: BackendClient = newClient()) {
  const email = uniqueEmail();
  const user = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  return { client, user, email };
}

/** A fresh account signed in on `client`, with the user record other people see its name in. */
export async function signedInPerson(name: string, client: BackendClient = newClient()) {
  const someone = await signedInClient(client);
  await client.db.setDoc(client.db.doc('users', someone.user.uid), { name });
  return someone;
}

/** Polls `condition` until it holds; fails after `timeoutMs`, naming what it waited for. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Nicht eingetreten: ${String(condition)}`);
    await wait(20);
  }
}

/** When an identity token runs out at the server, in ms since the epoch. */
export const tokenExpiresAt = (idToken: string): number => JSON.parse(atob(idToken.split('.')[1])).exp * 1000;

/**
 * For tests that render against the run's backend: deliveries come from a real
 * socket, outside any act(), so React's act checks are off and the tests wait
 * for what they expect, long enough for the backend to answer.
 */
export function waitOnRealBackend(asyncUtilTimeout = 10_000) {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded where a test asks for it */
  const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  configure({ asyncUtilTimeout });
}

/**
 * For screen tests: records every alert instead of showing it, silences
 * expected error logs, and signs the shared account out after each test.
 */
export function recordAlertsAndSignOut() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded where a test asks for them */
  const { Alert } = require('react-native') as typeof import('react-native');
  const { auth } = require('../../src/platform') as typeof import('../../src/platform');
  /* eslint-enable @typescript-eslint/no-require-imports */
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    if (auth.currentUser) await auth.signOut();
  });
  type Shown = [string, string | undefined, { text: string; style?: string; onPress?: () => void }[] | undefined];
  const alerts = () => (Alert.alert as jest.Mock).mock.calls as Shown[];
  const lastAlert = () => alerts().at(-1)!;
  const pressInAlert = (text: string) =>
    lastAlert()[2]!
      .find((button) => button.text === text)!
      .onPress?.();
  return { alerts, lastAlert, pressInAlert };
}

/** Safe-area insets of a phone without notch, for screens rendered outside the app's root. */
export const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A message document as the chat screen writes it, from `senderId` to `receiverId`. */
export function chatMessage(
  client: BackendClient['db'],
  senderId: string,
  receiverId: string,
  content: string,
  cat = { catId: 'unknown', catName: 'Unbekannte Katze' },
) {
  return {
    chatId: chatIdOf(senderId, receiverId),
    senderId,
    receiverId,
    ...cat,
    content,
    createdAt: client.serverTimestamp(),
    isRead: false,
  };
}

/** Adds a message through `client`, whose signed-in user is the sender. */
export const sendChatMessage = (
  client: Pick<BackendClient, 'auth' | 'db'>,
  receiverId: string,
  content: string,
  cat?: { catId: string; catName: string },
) =>
  client.db.addDoc(
    client.db.collection('messages'),
    chatMessage(client.db, client.auth.currentUser!.uid, receiverId, content, cat),
  );

/** One record straight into the database of the run's backend (or the one in `dataDir`), past the backend's checks. */
export function storeDirectly(
  collection: string,
  id: string,
  data: DocumentData,
  dataDir = process.env.PFOTALIS_TEST_DATA_DIR,
): void {
  if (!dataDir) throw new Error('PFOTALIS_TEST_DATA_DIR is not set; run the app tests through jest.config.js');
  storeStraightIntoDatabase(dataDir, [{ collection, id, data }]);
}
