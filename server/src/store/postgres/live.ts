// Live queries across processes. Every committed write announces the ids it changed with
// NOTIFY (sent at commit, so in commit order), most with the document's top-level values that a
// query filed by field can match; each process LISTENs on its own connection and re-reads by id
// only the documents that may concern one of its queries. One worker per process does all
// live-query reads one after another, so a later read never shows an older state than an
// earlier one. A process that loses its listening connection re-reads every live query once it
// listens again.
import pg from 'pg';
import type { Doc, FindOptions, ObserveChangesCallbacks, ObserveHandle, Selector } from '../types';
import { compileQuery, type DocSource, type QueryPlan } from '../query';
import { stableKey } from '../stableKey';
import { Multiplexer } from '../../live/multiplexer';
import type { ObserverView } from '../../live/view';
import type { PgStore } from './store';
import { literal } from './conn';
import { equalityFields } from '../selector';
import { isPlainObject } from '../../../../contract/paths';
import { holdWrites } from '../../live/outbox';
import { StoreError } from '../validate';
import { usedFields } from './readFields';

function usesOf(selector: Selector, options: FindOptions): ReadonlySet<string> | undefined {
  const used = usedFields(selector, options);
  return used && new Set(used);
}

/**
 * A document's top-level values that an equality filing can match (scalars, and the scalar
 * elements of arrays), as of the commit. A field left out holds nothing such a filing matches;
 * null marks one too long to send, which any filing on it must read.
 */
export type Carried = Record<string, Scalar | Scalar[] | null>;
/**
 * A changed document; without values, every query filed by field may be concerned. `fields`:
 * the top-level fields an update changed, so that queries that look at none of them pass it
 * over; without them (an insert, a removal, a replacement) any field may have changed.
 */
export type Change = [collection: string, id: string, values?: Carried | null, fields?: string[]];

export const CHANNEL = 'zolto_changes';
// NOTIFY payloads must stay under 8000 bytes.
const PAYLOAD_LIMIT = 7000;

/** A source that answers from the documents of the latest read. */
class Snapshot implements Partial<DocSource> {
  docs = new Map<string, Doc>();
  /** Set by `only`: the one id shown, and its document (none when gone). */
  private oneId: string | undefined;
  private oneDoc: Doc | undefined;
  constructor(readonly name: string) {}
  /** Shows just `doc` (or nothing) as `id`: one document touched, without a map made for it. */
  only(id: string, doc: Doc | undefined): void {
    if (this.docs.size > 0) this.docs = new Map();
    this.oneId = id;
    this.oneDoc = doc;
  }
  /** Shows these documents. */
  showing(docs: Map<string, Doc>): void {
    this.oneId = this.oneDoc = undefined;
    this.docs = docs;
  }
  get(id: string): Doc | undefined {
    if (this.oneId === undefined) return this.docs.get(id);
    return id === this.oneId ? this.oneDoc : undefined;
  }
  values(): IterableIterator<Doc> {
    if (this.oneId !== undefined) this.showing(this.oneDoc ? new Map([[this.oneId, this.oneDoc]]) : new Map());
    return this.docs.values();
  }
  candidates(): Iterable<Doc> {
    return this.values();
  }
}

interface Query {
  key: string;
  collection: string;
  plan: QueryPlan;
  windowed: boolean;
  source: Snapshot;
  mux?: Multiplexer;
  /** Ids the query shows now. */
  members: Set<string>;
  observers: number;
  stopMembers?: () => void;
  ready: Promise<void>;
  stopped: boolean;
  /** How a change finds the query without testing every one: its ids, an equality field, or neither. */
  filed: { ids: string[] } | { field: string; value: Scalar } | 'scanned';
  /** The top-level fields its result depends on; undefined: all of them. */
  uses?: ReadonlySet<string>;
  /** Ids whose changes were applied while it was being set up: its first read may predate them. */
  missed?: Set<string>;
  /** Its first read, if it ran ahead, may predate a gap in listening: it reads again in its turn. */
  reread?: boolean;
}

type Scalar = string | number | boolean;
const isScalar = (v: unknown): v is Scalar => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** A text as an SQL literal (as pg.escapeLiteral quotes it, without walking it a character at a time). */
function quoted(text: string): string {
  const q = text.replace(/'/g, "''");
  return text.includes('\\') ? ` E'${q.replace(/\\/g, '\\\\')}'` : `'${q}'`;
}

/** Longest text and list sent as a value; longer ones are sent as unknown. */
export const LONG_TEXT = 64;
const LONG_LIST = 16;
/** Most bytes of values one change carries; past it the change goes without. */
const MOST_CARRIED = 1500;

// Text may take three bytes a character once encoded.
const sizeOf = (v: Scalar) => (typeof v === 'string' ? 3 * v.length + 2 : 6);
// A value JSON cannot carry exactly (NaN, Infinity) or a text too long is unknown.
const sendable = (v: Scalar) => (typeof v === 'string' ? v.length <= LONG_TEXT : typeof v === 'boolean' || Number.isFinite(v));

/** What a change of `doc` carries; undefined when it would be too big to send. */
export function carried(doc: Doc): Carried | undefined {
  const out: Carried = {};
  let size = 2;
  for (const field in doc) {
    if (field === '_id') continue;
    const v = doc[field];
    let value: Scalar | Scalar[] | null;
    if (isScalar(v)) value = sendable(v) ? v : null;
    else if (Array.isArray(v)) {
      const elements = v.filter(isScalar);
      if (elements.length === 0) continue;
      value = elements.length <= LONG_LIST && elements.every(sendable) ? elements : null;
    } else continue;
    out[field] = value;
    size += 3 * field.length + 4 + (value === null ? 4 : Array.isArray(value) ? value.reduce<number>((n, x) => n + sizeOf(x) + 1, 2) : sizeOf(value));
    if (size > MOST_CARRIED) return undefined;
  }
  return out;
}

/** Values read back with a write (null: none to carry); undefined when too big to send. */
export function bounded(values: Carried | null): Carried | undefined {
  if (values === null) return {};
  // Most are plainly small: measured exactly only when what JSON could make of them is not.
  if (mostBytes(values) <= MOST_CARRIED) return values;
  return Buffer.byteLength(JSON.stringify(values)) > MOST_CARRIED ? undefined : values;
}

/** At most the bytes of a value's JSON: six a character once escaped, 24 a number. */
const mostBytesOf = (v: Scalar | null) => (typeof v === 'string' ? 6 * v.length + 2 : 24);
function mostBytes(values: Carried): number {
  let n = 2;
  for (const field in values) {
    const v = values[field] as Scalar | Scalar[] | null;
    n += 6 * field.length + 4;
    if (Array.isArray(v)) {
      n += 2;
      for (const x of v) n += mostBytesOf(x) + 1;
    } else n += mostBytesOf(v);
  }
  return n;
}

/** What coalesced changes of one id carried: each change's values, or 'any' once one came without. */
type Carrieds = Carried[] | 'any';

/** Coalesced changes of one id: what they carried, and the fields they changed (null: any). */
interface Pend {
  carrieds: Carrieds;
  fields: string[] | null;
}

/** Whether a change of `fields` (null: any) may change what the query shows. */
const looksAt = (q: Query, fields: readonly string[] | null): boolean => {
  if (fields === null || q.uses === undefined) return true;
  for (const f of fields) if (q.uses.has(f)) return true;
  return false;
};

/** Pinned ids of `{_id: 'x'}` or `{_id: {$in: [...]}}`. */
function pinnedIds(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === 'string') return [id];
  if (isPlainObject(id) && Object.keys(id).length === 1 && Array.isArray(id.$in) && id.$in.every((x) => typeof x === 'string')) return id.$in as string[];
  return undefined;
}

function add<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(v);
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(v);
  if (set.size === 0) map.delete(key);
}

/** The live queries of one collection, filed so that a changed document finds only those it may concern. */
class Filing {
  readonly all = new Set<Query>();
  private readonly byId = new Map<string, Set<Query>>();
  /** Queries filed on a field, by the value (keys compare as the matcher does: 1 is not '1' or true). */
  private readonly byField = new Map<string, Map<Scalar, Set<Query>>>();
  /** The same as a list: walked for every change. */
  private fields: Array<[string, Map<Scalar, Set<Query>>]> = [];
  private readonly scanned = new Set<Query>();
  /** Queries that show a document: it may be leaving them. */
  private readonly shownBy = new Map<string, Set<Query>>();
  /** Batches of changes taken so far. */
  private batches = 0;
  /** First reads under way, their queries not set up yet: the batch count when each began. */
  private readonly reading = new Map<Query, number>();
  /** While any is under way, the ids of changes taken since, by the batch that took them. */
  private readonly recent = new Map<string, number>();

  /** A first read of `q` begins: changes taken from here on may be missing from it. */
  readStarts(q: Query): void {
    this.reading.set(q, this.batches);
  }

  /** A batch of changes is taken, to be applied to the queries set up. */
  took(ids: Iterable<string>): void {
    this.batches++;
    if (this.reading.size === 0) return;
    for (const id of ids) this.recent.set(id, this.batches);
  }

  /** Ends the first read of `q`: those of `shown` whose changes were taken since it began. */
  readEnds(q: Query, shown: Iterable<string>): string[] {
    const since = this.reading.get(q);
    this.reading.delete(q);
    const out: string[] = [];
    if (since !== undefined && since < this.batches) {
      for (const id of shown) {
        const t = this.recent.get(id);
        if (t !== undefined && t > since) out.push(id);
      }
    }
    if (this.reading.size === 0) this.recent.clear();
    else if (this.recent.size > 10_000) {
      const oldest = Math.min(...this.reading.values());
      for (const [id, t] of this.recent) if (t <= oldest) this.recent.delete(id);
    }
    return out;
  }

  file(q: Query): void {
    this.all.add(q);
    const f = q.filed;
    if (f === 'scanned') this.scanned.add(q);
    else if ('ids' in f) for (const id of f.ids) add(this.byId, id, q);
    else {
      let byValue = this.byField.get(f.field);
      if (!byValue) {
        this.byField.set(f.field, (byValue = new Map()));
        this.fields = [...this.byField];
      }
      add(byValue, f.value, q);
    }
  }

  unfile(q: Query): void {
    this.all.delete(q);
    const f = q.filed;
    if (f === 'scanned') this.scanned.delete(q);
    else if ('ids' in f) for (const id of f.ids) remove(this.byId, id, q);
    else {
      const byValue = this.byField.get(f.field);
      if (byValue) {
        remove(byValue, f.value, q);
        if (byValue.size === 0) {
          this.byField.delete(f.field);
          this.fields = [...this.byField];
        }
      }
    }
    for (const id of q.members) remove(this.shownBy, id, q);
    this.reading.delete(q);
    if (this.reading.size === 0) this.recent.clear();
  }

  shown(q: Query, id: string, yes: boolean): void {
    if (yes) add(this.shownBy, id, q);
    else remove(this.shownBy, id, q);
  }

  /**
   * Whether a change of `id` whose document (as of its commits) held the values carried may
   * concern any query here. A query filed on field f and value v matches only documents whose f
   * (or an element of it) is v: without such a value the change leaves its result as it was,
   * unless it shows the document, which `shownBy` answers. A query that looks at none of the
   * fields changed is left as it was too.
   */
  mayConcern(id: string, { carrieds, fields: changed }: Pend): boolean {
    if (changed === null) {
      if (this.scanned.size > 0 || this.byId.has(id) || this.shownBy.has(id)) return true;
    } else if (this.anyLooks(this.scanned, changed) || this.anyLooks(this.byId.get(id), changed) || this.anyLooks(this.shownBy.get(id), changed)) return true;
    const fields = this.fields;
    if (fields.length === 0) return false;
    if (carrieds === 'any') return true;
    for (const values of carrieds) {
      for (const [field, byValue] of fields) {
        const v = field === '_id' ? id : values[field];
        if (v === undefined) continue;
        if (v === null) return true;
        if (Array.isArray(v)) {
          for (const x of v) if (this.anyLooks(byValue.get(x), changed)) return true;
        } else if (this.anyLooks(byValue.get(v), changed)) return true;
      }
    }
    return false;
  }

  private anyLooks(queries: ReadonlySet<Query> | undefined, changed: readonly string[] | null): boolean {
    if (!queries || queries.size === 0) return false;
    if (changed === null) return true;
    for (const q of queries) if (looksAt(q, changed)) return true;
    return false;
  }

  /** Calls `fn` for each query a change of `id` (now `doc`, or gone) may concern; a query may come more than once. */
  concerned(id: string, doc: Doc | undefined, fn: (q: Query) => void): void {
    for (const q of this.scanned) fn(q);
    const byId = this.byId.get(id);
    if (byId) for (const q of byId) fn(q);
    const shown = this.shownBy.get(id);
    if (shown) for (const q of shown) fn(q);
    if (!doc) return;
    for (const [field, byValue] of this.fields) {
      const v = doc[field];
      if (Array.isArray(v)) {
        for (const x of v) {
          if (!isScalar(x)) continue;
          const qs = byValue.get(x);
          if (qs) for (const q of qs) fn(q);
        }
      } else if (isScalar(v)) {
        const qs = byValue.get(v);
        if (qs) for (const q of qs) fn(q);
      }
    }
  }
}

interface Job {
  run(): Promise<void>;
  /** A read the job may start before its turn (a new query's first read): it sees at least what every earlier job saw. */
  prefetch?: () => void;
  prefetched?: boolean;
}

/** First reads of new queries running at once ahead of their turn. */
const PREFETCH = 8;
/** Changed documents read in one statement. */
const READ_CHUNK = 500;
/** How long a batch of changes runs before it lets pings and sockets through. */
const SLICE_MS = 6;

export class LiveFeed {
  private readonly queries = new Map<string, Query>();
  private readonly filings = new Map<string, Filing>();
  private pending = new Map<string, Map<string, Pend>>();
  private readonly jobs: Job[] = [];
  private working: Promise<void> | undefined;
  private tail: Promise<void> = Promise.resolve();
  private seq = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private readonly marks = new Map<string, () => void>();
  private closed = false;
  /** `read`: changed documents read again; `skipped`: those that could concern no query here. */
  private readonly counts = { resyncs: 0, notifications: 0, read: 0, skipped: 0, retried: 0 };
  /** Pause before changes whose read failed are read again; doubles while reads keep failing. */
  private retryDelay = 0;

  constructor(
    private readonly store: PgStore,
    private readonly url: string,
    private readonly reconnectDelayMs: number,
    private readonly warn: (m: string) => void,
    private readonly unfollowed: ReadonlySet<string> = new Set(),
  ) {}

  /** Resolves once listening, so that nothing committed after the store opens is missed. */
  async start(): Promise<void> {
    await this.listen(false);
    if (!this.listening) throw new Error('The change listener could not connect');
  }

  stats() {
    return { ...this.counts, listening: this.listening };
  }

  /** The NOTIFY statements for a transaction's changes; PostgreSQL delivers them at its commit. */
  notices(changes: Change[]): string[] {
    if (changes.length === 0) return [];
    const head = `{"p":${JSON.stringify(this.store.processId)},"s":`;
    const out: string[] = [];
    let batch: string[] = [];
    let size = 0;
    const send = () => {
      if (batch.length === 0) return;
      out.push(`SELECT pg_notify(${literal(CHANNEL)}, ${quoted(`${head}${++this.seq},"c":[${batch.join(',')}]}`)})`);
      batch = [];
      size = 0;
    };
    for (const ch of changes) {
      if (this.unfollowed.has(ch[0])) continue;
      const text = JSON.stringify(ch[3] !== undefined ? ch : ch[2] === undefined ? [ch[0], ch[1]] : [ch[0], ch[1], ch[2]]);
      const len = Buffer.byteLength(text) + 1;
      if (size + len > PAYLOAD_LIMIT - head.length - 30) send();
      batch.push(text);
      size += len;
    }
    send();
    return out;
  }

  /** This process's own committed changes: its live queries show them before the write returns. */
  local(changes: Change[]): Promise<void> {
    if (changes.length === 0 || !this.watches(changes)) return Promise.resolve();
    // Only as long as its own changes take: a steady stream from other processes must not hold it.
    // The write has committed: a failed live update is logged, never the write's failure.
    return this.enqueueChanges(changes).catch((e) => this.warn(`live query update failed: ${(e as Error).message}`));
  }

  /** Resolves when every change queued so far has been applied. */
  async settled(): Promise<void> {
    while (this.working) await this.working;
  }

  observe(collection: string, selector: Selector, options: FindOptions, callbacks: ObserveChangesCallbacks, view?: ObserverView): Promise<ObserveHandle> {
    // Its changes reach no process: a live query of it would never change.
    if (this.unfollowed.has(collection)) return Promise.reject(new StoreError(`${collection} is not followed live`));
    const key = stableKey({ collection, selector, options });
    let q = this.queries.get(key);
    if (!q) {
      const plan = compileQuery(selector, options);
      const ids = pinnedIds(selector);
      const eq = equalityFields(selector)[0];
      const created: Query = {
        key,
        collection,
        plan,
        windowed: plan.skip > 0 || plan.limit > 0,
        source: new Snapshot(collection),
        members: new Set(),
        observers: 0,
        ready: Promise.resolve(),
        stopped: false,
        // A skip moves with documents it does not show: such a query hears of every change.
        filed: ids ? { ids } : eq && plan.skip === 0 ? { field: eq[0], value: eq[1] } : 'scanned',
        uses: usesOf(selector, options),
      };
      const filing = this.filing(collection);
      // Every match, unwindowed: the multiplexer sorts and windows them itself. The read may run
      // ahead (many players subscribing at once); the query is set up in its turn.
      let first: Promise<Doc[]> | undefined;
      const read = () => {
        if (!first) {
          filing.readStarts(created);
          first = this.store.matching(collection, plan);
        }
        return first;
      };
      created.ready = this.schedule(async () => {
        let docs: Doc[];
        try {
          docs = created.reread ? await this.store.matching(collection, plan) : await read();
        } finally {
          created.reread = undefined;
        }
        for (const d of docs) created.source.docs.set(d._id, d);
        // A read that ran ahead may predate changes applied meanwhile to the queries set up: the
        // documents it shows that changed since, and those that changed into it, are read again.
        const again = new Set([...filing.readEnds(created, created.source.docs.keys()), ...(created.missed ?? [])]);
        created.missed = undefined;
        if (again.size > 0) {
          const fresh = await this.store.byIds(collection, [...again]);
          for (const id of again) {
            const d = fresh.get(id);
            if (d && plan.matcher.test(d)) created.source.docs.set(id, d);
            else created.source.docs.delete(id);
          }
        }
        created.mux = new Multiplexer(created.source as unknown as DocSource, plan, () => this.drop(created));
        // Seen first, so membership is known before any subscriber hears of a change.
        created.stopMembers = created.mux.addObserver({
          added: (id) => {
            created.members.add(id);
            filing.shown(created, id, true);
          },
          removed: (id) => {
            created.members.delete(id);
            filing.shown(created, id, false);
          },
        });
      }, () => void read().catch(() => {})).catch((e) => {
        filing.readEnds(created, []);
        throw e;
      });
      this.queries.set(key, created);
      filing.file(created);
      q = created;
    }
    const query = q;
    query.observers++;
    // A query already running may not show yet a write committed here before this call: the
    // observer joins it once the live updates queued so far have run.
    const upTo = this.tail;
    return query.ready.then(() => upTo).then(
      () => {
        const stop = (query.mux as Multiplexer).addObserver(callbacks, view);
        let stopped = false;
        return {
          stop: () => {
            if (stopped) return;
            stopped = true;
            stop();
            if (--query.observers === 0) query.stopMembers?.();
          },
        };
      },
      (e) => {
        if (--query.observers === 0) this.drop(query);
        throw e;
      },
    );
  }

  private filing(collection: string): Filing {
    let f = this.filings.get(collection);
    if (!f) this.filings.set(collection, (f = new Filing()));
    return f;
  }

  private drop(q: Query): void {
    q.stopped = true;
    if (this.queries.get(q.key) === q) this.queries.delete(q.key);
    const f = this.filings.get(q.collection);
    f?.unfile(q);
    if (f && f.all.size === 0) this.filings.delete(q.collection);
  }

  private watches(changes: Change[]): boolean {
    return changes.some(([c]) => this.filings.has(c));
  }

  private enqueueChanges(changes: Change[]): Promise<void> {
    for (const [collection, id, values, fields] of changes) {
      let byId = this.pending.get(collection);
      if (!byId) this.pending.set(collection, (byId = new Map()));
      const before = byId.get(id);
      // Last changed, last applied: documents keep the order of their latest commits.
      byId.delete(id);
      const changed = Array.isArray(fields) && fields.every((f) => typeof f === 'string') ? fields : null;
      if (!before) {
        // (JSON has no undefined: a change sent without values by another writer may come as null.)
        byId.set(id, { carrieds: values === undefined || values === null ? 'any' : [values], fields: changed });
        continue;
      }
      if (values === undefined || values === null) before.carrieds = 'any';
      else if (before.carrieds !== 'any') before.carrieds.push(values);
      before.fields = before.fields === null || changed === null ? null : [...before.fields, ...changed];
      byId.set(id, before);
    }
    return this.schedule(() => this.applyPending());
  }

  /** The statement that announces `mark` to every listener, after the changes committed before it. */
  markSql(mark: string): string {
    return `SELECT pg_notify(${literal(CHANNEL)}, ${quoted(JSON.stringify({ p: this.store.processId, m: mark }))})`;
  }

  /**
   * Resolves once `mark` has been heard and the changes heard before it have reached the live
   * queries here: notices arrive in commit order, so that covers every change committed before
   * it was announced. After `timeoutMs` (a listener gone meanwhile) it resolves anyway.
   */
  heard(mark: string, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.marks.delete(mark);
        void this.caughtUp().then(resolve);
      };
      const timer = setTimeout(done, timeoutMs);
      timer.unref?.();
      this.marks.set(mark, done);
    });
  }

  /** Resolves once the jobs queued so far have run; later ones do not hold it. */
  caughtUp(): Promise<void> {
    return this.tail;
  }

  private schedule(job: () => Promise<void>, prefetch?: () => void): Promise<void> {
    const done = this.scheduleJob(job, prefetch);
    this.tail = done.catch(() => undefined);
    return done;
  }

  private scheduleJob(job: () => Promise<void>, prefetch?: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.jobs.push({ run: () => job().then(resolve, reject), prefetch });
      if (!this.working) this.working = this.work();
    });
  }

  private async work(): Promise<void> {
    try {
      while (this.jobs.length > 0) {
        let started = 0;
        for (const j of this.jobs) {
          if (started >= PREFETCH) break;
          if (!j.prefetch) continue;
          started++;
          if (j.prefetched) continue;
          j.prefetched = true;
          j.prefetch();
        }
        const job = this.jobs.shift() as Job;
        await job.run().catch((e) => this.warn(`live query update failed: ${(e as Error).message}`));
      }
    } finally {
      this.working = undefined;
    }
  }

  /**
   * Re-reads the pending ids that may concern a query here and brings the queries of their
   * collection up to date. A large batch gives way to other work now and then; the worker waits
   * for it, so the order of changes holds.
   */
  private async applyPending(): Promise<void> {
    if (this.pending.size === 0) return;
    // The notices of one commit come one after another: a turn of the loop lets them join one
    // batch, so that each connection gets the commit's changes in one write.
    await new Promise((r) => setImmediate(r));
    const pending = this.pending;
    if (pending.size === 0) return;
    this.pending = new Map();
    for (const [collection, changed] of pending) this.filings.get(collection)?.took(changed.keys());
    let since = performance.now();
    const due = () => performance.now() - since >= SLICE_MS;
    const giveWay = async () => {
      await new Promise((r) => setImmediate(r));
      since = performance.now();
    };
    // Every read first, at once: then the batch is applied in one go, its writes to sockets held
    // until it ends (one write per connection, not one per collection or slice).
    const reads: Array<{ collection: string; filing: Filing; ids: string[]; changed: Map<string, Pend>; docs: Promise<Map<string, Doc>> }> = [];
    for (const [collection, changed] of pending) {
      const filing = this.filings.get(collection);
      if (!filing) continue;
      const ids: string[] = [];
      for (const [id, pend] of changed) if (filing.mayConcern(id, pend)) ids.push(id);
      this.counts.read += ids.length;
      this.counts.skipped += changed.size - ids.length;
      if (ids.length === 0) continue;
      const chunks: Array<Promise<Map<string, Doc>>> = [];
      for (let i = 0; i < ids.length; i += READ_CHUNK) chunks.push(this.store.byIds(collection, ids.slice(i, i + READ_CHUNK)));
      reads.push({ collection, filing, ids, changed, docs: Promise.all(chunks).then((maps) => new Map(maps.flatMap((m) => [...m]))) });
    }
    // A failed read must not leave the others unhandled.
    await Promise.all(reads.map((r) => r.docs.catch(() => undefined)));
    const release = holdWrites();
    try {
      since = performance.now();
      for (const { collection, filing, ids, changed, docs: read } of reads) {
        let docs: Map<string, Doc>;
        try {
          docs = await read;
          this.retryDelay = 0;
        } catch (e) {
          this.again(collection, changed, e);
          continue;
        }
        // Each query with the changed ids that may concern it, in the order they changed.
        const touched = new Map<Query, string[]>();
        for (const id of ids) {
          const fields = (changed.get(id) as Pend).fields;
          filing.concerned(id, docs.get(id), (q) => {
            if (q.stopped || !looksAt(q, fields)) return;
            if (!q.mux) {
              (q.missed ??= new Set()).add(id);
              return;
            }
            const list = touched.get(q);
            if (!list) touched.set(q, [id]);
            else if (list[list.length - 1] !== id) list.push(id);
          });
        }
        for (const [q, mine] of touched) {
          if (q.stopped) continue;
          if (q.windowed) {
            // With a skip, a document that left from before the window moves the window too.
            const relevant = q.plan.skip > 0 || mine.some((id) => q.members.has(id) || (docs.has(id) && q.plan.matcher.test(docs.get(id) as Doc)));
            if (!relevant) continue;
            let results: Doc[];
            try {
              results = await this.store.matching(collection, q.plan);
            } catch (e) {
              this.again(collection, new Map(mine.map((id) => [id, { carrieds: 'any', fields: null }])), e);
              continue;
            }
            await this.refill(q, results, mine, docs);
          } else {
            for (const id of mine) {
              if (q.stopped) break;
              q.source.only(id, docs.get(id));
              q.mux?.touch(id);
              if (due()) await giveWay();
            }
          }
          if (due()) await giveWay();
        }
      }
    } finally {
      release();
    }
  }

  /**
   * Changes whose read failed (a connection lost, say) go back into the queue, ahead of those
   * heard since, and are read again a little later: a live query must not miss them.
   */
  private again(collection: string, changed: Map<string, Pend>, e: unknown): void {
    this.counts.retried += changed.size;
    this.warn(`live query update failed, read again shortly: ${(e as Error).message}`);
    const since = this.pending.get(collection);
    const back = new Map(changed);
    for (const [id, pend] of since ?? []) {
      const before = back.get(id);
      back.delete(id);
      back.set(id, before ? { carrieds: 'any', fields: null } : pend);
    }
    this.pending.set(collection, back);
    this.retryDelay = Math.min(2000, this.retryDelay * 2 || 50);
    const timer = setTimeout(() => {
      if (!this.closed) this.schedule(() => this.applyPending()).catch(() => {});
    }, this.retryDelay);
    timer.unref?.();
  }

  private async refill(q: Query, results: Doc[], ids: Iterable<string>, docs: Map<string, Doc>): Promise<void> {
    q.source.showing(new Map(results.map((d) => [d._id, d])));
    for (const [id, d] of docs) if (!q.source.docs.has(id) && q.plan.matcher.test(d)) q.source.docs.set(id, d);
    for (const id of new Set([...ids, ...q.members, ...results.map((d) => d._id)])) if (!q.stopped) q.mux?.touch(id);
  }

  /** After a gap in listening: every live query reads its whole result again. */
  private async resync(): Promise<void> {
    this.counts.resyncs++;
    for (const q of [...this.queries.values()]) {
      if (q.stopped) continue;
      if (!q.mux) {
        q.reread = true;
        continue;
      }
      const results = await this.store.matching(q.collection, q.plan);
      const docs = new Map(results.map((d) => [d._id, d]));
      if (q.windowed) await this.refill(q, results, [], docs);
      else {
        for (const id of new Set([...q.members, ...docs.keys()])) {
          const doc = docs.get(id);
          q.source.only(id, doc);
          q.mux.touch(id);
        }
      }
    }
  }

  private async listen(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: `zolto-listen-${this.store.processId}` });
    this.listener = client;
    let lost = false;
    const onLost = (e?: Error) => {
      if (lost) return;
      lost = true;
      this.listening = false;
      if (this.closed) return;
      if (e) this.warn(`change listener lost its connection: ${e.message}`);
      client.end().catch(() => {});
      setTimeout(() => void this.listen(true), this.reconnectDelayMs).unref();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    // Our own changes were queued at commit: their notices are passed over unread.
    const own = `{"p":${JSON.stringify(this.store.processId)},`;
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL || !msg.payload) return;
      this.counts.notifications++;
      if (msg.payload.startsWith(own)) return;
      let parsed: { p: string; c?: Change[]; m?: string };
      try {
        parsed = JSON.parse(msg.payload);
      } catch {
        return;
      }
      if (parsed.p === this.store.processId) return;
      if (typeof parsed.m === 'string') {
        this.marks.get(parsed.m)?.();
        return;
      }
      if (Array.isArray(parsed.c) && this.watches(parsed.c)) this.enqueueChanges(parsed.c).catch((e) => this.warn(`live query update failed: ${(e as Error).message}`));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listening = true;
      // Changes committed while nobody listened are only found by reading again.
      if (again && !lost) await this.schedule(() => this.resync());
    } catch (e) {
      onLost(e as Error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
    await this.listener?.end().catch(() => {});
  }
}
