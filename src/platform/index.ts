// The app's client of the backend: one shared set of services, pointed at the
// backend of APP_SETTINGS (or, when that is empty, the local one).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { APP_SETTINGS } from '../config';
import { withoutTrailingSlash } from '../lib/urls';
import { createAuth, type Auth } from './auth';
import { createDocuments } from './documents';
import { createFunctions } from './functions';
import type { Connection } from './http';
import { createLiveConnection, DEFAULT_LIVE_TIMING, type LiveTiming } from './live';
import { localBackendUrl } from './localBackendUrl';
import { createSearch } from './search';
import { createStorage } from './storage';
import type { DocumentsApi, FunctionsApi, SearchApi, StorageApi } from './types';

export { BackendError, noConnectionOr, NO_CONNECTION } from './http';
export { Timestamp } from './values';
export { showAlert, AlertHost } from './alert';
// The share sheet (`./share`) is imported from its own file: the first screen needs none of it.

export interface BackendClient {
  auth: Auth;
  db: DocumentsApi;
  storage: StorageApi;
  functions: FunctionsApi;
  search: SearchApi;
}

export interface BackendOptions {
  url: string;
  /** Key of the session in the device key-value store, for clients side by side. */
  sessionKey?: string;
  /** Other waits of the live connection than the app's (tests shorten them). */
  liveTiming?: Partial<LiveTiming>;
}

function clientOn(connection: Connection, options: Omit<BackendOptions, 'url'>): BackendClient {
  const auth = createAuth(connection, AsyncStorage, options.sessionKey);
  const identity = auth.idToken;
  return {
    auth,
    db: createDocuments(
      connection,
      identity,
      createLiveConnection(connection, auth, { ...DEFAULT_LIVE_TIMING, ...options.liveTiming }),
    ),
    storage: createStorage(connection, identity),
    functions: createFunctions(connection, identity, () => APP_SETTINGS.functionsBaseUrl),
    search: createSearch(connection, identity),
  };
}

/** A client of its own; the app uses the shared one below, tests also make fresh ones (a second device, a restart). */
export const createBackendClient = (options: BackendOptions): BackendClient =>
  clientOn({ baseUrl: withoutTrailingSlash(options.url) }, options);

const sharedConnection: Connection = { baseUrl: withoutTrailingSlash(APP_SETTINGS.backend.url || localBackendUrl()) };

export const { auth, db, storage, functions, search } = clientOn(sharedConnection, {});

/** Base address of the backend the shared services talk to (the geocoder's default lives there too). */
export const backendUrl = (): string => sharedConnection.baseUrl;

/** Points the shared services at another backend; call before they are first used. */
export function configureBackend({ url }: { url: string }): void {
  sharedConnection.baseUrl = withoutTrailingSlash(url);
}
