// A thread that settles questions over connections of its own, so that settling a crowd's
// answers does not hold the event loop that sends the players their changes. Its writes reach
// the live queries of every process, its own parent's included, through the change notices.
import { parentPort, workerData } from 'node:worker_threads';
import { openPostgresStore } from '../store/postgres';
import type { Doc } from '../store/types';
import { settleQuestion } from './resolve';
import { SETTLE_STEPS_ASIDE, type SettleJob, type SettleReply } from './settleAside';

const port = parentPort;
if (!port) throw new Error('The settlement thread runs as a worker');
const { url } = workerData as { url: string };
const store = await openPostgresStore({ url, poolSize: SETTLE_STEPS_ASIDE + 1, parallelSteps: SETTLE_STEPS_ASIDE, listen: false, warn: (m) => console.warn('[settlement]', m) });

port.on('message', (job: SettleJob) => {
  void (async (): Promise<SettleReply> => {
    try {
      const summary = await settleQuestion(store, job.question as Doc, job.outcome, job.now, job.finish);
      // After every write of the run: a listener that hears it has heard them all.
      await store.announce(job.mark);
      return { id: job.id, summary };
    } catch (e) {
      return { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
  })().then((reply) => port.postMessage(reply));
});
port.postMessage({ ready: true } satisfies SettleReply);
