// Coded errors: thrown anywhere in a request, turned into
// { "error": { "code", "message" } } with the status of the catalogue.
import { ERROR_MESSAGES, type ErrorCode } from '@pfotalis/protocol';

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
  unauthenticated: 401,
  unavailable: 503,
  'resource-exhausted': 429,
  'already-exists': 409,
  internal: 500,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/email-already-in-use': 400,
  'auth/invalid-credential': 400,
  'auth/user-not-found': 400,
  'auth/too-many-requests': 429,
  'auth/requires-recent-login': 401,
  'auth/invalid-refresh-token': 401,
  'auth/invalid-action-code': 400,
  'auth/missing-password': 400,
};

export class ServiceError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: ErrorCode, message: string = ERROR_MESSAGES[code]) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
    this.status = HTTP_STATUS[code];
  }

  toBody() {
    return { error: { code: this.code, message: this.message } };
  }
}

export const isServiceError = (value: unknown): value is ServiceError => value instanceof ServiceError;
