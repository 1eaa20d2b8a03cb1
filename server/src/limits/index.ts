// Per-minute budgets of callers: what a route counts before it does the work,
// refusing with "resource-exhausted" and a German message once a budget is
// spent. Counted in memory per process, like the sign-in limits.
import type { FastifyInstance } from 'fastify';
import { countAttempt, createAttemptCounter, type AttemptCounter } from '../auth/attempt-limiter.ts';
import type { Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';

const MINUTE_MS = 60_000;
const ANONYMOUS = 'anonymous';
// The longest document id; a stored value beyond it names nobody and would only make the counters large.
const MAX_ID_LENGTH = 256;

export interface MinuteBudget {
  counter: AttemptCounter;
  /** What the caller is told once this budget is spent. */
  message: string;
}

/** Counts up to `maxPerMinute` per key over the last minute; ended with the server. */
export function minuteCounter(app: FastifyInstance, maxPerMinute: number): AttemptCounter {
  const counter = createAttemptCounter(maxPerMinute, MINUTE_MS);
  app.addHook('onClose', async () => counter.close());
  return counter;
}

export const minuteBudget = (app: FastifyInstance, maxPerMinute: number, message: string): MinuteBudget => ({
  counter: minuteCounter(app, maxPerMinute),
  message,
});

/** Whether a value taken from a record can name an account that budgets count under. */
export const isCountableId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;

/** The key a caller's budgets count under: the account, or for somebody signed out the client address. */
export const callerKey = (caller: Caller | null, clientIp: string): string =>
  caller ? caller.uid : `${ANONYMOUS}@${clientIp}`;

/** Counts one attempt under every key, or none when one budget is spent: then refuses with that budget's message. */
export function countOrRefuse(keys: [budget: MinuteBudget, key: string][]): void {
  if (countAttempt(keys.map(([budget, key]) => [budget.counter, key]))) return;
  const [spent] = keys.find(([{ counter }, key]) => counter.count(key) >= counter.maxAttempts) ?? keys[0];
  throw new ServiceError('resource-exhausted', spent.message);
}
