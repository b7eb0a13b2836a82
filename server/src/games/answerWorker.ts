// A thread that writes answer sets over connections of its own, under its parent's process id:
// every commit's changes go to the parent first, then the set's outcomes.
import { parentPort, workerData } from 'node:worker_threads';
import { openPostgresStore } from '../store/postgres';
import { IN_FLIGHT, writeSet } from './answersAsync';
import { sent, type AnswerJob, type AnswerReply } from './answerThreads';

const port = parentPort;
if (!port) throw new Error('The answer thread runs as a worker');
const { url, processId, unfollowed } = workerData as { url: string; processId: string; unfollowed: string[] };
const store = await openPostgresStore({
  url,
  // A connection for each set in flight (the parent sends no more than that at once), and one for the statistics' upkeep.
  poolSize: IN_FLIGHT + 1,
  listen: false,
  processId,
  unfollowed,
  onCommit: (changes) => {
    if (changes.length > 0) port.postMessage({ changes } satisfies AnswerReply);
  },
  warn: (m) => console.warn('[answers]', m),
});

port.on('message', (job: AnswerJob) => {
  void writeSet(store, job.set)
    .then((outcomes) => outcomes.map(sent), (e: unknown) => job.set.map(() => ({ failed: (e as Error).message })))
    .then((outcomes) => port.postMessage({ id: job.id, outcomes } satisfies AnswerReply));
});
port.postMessage({ ready: true } satisfies AnswerReply);
