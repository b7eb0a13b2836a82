// One LocalCollection per store name, and the sink that feeds them from the connection.
import type { DataSink } from '../ddp/sink';
import { LocalCollection, type Doc } from './localCollection';

const collections = new Map<string, LocalCollection<Doc>>();

/** The replica store `storeName` (created on first use). */
export function getCollection<T extends Doc = Doc & Record<string, unknown>>(storeName: string): LocalCollection<T> {
  let c = collections.get(storeName);
  if (!c) collections.set(storeName, (c = new LocalCollection<Doc>(storeName)));
  return c as unknown as LocalCollection<T>;
}

/** Feeds server documents into the registry's collections. */
export const replicaSink: DataSink = {
  added: (collection, id, fields) => getCollection(collection).applyAdded(id, fields),
  changed: (collection, id, fields, cleared) => getCollection(collection).applyChanged(id, fields, cleared),
  removed: (collection, id) => getCollection(collection).applyRemoved(id),
  reset(snapshot) {
    const names = new Set([...collections.keys(), ...snapshot.keys()]);
    for (const name of names) getCollection(name).applyReset(snapshot.get(name));
  },
};
