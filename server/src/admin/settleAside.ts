// Settling on a thread of its own where the store allows it (PostgreSQL): the crowd's notices
// then go out from this process's event loop while the thread writes. The call returns once the
// thread's writes have reached this process's live queries, as a settlement made here would.
// Where the thread cannot start or fails, the settlement runs here: it is idempotent.
import { Worker } from 'node:worker_threads';
import { randomId } from '../store/ids';
import type { AsyncStore, Doc, StoreAside } from '../store/types';
import { settleQuestion, type SettleSummary } from './resolve';

/** Steps the thread runs side by side. */
export const SETTLE_STEPS_ASIDE = 8;
/** Longest the call waits for the thread's changes to be heard here (a listener reconnecting). */
const HEARD_MS = 5000;

export interface SettleJob {
  id: number;
  question: Doc;
  outcome: unknown;
  now: Date;
  finish: Record<string, unknown>;
  mark: string;
}

export type SettleReply = { ready: true; id?: undefined } | { id: number; summary: SettleSummary } | { id: number; error: string };

interface Thread {
  worker: Worker;
  ready: Promise<boolean>;
  jobs: Map<number, (reply: SettleReply | undefined) => void>;
  next: number;
}

const threads = new WeakMap<StoreAside, Thread | 'here'>();

function start(aside: StoreAside, warn: (m: string) => void): Thread {
  // The thread loads its TypeScript as this process does (it takes none of the process's flags).
  const api = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./settleWorker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(code, { eval: true, execArgv: [], workerData: { url: aside.url } });
  worker.unref();
  const jobs = new Map<number, (reply: SettleReply | undefined) => void>();
  let started: (ok: boolean) => void = () => {};
  const thread: Thread = { worker, jobs, next: 1, ready: new Promise<boolean>((r) => (started = r)) };
  worker.on('message', (reply: SettleReply) => {
    if (reply.id === undefined) return started(true);
    jobs.get(reply.id)?.(reply);
    jobs.delete(reply.id);
  });
  let closing = false;
  const gone = (why: string) => {
    if (!closing) warn(`settlement thread stopped: ${why}`);
    started(false);
    for (const done of jobs.values()) done(undefined);
    jobs.clear();
    if (threads.get(aside) === thread) threads.delete(aside);
  };
  worker.on('error', (e) => gone(e.message));
  worker.on('exit', (code) => gone(`exit ${code}`));
  aside.onClose(async () => {
    closing = true;
    threads.set(aside, 'here');
    await worker.terminate();
  });
  return thread;
}

/** Runs one job on the thread; undefined when the thread could not take it or stopped. */
async function onThread(aside: StoreAside, job: Omit<SettleJob, 'id' | 'mark'>, warn: (m: string) => void): Promise<SettleSummary | undefined> {
  let thread = threads.get(aside);
  if (thread === 'here') return undefined;
  if (!thread) {
    try {
      thread = start(aside, warn);
    } catch (e) {
      warn(`settlement thread could not start: ${(e as Error).message}`);
      threads.set(aside, 'here');
      return undefined;
    }
    threads.set(aside, thread);
  }
  if (!(await thread.ready)) {
    // A thread that cannot start will not start next time either.
    threads.set(aside, 'here');
    return undefined;
  }
  const mark = randomId();
  const heard = aside.heard(mark, HEARD_MS);
  const id = thread.next++;
  const reply = await new Promise<SettleReply | undefined>((resolve) => {
    thread.jobs.set(id, resolve);
    thread.worker.postMessage({ ...job, id, mark } satisfies SettleJob);
  });
  if (!reply || !('summary' in reply)) {
    if (reply && 'error' in reply) warn(`settlement thread failed: ${reply.error}`);
    return undefined;
  }
  await heard;
  return reply.summary;
}

/** settleQuestion, on the store's settlement thread where it has one. */
export async function settle(db: AsyncStore, question: Doc, outcome: unknown, now = new Date(), finish: Record<string, unknown> = {}, warn: (m: string) => void = (m) => console.warn('[settlement]', m)): Promise<SettleSummary> {
  const aside = db.aside;
  const done = aside ? await onThread(aside, { question, outcome, now, finish }, warn) : undefined;
  return done ?? settleQuestion(db, question, outcome, now, finish);
}
