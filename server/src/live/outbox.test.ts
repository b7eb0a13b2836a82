import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdWrites, whenWritable } from './outbox';

describe('socket writes held by batches of live changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const pass = () => vi.advanceTimersToNextTimerAsync();

  it('waits for the batch, then writes after the pass that ends it, with what that pass sent', async () => {
    const log: string[] = [];
    const release = holdWrites();
    whenWritable(() => log.push('change'));
    expect(log).toEqual([]);
    release();
    // Sent in the same pass as the release (a result once the batch is shown): the same write.
    whenWritable(() => log.push('result'));
    expect(log).toEqual([]);
    await pass();
    expect(log).toEqual(['change', 'result']);
  });

  it('is not held longer by batches that keep following one another', async () => {
    const log: string[] = [];
    let release = holdWrites();
    whenWritable(() => log.push('first'));
    for (let i = 0; i < 3; i++) {
      const next = holdWrites();
      release();
      release = next;
      await pass();
    }
    expect(log).toEqual(['first']);
    release();
  });

  it('writes after a while even while one batch is still under way', async () => {
    const log: string[] = [];
    const release = holdWrites();
    whenWritable(() => log.push('waited'));
    await vi.advanceTimersByTimeAsync(49);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(log).toEqual(['waited']);
    release();
  });

  it('writes after the pass when nothing holds them', async () => {
    const log: string[] = [];
    whenWritable(() => log.push('now'));
    expect(log).toEqual([]);
    await pass();
    expect(log).toEqual(['now']);
  });
});
