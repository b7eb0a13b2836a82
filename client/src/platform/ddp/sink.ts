// Where the documents a connection receives go. The replica implements this; after a
// reconnect the connection collects a fresh server view and hands it over in one piece.
import EJSON from 'ejson';
import type { Fields } from '../../../../contract/ddp';

export interface DataSink {
  added(collection: string, id: string, fields: Fields): void;
  changed(collection: string, id: string, fields: Fields, cleared: string[]): void;
  removed(collection: string, id: string): void;
  /** The whole server view after a reconnect: drop documents it lacks, update the rest. */
  reset(snapshot: Snapshot): void;
}

/** collection -> id -> fields (without `_id`). */
export type Snapshot = Map<string, Map<string, Fields>>;

export const createSnapshot = (): Snapshot => new Map();

/** A sink that records into a snapshot (used while a reconnect is being reconciled). */
export function snapshotApply(snapshot: Snapshot): DataSink {
  const docs = (collection: string) => {
    let m = snapshot.get(collection);
    if (!m) snapshot.set(collection, (m = new Map()));
    return m;
  };
  return {
    added(collection, id, fields) {
      const m = docs(collection);
      m.set(id, { ...(m.get(id) ?? {}), ...EJSON.clone(fields) });
    },
    changed(collection, id, fields, cleared) {
      const m = docs(collection);
      const next: Fields = { ...(m.get(id) ?? {}), ...EJSON.clone(fields) };
      for (const key of cleared) delete next[key];
      m.set(id, next);
    },
    removed(collection, id) {
      snapshot.get(collection)?.delete(id);
    },
    reset() {},
  };
}
