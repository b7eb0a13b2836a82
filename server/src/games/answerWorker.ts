// A thread that writes answer sets over connections of its own, under its parent's process id:
// every commit's changes go to the parent first, then the set's outcomes.
import { parentPort, workerData } from 'node:worker_threads';
import { openPostgresStore } from '../store/postgres';
import { IN_FLIGHT, writeSet } from './answersAsync';
import { sent, type AnswerJob, type AnswerReply } from './answerThreads';

const port = parentPort;
if (!port) throw new Error('The answer thread runs as a worker');
const { url, processId, unfollowed } = workerData as { url: string; processId: string; unfollowed: string[] };
// Named after the process it writes for, to be told apart among the database's connections.
const named = new URL(url);
named.searchParams.set('application_name', `zolto-answers-${processId}`);
const store = await openPostgresStore({
  url: named.href,
  // A connection for each set in flight (the parent sends no more than that at once), and one for the statistics' upkeep.
  poolSize: IN_FLIGHT + 1,
  listen: false,
  processId,
  unfollowed,
  onCommit: (changes) => {
    if (changes.length === 0) return;
    // Committed whatever happens here: a failure must not fail the transaction.
    try {
      port.postMessage({ changes } satisfies AnswerReply);
    } catch (e) {
      console.warn('[answers]', `changes not handed to the live queries: ${(e as Error).message}`);
    }
  },
  warn: (m) => console.warn('[answers]', m),
});

port.on('message', (job: AnswerJob) => {
  // What went unseen goes to the parent as a commit's changes would, ahead of the outcomes.
  void writeSet(store, job.set, (changes) => port.postMessage({ changes } satisfies AnswerReply))
    .then((outcomes) => outcomes.map(sent), (e: unknown) => job.set.map(() => ({ failed: (e as Error).message })))
    .then((outcomes) => port.postMessage({ id: job.id, outcomes } satisfies AnswerReply));
});
port.postMessage({ ready: true } satisfies AnswerReply);
