// Error codes that both ends know. Every error on the wire is
// { "error": { "code": <one of these>, "message": <German text for people> } }.

export const DOCUMENT_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'already-exists',
  'internal',
] as const;

/**
 * The `as const` keeps each entry as a literal type; without it the union derived from this list
 * would widen to plain `string`. The "auth/" prefix keeps these codes distinct from the document
 * codes.
 */
export const AUTH_ERROR_CODES = [
  'auth/invalid-email',
  'auth/weak-password',
  'auth/email-already-in-use',
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/too-many-requests',
  'auth/requires-recent-login',
  'auth/invalid-refresh-token',
  'auth/invalid-action-code',
  'auth/missing-password',
] as const;

/**
 * Derived from the array, so the list and the type cannot drift apart: a code added there joins
 * `ErrorCode`, and `ERROR_MESSAGES` then does not compile until it has a text for it.
 */
export type DocumentErrorCode = (typeof DOCUMENT_ERROR_CODES)[number];
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];
export type ErrorCode = DocumentErrorCode | AuthErrorCode;

export interface WireError {
  code: ErrorCode;
  message: string;
}

export interface ErrorBody {
  error: WireError;
}

/** Default German message for each code; a server may send a more specific one. */
export const ERROR_MESSAGES: Record<ErrorCode, string> = {
  'permission-denied': 'Dafür fehlt die Berechtigung.',
  'not-found': 'Das Dokument wurde nicht gefunden.',
  'invalid-argument': 'Die Anfrage ist ungültig.',
  unauthenticated: 'Bitte melde dich an.',
  unavailable: 'Der Dienst ist gerade nicht erreichbar.',
  'resource-exhausted': 'Zu viele Anfragen. Bitte versuche es später erneut.',
  'already-exists': 'Das gibt es bereits.',
  internal: 'Ein interner Fehler ist aufgetreten.',
  'auth/invalid-email': 'Die E-Mail-Adresse ist ungültig.',
  'auth/weak-password': 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  'auth/email-already-in-use': 'Diese E-Mail-Adresse wird bereits verwendet.',
  'auth/invalid-credential': 'E-Mail-Adresse oder Passwort ist falsch.',
  'auth/user-not-found': 'Es gibt kein Konto mit dieser E-Mail-Adresse.',
  'auth/too-many-requests': 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
  'auth/requires-recent-login': 'Bitte melde dich erneut an.',
  'auth/invalid-refresh-token': 'Die Anmeldung ist abgelaufen. Bitte melde dich erneut an.',
  'auth/invalid-action-code': 'Der Link ist ungültig oder abgelaufen.',
  'auth/missing-password': 'Bitte gib ein Passwort ein.',
};

/**
 * Judges the shape only: any string passes as `code`, including one that is in neither list, and
 * extra members are ignored.
 */
export function isErrorBody(value: unknown): value is ErrorBody {
  // The cast checks nothing at run time. `?.` covers null and undefined, and a number or text
  // simply has no `error`, so such input ends in false instead of throwing.
  const error = (value as ErrorBody | null)?.error;
  // `typeof null` is also 'object', so null is ruled out before `code` is read.
  return (
    typeof error === 'object' && error !== null && typeof error.code === 'string' && typeof error.message === 'string'
  );
}
