import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import EJSON from 'ejson';
import pg from 'pg';
import type {
  AsyncCollection, AsyncCursor, AsyncStore, BulkPlan, BulkRead, Doc, FindOptions, IndexDeclarations, IndexSpec, Modifier,
  ObserveChangesCallbacks, ObserveHandle, Selector, StoreAside, TransactionOptions, UpdateOptions,
} from '../types';
import { compileQuery, type QueryPlan } from '../query';
import { normalizeSelector } from '../selector';
import { applyModifier, changedFields, upsertDocument } from '../modifier';
import { randomId } from '../ids';
import { checkId, checkStorable, StoreError } from '../validate';
import { isPlainObject } from '../../../../contract/paths';
import { APP_INDEXES } from '../indexes';
import { candidateSql, columnsOf } from './candidates';
import { indexName, migrate } from './schema';
import { bounded, carried, LiveFeed, type Carried, type Change } from './live';
import { directConn, SavepointConn, statementName, type Conn } from './conn';
import { incBatch } from './incBatch';
import { runBulk } from './bulk';
import { PartitionStatistics } from './growth';
import { docOf, readFields } from './readFields';
import type { ObserverView } from '../../live/view';

export interface PostgresStoreOptions {
  /** postgres://… URL of the database. */
  url: string;
  /** Indexes per collection; the app's declarations unless given. */
  indexes?: IndexDeclarations;
  /** Connections in the pool (default 16). */
  poolSize?: number;
  /** Pause before the listener reconnects after losing its connection (default 250 ms). */
  reconnectDelayMs?: number;
  warn?: (message: string) => void;
  /** Bulk steps run side by side (default half the pool: the live feed and other writes keep the rest). */
  parallelSteps?: number;
  /** Whether this store hears other processes' changes (default true); a store for writes alone need not. */
  listen?: boolean;
  /**
   * Collections no live query follows, in any process on the database: their writes are
   * announced to nobody, and following one is refused.
   */
  unfollowed?: readonly string[];
  /** Names this store's change notices (default a fresh id): a thread writing for its parent passes the parent's. */
  processId?: string;
  /** Called with each commit's changes, after the commit. */
  onCommit?: (changes: Change[]) => void;
}

export interface PostgresStore extends AsyncStore {
  /** Identifies this process's notifications (and its listening connection's application_name). */
  readonly processId: string;
  readonly pool: pg.Pool;
  /** Where reads outside transactions go, the live feed's among them. */
  readonly reads: pg.Pool;
  /** Resolves once every change announced so far has reached this process's live queries. */
  settled(): Promise<void>;
  caughtUp(): Promise<void>;
  /** `read`/`skipped`: changed documents the live feed read again, or passed over as concerning no query here. */
  stats(): { resyncs: number; notifications: number; read: number; skipped: number; retried: number; listening: boolean };
  readonly aside: StoreAside;
  /** Announces `mark` to every listening store, after the changes committed so far. */
  announce(mark: string): Promise<void>;
}

interface Tx {
  client: pg.PoolClient;
  done: boolean;
  changes: Change[];
  /** Calls on one connection run one at a time, savepoints included. */
  chain: Promise<unknown>;
}

const RETRIES = 12;
/**
 * Most writes in one group commit (each is a subtransaction; past 64 of them PostgreSQL's
 * snapshots of every session get slower), and most group commits in flight at once.
 */
const MAX_BATCH = 60;
const MAX_BATCHES = 8;

interface Pending {
  fn: (conn: Conn, changes: Change[]) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(e: unknown): void;
  attempts: number;
}
const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock
/** Most candidates read at once by a query with a limit. */
const MAX_PAGE = 1000;

interface Row {
  seq: string;
  id: string;
  doc: unknown;
}

/**
 * The stored (EJSON) value as the app's, converted in place where it holds an EJSON type: a
 * parsed row is the caller's own, and copying every document whole cost more than parsing it.
 */
function revive(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i]);
    return v;
  }
  const o = v as Record<string, unknown>;
  // Stored field names never start with "$": such an object is an EJSON type.
  for (const k in o) if (k.charCodeAt(0) === 36) return EJSON.fromJSONValue(o as never);
  for (const k in o) {
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = revive(x);
  }
  return o;
}
const fromRow = (row: Row) => revive(row.doc) as Doc;

export async function openPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const warn = options.warn ?? ((m: string) => console.warn('[store]', m));
  const declared = options.indexes ?? APP_INDEXES;
  // Lookups here are small and indexed: parallel workers only add their start-up to each.
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 16, options: '-c max_parallel_workers_per_gather=0' });
  // Reads outside transactions (sign-ins, subscriptions' first reads, the live feed's) run as
  // prepared statements with one plan for all values: planning costs more than running such a
  // lookup, and left to choose, the planner planned some anew at every run. Writes keep plans
  // made for their values (one plan made an answer set's statements five times slower). A kept
  // plan made while a collection was still empty would scan it for good as it grows (a join's
  // lookups took 20 ms each), so these take an index wherever one serves.
  const reads = new pg.Pool({
    connectionString: options.url,
    max: Math.max(1, Math.ceil((options.poolSize ?? 16) / 2)),
    options: '-c max_parallel_workers_per_gather=0 -c plan_cache_mode=force_generic_plan -c enable_seqscan=off',
  });
  reads.on('error', (e) => warn(`idle PostgreSQL connection failed: ${e.message}`));
  // An idle connection that the server drops must not crash the process.
  pool.on('error', (e) => warn(`idle PostgreSQL connection failed: ${e.message}`));
  try {
    await migrate(pool, declared, warn);
  } catch (e) {
    await Promise.all([pool.end(), reads.end()]);
    throw e;
  }
  const byName = new Map<string, IndexSpec>();
  for (const [collection, specs] of Object.entries(declared)) for (const s of specs) byName.set(indexName(collection, s), s);
  const store = new PgStore(pool, reads, options, declared, byName, warn);
  try {
    if (options.listen !== false) await store.feed.start();
  } catch (e) {
    await store.closeAsync();
    throw e;
  }
  return store;
}

class PgStore implements PostgresStore {
  readonly processId: string;
  private readonly onCommit: (changes: Change[]) => void;
  private readonly guarded = new WeakSet<pg.PoolClient>();
  readonly parallelSteps: number;
  private readonly als = new AsyncLocalStorage<Tx>();
  private readonly collections = new Map<string, PgCollection>();
  private queued: Pending[] = [];
  private runners = 0;
  readonly feed: LiveFeed;
  private closed = false;
  private readonly closers: Array<() => Promise<void> | void> = [];
  readonly aside: StoreAside;
  private readonly statistics: PartitionStatistics;

  constructor(
    readonly pool: pg.Pool,
    readonly reads: pg.Pool,
    options: PostgresStoreOptions,
    readonly declared: IndexDeclarations,
    private readonly indexByName: Map<string, IndexSpec>,
    private readonly warn: (m: string) => void,
  ) {
    this.processId = options.processId ?? randomUUID();
    this.onCommit = options.onCommit ?? (() => {});
    this.feed = new LiveFeed(this, options.url, options.reconnectDelayMs ?? 250, warn, new Set(options.unfollowed));
    this.statistics = new PartitionStatistics(pool, (c) => !this.closed && (declared[c]?.length ?? 0) > 0, warn);
    this.parallelSteps = options.parallelSteps ?? Math.max(1, Math.floor(pool.options.max / 2));
    this.aside = {
      url: options.url,
      heard: (mark, timeoutMs) => this.feed.heard(mark, timeoutMs),
      processId: this.processId,
      local: (changes) => this.feed.local(changes as Change[]),
      unfollowed: [...(options.unfollowed ?? [])],
      onClose: (fn) => void this.closers.push(fn),
    };
  }

  added(collection: string, n: number): void {
    this.statistics.added(collection, n);
  }

  async announce(mark: string): Promise<void> {
    await this.pool.query(this.feed.markSql(mark));
  }

  collection<T extends Doc = Doc>(name: string): AsyncCollection<T> {
    if (typeof name !== 'string' || name === '') throw new StoreError('A collection needs a name');
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new PgCollection(this, name)));
    return c as unknown as AsyncCollection<T>;
  }

  assertOpen(): void {
    if (this.closed) throw new StoreError('Store is closed');
  }

  /** The open transaction of this async flow, unless it has already finished. */
  current(): Tx | undefined {
    const tx = this.als.getStore();
    return tx && !tx.done ? tx : undefined;
  }

  /** A read: on the flow's transaction, or any pooled connection. */
  async read<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<R[]> {
    this.assertOpen();
    const tx = this.current();
    if (!tx) return (await this.reads.query<R>({ name: statementName(text), text, values: params })).rows;
    // Planned for their values each time: prepared, the answer sets' reads switched to a generic
    // plan that a fast-growing collection's stale statistics made slow (2.5x PostgreSQL's CPU in a burst).
    return this.onTx(tx, async (c) => (await c.query<R>(text, params)).rows);
  }

  /**
   * A write: inside the flow's transaction as a savepoint (so a refused write leaves the
   * transaction usable), or as a transaction of its own that announces its changes and commits.
   */
  async write<R>(fn: (conn: Conn, changes: Change[]) => Promise<R>): Promise<R> {
    this.assertOpen();
    const tx = this.current();
    if (tx) {
      return this.onTx(tx, async (c) => {
        await c.query('SAVEPOINT zw');
        const mark = tx.changes.length;
        try {
          const r = await fn(directConn(c), tx.changes);
          await c.query('RELEASE SAVEPOINT zw');
          return r;
        } catch (e) {
          tx.changes.length = mark;
          await c.query('ROLLBACK TO SAVEPOINT zw');
          throw this.mapError(e);
        }
      });
    }
    return new Promise<R>((resolve, reject) => {
      this.queued.push({ fn: fn as Pending['fn'], resolve: resolve as Pending['resolve'], reject, attempts: 0 });
      if (this.runners < MAX_BATCHES) {
        this.runners++;
        setImmediate(() => void this.runBatches());
      }
    });
  }

  /**
   * Group commit: the writes queued meanwhile run in one transaction, each in its own savepoint
   * (a refused one leaves the others), and share one COMMIT, one WAL flush and one NOTIFY.
   * PostgreSQL commits NOTIFYing transactions one at a time, so this is also what lets
   * writes from many callers go through at once.
   */
  private async runBatches(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const batch = this.queued.splice(0, MAX_BATCH);
        await this.runBatch(batch);
      }
    } finally {
      this.runners--;
    }
  }

  private async runBatch(batch: Pending[]): Promise<void> {
    const changes: Change[] = [];
    const done: Array<[Pending, unknown]> = [];
    const settled = new Set<Pending>();
    let client: pg.PoolClient | undefined;
    try {
      client = await this.checkout();
      await client.query('BEGIN');
      for (const item of batch) {
        const mark = changes.length;
        const conn = new SavepointConn(client);
        try {
          const r = await item.fn(conn, changes);
          await conn.release();
          done.push([item, r]);
        } catch (e) {
          changes.length = mark;
          await conn.undo();
          const code = (e as { code?: string }).code;
          // A deadlock with another batch: this write goes into a later one.
          settled.add(item);
          if (code && RETRYABLE.has(code) && ++item.attempts < RETRIES) this.requeue(item);
          else item.reject(this.mapError(e));
        }
      }
      await client.query([...this.feed.notices(changes), 'COMMIT'].join(';\n'));
    } catch (e) {
      await client?.query('ROLLBACK').catch(() => {});
      for (const item of batch) if (!settled.has(item)) item.reject(this.mapError(e));
      return;
    } finally {
      client?.release();
    }
    // Committed: the writers go on while the live queries catch up (a method's `updated` waits for them).
    this.onCommit(changes);
    void this.feed.local(changes);
    for (const [item, r] of done) item.resolve(r);
  }

  /**
   * A pooled connection for a transaction. The pool hears an idle connection's errors, not a
   * checked-out one's: lost meanwhile, it would end the process with an unheard error event
   * (the query in flight fails with it all the same).
   */
  private async checkout(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    if (!this.guarded.has(client)) {
      this.guarded.add(client);
      client.on('error', (e) => this.warn(`PostgreSQL connection lost during a write: ${e.message}`));
    }
    return client;
  }

  private requeue(item: Pending): void {
    this.queued.push(item);
    if (this.runners < MAX_BATCHES) {
      this.runners++;
      setImmediate(() => void this.runBatches());
    }
  }

  private onTx<R>(tx: Tx, fn: (c: pg.PoolClient) => Promise<R>): Promise<R> {
    const run = tx.chain.then(() => fn(tx.client));
    tx.chain = run.catch(() => {});
    return run;
  }

  async transactionAsync<R>(fn: () => Promise<R>, options: TransactionOptions = {}): Promise<R> {
    this.assertOpen();
    const outer = this.current();
    if (outer) {
      // Nested: a savepoint of the outer transaction.
      await this.onTx(outer, (c) => c.query('SAVEPOINT znest'));
      const mark = outer.changes.length;
      try {
        const r = await fn();
        await this.onTx(outer, (c) => c.query('RELEASE SAVEPOINT znest'));
        return r;
      } catch (e) {
        outer.changes.length = mark;
        await this.onTx(outer, (c) => c.query('ROLLBACK TO SAVEPOINT znest'));
        throw e;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.checkout();
      const tx: Tx = { client, done: false, changes: [], chain: Promise.resolve() };
      try {
        await client.query(options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        const r = await this.als.run(tx, fn);
        await tx.chain;
        tx.done = true;
        await client.query([...this.feed.notices(tx.changes), 'COMMIT'].join(';\n'));
        client.release();
        this.onCommit(tx.changes);
        void this.feed.local(tx.changes);
        return r;
      } catch (e) {
        tx.done = true;
        await tx.chain;
        await client.query('ROLLBACK').catch(() => {});
        client.release();
        const code = (e as { code?: string }).code ?? (e as { cause?: { code?: string } }).cause?.code;
        if (code && RETRYABLE.has(code)) {
          if (attempt < RETRIES) {
            await new Promise((r) => setTimeout(r, Math.random() * 2 ** attempt));
            continue;
          }
          throw new StoreError('The transaction kept conflicting with concurrent writes', 'conflict');
        }
        throw this.mapError(e);
      }
    }
  }

  bulkAsync<R>(reads: readonly BulkRead[], plan: (found: Doc[][]) => BulkPlan<R>): Promise<R> {
    // Read committed: what must not change under the step is locked by its reads, and updates
    // lock what they change, so concurrent steps wait for each other instead of failing.
    return this.transactionAsync(() => {
      const tx = this.current() as Tx;
      return this.onTx(tx, (c) => runBulk(this, directConn(c), tx.changes, reads, plan));
    }, { isolation: 'read committed' });
  }

  /** PostgreSQL's refusals in the store's own terms; a serialization failure passes through for the retry. */
  mapError(e: unknown): unknown {
    if (e instanceof StoreError) return e;
    const err = e as { code?: string; constraint?: string; detail?: string; table?: string };
    if (err.code === '23505') {
      // The primary key of whichever partition holds the collection.
      if (err.constraint?.endsWith('_pkey')) {
        const id = /\(collection, id\)=\(([^,]*), (.*)\)/.exec(err.detail ?? '');
        return Object.assign(new StoreError(`Duplicate _id ${JSON.stringify(id?.[2] ?? '')} in ${id?.[1] ?? 'collection'}`, 'duplicate-key'), { cause: e });
      }
      const spec = this.indexByName.get(err.constraint ?? '');
      const collection = Object.entries(this.declared).find(([, specs]) => spec && specs.includes(spec))?.[0];
      return Object.assign(new StoreError(`Duplicate key (${spec?.fields.join(', ') ?? err.constraint}) in ${collection ?? 'collection'}`, 'duplicate-key'), { cause: e });
    }
    if (err.code && RETRYABLE.has(err.code)) return e;
    return e;
  }

  indexes(collection: string): readonly IndexSpec[] {
    return this.declared[collection] ?? [];
  }

  /** Matching documents of a collection in natural (insertion) order, not sorted or windowed. */
  async matching(collection: string, plan: QueryPlan, conn?: Conn, lock: boolean | 'share' = conn !== undefined, fields?: readonly string[]): Promise<Doc[]> {
    const sql = candidateSql(collection, plan.matcher.selector, this.indexes(collection), 1);
    const query = <R extends pg.QueryResultRow>(text: string, params: unknown[]) =>
      conn ? conn.query<R>(text, params).then((r) => r.rows) : this.read<R>(text, params);
    // The collection as a literal: the plan then reads its partition alone.
    const from = `FROM documents WHERE collection = ${pg.escapeLiteral(collection)} AND`;
    // A write locks its candidates, so what it then reads is the latest committed version.
    const locking = lock === 'share' ? ' FOR SHARE' : lock ? ' FOR UPDATE' : '';
    const doc = locking ? 'doc' : `${docOf(fields)} AS doc`;
    let rows: Row[];
    if (!sql.arms) rows = await query<Row>(`SELECT seq, id, ${doc} ${from} ${sql.where} ORDER BY seq${locking}`, sql.params);
    else if (!locking) rows = await query<Row>(`SELECT seq, id, ${doc} ${from} ${sql.arms[0]} UNION ALL SELECT seq, id, ${doc} ${from} ${sql.arms[1]} ORDER BY seq`, sql.params);
    else {
      // Locking cannot go with a union: the ids first, then the rows by a list of known ids. A
      // list read from the same statement is searched row by row where the statistics of a
      // fast-growing collection lag behind (a minute-long read of a question's answers).
      const ids = await query<{ id: string }>(`SELECT id ${from} ${sql.arms[0]} UNION ALL SELECT id ${from} ${sql.arms[1]}`, sql.params);
      rows = ids.length === 0 ? [] : await query<Row>(`SELECT seq, id, doc ${from} id = ANY($1::text[]) ORDER BY seq${locking}`, [[...new Set(ids.map((r) => r.id))]]);
    }
    const out: Doc[] = [];
    let seen: Set<string> | undefined;
    for (const row of rows) {
      // A document found by both lookups comes once.
      if (sql.arms && !locking) {
        seen ??= new Set();
        if (seen.has(row.id)) continue;
        seen.add(row.id);
      }
      const doc = fromRow(row);
      if (plan.matcher.test(doc)) out.push(doc);
    }
    return out;
  }

  /** Documents by id, locked on conn until its transaction ends; in natural order, so that concurrent lockers queue rather than deadlock. */
  async byIdsLocked(collection: string, ids: string[], conn: Conn): Promise<Map<string, Doc>> {
    const rows = (await conn.query<Row>(`SELECT seq, id, doc FROM documents WHERE collection = $1 AND id = ANY($2::text[]) ORDER BY seq FOR UPDATE`, [collection, ids])).rows;
    return new Map(rows.map((r) => [r.id, fromRow(r)]));
  }

  /** Current documents by id (missing ones left out), for the live feed. */
  async byIds(collection: string, ids: string[]): Promise<Map<string, Doc>> {
    // The collection as a literal: a kept plan then reads its own partition only.
    const text = `SELECT seq, id, doc FROM documents WHERE collection = ${pg.escapeLiteral(collection)} AND id = ANY($1::text[])`;
    const rows = (await this.reads.query<Row>({ name: statementName(text), text, values: [ids] })).rows;
    return new Map(rows.map((r) => [r.id, fromRow(r)]));
  }

  /**
   * The first `wanted` matching documents in natural order, read a page of candidates at a time:
   * a findOne on a broad selector reads what it needs, not the collection.
   */
  private async firstMatching(collection: string, plan: QueryPlan, wanted: number): Promise<Doc[]> {
    const sql = candidateSql(collection, plan.matcher.selector, this.indexes(collection), 3);
    // The candidates are found through their index first (OFFSET 0 keeps the planner from walking
    // the whole collection in insertion order to meet the LIMIT), then ordered and cut. Where an
    // index narrows them, the page's start is only a filter: a plan kept for all values guesses a
    // third of the collection after any start, and intersected a multikey lookup's one row with
    // a scan of every later position (2.5 ms a sign-in by token among 20,000 users).
    const start = sql.narrowed ? 'seq + 0 > $1' : 'seq > $1';
    const from = `SELECT seq, id, doc FROM documents WHERE collection = ${pg.escapeLiteral(collection)} AND ${start} AND`;
    const candidates = `${sql.arms ? `${from} ${sql.arms[0]} UNION ALL ${from} ${sql.arms[1]}` : `${from} ${sql.where}`} OFFSET 0`;
    const text = `SELECT seq, id, doc FROM (${candidates}) AS c ORDER BY seq LIMIT $2`;
    const out: Doc[] = [];
    const seen = new Set<string>();
    let after = '0';
    // Candidates the SQL could not rule out make a page come back short of matches: the next one is larger.
    for (let page = wanted; ; page = Math.min(page * 4, MAX_PAGE)) {
      const rows = await this.read<Row>(text, [after, page, ...sql.params]);
      for (const row of rows) {
        // Found by both lookups: once.
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        const doc = fromRow(row);
        if (plan.matcher.test(doc) && out.push(doc) === wanted) return out;
      }
      if (rows.length < page) return out;
      after = rows[rows.length - 1]!.seq;
    }
  }

  /** A query's full result, in result order; `fields`: the top-level fields it needs (see readFields), or all. */
  async run(collection: string, plan: QueryPlan, fields?: readonly string[]): Promise<Doc[]> {
    if (!plan.compare && plan.limit > 0) return (await this.firstMatching(collection, plan, plan.skip + plan.limit)).slice(plan.skip);
    const docs = await this.matching(collection, plan, undefined, false, fields);
    if (plan.compare) docs.sort(plan.compare);
    if (plan.skip === 0 && plan.limit === 0) return docs;
    return docs.slice(plan.skip, plan.limit === 0 ? undefined : plan.skip + plan.limit);
  }

  settled(): Promise<void> {
    return this.feed.settled();
  }

  caughtUp(): Promise<void> {
    return this.feed.caughtUp();
  }

  stats() {
    return this.feed.stats();
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    // Queued writes were accepted: they commit before the pool goes.
    while (this.queued.length > 0 || this.runners > 0) await new Promise((r) => setTimeout(r, 5));
    this.closed = true;
    for (const fn of this.closers.splice(0)) await Promise.resolve(fn()).catch((e: unknown) => this.warn(`closing: ${(e as Error).message}`));
    await this.feed.close();
    await Promise.all([this.pool.end(), this.reads.end()]);
  }
}

class PgCursor<T extends Doc> implements AsyncCursor<T> {
  readonly selector: Selector;
  readonly options: FindOptions;
  private readonly plan: QueryPlan;
  private readonly fields: readonly string[] | undefined;

  constructor(
    private readonly store: PgStore,
    readonly collectionName: string,
    selector: Selector,
    options: FindOptions,
  ) {
    this.selector = structuredClone(selector);
    this.options = structuredClone(options);
    this.plan = compileQuery(this.selector, this.options);
    this.fields = readFields(this.selector, this.options);
  }

  async fetchAsync(): Promise<T[]> {
    return (await this.store.run(this.collectionName, this.plan, this.fields)).map((d) => this.plan.project(d) as T);
  }

  async countAsync(): Promise<number> {
    return (await this.store.run(this.collectionName, this.plan, readFields(this.selector, { ...this.options, fields: { _id: 1 } }))).length;
  }

  observeChangesAsync(callbacks: ObserveChangesCallbacks, view?: ObserverView): Promise<ObserveHandle> {
    this.store.assertOpen();
    return this.store.feed.observe(this.collectionName, this.selector, this.options, callbacks, view);
  }
}

class PgCollection<T extends Doc = Doc> implements AsyncCollection<T> {
  constructor(
    private readonly store: PgStore,
    readonly name: string,
  ) {}

  find(...args: [selector?: Selector | string, options?: FindOptions]): AsyncCursor<T> {
    const [selector, options = {}] = args;
    return new PgCursor<T>(this.store, this.name, args.length === 0 ? {} : normalizeSelector(selector), options);
  }

  async findOneAsync(...args: [selector?: Selector | string, options?: FindOptions]): Promise<T | undefined> {
    const [selector, options = {}] = args;
    const sel = args.length === 0 ? {} : normalizeSelector(selector);
    return (await new PgCursor<T>(this.store, this.name, sel, { ...options, limit: 1 }).fetchAsync())[0];
  }

  async insertAsync(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
    this.store.assertOpen();
    if (!isPlainObject(doc)) throw new StoreError('A document must be a plain object');
    const id = doc._id === undefined ? randomId() : doc._id;
    checkId(id);
    const { _id: given, ...rest } = doc;
    void given;
    const full: Doc = { _id: id, ...rest };
    checkStorable(full);
    return this.store.write(async (c, changes) => {
      await this.put(c, full, 'insert');
      changes.push([this.name, id, carried(full)]);
      return id;
    });
  }

  async updateAsync(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    this.store.assertOpen();
    const sel = normalizeSelector(selector);
    const plan = compileQuery(sel, {});
    if (!isPlainObject(modifier)) throw new StoreError('Modifier must be an object');
    const fields = changedFields(modifier);
    const attempt = (retried: boolean): Promise<number | 'again'> =>
      this.store.write(async (c, changes) => {
        // Read with a lock: the version read is the latest committed one, so an $inc from
        // another process is never overwritten.
        let matched = await this.store.matching(this.name, plan, c);
        if (!options.multi) matched = matched.slice(0, 1);
        for (const before of matched) {
          const next = applyModifier(before, modifier, sel);
          checkStorable(next);
          if (EJSON.equals(before as never, next as never)) continue;
          await this.put(c, next, 'update');
          changes.push([this.name, before._id, carried(next), fields]);
        }
        if (matched.length > 0 || !options.upsert) return matched.length;
        const id = typeof sel._id === 'string' ? sel._id : randomId();
        const created = upsertDocument(id, sel, modifier);
        checkStorable(created);
        if (await this.put(c, created, 'upsert')) {
          changes.push([this.name, id, carried(created)]);
          return 1;
        }
        // Another writer created the id first: update it if it matches now, as an upsert that came second would.
        return retried ? 0 : 'again';
      });
    const first = await attempt(false);
    return first === 'again' ? ((await attempt(true)) as number) : first;
  }

  async removeAsync(selector: Selector | string): Promise<number> {
    this.store.assertOpen();
    const plan = compileQuery(normalizeSelector(selector), {});
    return this.store.write(async (c, changes) => {
      // Locked: the rows counted are the rows deleted.
      const matched = await this.store.matching(this.name, plan, c);
      if (matched.length === 0) return 0;
      const ids = matched.map((d) => d._id);
      await c.later('DELETE FROM documents WHERE collection = $1 AND id = ANY($2::text[])', [this.name, ids]);
      // Gone, it matches no query: only those showing it or filed by its id hear of it.
      for (const id of ids) changes.push([this.name, id, {}]);
      return ids.length;
    });
  }

  async insertManyAsync(docs: ReadonlyArray<Omit<T, '_id'> & { _id?: string }>): Promise<Array<string | null>> {
    this.store.assertOpen();
    const seen = new Set<string>();
    const full: Array<Doc | null> = docs.map((doc) => {
      if (!isPlainObject(doc)) throw new StoreError('A document must be a plain object');
      const id = doc._id === undefined ? randomId() : doc._id;
      checkId(id);
      // One copy, the id first (a rest pattern costs a second one).
      const d: Doc = { _id: id, ...doc };
      d._id = id;
      checkStorable(d);
      // A repeated id is refused as the second insert would be.
      if (seen.has(id)) return null;
      seen.add(id);
      return d;
    });
    const rows = full.flatMap((d) => (d ? [columnsOf(d, this.store.indexes(this.name))] : []));
    if (rows.length === 0) return full.map(() => null);
    // Written out now: the stored forms share parts with the caller's documents.
    const text = JSON.stringify(rows);
    return this.store.write(async (c, changes) => {
      // One statement for the lot; a unique key already held (or held by an earlier row) skips its row.
      const r = await c.query<{ id: string }>(
        `INSERT INTO documents (collection, id, doc, arrays, mkeys)
         SELECT $1, r->>'id', r->'doc', ARRAY(SELECT jsonb_array_elements_text(r->'arrays')), ARRAY(SELECT jsonb_array_elements_text(r->'mkeys'))
         FROM jsonb_array_elements($2::jsonb) AS r
         ON CONFLICT DO NOTHING RETURNING id`,
        [this.name, text],
      );
      const inserted = new Set(r.rows.map((row) => row.id));
      this.store.added(this.name, inserted.size);
      for (const d of full) if (d && inserted.has(d._id)) changes.push([this.name, d._id, carried(d)]);
      return full.map((d) => (d && inserted.has(d._id) ? d._id : null));
    });
  }

  async updateEachAsync(ops: ReadonlyArray<{ selector: Selector | string; modifier: Modifier }>): Promise<number[]> {
    this.store.assertOpen();
    const batch = incBatch(ops, this.store.indexes(this.name));
    if (!batch) {
      const out: number[] = [];
      for (const op of ops) out.push(await this.updateAsync(op.selector, op.modifier));
      return out;
    }
    // The ids are distinct; each op's fields are its own.
    const fieldsOf = new Map(ops.map((op, i) => [batch.rows[i]!.id as string, changedFields(op.modifier)]));
    const updated = await this.store.write(async (c, changes) => {
      const r = await c.query<{ id: string; carried: Carried | null }>(batch.sql, [this.name, JSON.stringify(batch.rows)]);
      for (const row of r.rows) changes.push([this.name, row.id, bounded(row.carried), fieldsOf.get(row.id)]);
      return new Set(r.rows.map((row) => row.id));
    });
    // What the statement passed over (a guard that failed, a field that is not a number) goes the
    // long way, for the same count or refusal.
    const out: number[] = [];
    for (const [i, op] of ops.entries()) out.push(updated.has(batch.rows[i]!.id as string) ? 1 : await this.updateAsync(op.selector, op.modifier));
    return out;
  }

  /** Writes one document; 'upsert' inserts only when the id is free and says whether it did. */
  private async put(c: Conn, doc: Doc, mode: 'insert' | 'update' | 'upsert'): Promise<boolean> {
    const cols = columnsOf(doc, this.store.indexes(this.name));
    const params = [this.name, doc._id, JSON.stringify(cols.doc), cols.arrays, cols.mkeys];
    if (mode === 'update') {
      await c.later('UPDATE documents SET doc = $3::jsonb, arrays = $4::text[], mkeys = $5::text[] WHERE collection = $1 AND id = $2', params);
      return true;
    }
    const insert = 'INSERT INTO documents (collection, id, doc, arrays, mkeys) VALUES ($1, $2, $3::jsonb, $4::text[], $5::text[])';
    if (mode === 'insert') {
      await c.later(insert, params);
      this.store.added(this.name, 1);
      return true;
    }
    const r = await c.query(`${insert} ON CONFLICT (collection, id) DO NOTHING`, params);
    this.store.added(this.name, r.rowCount ?? 0);
    return (r.rowCount ?? 0) > 0;
  }
}

export type { PgStore };
