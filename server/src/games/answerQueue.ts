// Answers that arrive together are recorded together: one transaction and one pass of reads per
// batch instead of per answer. A batch is taken a few milliseconds at a time, so that sockets
// (and pings) are read between batches of a burst.
import type { Store } from '../store/types';
import { recordAnswers, type AnswerRequest, type TimedAnswer } from './answers';

/** Time one batch may take; its size follows from the cost per answer of the last one. */
const BATCH_MS = 8;
const MIN_BATCH = 8;
const MAX_BATCH = 1000;

interface Waiting extends TimedAnswer {
  resolve(id: string): void;
  reject(e: unknown): void;
}

const queues = new WeakMap<Store, (req: AnswerRequest) => Promise<string>>();

/** Records an answer in the next batch; resolves to its id, or rejects with its refusal. */
export function answerQueue(store: Store): (req: AnswerRequest) => Promise<string> {
  let submit = queues.get(store);
  if (submit) return submit;
  let waiting: Waiting[] = [];
  let scheduled = false;
  let batchSize = 64;

  const drain = () => {
    scheduled = false;
    let batch: Waiting[];
    if (waiting.length <= batchSize) {
      batch = waiting;
      waiting = [];
    } else {
      batch = waiting.slice(0, batchSize);
      waiting = waiting.slice(batchSize);
      schedule();
    }
    const started = performance.now();
    let outcomes: ReturnType<typeof recordAnswers>;
    try {
      outcomes = recordAnswers(store, batch);
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    const perAnswer = (performance.now() - started) / batch.length;
    batchSize = Math.max(MIN_BATCH, Math.min(MAX_BATCH, Math.round(BATCH_MS / Math.max(perAnswer, 0.001))));
    batch.forEach((w, i) => {
      const o = outcomes[i]!;
      if ('error' in o) w.reject(o.error);
      else w.resolve(o.id);
    });
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(drain);
  };
  submit = (req) =>
    new Promise<string>((resolve, reject) => {
      waiting.push({ req, now: new Date(), resolve, reject });
      schedule();
    });
  queues.set(store, submit);
  return submit;
}
