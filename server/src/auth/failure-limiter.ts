// Counts failed sign-ins per key (an address, a client) in a sliding window.
// Kept in memory: each server process limits on its own and forgets on restart.

export interface FailureLimiter {
  isBlocked(key: string, now?: number): boolean;
  recordFailure(key: string, now?: number): void;
  clear(key: string): void;
  close(): void;
}

export function createFailureLimiter(maxFailures: number, windowMs: number): FailureLimiter {
  const failures = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] => {
    const times = (failures.get(key) ?? []).filter((time) => now - time < windowMs);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  };

  // Without this, keys that never fail again would stay in the map for good.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const key of failures.keys()) recent(key, now);
  }, windowMs);
  sweep.unref();

  return {
    isBlocked: (key, now = Date.now()) => recent(key, now).length >= maxFailures,
    recordFailure(key, now = Date.now()) {
      failures.set(key, [...recent(key, now), now].slice(-maxFailures));
    },
    clear: (key) => void failures.delete(key),
    close: () => clearInterval(sweep),
  };
}
