import type { Collection, Doc, Store } from './types';
import { StoreCore } from './core';
import { StoreCollection } from './collection';
import { StoreError } from './validate';

export type * from './types';
export { StoreError } from './validate';
export { randomId } from './ids';

export interface StoreOptions {
  /** SQLite file path, or ':memory:' for a store that lasts as long as the process. */
  file: string;
}

/** Opens the store and loads every stored document into memory. */
export function openStore({ file }: StoreOptions): Store {
  const core = new StoreCore(file);
  const collections = new Map<string, StoreCollection>();
  return {
    collection<T extends Doc = Doc>(name: string): Collection<T> {
      if (typeof name !== 'string' || name === '') throw new StoreError('A collection needs a name');
      let c = collections.get(name);
      if (!c) collections.set(name, (c = new StoreCollection(core, name)));
      return c as unknown as Collection<T>;
    },
    transaction: (fn) => core.transaction(fn),
    close: () => core.close(),
  };
}
