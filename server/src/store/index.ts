import type { BatchOptions, Collection, Doc, IndexDeclarations, Store } from './types';
import { StoreCore } from './core';
import { StoreCollection } from './collection';
import { APP_INDEXES } from './indexes';
import { StoreError } from './validate';

export type * from './types';
export { StoreError } from './validate';
export { randomId } from './ids';

export interface StoreOptions {
  /** SQLite file path, or ':memory:' for a store that lasts as long as the process. */
  file: string;
  /** Indexes per collection; the app's declarations unless given. */
  indexes?: IndexDeclarations;
  /** Batch writes into shared commits; by default on for a file, off for ':memory:' (nothing to wait for). */
  groupCommit?: boolean;
  /** How long a batch stays open after its first write; 0 (default) closes it on the next turn of the event loop. */
  commitDelayMs?: number;
  /** Parsed documents kept in memory (default 50,000). */
  cacheSize?: number;
  warn?: (message: string) => void;
}

/** Opens the store; reads nothing up front beyond its index catalogue. */
export function openStore(options: StoreOptions): Store {
  const { file } = options;
  const core = new StoreCore({
    file,
    indexes: options.indexes ?? APP_INDEXES,
    groupCommit: options.groupCommit ?? file !== ':memory:',
    commitDelayMs: options.commitDelayMs ?? 0,
    cacheSize: options.cacheSize ?? 50_000,
    warn: options.warn ?? ((m) => console.warn('[store]', m)),
  });
  const collections = new Map<string, StoreCollection>();
  const store: Store = {
    collection<T extends Doc = Doc>(name: string): Collection<T> {
      if (typeof name !== 'string' || name === '') throw new StoreError('A collection needs a name');
      let c = collections.get(name);
      if (!c) collections.set(name, (c = new StoreCollection(core, name)));
      return c as unknown as Collection<T>;
    },
    transaction: (fn) => core.transaction(fn),
    flush: () => core.flush(),
    inBatches: (items, fn, batch) => inBatches(store, items, fn, batch),
    stats: () => core.stats(),
    close: () => core.close(),
  };
  return store;
}

async function inBatches<T>(store: Store, items: Iterable<T>, fn: (item: T) => void, { maxItems = 1000, maxMs = 20 }: BatchOptions = {}): Promise<void> {
  const it = items[Symbol.iterator]();
  let next = it.next();
  while (!next.done) {
    const start = performance.now();
    store.transaction(() => {
      let n = 0;
      do {
        fn(next.value as T);
        next = it.next();
      } while (!next.done && ++n < maxItems && performance.now() - start < maxMs);
    });
    if (!next.done) await new Promise<void>((r) => setImmediate(r));
  }
  await store.flush();
}
