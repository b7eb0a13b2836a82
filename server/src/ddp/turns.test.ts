/*
 * Exercises the turn queue in real time: start order, a pause for other callbacks between slices,
 * and a rejection that reaches just its own caller.
 */
import { describe, expect, it } from 'vitest';
import { SLICE_MS, inTurn } from './turns';

const spin = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until) { /* busy, as a synchronous method body is */ }
};

describe('method turns', () => {
  it('runs calls in order, a slice at a time, letting other callbacks in between slices', async () => {
    const log: string[] = [];
    const calls = Array.from({ length: 5 }, (_, i) =>
      inTurn(async () => {
        log.push(`call${i + 1}`);
        // Must block: with an awaited timer, all five calls would start within one slice.
        spin(SLICE_MS * 0.6);
      }),
    );
    // Queued behind the first slice, which at 6 ms a call starts two before its 10 ms run out:
    // call1, call2, other, call3.
    setImmediate(() => log.push('other'));
    await Promise.all(calls);
    const started = log.filter((e) => e.startsWith('call'));
    expect(started).toEqual(['call1', 'call2', 'call3', 'call4', 'call5']);
    expect(log.indexOf('other')).toBeGreaterThan(0);
    expect(log.indexOf('other')).toBeLessThan(log.length - 1);
  });

  it('passes a call failure to its caller only', async () => {
    const failed = inTurn(async () => {
      throw new Error('refused');
    });
    // Queued before the failing call has started, so it runs after that failure.
    const fine = inTurn(async () => {});
    await expect(failed).rejects.toThrow('refused');
    await expect(fine).resolves.toBeUndefined();
  });
});
