// Settling on threads of their own where the store allows it (PostgreSQL): the crowd's notices
// then go out from this process's event loop while the threads write, each a share of the
// answers. The call returns once the threads' writes have reached this process's live queries,
// as a settlement made here would. A share whose thread cannot start or fails is settled here:
// settling is idempotent.
import { Worker } from 'node:worker_threads';
import { randomId } from '../store/ids';
import type { AsyncStore, Doc, StoreAside } from '../store/types';
import { claimSettlement, finishSettlement, settleAnswers, settleQuestion, type SettleClaim, type SettlePart, type SettleSummary } from './resolve';

/** Threads per process, and the steps each runs side by side. */
export const SETTLE_THREADS = 2;
export const SETTLE_STEPS_ASIDE = 4;
/** Fewest answers worth a thread's share of their own. */
const SHARE_AT_LEAST = 2000;
/** Longest the call waits for a thread's changes to be heard here (a listener reconnecting). */
const HEARD_MS = 5000;
const WARN = (m: string) => console.warn('[settlement]', m);

export interface SettleJob {
  id: number;
  question: Doc;
  outcome: unknown;
  claim: SettleClaim;
  now: Date;
  /** This share's place among `every` shares, for the notices' times. */
  offset: number;
  every: number;
  mark: string;
}

export type SettleReply = { ready: true; id?: undefined } | { id: number; part: SettlePart } | { id: number; error: string };

interface Thread {
  worker: Worker;
  ready: Promise<boolean>;
  jobs: Map<number, (reply: SettleReply | undefined) => void>;
  next: number;
}

type Pool = { threads: Array<Thread | undefined> } | 'here';
const pools = new WeakMap<StoreAside, Pool>();

function start(aside: StoreAside, slot: number, pool: { threads: Array<Thread | undefined> }, warn: (m: string) => void): Thread {
  // The thread loads its TypeScript as this process does (it takes none of the process's flags).
  const api = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./settleWorker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(code, { eval: true, execArgv: [], workerData: { url: aside.url, steps: SETTLE_STEPS_ASIDE } });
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
    if (closing) return;
    warn(`settlement thread stopped: ${why}`);
    started(false);
    for (const done of jobs.values()) done(undefined);
    jobs.clear();
    // The next settlement starts another.
    if (pool.threads[slot] === thread) pool.threads[slot] = undefined;
  };
  worker.on('error', (e) => gone(e.message));
  worker.on('exit', (code) => gone(`exit ${code}`));
  aside.onClose(async () => {
    closing = true;
    pools.set(aside, 'here');
    await worker.terminate();
  });
  return thread;
}

/** The store's threads, started where they are not running; none where they cannot start. */
function threadsOf(aside: StoreAside, warn: (m: string) => void): Thread[] {
  let pool = pools.get(aside);
  if (pool === 'here') return [];
  if (!pool) pools.set(aside, (pool = { threads: [] }));
  const out: Thread[] = [];
  for (let slot = 0; slot < SETTLE_THREADS; slot++) {
    let thread = pool.threads[slot];
    if (!thread) {
      try {
        pool.threads[slot] = thread = start(aside, slot, pool, warn);
      } catch (e) {
        warn(`settlement thread could not start: ${(e as Error).message}`);
        pools.set(aside, 'here');
        return [];
      }
    }
    out.push(thread);
  }
  return out;
}

/** Starts the store's settlement threads, where it has them, ahead of the first settlement. */
export function prepareSettlement(db: AsyncStore, warn: (m: string) => void = WARN): void {
  if (db.aside) threadsOf(db.aside, warn);
}

/** Runs one share on a thread; undefined when the thread could not take it or stopped. */
async function onThread(aside: StoreAside, thread: Thread, job: Omit<SettleJob, 'id' | 'mark'>, warn: (m: string) => void): Promise<SettlePart | undefined> {
  if (!(await thread.ready)) return undefined;
  const mark = randomId();
  const heard = aside.heard(mark, HEARD_MS);
  const id = thread.next++;
  const reply = await new Promise<SettleReply | undefined>((resolve) => {
    thread.jobs.set(id, resolve);
    thread.worker.postMessage({ ...job, id, mark } satisfies SettleJob);
  });
  if (!reply || !('part' in reply)) {
    if (reply && 'error' in reply) warn(`settlement thread failed: ${reply.error}`);
    return undefined;
  }
  await heard;
  return reply.part;
}

/** settleQuestion, in shares on the store's settlement threads where it has them. */
export async function settle(db: AsyncStore, question: Doc, outcome: unknown, now = new Date(), finish: Record<string, unknown> = {}, warn: (m: string) => void = WARN): Promise<SettleSummary> {
  const threads = db.aside ? threadsOf(db.aside, warn) : [];
  if (threads.length === 0) return settleQuestion(db, question, outcome, now, finish);
  const aside = db.aside!;
  const claim = await claimSettlement(db, question);
  if (!claim) return { changed: 0, superseded: true };
  const every = Math.max(1, Math.min(threads.length, Math.ceil(claim.answers.length / SHARE_AT_LEAST)));
  const share = Math.ceil(claim.answers.length / every);
  const parts = await Promise.all(
    Array.from({ length: every }, async (_, k) => {
      const answers = claim.answers.slice(k * share, (k + 1) * share);
      const job = { question, outcome, claim: { run: claim.run, answers }, now, offset: k, every };
      const done = await onThread(aside, threads[k]!, job, warn);
      return done ?? settleAnswers(db, question, outcome, job.claim, answers, now, k, every);
    }),
  );
  return finishSettlement(db, question, claim, finish, parts);
}
