// A thread that settles shares of questions' answers over connections of its own, so that
// settling a crowd does not hold the event loop that sends the players their changes. Its
// writes reach the live queries of every process, its parent's included, through the change
// notices.
import { parentPort, workerData } from 'node:worker_threads';
import { openPostgresStore } from '../store/postgres';
import { settleAnswers } from './resolve';
import type { SettleJob, SettleReply } from './settleAside';

const port = parentPort;
if (!port) throw new Error('The settlement thread runs as a worker');
const { url, steps } = workerData as { url: string; steps: number };
const store = await openPostgresStore({ url, poolSize: steps + 1, parallelSteps: steps, listen: false, warn: (m) => console.warn('[settlement]', m) });

port.on('message', (job: SettleJob) => {
  void (async (): Promise<SettleReply> => {
    try {
      const part = await settleAnswers(store, job.question, job.outcome, job.claim, job.claim.answers, job.now, job.offset, job.every);
      // After every write of the share: a listener that hears it has heard them all.
      await store.announce(job.mark);
      return { id: job.id, part };
    } catch (e) {
      return { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
  })().then((reply) => port.postMessage(reply));
});
port.postMessage({ ready: true } satisfies SettleReply);
