// The outcomes of keyed calls, kept in the database so that every process on it finds them.
import EJSON from 'ejson';
import type { MethodName } from '../../../contract/methods';
import type { AsyncStore, Doc, Store } from '../store/types';
import type { CallRecords, Outcome } from './calls';
import { StoreError } from '../store/validate';
import type { Logger } from './types';

export const CALLS = 'methodCalls';
/** A client resends within minutes; a day also covers a device that slept before reconnecting. */
export const CALL_RECORD_TTL_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 10 * 60_000;
const SWEEP_CHUNK = 500;

// Calls that only read: running one again changes nothing, so it is not worth a write.
const READ_ONLY = new Set<string>([
  'isUsernameUnique', 'totalDiamonds', 'totalCoins', 'thisWeeksDiamonds', 'loadWeekLeaderboard', 'signImageUpload',
  'testOutbox', 'testWhoAmI',
] satisfies MethodName[]);

// A key holds no '/', so the key first keeps any two (key, user) pairs apart.
const idOf = (userId: string, key: string) => `${key}/${userId}`;

/**
 * Records saved in one turn of the event loop go to the database as one insert: a burst of
 * answers would otherwise add a write of its own per answer.
 */
function insertTogether(db: AsyncStore): (doc: Doc) => Promise<void> {
  let queue: Array<{ doc: Doc; resolve(): void; reject(e: unknown): void }> = [];
  const write = () => {
    const batch = queue;
    queue = [];
    db.collection(CALLS).insertManyAsync(batch.map((b) => b.doc)).then(
      (ids) => batch.forEach((b, i) => (ids[i] === null ? b.reject(new StoreError(`Duplicate _id ${JSON.stringify(b.doc._id)} in ${CALLS}`, 'duplicate-key')) : b.resolve())),
      (err: unknown) => batch.forEach((b) => b.reject(err)),
    );
  };
  return (doc) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ doc, resolve, reject });
      if (queue.length === 1) setImmediate(write);
    });
}

export interface StoredCallRecords extends CallRecords {
  /** Removes expired records now; resolves to how many. */
  sweep(now?: Date): Promise<number>;
  /** Sweeps every few minutes until the returned function is called. */
  sweepPeriodically(log: Logger): () => void;
}

/**
 * `store`, on SQLite, writes a record synchronously: it lands in the same group commit as the
 * writes the call made in the same turn, so both survive a crash or neither does.
 */
export function storedCallRecords(db: AsyncStore, store?: Store, ttlMs = CALL_RECORD_TTL_MS): StoredCallRecords {
  const docOf = (userId: string, key: string, method: string, outcome: Outcome): Doc => ({
    _id: idOf(userId, key),
    userId,
    method,
    outcome: outcome.error === undefined && outcome.result === undefined ? '{}' : EJSON.stringify(outcome as never),
    expiresAt: new Date(Date.now() + ttlMs),
  });
  const outcomeOf = (doc: Doc | undefined): Outcome | undefined =>
    doc && typeof doc['outcome'] === 'string' ? (EJSON.parse(doc['outcome']) as Outcome) : undefined;
  const fields = { fields: { outcome: 1 } } as const;

  const records: StoredCallRecords = {
    records: (method) => !READ_ONLY.has(method),
    find: store
      ? (userId, key) => outcomeOf(store.collection(CALLS).findOne({ _id: idOf(userId, key) }, fields))
      : async (userId, key) => outcomeOf(await db.collection(CALLS).findOneAsync({ _id: idOf(userId, key) }, fields)),
    save: store
      ? (userId, key, method, outcome) => void store.collection(CALLS).insert(docOf(userId, key, method, outcome))
      : ((insert) => (userId, key, method, outcome) => insert(docOf(userId, key, method, outcome)))(insertTogether(db)),

    ...(store
      ? {}
      : {
          claim: (userId: string, key: string, method: string) => ({ collection: CALLS, doc: docOf(userId, key, method, {}), written: false }),
          async settle(userId: string, key: string, outcome: Outcome) {
            await db.collection(CALLS).updateAsync(idOf(userId, key), { $set: { outcome: EJSON.stringify(outcome as never) } });
          },
        }),

    async sweep(now = new Date()) {
      const calls = db.collection(CALLS);
      let removed = 0;
      // In small chunks: the synchronous store would otherwise hold the event loop for a big one.
      for (;;) {
        const ids = (await calls.find({ expiresAt: { $lt: now } }, { fields: { _id: 1 }, limit: SWEEP_CHUNK }).fetchAsync()).map((d) => d._id);
        if (ids.length > 0) removed += await calls.removeAsync({ _id: { $in: ids } });
        if (ids.length < SWEEP_CHUNK) return removed;
      }
    },

    sweepPeriodically(log) {
      const timer = setInterval(() => {
        records.sweep().catch((err: unknown) => log.warn('Cannot remove expired call records:', err instanceof Error ? err.message : err));
      }, SWEEP_EVERY_MS);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
  return records;
}
