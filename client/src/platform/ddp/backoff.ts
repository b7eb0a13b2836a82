// Reconnect schedule: exponential growth with random jitter, so that many clients
// dropped by one server restart do not all come back in the same instant.

export interface RetryOptions {
  /** Delay before the first retry, in ms. */
  baseMs: number;
  /** Growth per attempt. */
  factor: number;
  /** Longest delay, in ms. */
  maxMs: number;
  /** Fraction of the delay added or taken away at random (0.5 = ±50 %). */
  jitter: number;
  /** The first attempts after a drop retry almost at once (a server restart is quick). */
  quickRetries: number;
  quickMs: number;
}

export const DEFAULT_RETRY: RetryOptions = {
  baseMs: 1000,
  factor: 2,
  maxMs: 5 * 60 * 1000,
  jitter: 0.5,
  quickRetries: 1,
  quickMs: 100,
};

/** Delay in ms before attempt number `count` (0 = first retry after a drop). */
export function retryDelay(count: number, options: RetryOptions = DEFAULT_RETRY, random: () => number = Math.random): number {
  const raw = count < options.quickRetries
    ? options.quickMs
    : Math.min(options.maxMs, options.baseMs * Math.pow(options.factor, count - options.quickRetries));
  const spread = raw * options.jitter * (random() * 2 - 1);
  return Math.max(0, Math.round(Math.min(options.maxMs, raw + spread)));
}
