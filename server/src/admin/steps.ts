// Crowd-sized payouts go as a series of set-based steps over slices of a list. A few run at once
// (the next writes while the one before waits for its commit), with a turn of the event loop
// before each, so one payout never holds the loop for more than one step.

export interface StepOptions {
  /** Items per step. */
  size: number;
  /** Steps under way at once. */
  inFlight: number;
}

/** A turn of the event loop. */
export const turn = () => new Promise<void>((r) => setImmediate(r));

/** Runs `step` over consecutive slices of `items`; resolves to the results in order, rejects with the first failure. */
export async function inSteps<T, R>(items: readonly T[], { size, inFlight }: StepOptions, step: (slice: T[]) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  const running: Array<Promise<R>> = [];
  for (let i = 0; i < items.length; i += size) {
    await turn();
    if (running.length >= inFlight) results.push(await (running.shift() as Promise<R>));
    const p = step(items.slice(i, i + size));
    // Awaited in order below; a failure meanwhile must not count as unhandled.
    p.catch(() => undefined);
    running.push(p);
  }
  for (const p of running) results.push(await p);
  return results;
}
