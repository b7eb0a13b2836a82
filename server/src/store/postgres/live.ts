// Live queries across processes. Every committed write announces the ids it changed with
// NOTIFY (sent at commit, so in commit order); each process LISTENs on its own connection and
// re-reads those documents by id. One worker per process does all live-query reads one after
// another, so a later read never shows an older state than an earlier one. A process that
// loses its listening connection re-reads every live query once it listens again.
import pg from 'pg';
import type { Doc, FindOptions, ObserveChangesCallbacks, ObserveHandle, Selector } from '../types';
import { compileQuery, type DocSource, type QueryPlan } from '../query';
import { stableKey } from '../stableKey';
import { Multiplexer } from '../../live/multiplexer';
import type { ObserverView } from '../../live/view';
import type { PgStore } from './store';
import { literal } from './conn';

export type Change = [collection: string, id: string];

export const CHANNEL = 'zolto_changes';
// NOTIFY payloads must stay under 8000 bytes.
const PAYLOAD_LIMIT = 7000;

/** A source that answers from the documents of the latest read. */
class Snapshot implements Partial<DocSource> {
  docs = new Map<string, Doc>();
  constructor(readonly name: string) {}
  get(id: string): Doc | undefined {
    return this.docs.get(id);
  }
  values(): IterableIterator<Doc> {
    return this.docs.values();
  }
  candidates(): Iterable<Doc> {
    return this.docs.values();
  }
}

interface Query {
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
}

type Job = () => Promise<void>;

export class LiveFeed {
  private readonly queries = new Map<string, Query>();
  private pending = new Map<string, Set<string>>();
  private readonly jobs: Job[] = [];
  private working: Promise<void> | undefined;
  private seq = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private readonly counts = { resyncs: 0, notifications: 0 };

  constructor(
    private readonly store: PgStore,
    private readonly url: string,
    private readonly reconnectDelayMs: number,
    private readonly warn: (m: string) => void,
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
    let batch: Change[] = [];
    let size = 0;
    const send = () => {
      if (batch.length === 0) return;
      out.push(`SELECT pg_notify(${literal(CHANNEL)}, ${literal(`${head}${++this.seq},"c":${JSON.stringify(batch)}}`)})`);
      batch = [];
      size = 0;
    };
    for (const ch of changes) {
      const len = JSON.stringify(ch).length + 1;
      if (size + len > PAYLOAD_LIMIT - head.length - 30) send();
      batch.push(ch);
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
    const key = stableKey({ collection, selector, options });
    let q = this.queries.get(key);
    if (!q) {
      const plan = compileQuery(selector, options);
      const created: Query = {
        collection,
        plan,
        windowed: plan.skip > 0 || plan.limit > 0,
        source: new Snapshot(collection),
        members: new Set(),
        observers: 0,
        ready: Promise.resolve(),
        stopped: false,
      };
      created.ready = this.schedule(async () => {
        // Every match, unwindowed: the multiplexer sorts and windows them itself.
        for (const d of await this.store.matching(collection, plan)) created.source.docs.set(d._id, d);
        created.mux = new Multiplexer(created.source as unknown as DocSource, plan, () => {
          created.stopped = true;
          this.queries.delete(key);
        });
        // Seen first, so membership is known before any subscriber hears of a change.
        created.stopMembers = created.mux.addObserver({ added: (id) => created.members.add(id), removed: (id) => created.members.delete(id) });
      });
      this.queries.set(key, created);
      q = created;
    }
    const query = q;
    query.observers++;
    return query.ready.then(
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
        if (--query.observers === 0) this.queries.delete(key);
        throw e;
      },
    );
  }

  private watches(changes: Change[]): boolean {
    for (const q of this.queries.values()) if (changes.some(([c]) => c === q.collection)) return true;
    return false;
  }

  private enqueueChanges(changes: Change[]): Promise<void> {
    for (const [collection, id] of changes) {
      let set = this.pending.get(collection);
      if (!set) this.pending.set(collection, (set = new Set()));
      // Last changed, last applied: documents keep the order of their latest commits.
      set.delete(id);
      set.add(id);
    }
    return this.schedule(() => this.applyPending());
  }

  private schedule(job: Job): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.jobs.push(() => job().then(resolve, reject));
      if (!this.working) this.working = this.work();
    });
  }

  private async work(): Promise<void> {
    try {
      while (this.jobs.length > 0) {
        const job = this.jobs.shift() as Job;
        await job().catch((e) => this.warn(`live query update failed: ${(e as Error).message}`));
      }
    } finally {
      this.working = undefined;
    }
  }

  /** Re-reads every pending id and brings the queries of its collection up to date. */
  private async applyPending(): Promise<void> {
    const pending = this.pending;
    if (pending.size === 0) return;
    this.pending = new Map();
    for (const [collection, ids] of pending) {
      const queries = [...this.queries.values()].filter((q) => q.collection === collection && q.mux && !q.stopped);
      if (queries.length === 0) continue;
      const docs = await this.store.byIds(collection, [...ids]);
      for (const q of queries) {
        if (q.windowed) {
          // With a skip, a document that left from before the window moves the window too.
          const relevant = q.plan.skip > 0 || [...ids].some((id) => q.members.has(id) || (docs.has(id) && q.plan.matcher.test(docs.get(id) as Doc)));
          if (!relevant) continue;
          await this.refill(q, await this.store.matching(collection, q.plan), ids, docs);
        } else {
          for (const id of ids) {
            const doc = docs.get(id);
            q.source.docs = doc ? new Map([[id, doc]]) : new Map();
            q.mux?.touch(id);
          }
        }
      }
    }
  }

  private async refill(q: Query, results: Doc[], ids: Iterable<string>, docs: Map<string, Doc>): Promise<void> {
    q.source.docs = new Map(results.map((d) => [d._id, d]));
    for (const [id, d] of docs) if (!q.source.docs.has(id) && q.plan.matcher.test(d)) q.source.docs.set(id, d);
    for (const id of new Set([...ids, ...q.members, ...results.map((d) => d._id)])) if (!q.stopped) q.mux?.touch(id);
  }

  /** After a gap in listening: every live query reads its whole result again. */
  private async resync(): Promise<void> {
    this.counts.resyncs++;
    for (const q of [...this.queries.values()]) {
      if (!q.mux || q.stopped) continue;
      const results = await this.store.matching(q.collection, q.plan);
      const docs = new Map(results.map((d) => [d._id, d]));
      if (q.windowed) await this.refill(q, results, [], docs);
      else {
        for (const id of new Set([...q.members, ...docs.keys()])) {
          const doc = docs.get(id);
          q.source.docs = doc ? new Map([[id, doc]]) : new Map();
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
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL || !msg.payload) return;
      this.counts.notifications++;
      let parsed: { p: string; c: Change[] };
      try {
        parsed = JSON.parse(msg.payload);
      } catch {
        return;
      }
      // Our own changes were queued at commit.
      if (parsed.p === this.store.processId) return;
      if (this.watches(parsed.c)) this.enqueueChanges(parsed.c).catch((e) => this.warn(`live query update failed: ${(e as Error).message}`));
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
