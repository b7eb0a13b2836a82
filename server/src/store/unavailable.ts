// What a module that still needs the synchronous store gets when the app runs on PostgreSQL:
// every call throws an error naming the module, so what does not run there yet says so.
import { DDPError } from '../ddp/types';
import type { Collection, Store } from './types';

/** Reaches a client as a worded 501. */
export class NotOnPostgresError extends DDPError {
  constructor(readonly feature: string) {
    super(501, `${feature} does not run on PostgreSQL yet: it needs the SQLite store (unset ZOLTO_DATABASE_URL and databaseUrl)`);
    this.name = 'NotOnPostgresError';
  }
}

export function unavailableStore(feature: string): Store {
  const fail = (): never => {
    throw new NotOnPostgresError(feature);
  };
  const collection = (name: string): Collection => ({ name, find: fail, findOne: fail, insert: fail, update: fail, remove: fail, onChange: fail });
  return {
    collection: collection as Store['collection'],
    transaction: fail,
    flush: () => Promise.resolve(),
    inBatches: fail,
    stats: () => ({ commits: 0, transactions: 0, recentBatches: [], scans: {}, cachedDocs: 0 }),
    close() {},
  };
}
