// The asynchronous interface over the SQLite store. Plain calls run on its synchronous path and
// resolve once their write is durable. A transaction cannot hold SQLite open across awaits
// (other callers would write into it), so it runs against a private scratch copy of the
// documents it touches, logging every call and what it saw; at the end the log is replayed on
// the real store in one synchronous transaction, and if anything reads or counts differently
// there, a concurrent write came in between: the replay is undone and fn runs again.
import { AsyncLocalStorage } from 'node:async_hooks';
import EJSON from 'ejson';
import type {
  AsyncCollection, AsyncCursor, AsyncStore, BulkPlan, BulkRead, BulkWrite, Collection, Doc, FindOptions, IndexDeclarations, Modifier,
  ObserveChangesCallbacks, ObserveHandle, Selector, Store, UpdateOptions,
} from './types';
import { openStore } from './index';
import { APP_INDEXES } from './indexes';
import { normalizeSelector } from './selector';
import { randomId } from './ids';
import { upsertDocument } from './modifier';
import { getPath, isPlainObject } from '../../../contract/paths';
import { StoreError } from './validate';
import type { ObserverView } from '../live/view';

const RETRIES = 8;
const SLOTS = 32;

function semaphore(n: number) {
  let free = n;
  const waiting: Array<() => void> = [];
  return {
    acquire: () => (free > 0 ? (free--, Promise.resolve()) : new Promise<void>((r) => waiting.push(r))),
    release: () => {
      const next = waiting.shift();
      if (next) next();
      else free++;
    },
  };
}

type Op =
  | { kind: 'read'; collection: string; selector: Selector; options: FindOptions; seen: Doc[] }
  | { kind: 'count'; collection: string; selector: Selector; options: FindOptions; seen: number }
  | { kind: 'insert'; collection: string; doc: Doc; error?: string }
  | { kind: 'update'; collection: string; selector: Selector; modifier: Modifier; options: UpdateOptions; seen: number; error?: string }
  | { kind: 'remove'; collection: string; selector: Selector; seen: number; error?: string };

interface Tx {
  scratch: Store;
  /** Ids copied into (or settled in) the scratch store, per collection. */
  known: Map<string, Set<string>>;
  log: Op[];
}

class Conflict extends Error {}

const flushed = (store: Store) => store.flush();

/** `indexes` must be the store's own: the scratch copy checks unique keys as the store will. */
export function asyncStoreOf(store: Store, indexes: IndexDeclarations = APP_INDEXES): AsyncStore {
  const slots = semaphore(SLOTS);
  // A scratch copy holds a handful of documents: it needs only the unique indexes, for their
  // checks. Opening one costs more than emptying one, so some are kept for reuse.
  const unique = Object.fromEntries(Object.entries(indexes).map(([name, specs]) => [name, specs.filter((s) => s.unique)]));
  const spare: Store[] = [];
  const scratch = () => spare.pop() ?? openStore({ file: ':memory:', indexes: unique, groupCommit: false });
  const release = (tx: Tx) => {
    if (spare.length >= SLOTS) return tx.scratch.close();
    for (const name of tx.known.keys()) tx.scratch.collection(name).remove({});
    spare.push(tx.scratch);
  };
  const als = new AsyncLocalStorage<Tx>();
  /** Outermost transactions started and not yet replayed. */
  let running = 0;
  const collections = new Map<string, AsyncCollection>();

  const known = (tx: Tx, collection: string) => {
    let set = tx.known.get(collection);
    if (!set) tx.known.set(collection, (set = new Set()));
    return set;
  };
  /** Copies the real documents a selector may touch into the scratch store, once each. */
  const prime = (tx: Tx, collection: string, selector: Selector) => {
    const seen = known(tx, collection);
    const target = tx.scratch.collection(collection);
    for (const doc of store.collection(collection).find(selector).fetch()) {
      if (seen.has(doc._id)) continue;
      seen.add(doc._id);
      target.insert(doc);
    }
  };
  const primeId = (tx: Tx, collection: string, id: unknown) => {
    if (typeof id !== 'string') return;
    const seen = known(tx, collection);
    if (seen.has(id)) return;
    seen.add(id);
    const doc = store.collection(collection).findOne(id);
    if (doc) tx.scratch.collection(collection).insert(doc);
  };
  /** Copies in the documents that hold a unique key of doc, so that the scratch copy refuses it as the store will. */
  const primeUnique = (tx: Tx, collection: string, doc: Doc) => {
    for (const spec of unique[collection] ?? []) {
      const selector: Selector = {};
      for (const f of spec.fields) {
        const v = getPath(doc, f);
        if (typeof v === 'string') selector[f] = spec.caseInsensitive ? { $regex: `^${v.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`, $options: 'i' } : v;
        else if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Date) selector[f] = v;
        else break;
      }
      if (Object.keys(selector).length === spec.fields.length) prime(tx, collection, selector);
    }
  };
  const codeOf = (e: unknown) => (e instanceof StoreError ? e.code : 'other');
  // A failed call is logged too: on replay it must fail the same way.
  const logged = <R>(tx: Tx, run: () => R, op: (r: R | undefined, error?: string) => Op): R => {
    try {
      const r = run();
      tx.log.push(op(r));
      return r;
    } catch (e) {
      tx.log.push(op(undefined, codeOf(e)));
      throw e;
    }
  };

  function replay(op: Op): void {
    const c = store.collection(op.collection);
    switch (op.kind) {
      case 'read': {
        const all = c.find(op.selector, { sort: op.options.sort, fields: op.options.fields }).fetch();
        const skip = op.options.skip ?? 0;
        const expected = Math.max(0, all.length - skip);
        const want = op.options.limit ? Math.min(op.options.limit, expected) : expected;
        // Any valid answer will do (natural order may differ), as long as it is one now.
        const text = (d: Doc) => EJSON.stringify(d as never, { canonical: true });
        const left = new Map<string, number>();
        for (const d of all) left.set(text(d), (left.get(text(d)) ?? 0) + 1);
        if (op.seen.length !== want) throw new Conflict();
        for (const d of op.seen) {
          const n = left.get(text(d)) ?? 0;
          if (n === 0) throw new Conflict();
          left.set(text(d), n - 1);
        }
        return;
      }
      case 'count':
        if (c.find(op.selector, op.options).count() !== op.seen) throw new Conflict();
        return;
      default: {
        let result: number | string | undefined;
        let error: string | undefined;
        try {
          // A nested transaction undoes just this call when it fails, as the scratch copy did.
          result = store.transaction(() => {
            if (op.kind === 'insert') return c.insert(op.doc);
            if (op.kind === 'update') return c.update(op.selector, op.modifier, op.options);
            return c.remove(op.selector);
          });
        } catch (e) {
          error = codeOf(e);
        }
        if (error !== op.error) throw new Conflict();
        if (!error && op.kind !== 'insert' && result !== op.seen) throw new Conflict();
      }
    }
  }

  class TxCursor<T extends Doc> implements AsyncCursor<T> {
    constructor(
      readonly collectionName: string,
      readonly selector: Selector,
      readonly options: FindOptions,
    ) {}

    private real() {
      return store.collection<T>(this.collectionName).find(this.selector, this.options);
    }

    async fetchAsync(): Promise<T[]> {
      const tx = als.getStore();
      if (!tx) return this.real().fetch();
      prime(tx, this.collectionName, this.selector);
      const docs = tx.scratch.collection<T>(this.collectionName).find(this.selector, this.options).fetch();
      tx.log.push({ kind: 'read', collection: this.collectionName, selector: this.selector, options: this.options, seen: structuredClone(docs) });
      return docs;
    }

    async countAsync(): Promise<number> {
      const tx = als.getStore();
      if (!tx) return this.real().count();
      prime(tx, this.collectionName, this.selector);
      const n = tx.scratch.collection(this.collectionName).find(this.selector, this.options).count();
      tx.log.push({ kind: 'count', collection: this.collectionName, selector: this.selector, options: this.options, seen: n });
      return n;
    }

    async observeChangesAsync(callbacks: ObserveChangesCallbacks, view?: ObserverView): Promise<ObserveHandle> {
      return this.real().observeChanges(callbacks, view);
    }
  }

  class TxCollection<T extends Doc> implements AsyncCollection<T> {
    constructor(readonly name: string) {}

    private get real(): Collection<T> {
      return store.collection<T>(this.name);
    }

    find(...args: [selector?: Selector | string, options?: FindOptions]): AsyncCursor<T> {
      const [selector, options = {}] = args;
      // The same checks as the real find, made now rather than at the first read.
      const cursor = args.length === 0 ? this.real.find() : this.real.find(selector, options);
      return new TxCursor<T>(this.name, cursor.selector, cursor.options);
    }

    async findOneAsync(...args: [selector?: Selector | string, options?: FindOptions]): Promise<T | undefined> {
      const [selector, options = {}] = args;
      const sel = args.length === 0 ? {} : normalizeSelector(selector);
      return (await new TxCursor<T>(this.name, sel, { ...options, limit: 1 }).fetchAsync())[0];
    }

    async insertAsync(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
      const tx = als.getStore();
      if (!tx) {
        const id = this.real.insert(doc);
        await flushed(store);
        return id;
      }
      if (!isPlainObject(doc)) throw new StoreError('A document must be a plain object');
      // The id is fixed now so that the replay writes the same one.
      const full = { ...doc, _id: doc._id === undefined ? randomId() : doc._id } as T;
      primeId(tx, this.name, full._id);
      primeUnique(tx, this.name, full);
      return logged(tx, () => tx.scratch.collection<T>(this.name).insert(full), (_r, error) => ({ kind: 'insert', collection: this.name, doc: full, error }));
    }

    async updateAsync(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
      const tx = als.getStore();
      if (!tx) {
        const n = this.real.update(selector, modifier, options);
        await flushed(store);
        return n;
      }
      const sel = normalizeSelector(selector);
      prime(tx, this.name, sel);
      primeId(tx, this.name, sel._id);
      const scratch = tx.scratch.collection(this.name);
      const plain = options.upsert && typeof sel._id !== 'string' ? { ...options, upsert: false } : options;
      const n = logged(tx, () => scratch.update(sel, modifier, plain), (seen, error) => ({
        kind: 'update', collection: this.name, selector: sel, modifier, options: plain, seen: seen ?? 0, error,
      }));
      if (n > 0 || plain === options) return n;
      // An upsert's new id is chosen here, so that the replay inserts the same document.
      const created = upsertDocument(randomId(), sel, modifier) as T;
      logged(tx, () => scratch.insert(created), (_r, error) => ({ kind: 'insert', collection: this.name, doc: created, error }));
      return 1;
    }

    async removeAsync(selector: Selector | string): Promise<number> {
      const tx = als.getStore();
      if (!tx) {
        const n = this.real.remove(selector);
        await flushed(store);
        return n;
      }
      const sel = normalizeSelector(selector);
      prime(tx, this.name, sel);
      return logged(tx, () => tx.scratch.collection(this.name).remove(sel), (seen, error) => ({
        kind: 'remove', collection: this.name, selector: sel, seen: seen ?? 0, error,
      }));
    }

    insertManyAsync(docs: ReadonlyArray<Omit<T, '_id'> & { _id?: string }>): Promise<Array<string | null>> {
      return self.transactionAsync(async () => {
        const out: Array<string | null> = [];
        for (const doc of docs) {
          try {
            out.push(await this.insertAsync(doc));
          } catch (e) {
            if (!(e instanceof StoreError && e.code === 'duplicate-key')) throw e;
            out.push(null);
          }
        }
        return out;
      });
    }

    async updateEachAsync(ops: ReadonlyArray<{ selector: Selector | string; modifier: Modifier }>): Promise<number[]> {
      const out: number[] = [];
      for (const op of ops) out.push(await this.updateAsync(op.selector, op.modifier));
      return out;
    }
  }

  const self: AsyncStore = {
    collection<T extends Doc = Doc>(name: string): AsyncCollection<T> {
      store.collection(name); // the same name checks
      let c = collections.get(name);
      if (!c) collections.set(name, (c = new TxCollection(name)));
      return c as unknown as AsyncCollection<T>;
    },

    async bulkAsync<R>(reads: readonly BulkRead[], plan: (found: Doc[][]) => BulkPlan<R>): Promise<R> {
      if (als.getStore()) {
        // Inside a transaction: through its logged calls, as one nested step.
        return self.transactionAsync(async () => {
          const found: Doc[][] = [];
          for (const r of reads) found.push(await self.collection(r.collection).find(r.selector, r.options ?? {}).fetchAsync());
          const { writes, result } = plan(found);
          for (const w of writes) if ('insert' in w) await self.collection(w.insert).insertAsync(w.doc);
          for (const w of writes) if ('update' in w) await self.collection(w.update).updateAsync({ _id: w.id }, w.modifier);
          for (const w of writes) if ('remove' in w) await self.collection(w.remove).removeAsync({ _id: w.id });
          return result;
        });
      }
      // On its own: read, plan and write in one synchronous transaction, which nothing can interleave.
      const result = store.transaction(() => {
        const { writes, result: r } = plan(reads.map((x) => store.collection(x.collection).find(x.selector, x.options ?? {}).fetch()));
        applyBulk(store, writes);
        return r;
      });
      await flushed(store);
      return result;
    },

    async transactionAsync<R>(fn: () => Promise<R>): Promise<R> {
      const outer = als.getStore();
      if (outer) {
        // Nested: its calls join the outer log; a failure takes back only its own.
        const mark = outer.log.length;
        try {
          return await fn();
        } catch (e) {
          // Undo its scratch writes by starting the outer copy over from the log so far.
          const kept = outer.log.slice(0, mark);
          outer.scratch.close();
          Object.assign(outer, { scratch: scratch(), known: new Map(), log: [] });
          for (const op of kept) redo(outer, op);
          throw e;
        }
      }
      // A few at a time: each needs its scratch copy, and more would only wait on one another.
      running++;
      await slots.acquire();
      let committed = false;
      let result: R | undefined;
      try {
        for (let attempt = 1; attempt <= RETRIES && !committed; attempt++) {
          const tx: Tx = { scratch: scratch(), known: new Map(), log: [] };
          try {
            result = await als.run(tx, fn);
            try {
              store.transaction(() => tx.log.forEach(replay));
              committed = true;
            } catch (e) {
              if (!(e instanceof Conflict)) throw e;
            }
          } finally {
            release(tx);
          }
        }
      } finally {
        slots.release();
        // Tracking the context costs every promise of the process something: none is kept while
        // no transaction runs (a burst of answers runs none).
        if (--running === 0) als.disable();
      }
      if (!committed) throw new StoreError('The transaction kept conflicting with concurrent writes', 'conflict');
      // Outside the slot, so that many transactions share the next commit.
      await flushed(store);
      return result as R;
    },

    async closeAsync() {
      for (const s of spare.splice(0)) s.close();
      store.close();
    },
  };
  return self;

  // Re-applies a logged call to a fresh scratch copy (after a nested transaction failed).
  function redo(tx: Tx, op: Op): void {
    const c = tx.scratch.collection(op.collection);
    tx.log.push(op);
    if (op.kind === 'read' || op.kind === 'count') return prime(tx, op.collection, op.selector);
    if (op.error) return;
    if (op.kind === 'insert') {
      primeId(tx, op.collection, op.doc._id);
      c.insert(op.doc);
    } else if (op.kind === 'update') {
      prime(tx, op.collection, op.selector);
      primeId(tx, op.collection, op.selector._id);
      c.update(op.selector, op.modifier, op.options);
    } else {
      prime(tx, op.collection, op.selector);
      c.remove(op.selector);
    }
  }
}

/** Writes a bulk step's list: inserts, updates, removals; updates of one collection sharing one modifier object go as one multi update. */
function applyBulk(store: Store, writes: BulkWrite[]): void {
  const updates: Array<Extract<BulkWrite, { update: string }>> = [];
  for (const w of writes) {
    if ('insert' in w) store.collection(w.insert).insert(w.doc);
    else if ('update' in w) updates.push(w);
  }
  for (let i = 0; i < updates.length; ) {
    const w = updates[i];
    const ids = new Set([w.id]);
    let j = i + 1;
    for (; j < updates.length; j++) {
      const n = updates[j];
      if (n.update !== w.update || n.modifier !== w.modifier || ids.has(n.id)) break;
      ids.add(n.id);
    }
    const c = store.collection(w.update);
    if (ids.size === 1) c.update({ _id: w.id }, w.modifier);
    else c.update({ _id: { $in: [...ids] } }, w.modifier, { multi: true });
    i = j;
  }
  for (const w of writes) if ('remove' in w) store.collection(w.remove).remove({ _id: w.id });
}
