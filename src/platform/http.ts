// The one fetch of the client: JSON in and out, the identity header, and every
// failure turned into a BackendError with the server's code and German message.
import { ERROR_MESSAGES, isErrorBody, type ErrorCode } from '@pfotalis/protocol';

import type { BackendErrorShape } from './types';

export class BackendError extends Error implements BackendErrorShape {
  readonly code: string;

  constructor(code: string, message: string = ERROR_MESSAGES[code as ErrorCode] ?? ERROR_MESSAGES.internal) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

/** Where the backend is; mutable so the shared client can be pointed elsewhere before first use. */
export interface Connection {
  baseUrl: string;
}

/** The signed-in user's identity token, or null for an anonymous request. */
export type TokenSource = (forceRefresh?: boolean) => Promise<string | null>;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as they are, with `contentType`. */
  bytes?: Blob | Uint8Array | ArrayBuffer;
  contentType?: string;
  /** Adds "Authorization: Bearer <token>" while someone is signed in. */
  identity?: TokenSource;
}

// For answers that carry no error body (a proxy in between, a crashed process).
const CODE_BY_STATUS: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  429: 'resource-exhausted',
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

/** What the person is told when no answer comes at all, or only a gateway's. */
export const NO_CONNECTION =
  'Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung und versuche es erneut.';

export const unavailable = () => new BackendError('unavailable', NO_CONNECTION);

/**
 * The text for a failed action: that the backend cannot be reached, when that is why (a thrown
 * error of code "unavailable", or a store's result that carries its message), else `fallback`.
 */
export function noConnectionOr(failure: unknown, fallback: string): string {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : { message: failure }) as {
    code?: unknown;
    message?: unknown;
  };
  return code === 'unavailable' || message === NO_CONNECTION ? NO_CONNECTION : fallback;
}

/** `segments` joined below `prefix`, each one encoded, so ids and paths cannot leave their place in the URL. */
export const pathOf = (prefix: string, ...segments: string[]): string =>
  [prefix, ...segments.flatMap((segment) => segment.split('/')).map(encodeURIComponent)].join('/');

async function send(connection: Connection, path: string, options: RequestOptions, token: string | null) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes !== undefined) {
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
    body = options.bytes as BodyInit;
  }
  try {
    return await fetch(connection.baseUrl + path, { method: options.method ?? 'GET', headers, body });
  } catch {
    throw unavailable();
  }
}

async function readAnswer<T>(response: Response): Promise<T> {
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    if (response.ok) throw new BackendError('internal');
  }
  if (response.ok) return body as T;
  if (isErrorBody(body)) throw new BackendError(body.error.code, body.error.message);
  const code = CODE_BY_STATUS[response.status] ?? 'internal';
  throw code === 'unavailable' ? unavailable() : new BackendError(code);
}

export async function request<T>(connection: Connection, path: string, options: RequestOptions = {}): Promise<T> {
  const token = options.identity ? await options.identity() : null;
  const response = await send(connection, path, options, token);
  // A token the server no longer takes (a clock ahead, a new signing key) gets one fresh try.
  if (response.status === 401 && token && options.identity) {
    const fresh = await options.identity(true);
    return readAnswer<T>(await send(connection, path, options, fresh));
  }
  return readAnswer<T>(response);
}
