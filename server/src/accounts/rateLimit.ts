// Counts failures per key in a sliding window; refuses once the limit is reached.
import { DDPError } from '../ddp/types';

export interface RateLimit {
  /** Throws 'too-many-requests' while the key is over its limit. */
  check(key: string): void;
  fail(key: string): void;
}

export function createRateLimit(max: number, windowMs: number, now: () => number = Date.now): RateLimit {
  const hits = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  };
  return {
    check(key) {
      const list = recent(key);
      if (list.length < max) return;
      const timeToReset = Math.max(0, list[0] + windowMs - now());
      throw new DDPError(
        'too-many-requests',
        `Error, too many requests. Please slow down. You must wait ${Math.ceil(timeToReset / 1000)} seconds before trying again.`,
        { timeToReset },
      );
    },
    fail(key) {
      const list = recent(key);
      list.push(now());
      hits.set(key, list);
    },
  };
}
