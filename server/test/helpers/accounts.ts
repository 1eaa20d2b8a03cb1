// Real accounts for tests: signs up over HTTP and answers the session.
import crypto from 'node:crypto';
import { API, type AuthSession } from '@pfotalis/protocol';

export const TEST_PASSWORD = 'geheim123';

export const uniqueEmail = (): string => `katze-${crypto.randomBytes(6).toString('hex')}@example.com`;

export async function signUp(url: string, email = uniqueEmail(), password = TEST_PASSWORD): Promise<AuthSession> {
  const response = await fetch(`${url}${API.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await response.json();
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${JSON.stringify(body)}`);
  return body as AuthSession;
}

/** Headers of a request by the session's user. */
export const bearer = (session: AuthSession): Record<string, string> => ({
  authorization: `Bearer ${session.idToken}`,
});
