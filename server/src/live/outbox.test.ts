/*
 * Runs the shared hold and one connection's own hold on fake timers, so a pass of the loop or a
 * wait of 500 ms is a single step. Tests queue a write, check that nothing has gone out, then
 * release or advance the clock and check what was written. The hold count and the waiting list are
 * module state that outlives a test, so a test that takes a hold must also give it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionWrites, holdWrites, whenWritable } from './outbox';

describe('socket writes held by batches of live changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Jumps to the next due time and runs what is due then; an immediate comes before the 50 ms
  // deadline.
  const pass = () => vi.advanceTimersToNextTimerAsync();

  it('waits for the batch, then writes after the pass that ends it, with what that pass sent', async () => {
    const log: string[] = [];
    const release = holdWrites();
    whenWritable(() => log.push('change'));
    expect(log).toEqual([]);
    release();
    // Sent in the same pass as the release (a result once the batch is shown): the same write.
    whenWritable(() => log.push('result'));
    // Both writes now sit in immediates, the released one queued first, which gives the order
    // below.
    expect(log).toEqual([]);
    await pass();
    expect(log).toEqual(['change', 'result']);
  });

  it('is not held longer by batches that keep following one another', async () => {
    const log: string[] = [];
    let release = holdWrites();
    whenWritable(() => log.push('first'));
    for (let i = 0; i < 3; i++) {
      // Taken before the old hold is released, so the count goes 1, 2, 1 and never reaches zero
      // inside the loop.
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
    // The deadline runs from the first queued write: 49 ms falls short of 50, 51 ms is past it.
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

  describe("one connection's writes while its call waits for its result", () => {
    // A pass of the loop, without running the timers due later.
    const turn = () => vi.advanceTimersByTimeAsync(1);

    it('waits for the result even past the wait for batches, then writes once', async () => {
      const writes: string[] = [];
      let sent: string[] = [];
      const conn = connectionWrites(() => {
        writes.push(sent.join(','));
        sent = [];
      });
      const release = conn.hold();
      const batch = holdWrites();
      sent.push('change');
      conn.due();
      // The batch outlasts the wait for batches: its changes must still wait for the result.
      await vi.advanceTimersByTimeAsync(60);
      // At 50 ms the batch deadline ran the connection's attempt, which found its hold and
      // deferred.
      expect(writes).toEqual([]);
      batch();
      await turn();
      expect(writes).toEqual([]);
      sent.push('result', 'updated');
      release();
      await turn();
      expect(writes).toEqual(['change,result,updated']);
    });

    it('writes after the pass when the call was answered before anything was due', async () => {
      let writes = 0;
      const conn = connectionWrites(() => writes++);
      conn.hold()();
      conn.due();
      await turn();
      expect(writes).toBe(1);
    });

    it('writes after a while when the result never comes, and only once', async () => {
      let writes = 0;
      const conn = connectionWrites(() => writes++);
      const release = conn.hold();
      conn.due();
      // The attempt runs at once and starts the 500 ms timer, so 490 falls short and 510 is past
      // it.
      await vi.advanceTimersByTimeAsync(490);
      expect(writes).toBe(0);
      await vi.advanceTimersByTimeAsync(20);
      expect(writes).toBe(1);
      // The timer's flush cleared `deferred`, so this late release queues nothing.
      release();
      await turn();
      expect(writes).toBe(1);
    });
  });
});
