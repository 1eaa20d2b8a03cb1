// Reading and checking what the AI endpoints receive. Every refusal is a
// FunctionError with its status and a German message for the log of the app.
import { imageMimeType, type CheckedImage } from '../ai/image.ts';
import type { Caller } from '../context.ts';
import { callerKey } from '../limits/index.ts';

export type FunctionErrorKind = 'invalid' | 'unauthenticated' | 'rate-limited';

const STATUS: Record<FunctionErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  'rate-limited': 429,
};

export class FunctionError extends Error {
  readonly status: number;

  constructor(
    readonly kind: FunctionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
    this.status = STATUS[kind];
  }
}

const ANONYMOUS = 'anonymous';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function readUserId(body: unknown): string {
  const userId = (body as { userId?: unknown } | null)?.userId;
  if (typeof userId !== 'string' || userId === '') throw new FunctionError('invalid', 'Die Benutzer-ID fehlt.');
  return userId;
}

/** A named account only with its own token; without a token only "anonymous". Answers the rate-limit key. */
export function checkIdentity(userId: string, caller: Caller | null, clientIp: string): string {
  if (caller) {
    if (caller.uid !== userId && userId !== ANONYMOUS) {
      throw new FunctionError(
        'unauthenticated',
        'Authentifizierung fehlgeschlagen: Die Benutzer-ID passt nicht zur Anmeldung.',
      );
    }
  } else if (userId !== ANONYMOUS) {
    throw new FunctionError('unauthenticated', 'Authentifizierung fehlgeschlagen: Bitte melde dich an.');
  }
  return callerKey(caller, clientIp);
}

export async function readImage(body: unknown, maxBytes: number): Promise<CheckedImage> {
  const raw = (body as { imageBase64?: unknown } | null)?.imageBase64;
  if (typeof raw !== 'string' || raw.trim() === '') throw new FunctionError('invalid', 'Das Foto fehlt.');
  const base64 = raw.replace(/\s+/g, '');
  if (!BASE64.test(base64) || base64.length % 4 === 1) {
    throw new FunctionError('invalid', 'Das Foto ist kein gültiger Base64-Text.');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) {
    throw new FunctionError('invalid', `Das Foto ist zu groß (höchstens ${Math.floor(maxBytes / (1024 * 1024))} MB).`);
  }
  const mimeType = await imageMimeType(bytes);
  if (!mimeType) throw new FunctionError('invalid', 'Die Daten sind kein lesbares Foto.');
  return { bytes, mimeType };
}

export function readText(body: unknown): string {
  const text = (body as { text?: unknown } | null)?.text;
  if (typeof text !== 'string' || text.trim() === '') throw new FunctionError('invalid', 'Der Text fehlt.');
  return text;
}
