// Answer sets written on a thread of their own where the store allows it (PostgreSQL): the
// checks, the writes and the parsing of what they read then leave the event loop that sends
// the players their changes. The thread writes under this store's process id, so that this
// store's listener passes its notices over while every other process hears them; it hands
// each commit's changes here ahead of the set's outcomes, and they reach the live queries here
// before the answers resolve, as a commit made here would.
import { Worker } from 'node:worker_threads';
import { DDPError } from '../ddp/types';
import type { AsyncStore, StoreAside } from '../store/types';
import { ownRepeats, type Outcome, type SetItem } from './answersAsync';

/** Threads per process. */
export const ANSWER_THREADS = 1;
const WARN = (m: string) => console.warn('[answers]', m);
/** Longest a closing store waits for the sets on its threads. */
const CLOSE_WAIT_MS = 10_000;
/** Threads that may stop before answers stay on the main thread: one that keeps failing would cost every set a rewrite. */
const MOST_STOPS = 3;

/** An outcome on its way between threads: a refusal as its parts, another failure as its message. */
export type SentOutcome = { id: string; claimed?: boolean } | { refused: { error: string | number; reason?: string; details?: unknown } } | { failed: string };
export interface AnswerJob {
  id: number;
  set: SetItem[];
}
export type AnswerReply = { ready: true } | { changes: unknown[] } | { id: number; outcomes: SentOutcome[] };

export function sent(o: Outcome): SentOutcome {
  if ('id' in o) return o;
  const e = o.error;
  if (e instanceof DDPError) return { refused: { error: e.error, reason: e.reason, details: e.details } };
  return { failed: e instanceof Error ? e.message : String(e) };
}

function received(o: SentOutcome): Outcome {
  if ('id' in o) return o;
  if ('refused' in o) return { error: new DDPError(o.refused.error, o.refused.reason, o.refused.details) };
  return { error: new Error(o.failed) };
}


interface Thread {
  worker: Worker;
  ready: boolean;
  jobs: Map<number, { set: SetItem[]; done(outcomes: Outcome[]): void }>;
}

export interface AnswerThreads {
  /** The set's outcomes, written on a thread; undefined while none runs (yet), for the caller to write it here. */
  write(set: SetItem[]): Promise<Outcome[] | undefined>;
  /** Starts the threads where none runs; resolves to whether one is ready. */
  start(): Promise<boolean>;
  /**
   * Sets written on threads, here while none ran, and again here after their thread stopped;
   * `recovered`: answers of those found stored by their thread.
   */
  readonly counts: { onThreads: number; here: number; rewritten: number; recovered: number };
  /** The running threads' workers (a test stops one as a crash would). */
  workers(): Worker[];
}

const byStore = new WeakMap<StoreAside, AnswerThreads>();

/** The store's answer threads; none where it writes on this thread alone (SQLite). */
export function answerThreads(db: AsyncStore, here: (set: SetItem[]) => Promise<Outcome[]>, warn: (m: string) => void = WARN): AnswerThreads | undefined {
  const aside = db.aside;
  if (!aside) return undefined;
  let t = byStore.get(aside);
  if (!t) byStore.set(aside, (t = new Threads(db, aside, here, warn)));
  return t;
}

class Threads implements AnswerThreads {
  private readonly threads: Array<Thread | undefined> = [];
  private starting: Promise<boolean> | undefined;
  /** No more threads: one could not start, or the store is closing. */
  private off = false;
  private closing = false;
  private stops = 0;
  private next = 1;
  readonly counts = { onThreads: 0, here: 0, rewritten: 0, recovered: 0 };

  constructor(
    private readonly db: AsyncStore,
    private readonly aside: StoreAside,
    private readonly here: (set: SetItem[]) => Promise<Outcome[]>,
    private readonly warn: (m: string) => void,
  ) {
    aside.onClose(() => this.close());
  }

  workers(): Worker[] {
    return this.threads.flatMap((t) => (t?.ready ? [t.worker] : []));
  }

  start(): Promise<boolean> {
    if (this.off) return Promise.resolve(false);
    if (this.starting) return this.starting;
    const slots = Array.from({ length: ANSWER_THREADS }, (_, slot) => this.threads[slot]);
    if (slots.every((t) => t?.ready)) return Promise.resolve(true);
    this.starting = Promise.all(slots.map((t, slot) => (t ? Promise.resolve(t.ready) : this.spawn(slot))))
      .then((ok) => ok.some(Boolean))
      .finally(() => (this.starting = undefined));
    return this.starting;
  }

  async write(set: SetItem[]): Promise<Outcome[] | undefined> {
    if (this.closing) return undefined;
    let thread: Thread | undefined;
    for (const t of this.threads) if (t?.ready && (!thread || t.jobs.size < thread.jobs.size)) thread = t;
    if (!thread) {
      this.counts.here++;
      void this.start();
      return undefined;
    }
    const job: AnswerJob = { id: this.next++, set: set.map(({ req, now, answerId, claim }) => ({ req, now, answerId, ...(claim ? { claim: { collection: claim.collection, doc: claim.doc } } : {}) })) };
    const t = thread;
    const done = new Promise<Outcome[]>((resolve) => t.jobs.set(job.id, { set, done: resolve }));
    try {
      t.worker.postMessage(job);
    } catch (e) {
      // Nothing of it reached the thread.
      t.jobs.delete(job.id);
      this.warn(`an answer set could not go to its thread: ${(e as Error).message}`);
      this.counts.here++;
      return undefined;
    }
    this.counts.onThreads++;
    return done;
  }

  private spawn(slot: number): Promise<boolean> {
    // The thread loads its TypeScript as this process does (it takes none of the process's flags).
    const api = import.meta.resolve('tsx/esm/api');
    const entry = new URL('./answerWorker.ts', import.meta.url).href;
    const code = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
    let worker: Worker;
    try {
      worker = new Worker(code, {
        eval: true,
        execArgv: [],
        workerData: { url: this.aside.url, processId: this.aside.processId, unfollowed: this.aside.unfollowed },
      });
    } catch (e) {
      this.stop(`answer thread could not start: ${(e as Error).message}`);
      return Promise.resolve(false);
    }
    worker.unref();
    const thread: Thread = { worker, ready: false, jobs: new Map() };
    this.threads[slot] = thread;
    return new Promise<boolean>((started) => {
      worker.on('message', (reply: AnswerReply) => {
        if ('ready' in reply) {
          thread.ready = true;
          return started(true);
        }
        // A commit's changes come before the outcomes of its set: the live queries here have them
        // queued before any of its answers resolves.
        if ('changes' in reply) return void this.aside.local(reply.changes);
        const job = thread.jobs.get(reply.id);
        thread.jobs.delete(reply.id);
        job?.done(reply.outcomes.map(received));
      });
      let gone = false;
      const lost = (why: string) => {
        if (gone || this.closing) return;
        gone = true;
        if (this.threads[slot] === thread) this.threads[slot] = undefined;
        if (!thread.ready) {
          // One that cannot start would not start at the next set either.
          this.stop(`answer thread could not start: ${why}`);
          return started(false);
        }
        this.warn(`answer thread stopped: ${why}; its answers in flight are written here`);
        if (++this.stops >= MOST_STOPS) this.stop(`${this.stops} answer threads stopped`);
        const jobs = [...thread.jobs.values()];
        thread.jobs.clear();
        for (const job of jobs) void this.rewrite(job.set).then(job.done);
      };
      worker.on('error', (e) => lost(e.message));
      worker.on('exit', (code) => lost(`exit ${code}`));
    });
  }

  private stop(why: string): void {
    if (!this.off) this.warn(`${why}; answers are written on the main thread`);
    this.off = true;
  }

  /**
   * A set whose outcomes never came back may have committed before its thread stopped, so it
   * is written again here: the unique index keeps a stored answer from going in twice (and its
   * debit with it), waiting for the lost transaction to end if need be.
   */
  private async rewrite(set: SetItem[]): Promise<Outcome[]> {
    this.counts.rewritten++;
    const out = await this.here(set);
    try {
      const { found, changes } = await ownRepeats(this.db, set, out);
      this.counts.recovered += found;
      if (changes.length > 0) void this.aside.local(changes);
    } catch (e) {
      this.warn(`answers of a stopped thread could not be looked up: ${(e as Error).message}`);
    }
    return out;
  }

  private async close(): Promise<void> {
    this.off = true;
    this.closing = true;
    const waited = new Promise<void>((r) => setTimeout(r, CLOSE_WAIT_MS).unref());
    await Promise.race([this.starting, waited]);
    const running = this.threads.filter((t): t is Thread => t !== undefined);
    // The sets in flight first: their answers are owed a reply.
    const replied = Promise.all(running.flatMap((t) => [...t.jobs.values()].map((job) => new Promise<void>((r) => {
      const done = job.done;
      job.done = (o) => (done(o), r());
    }))));
    await Promise.race([replied, waited]);
    await Promise.all(running.map((t) => t.worker.terminate()));
    // What did not come back in time is refused: the store is closing.
    for (const t of running) for (const job of t.jobs.values()) job.done(job.set.map(() => ({ error: new Error('The store closed before the answer was written') })));
  }
}
