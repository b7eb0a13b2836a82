import EJSON from 'ejson';
import type { ChangeEvent, Doc } from './types';
import type { DocSource } from './query';
import { openDocumentFile, type DocumentFile } from './sqlite';
import { LiveQueries } from '../live/liveQueries';
import { StoreError } from './validate';

type Listener = (event: ChangeEvent) => void;

interface Undo {
  collection: string;
  id: string;
  prev: Doc | undefined;
}

/** A queued notice: a committed change, or (after a rollback) a document to re-read. */
type Notice = { collection: string; id: string; event?: ChangeEvent };

/**
 * Memory and SQLite kept in step: every write goes to SQLite inside a transaction and to the
 * in-memory maps at once; a rollback restores memory from an undo log. Change events wait
 * until the outermost transaction has committed.
 */
export class StoreCore {
  private readonly file: DocumentFile;
  private readonly data = new Map<string, Map<string, Doc>>();
  private readonly live = new Map<string, LiveQueries>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private depth = 0;
  private undo: Undo[] = [];
  private pending: Notice[] = [];
  private queue: Notice[] = [];
  private dispatching = false;
  private closed = false;

  constructor(path: string) {
    this.file = openDocumentFile(path);
    for (const row of this.file.loadAll()) {
      let doc: Doc;
      try {
        doc = EJSON.parse(row.doc) as Doc;
      } catch (e) {
        this.file.close();
        throw new StoreError(`Unreadable document ${row.collection}/${row.id}: ${(e as Error).message}`);
      }
      this.docs(row.collection).set(row.id, doc);
    }
  }

  docs(collection: string): Map<string, Doc> {
    let map = this.data.get(collection);
    if (!map) this.data.set(collection, (map = new Map()));
    return map;
  }

  source(collection: string): DocSource {
    const docs = this.docs(collection);
    return { name: collection, get: (id) => docs.get(id), values: () => docs.values() };
  }

  liveQueries(collection: string): LiveQueries {
    let lq = this.live.get(collection);
    if (!lq) this.live.set(collection, (lq = new LiveQueries(this.source(collection))));
    return lq;
  }

  onChange(collection: string, listener: Listener): () => void {
    let set = this.listeners.get(collection);
    if (!set) this.listeners.set(collection, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  assertOpen(): void {
    if (this.closed) throw new StoreError('Store is closed');
  }

  /** Runs a write on its own transaction unless one is open. */
  write<R>(fn: () => R): R {
    return this.depth > 0 ? fn() : this.transaction(fn);
  }

  transaction<R>(fn: () => R): R {
    this.assertOpen();
    const undoMark = this.undo.length;
    const pendingMark = this.pending.length;
    this.depth++;
    let result: R;
    try {
      result = this.file.transaction(fn);
    } catch (e) {
      this.pending.length = pendingMark;
      this.rollback(undoMark);
      throw e;
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      this.undo = [];
      const notices = this.pending;
      this.pending = [];
      this.dispatch(notices);
    }
    return result;
  }

  /** Writes (or with `next` undefined deletes) one document; called inside a transaction. */
  put(collection: string, id: string, next: Doc | undefined, event: (stored: Doc | undefined) => ChangeEvent): void {
    const docs = this.docs(collection);
    const prev = docs.get(id);
    let stored: Doc | undefined;
    if (next) {
      const text = EJSON.stringify(next);
      stored = EJSON.parse(text) as Doc; // memory holds exactly what a reopen would read
      this.file.put(collection, id, text);
    } else {
      this.file.delete(collection, id);
    }
    this.undo.push({ collection, id, prev });
    if (stored) docs.set(id, stored);
    else docs.delete(id);
    this.pending.push({ collection, id, event: event(stored) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.file.close();
  }

  private rollback(mark: number): void {
    const touched: Notice[] = [];
    while (this.undo.length > mark) {
      const u = this.undo.pop() as Undo;
      const docs = this.docs(u.collection);
      if (u.prev) docs.set(u.id, u.prev);
      else docs.delete(u.id);
      touched.push({ collection: u.collection, id: u.id });
    }
    // Live queries opened inside the transaction may have seen the undone state.
    if (this.depth === 1) this.dispatch(touched);
    else this.pending.push(...touched);
  }

  // Listeners may write; their changes queue up behind the current ones so order is kept.
  private dispatch(notices: Notice[]): void {
    if (notices.length === 0) return;
    this.queue.push(...notices);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let i = 0; i < this.queue.length; i++) this.deliver(this.queue[i]);
    } finally {
      this.queue = [];
      this.dispatching = false;
    }
  }

  private deliver({ collection, id, event }: Notice): void {
    const states = !event ? [] : event.type === 'update' ? [event.before, event.after] : [event.doc];
    this.live.get(collection)?.touch(id, states);
    if (!event) return;
    for (const listener of [...(this.listeners.get(collection) ?? [])]) {
      try {
        listener(structuredClone(event));
      } catch (e) {
        console.error(`Change listener on ${collection} failed:`, e);
      }
    }
  }
}
