// Sockets write what a pass of the event loop gave them in one system call. A batch of live
// changes that takes several passes (reading, then giving the loop a turn now and then) holds
// those writes back until it is done, so each connection gets its share of the batch, and the
// results that follow it, in one write instead of one per pass.

/** Longest a write waits for batches, however many follow one another. */
const MOST_HELD_MS = 50;
/** Longest a connection's writes wait for the result of its call. */
const MOST_HELD_FOR_RESULT_MS = 500;

let holds = 0;
let waiting: Array<() => void> = [];
let deadline: NodeJS.Timeout | undefined;

function writeWaiting(): void {
  if (deadline) clearTimeout(deadline);
  deadline = undefined;
  const due = waiting;
  waiting = [];
  for (const write of due) write();
}

/** Holds socket writes until the returned function is called (once). */
export function holdWrites(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    // After the current pass, so that what the batch's end sets off (a method's result) joins
    // the write; also when another batch has begun meanwhile, which must not hold these longer.
    if (waiting.length > 0) setImmediate(writeWaiting);
  };
}

/** Runs `write` after this pass of the event loop, or once the batches under way are done. */
export function whenWritable(write: () => void): void {
  if (holds === 0) {
    setImmediate(write);
    return;
  }
  waiting.push(write);
  deadline ??= setTimeout(writeWaiting, MOST_HELD_MS);
}

/**
 * One connection's writes: `due` asks for `write` as `whenWritable` does. While a call of the
 * connection waits for its result (its changes reaching the live queries), the write waits too:
 * a batch that gives the loop a turn, or outlasts the wait for batches, would otherwise send the
 * call's changes in one write and its result in another.
 */
export function connectionWrites(write: () => void): { due(): void; hold(): () => void } {
  let holds = 0;
  let deferred = false;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (!deferred) return;
    deferred = false;
    clearTimeout(timer);
    timer = undefined;
    write();
  };
  const attempt = () => {
    if (holds === 0) return write();
    deferred = true;
    // A result that never comes must not keep the connection's writes for good.
    timer ??= setTimeout(flush, MOST_HELD_FOR_RESULT_MS).unref();
  };
  return {
    due: () => whenWritable(attempt),
    hold() {
      holds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (--holds === 0 && deferred) whenWritable(flush);
      };
    },
  };
}
