/*
 * Checks bounded on both sides of a limit on the JSON size of all the values together: null gives
 * an empty object, a small set comes back equal, a larger one gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { bounded, type Carried } from './live';

describe('values read back with a write', () => {
  const long = (ch: string, n: number) => ch.repeat(n);
  // A control character takes six characters once escaped, so 300 make 1800, past the limit.
  it.each<[string, Carried | null, boolean]>([
    ['none', null, true],
    ['a few small ones', { userId: 'u1', coins: 20, paid: true, tags: ['a', 'b'], gone: null }, true],
    ['a text just under the limit', { t: long('x', 1480) }, true],
    ['a text past the limit', { t: long('x', 1600) }, false],
    ['texts that grow past the limit once escaped', { t: long('\u0001', 300) }, false],
    ['texts of two-byte characters under the limit', { t: long('é', 700) }, true],
    ['many values that add up past the limit', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`field${i}`, long('v', 10)])), false],
  ])('are sent as they are while their JSON is small enough: %s', (_label, values, kept) => {
    const out = bounded(values);
    if (values === null) expect(out).toEqual({});
    else expect(out).toBe(kept ? values : undefined);
  });
});
