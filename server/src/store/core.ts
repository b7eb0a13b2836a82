import type { ChangeEvent, Doc, IndexDeclarations, Selector, StoreStats } from './types';
import type { DocSource } from './query';
import { DocumentFile, parseStored, type FileIndex } from './sqlite';
import { DocCache, type CachedDoc } from './docCache';
import { hasArray, indexKeys, keyText, type IndexKey } from './keys';
import { planQuery } from './plan';
import { LiveQueries } from '../live/liveQueries';
import { StoreError, storedCopy, storedText } from './validate';

type Listener = (event: ChangeEvent) => void;

/** A queued notice: a committed change, or (after a rollback) a document to re-read. */
type Notice = { collection: string; id: string; event?: ChangeEvent };

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

/** Committed batches waiting for one sync of the log: their events and acknowledgements. */
interface Unsynced {
  notices: Notice[];
  waiters: Waiter[];
}

export interface CoreOptions {
  file: string;
  indexes: IndexDeclarations;
  /** Share one commit among the writes of a few milliseconds; false commits each outermost transaction. */
  groupCommit: boolean;
  /** 0 commits on the next turn of the event loop. */
  commitDelayMs: number;
  cacheSize: number;
  warn(message: string): void;
}

const RECENT_BATCHES = 1000;

function isThenable(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function append<T>(to: T[], from: T[]): void {
  for (const x of from) to.push(x);
}

/**
 * SQLite is the truth; memory holds a bounded cache of parsed documents and the live queries.
 * Writes run as savepoints inside one open batch transaction, which commits on a timer; one
 * fdatasync of the log on the thread pool then covers every batch committed before it, and only
 * then do change events, live-query updates and acknowledgements go out. (synchronous NORMAL plus
 * that sync is what FULL does inside COMMIT, without holding the event loop.)
 */
export class StoreCore {
  private readonly file: DocumentFile;
  private readonly cache: DocCache;
  private readonly indexes: Map<string, FileIndex[]>;
  /** Indexes whose array flag is on disk. */
  private readonly storedMultikey = new Set<FileIndex>();
  private readonly live = new Map<string, LiveQueries>();
  private readonly sources = new Map<string, DocSource>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private depth = 0;
  private batchOpen = false;
  private timer: ReturnType<typeof setTimeout> | ReturnType<typeof setImmediate> | undefined;
  /** The open batch commits once the sync under way is done. */
  private commitWhenSynced = false;
  private waiters: Waiter[] = [];
  /** Committed, not yet on disk: the next sync's batches, and those of the sync under way. */
  private queued: Unsynced | undefined;
  private syncing: Unsynced | undefined;
  /** Notices of the batch's finished transactions, sent after the commit. */
  private committed: Notice[] = [];
  /** Notices of the outermost transaction running now. */
  private pending: Notice[] = [];
  /** Every document written in the open batch, for undoing the cache. */
  private touched: Array<{ collection: string; id: string }> = [];
  private batchTransactions = 0;
  private queue: Notice[] = [];
  private dispatching = false;
  private closed = false;
  private readonly counters = { commits: 0, transactions: 0, scans: {} as Record<string, number>, batches: [] as number[] };

  constructor(private readonly options: CoreOptions) {
    this.file = new DocumentFile(options.file, options.groupCommit);
    try {
      this.indexes = this.file.syncIndexes(options.indexes, options.warn);
    } catch (e) {
      this.file.close();
      throw e;
    }
    for (const list of this.indexes.values()) for (const i of list) if (i.multikey) this.storedMultikey.add(i);
    this.cache = new DocCache(options.cacheSize);
  }

  // --- reads

  entry(collection: string, id: string): CachedDoc | undefined {
    const hit = this.cache.get(collection, id);
    if (hit) return hit;
    const row = this.file.get(collection, id);
    if (!row) return undefined;
    const e: CachedDoc = { collection, id, seq: row.seq, doc: parseStored(collection, id, row.doc) };
    this.cache.set(e);
    return e;
  }

  private bySeq(collection: string, seq: number): CachedDoc | undefined {
    const hit = this.cache.getSeq(seq);
    if (hit) return hit.collection === collection ? hit : undefined;
    const row = this.file.bySeq(seq);
    if (!row) return undefined;
    const e: CachedDoc = { collection, id: row.id, seq, doc: parseStored(collection, row.id, row.doc) };
    this.cache.set(e);
    return e;
  }

  private *candidates(collection: string, selector: Selector): Generator<Doc> {
    const indexes = this.indexes.get(collection) ?? [];
    const plan = planQuery(selector, indexes);
    if (plan.kind === 'scan') {
      this.counters.scans[collection] = (this.counters.scans[collection] ?? 0) + 1;
      // Pages grow, so that a findOne on a large collection reads a few documents, not a page.
      for (let after = 0, size = 16; ; size = Math.min(size * 4, 1024)) {
        const rows = this.file.page(collection, after, size);
        if (rows.length === 0) return;
        for (const row of rows) {
          const hit = this.cache.getSeq(row.seq);
          if (hit) yield hit.doc;
          else {
            const e: CachedDoc = { collection, id: row.id, seq: row.seq, doc: parseStored(collection, row.id, row.doc) };
            this.cache.set(e);
            yield e.doc;
          }
        }
        after = rows[rows.length - 1].seq;
      }
    }
    const seqs = new Set<number>();
    for (const l of plan.lookups) {
      if (l.kind === 'ids') {
        for (const id of l.ids) {
          const e = this.entry(collection, id);
          if (e) seqs.add(e.seq);
        }
      } else for (const s of this.file.lookup(indexes[l.index], l)) seqs.add(s);
    }
    for (const s of [...seqs].sort((a, b) => a - b)) {
      const e = this.bySeq(collection, s);
      if (e) yield e.doc;
    }
  }

  source(collection: string): DocSource {
    let source = this.sources.get(collection);
    if (!source) {
      source = {
        name: collection,
        get: (id) => this.entry(collection, id)?.doc,
        candidates: (selector) => this.candidates(collection, selector),
      };
      this.sources.set(collection, source);
    }
    return source;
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

  // --- writes

  /**
   * A write undoes only itself when it fails: as a savepoint, or, for one document inside an
   * open transaction, by checking everything before it writes.
   */
  write<R>(fn: () => R, oneDocument = false): R {
    return oneDocument && this.depth > 0 ? fn() : this.transaction(fn);
  }

  transaction<R>(fn: () => R): R {
    this.assertOpen();
    if (!this.batchOpen) {
      this.file.exec('BEGIN IMMEDIATE');
      this.batchOpen = true;
    }
    const name = `s${++this.depth}`;
    const pendingMark = this.pending.length;
    const touchedMark = this.touched.length;
    let result: R;
    try {
      this.file.exec(`SAVEPOINT ${name}`);
      result = fn();
      if (isThenable(result)) throw new StoreError('A transaction function must not be async: its later writes would escape the transaction');
      this.file.exec(`RELEASE ${name}`);
    } catch (e) {
      this.rollbackTo(name, touchedMark, pendingMark);
      this.depth--;
      if (this.depth === 0) this.endOutermost();
      throw e;
    }
    this.depth--;
    if (this.depth === 0) {
      this.batchTransactions++;
      this.endOutermost();
    }
    return result;
  }

  private rollbackTo(name: string, touchedMark: number, pendingMark: number): void {
    if (this.file.inTransaction) {
      this.file.exec(`ROLLBACK TO ${name}`);
      this.file.exec(`RELEASE ${name}`);
    }
    this.pending.length = pendingMark;
    const undone = this.touched.splice(touchedMark).reverse();
    for (const t of undone) {
      this.cache.delete(t.collection, t.id);
      // Live queries opened inside the transaction may have seen the undone state.
      this.pending.push({ collection: t.collection, id: t.id });
    }
  }

  private endOutermost(): void {
    append(this.committed, this.pending);
    this.pending = [];
    if (!this.options.groupCommit) this.commit();
    else if (!this.timer && !this.commitWhenSynced) {
      const run = () => {
        this.timer = undefined;
        // A batch committed while the log's sync runs would wait for the next sync all the same:
        // it stays open and takes in the writes until then. Fewer, larger commits write fewer pages.
        if (this.syncing) this.commitWhenSynced = true;
        else this.commit();
      };
      this.timer = this.options.commitDelayMs > 0 ? setTimeout(run, this.options.commitDelayMs) : setImmediate(run);
    }
  }

  /**
   * Writes (or with `next` undefined deletes) one document and its index keys; inside a
   * transaction. Every check, unique keys included, comes before the first write, so a refused
   * write changes nothing even without a savepoint of its own.
   */
  put(
    collection: string, id: string, next: Doc | undefined, prev: CachedDoc | undefined, event: (stored: Doc | undefined) => ChangeEvent,
    /** `next` is the store's own, already as a reopen would read it (it may share parts with `prev`). */
    storedForm = false,
  ): void {
    if (!next && !prev) return;
    let text: string | undefined;
    let stored: Doc | undefined;
    if (next) {
      text = storedText(next);
      stored = storedForm ? next : storedCopy(next); // what a reopen would read
    }
    const changes: Array<{ index: FileIndex; removed: IndexKey[]; added: IndexKey[] }> = [];
    for (const index of this.indexes.get(collection) ?? []) {
      // Fields that hold the very same value (or shared object) as before keep their keys.
      if (prev && stored && index.tops.every((f) => prev.doc[f] === stored[f])) continue;
      const before = prev ? indexKeys(prev.doc, index.spec) : [];
      const after = stored ? indexKeys(stored, index.spec) : [];
      if (before.length === 1 && after.length === 1 && keyText(before[0].parts) === keyText(after[0].parts)) continue;
      const oldKeys = new Set(before.map((k) => keyText(k.parts)));
      const newKeys = new Set(after.map((k) => keyText(k.parts)));
      const removed = before.filter((k) => !newKeys.has(keyText(k.parts)));
      const added = after.filter((k) => !oldKeys.has(keyText(k.parts)));
      if (index.spec.unique) {
        for (const k of added) {
          if (k.complete && this.file.uniqueHolder(index, k.parts) !== undefined) {
            // An insert of a taken id is refused for its id, as the table would refuse it.
            if (!prev && this.file.get(collection, id)) throw new StoreError(`Duplicate _id ${JSON.stringify(id)} in ${collection}`, 'duplicate-key');
            throw new StoreError(`Duplicate key (${index.spec.fields.join(', ')}) in ${collection}`, 'duplicate-key');
          }
        }
      }
      if (removed.length > 0 || added.length > 0) changes.push({ index, removed, added });
      if (stored && !index.multikey && hasArray(stored, index.spec)) index.multikey = true;
    }
    let seq: number;
    if (text !== undefined) {
      if (prev) this.file.update((seq = prev.seq), text);
      else seq = this.file.insert(collection, id, text);
    } else this.file.delete((seq = (prev as CachedDoc).seq));
    for (const { index, removed, added } of changes) {
      for (const k of removed) this.file.removeKey(index, k.parts, seq);
      for (const k of added) this.file.addKey(collection, index, k.parts, seq, index.spec.unique === true && k.complete);
    }
    this.touched.push({ collection, id });
    if (stored) this.cache.set({ collection, id, seq, doc: stored });
    else this.cache.delete(collection, id);
    this.pending.push({ collection, id, event: event(stored) });
  }

  /** Resolves once every write made so far is on disk (and its change events have gone out). */
  flush(): Promise<void> {
    const list = this.batchOpen ? this.waiters : (this.queued ?? this.syncing)?.waiters;
    if (!list) return Promise.resolve();
    return new Promise((resolve, reject) => list.push({ resolve, reject }));
  }

  /** Commits the open batch now. */
  commit(): void {
    this.commitWhenSynced = false;
    if (this.timer) {
      clearTimeout(this.timer as ReturnType<typeof setTimeout>);
      clearImmediate(this.timer as ReturnType<typeof setImmediate>);
      this.timer = undefined;
    }
    if (!this.batchOpen || this.depth > 0) return;
    const flagged: FileIndex[] = [];
    for (const list of this.indexes.values()) {
      for (const i of list) if (i.multikey && !this.storedMultikey.has(i)) flagged.push(i);
    }
    const waiters = this.waiters;
    this.waiters = [];
    try {
      for (const i of flagged) this.file.markMultikey(i);
      this.file.commit();
    } catch (e) {
      // The whole batch is lost: nobody was told of it yet, so undo the cache and fail its waiters.
      try {
        if (this.file.inTransaction) this.file.exec('ROLLBACK');
      } catch {
        /* the connection is gone; reads will fail loudly */
      }
      this.batchOpen = false;
      const notices = this.touched.map(({ collection, id }) => ({ collection, id }));
      for (const t of this.touched) this.cache.delete(t.collection, t.id);
      this.touched = [];
      this.committed = [];
      this.batchTransactions = 0;
      this.dispatch(notices);
      for (const w of waiters) w.reject(e);
      return;
    }
    this.batchOpen = false;
    for (const i of flagged) this.storedMultikey.add(i);
    this.counters.commits++;
    this.counters.transactions += this.batchTransactions;
    this.counters.batches.push(this.batchTransactions);
    if (this.counters.batches.length > RECENT_BATCHES) this.counters.batches.splice(0, this.counters.batches.length - RECENT_BATCHES);
    this.batchTransactions = 0;
    const wrote = this.touched.length > 0 || flagged.length > 0;
    this.touched = [];
    const notices = this.committed;
    this.committed = [];
    if (this.options.groupCommit && !wrote && notices.length === 0) {
      // Nothing to sync: callers wait only for the batches before it.
      const earlier = (this.queued ?? this.syncing)?.waiters;
      if (earlier) append(earlier, waiters);
      else for (const w of waiters) w.resolve();
      return;
    }
    if (!this.options.groupCommit) {
      this.dispatch(notices);
      for (const w of waiters) w.resolve();
      return;
    }
    // The log is written; events and acknowledgements wait until it is on disk.
    this.queued ??= { notices: [], waiters: [] };
    append(this.queued.notices, notices);
    append(this.queued.waiters, waiters);
    this.syncQueued();
  }

  // One sync at a time; batches committed meanwhile share the next one.
  private syncQueued(): void {
    if (this.syncing || !this.queued || this.closed) return;
    const group = (this.syncing = this.queued);
    this.queued = undefined;
    this.file.syncWal((err) => {
      if (this.syncing !== group) return; // settled by close
      this.syncing = undefined;
      this.settle(group, err);
      if (this.commitWhenSynced) this.commit();
      this.syncQueued();
    });
  }

  private settle(group: Unsynced, err: Error | null): void {
    // The writes stay committed either way; live queries follow the store, but nobody is told they are durable.
    this.dispatch(group.notices);
    for (const w of group.waiters) {
      if (err) w.reject(err);
      else w.resolve();
    }
  }

  stats(): StoreStats {
    return {
      commits: this.counters.commits,
      transactions: this.counters.transactions,
      recentBatches: [...this.counters.batches],
      scans: { ...this.counters.scans },
      cachedDocs: this.cache.size,
      liveQueries: Object.fromEntries([...this.live].map(([name, lq]) => [name, lq.observerCounts()])),
    };
  }

  close(): void {
    if (this.closed) return;
    if (this.depth === 0) this.commit();
    const pending = [this.syncing, this.queued].filter((g): g is Unsynced => g !== undefined);
    this.syncing = this.queued = undefined;
    this.closed = true;
    let err: Error | null = null;
    if (pending.length > 0) {
      try {
        this.file.syncWalNow();
      } catch (e) {
        err = e as Error;
      }
    }
    for (const g of pending) this.settle(g, err);
    this.file.close();
  }

  // Listeners may write; their changes queue up behind the current ones so order is kept.
  private dispatch(notices: Notice[]): void {
    if (notices.length === 0) return;
    append(this.queue, notices);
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
