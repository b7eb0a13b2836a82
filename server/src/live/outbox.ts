// Sockets write what a pass of the event loop gave them in one system call. A batch of live
// changes that takes several passes (reading, then giving the loop a turn now and then) holds
// those writes back until it is done, so each connection gets its share of the batch, and the
// results that follow it, in one write instead of one per pass.

let holds = 0;
let waiting: Array<() => void> = [];

/** Holds socket writes until the returned function is called (once). */
export function holdWrites(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds > 0) return;
    // After the current pass: what the batch's end sets off (a method's result) joins the write.
    setImmediate(() => {
      if (holds > 0) return;
      const due = waiting;
      waiting = [];
      for (const write of due) write();
    });
  };
}

/** Runs `write` after this pass of the event loop, or once no batch holds writes. */
export function whenWritable(write: () => void): void {
  if (holds === 0) setImmediate(write);
  else waiting.push(write);
}
