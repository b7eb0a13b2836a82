// The document store's public shape. Publications return Cursors; the DDP layer observes them.
import type { Fields } from '../../../contract/ddp';
import type { ObserverView } from '../live/view';

export interface Doc {
  _id: string;
  [field: string]: unknown;
}

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;
export type Projection = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

/** Callbacks of an unordered live query; `changed` carries only changed fields, `undefined` for a cleared one. */
export interface ObserveChangesCallbacks {
  added?(id: string, fields: Fields): void;
  changed?(id: string, fields: Fields): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

export interface Cursor<T extends Doc = Doc> {
  readonly collectionName: string;
  readonly selector: Selector;
  readonly options: FindOptions;
  fetch(): T[];
  count(): number;
  /**
   * Calls `added` for every current match before it returns, then follows changes until stopped.
   * A view shapes what this observer receives; the query itself stays shared.
   */
  observeChanges(callbacks: ObserveChangesCallbacks, view?: ObserverView): ObserveHandle;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

/** A change event, emitted after the write is durable. */
export type ChangeEvent<T extends Doc = Doc> =
  | { type: 'insert'; collection: string; doc: T }
  | { type: 'update'; collection: string; before: T; after: T }
  | { type: 'remove'; collection: string; doc: T };

export interface Collection<T extends Doc = Doc> {
  readonly name: string;
  find(selector?: Selector | string, options?: FindOptions): Cursor<T>;
  findOne(selector?: Selector | string, options?: FindOptions): T | undefined;
  /** Returns the new id; the document is durable once `Store.flush()` resolves. */
  insert(doc: Omit<T, '_id'> & { _id?: string }): string;
  /** MongoDB update operators ($set, $unset, $inc, $push, $pull, $addToSet, ...) or a replacement. Returns the count matched (or upserted); a match left unchanged still counts, so 0 means not found. */
  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): number;
  remove(selector: Selector | string): number;
  onChange(listener: (event: ChangeEvent<T>) => void): () => void;
}

/** One index of a collection: up to three document paths, compared like MongoDB equality. */
export interface IndexSpec {
  /** Dotted paths; an array anywhere on a path indexes each element (multikey). */
  fields: string[];
  /** No two documents hold the same key; documents missing one of the fields are not checked. */
  unique?: boolean;
  /** Texts are compared ignoring case, so that an exact `{$regex: '^text$', $options: 'i'}` (or a prefix) finds them. */
  caseInsensitive?: boolean;
}

/** Indexes per collection name. */
export type IndexDeclarations = Readonly<Record<string, readonly IndexSpec[]>>;

/** What the store has done since it opened, for benchmarks and diagnostics. */
export interface StoreStats {
  /** Batches committed; one sync of the log, off the event loop, covers every batch committed before it. */
  commits: number;
  /** Outermost transactions and standalone writes in those batches. */
  transactions: number;
  /** Transactions per batch, the most recent last (at most 1,000). */
  recentBatches: number[];
  /** Queries per collection that found no index and read every document. */
  scans: Record<string, number>;
  cachedDocs: number;
  /** Per collection, the observers of each shared live query (identical cursors are one query). */
  liveQueries?: Record<string, number[]>;
}

export interface BatchOptions {
  /** Most items per transaction (default 1,000). */
  maxItems?: number;
  /** A transaction ends once it has run this long, so the event loop is not held (default 20). */
  maxMs?: number;
}

/**
 * The document store. Every call is synchronous: reads see every write made so far, in or out of
 * a transaction. Writes are durable only once `flush()` resolves: they share one SQLite
 * transaction per batch, committed on the next turn of the event loop and synced to disk on the
 * thread pool; change events, live-query updates included, go out only once that sync is done.
 * A method's result waits for `flush()`, so an acknowledged write survives a crash.
 */
export interface Store {
  collection<T extends Doc = Doc>(name: string): Collection<T>;
  /**
   * Runs fn as one unit (a savepoint inside the open batch): it keeps all its writes or, when it
   * throws, none of them, in memory and in live queries alike. Nested calls undo only themselves.
   * fn must not be async. A unique index refused a write when it throws StoreError 'duplicate-key'.
   */
  transaction<R>(fn: () => R): R;
  /** Resolves once every write made before the call is on disk; rejects if its batch failed to commit. */
  flush(): Promise<void>;
  /**
   * Runs fn for every item in transactions of a bounded size and time, giving the event loop a
   * turn between them; resolves when all are durable. An item that throws rejects the promise:
   * its transaction is undone, earlier ones stay, later items are not run.
   */
  inBatches<T>(items: Iterable<T>, fn: (item: T) => void, options?: BatchOptions): Promise<void>;
  stats(): StoreStats;
  /** Commits what is pending and closes the file. */
  close(): void;
}

// ---- The asynchronous interface: what a networked database (PostgreSQL) can implement too.
// Same selectors, options, modifiers and errors as the synchronous one; every call awaits its
// round trip and, for writes, its commit.

export interface AsyncCursor<T extends Doc = Doc> {
  readonly collectionName: string;
  readonly selector: Selector;
  readonly options: FindOptions;
  fetchAsync(): Promise<T[]>;
  countAsync(): Promise<number>;
  /**
   * Resolves once `added` has been called for every current match; then follows changes until
   * stopped. A view shapes what this observer receives, as for `observeChanges`.
   */
  observeChangesAsync(callbacks: ObserveChangesCallbacks, view?: ObserverView): Promise<ObserveHandle>;
}

export interface AsyncCollection<T extends Doc = Doc> {
  readonly name: string;
  find(selector?: Selector | string, options?: FindOptions): AsyncCursor<T>;
  findOneAsync(selector?: Selector | string, options?: FindOptions): Promise<T | undefined>;
  /** Resolves to the new id once the document is durable (or, inside a transaction, written in it). */
  insertAsync(doc: Omit<T, '_id'> & { _id?: string }): Promise<string>;
  /** As `update`: resolves to the count matched (or upserted). `$inc` and friends are atomic across processes. */
  updateAsync(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<number>;
  removeAsync(selector: Selector | string): Promise<number>;
  /**
   * Inserts each document as `insertAsync` does, as one write: one that a unique index or its
   * `_id` refuses (a document before it in the list included) is left out and gets null. Any
   * other refusal rejects the call, and nothing is inserted.
   */
  insertManyAsync(docs: ReadonlyArray<Omit<T, '_id'> & { _id?: string }>): Promise<Array<string | null>>;
  /**
   * Each update as `updateAsync` does it (single document), resolving to each one's count. Where
   * a store can, `$inc` by `_id` (optionally guarded by `$gte` on fields) goes as one statement;
   * the rest run one after another. A refused update rejects the call; others may have run, so
   * call it inside a transaction where all or none must hold.
   */
  updateEachAsync(ops: ReadonlyArray<{ selector: Selector | string; modifier: Modifier }>): Promise<number[]>;
}

export interface TransactionOptions {
  /**
   * 'serializable' (default): as if transactions ran one after another. 'read committed': each
   * read sees what is committed when it runs, and updates still lock and re-read what they
   * change (so $inc never loses a concurrent write); for hot paths whose rules a unique index
   * holds, where serializable would mostly retry. A store may give more than asked.
   */
  isolation?: 'serializable' | 'read committed';
}

/** One read of a bulk step. */
export interface BulkRead {
  collection: string;
  selector: Selector;
  options?: FindOptions;
  /**
   * The documents read stay locked until the step commits: a concurrent step that reads them
   * with a lock waits for it, and then reads what it wrote. Lock what the step's writes depend on.
   * 'share': many steps may hold them at once, but a write of them waits until all have committed.
   */
  lock?: boolean | 'share';
}

/** One write of a bulk step: a new document, a modifier for the document with that id, or its removal (no such id: nothing). */
export type BulkWrite =
  | { insert: string; doc: Omit<Doc, '_id'> & { _id?: string } }
  | { update: string; id: string; modifier: Modifier }
  | { remove: string; id: string };

export interface BulkPlan<R> {
  writes: BulkWrite[];
  result: R;
}

/** What running set-based work on a thread of its own, over the same database, takes. */
export interface StoreAside {
  /** The database's URL, for the thread's own connections. */
  readonly url: string;
  /**
   * Resolves once `mark`, announced by the thread after its writes, has been heard and every
   * change committed before it has reached this store's live queries (or after `timeoutMs`).
   */
  heard(mark: string, timeoutMs: number): Promise<void>;
  /** Names this store's change notices: a thread that writes under it is heard as this store. */
  readonly processId: string;
  /**
   * Brings this store's live queries up to changes committed under its processId by a thread
   * (its own listener passes their notices over); resolves as a write's own changes would.
   */
  local(changes: readonly unknown[]): Promise<void>;
  /** Collections whose writes this store announces to nobody; a thread writing for it leaves them out too. */
  readonly unfollowed: readonly string[];
  /** Runs when the store closes, before its connections go. */
  onClose(fn: () => Promise<void> | void): void;
}

export interface AsyncStore {
  collection<T extends Doc = Doc>(name: string): AsyncCollection<T>;
  /** Where set-based work may run on another thread (PostgreSQL); absent where it runs here. */
  readonly aside?: StoreAside;
  /**
   * How many bulk steps the store runs side by side to advantage, each on a connection of its
   * own; absent where steps run one at a time, each holding the event loop while it writes (SQLite).
   */
  readonly parallelSteps?: number;
  /**
   * A set-based step: runs the reads, hands what they found (one list per read, in order) to
   * `plan`, and makes the writes it returns, all in one transaction: the inserts, then the
   * updates in their order, then the removals. The writes go grouped, a few statements per
   * collection rather than one per document. `plan` is synchronous and may run more than once
   * (after a conflict). Inside `transactionAsync` the step joins it; a step that fails leaves
   * no trace.
   */
  bulkAsync<R>(reads: readonly BulkRead[], plan: (found: Doc[][]) => BulkPlan<R>): Promise<R>;
  /**
   * Runs fn as one serializable unit. Calls made inside fn (awaited in its async flow) join the
   * transaction without passing it around; a call that fails leaves no trace and fn may go on.
   * fn may run more than once when a concurrent writer conflicts with it, so it must not do
   * anything but store calls that it cannot repeat. Live-query updates go out after the commit.
   */
  transactionAsync<R>(fn: () => Promise<R>, options?: TransactionOptions): Promise<R>;
  /**
   * Resolves once this process's live queries show every write it committed so far. A store
   * whose live queries follow a write before it returns has none.
   */
  caughtUp?(): Promise<void>;
  closeAsync(): Promise<void>;
}
