// Copying the write-ahead log back into the database file (a checkpoint) costs page writes and
// an fsync of the file. SQLite does it inside the COMMIT that fills the log, on the event loop;
// here a second connection on a worker thread does it instead, beside the writer. A passive
// checkpoint only copies what is committed and never waits for the writer.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const closed = new Int32Array(workerData.closed);
parentPort.on('message', (m) => {
  if (m === 'close') {
    try {
      db.close();
    } catch {
      // The files may be gone already; the writer's close left them consistent.
    }
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
    return;
  }
  let frames = 0;
  try {
    frames = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {
    // Tried again on the next request; the writer's own checkpoints are the fallback.
  }
  parentPort.postMessage(frames);
});
`;

/** Commits between checkpoints: a few megabytes of log at the sizes a burst writes. */
const COMMITS_PER_CHECKPOINT = 32;
/** Bounds the wait for a checkpoint under way when the store closes (busy_timeout is 5 s). */
const CLOSE_WAIT_MS = 10_000;

export class Checkpointer {
  private worker: Worker | undefined;
  /** Set by the worker once its connection is closed. */
  private readonly closedFlag = new Int32Array(new SharedArrayBuffer(4));
  private commits = 0;
  private running = false;
  private closed = false;

  constructor(private readonly file: string) {}

  /** A commit went into the log; every so many, the log is copied back on the worker. */
  committed(): void {
    if (this.closed || ++this.commits < COMMITS_PER_CHECKPOINT || this.running) return;
    this.commits = 0;
    this.running = true;
    this.start().postMessage('checkpoint');
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.file, driver: require.resolve('better-sqlite3'), closed: this.closedFlag.buffer } });
    worker.on('message', () => {
      this.running = false;
    });
    worker.on('error', (e) => {
      // The writer's own (rarer) checkpoints keep the log bounded without it.
      console.warn('[store] checkpoint worker failed:', e.message);
      this.worker = undefined;
      this.closed = true;
    });
    worker.unref();
    return (this.worker = worker);
  }

  /**
   * Waits for the worker's connection to close (after a checkpoint under way), so the writer's
   * close is the last one: it then removes the log, and nothing writes the files after it.
   */
  close(): void {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    worker.postMessage('close');
    Atomics.wait(this.closedFlag, 0, 0, CLOSE_WAIT_MS);
  }
}
