// Per-minute budgets of callers: what a route counts before it does the work,
// refusing with "resource-exhausted" and a German message once a budget is
// spent. Counted in the shared state, so every process of a deployment counts
// against the same budget.
import type { Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';
import type { AttemptCounter, SharedState } from '../shared/index.ts';

const MINUTE_MS = 60_000;
const ANONYMOUS = 'anonymous';
// The longest document id; a stored value beyond it names nobody and would only make the counters large.
const MAX_ID_LENGTH = 256;

export interface MinuteBudget {
  counter: AttemptCounter;
  /** What the caller is told once this budget is spent. */
  message: string;
}

/** Counts up to `maxPerMinute` per key over the last minute, under `name` for every process. */
export const minuteCounter = (shared: SharedState, name: string, maxPerMinute: number): AttemptCounter =>
  shared.counter(name, maxPerMinute, MINUTE_MS);

export const minuteBudget = (
  shared: SharedState,
  name: string,
  maxPerMinute: number,
  message: string,
): MinuteBudget => ({
  counter: minuteCounter(shared, name, maxPerMinute),
  message,
});

/** Whether a value taken from a record can name an account that budgets count under. */
export const isCountableId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;

/** The key a caller's budgets count under: the account, or for somebody signed out the client address. */
export const callerKey = (caller: Caller | null, clientIp: string): string =>
  caller ? caller.uid : `${ANONYMOUS}@${clientIp}`;

/** Counts one attempt under every key, or none when one budget is spent: then refuses with that budget's message. */
export async function countOrRefuse(shared: SharedState, keys: [budget: MinuteBudget, key: string][]): Promise<void> {
  const spent = await shared.countAttempt(keys.map(([budget, key]) => [budget.counter, key]));
  if (!spent) return;
  const [budget] = keys.find(([{ counter }]) => counter === spent) ?? keys[0];
  throw new ServiceError('resource-exhausted', budget.message);
}
