// Method calls take turns: a burst of calls from many connections runs a few milliseconds at a
// time, and between slices the event loop reads sockets again, so a ping (answered as it is
// read) or a small call on another connection is not stuck behind the whole burst.

/** Longest run of method starts before the event loop gets a turn. */
export const SLICE_MS = 10;

interface Turn {
  start(): Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

const queue: Turn[] = [];
let head = 0;
let scheduled = false;

function runSlice(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  while (head < queue.length && performance.now() < until) {
    const turn = queue[head++]!;
    // A call's synchronous part runs here, inside the slice; its awaits continue later.
    turn.start().then(turn.resolve, turn.reject);
  }
  if (head >= queue.length) {
    queue.length = 0;
    head = 0;
  } else schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(runSlice);
}

/** Runs `start` in its turn, after the calls queued before it; settles as its promise does. */
export function inTurn(start: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    queue.push({ start, resolve, reject });
    schedule();
  });
}
