// What every store backend must do, as one table of cases. A backend runs the table through
// `runStoreContract` (contract.test.ts does it for SQLite); cases only use the Store interface.
import { describe, expect, it } from 'vitest';
import type { ChangeEvent, Doc, FindOptions, IndexDeclarations, Selector, Store } from './types';
import { StoreError } from './validate';

/**
 * `groupCommit` changes what the cases expect: four writes in a row make 1 commit with their
 * events held back when it is true, and 4 commits with events sent at once when it is false.
 */
export interface ContractBackend {
  name: string;
  /** Writes share commits: events wait for the batch. */
  groupCommit: boolean;
  /** Opens a fresh, empty store with these indexes. */
  open(indexes: IndexDeclarations): ContractStore;
}

/**
 * `store` is the one opened first. After `reopen` a case must go on with the returned store, since
 * the first is closed by then.
 */
export interface ContractStore {
  store: Store;
  /** Closes and opens the same data again (with the same or other indexes); absent for a store without a file. */
  reopen?(indexes?: IndexDeclarations): Store;
  /** A second store on the same data while the first stays open; absent for a store without a file. */
  peer?(): Store;
  close(): void;
}

export interface ContractContext {
  store: Store;
  backend: ContractBackend;
  opened: ContractStore;
}

/**
 * The runner opens a new store for each case, so a case seeds what it needs and can reuse ids
 * freely.
 */
export interface ContractCase {
  group: 'insert' | 'find' | 'index' | 'update' | 'remove' | 'unique' | 'rollback' | 'group commit' | 'durability';
  name: string;
  /** Needs a store that keeps a file (reopen, peer). */
  needsFile?: boolean;
  /**
   * May return a promise; the runner awaits it before it closes the store.
   */
  run(ctx: ContractContext): void | Promise<void>;
}

/** Indexes the cases rely on; `plain` holds the same documents without any. */
export const CONTRACT_INDEXES: IndexDeclarations = {
  items: [
    { fields: ['g', 'n'] },
    { fields: ['tags'] },
    { fields: ['at'] },
    { fields: ['name'], caseInsensitive: true },
    { fields: ['list.k'] },
  ],
  answers: [{ fields: ['questionId', 'userId'], unique: true }],
};

// Awkward values on purpose: arrays, nested arrays, null, missing fields, mixed types, case variants.
export const FIXTURE: Doc[] = [
  { _id: 'd1', g: 'x', n: 1, tags: ['red', 'blue'], at: new Date(1000), name: 'Ann', list: [{ k: 1 }, { k: 2 }] },
  { _id: 'd2', g: 'x', n: 2.5, tags: [], at: new Date(2000), name: 'ann', list: [{ k: 3 }] },
  { _id: 'd3', g: 'y', n: '2', tags: 'red', name: 'Bob', list: [] },
  { _id: 'd4', g: 'y', n: null, at: 3000, name: 'ANNA' },
  { _id: 'd5', n: 5, tags: [['red']], name: 'Zoë', flag: true },
  { _id: 'd6', g: 'x', n: [0, 10], name: 'Ann', list: [{ k: 2 }, { j: 1 }] },
  { _id: 'd7', g: true, n: 1, name: 'bob' },
];

function seed(store: Store, name = 'items'): void {
  const c = store.collection(name);
  // One transaction inserts d1 to d7 in that order, which is the natural order the expected id
  // lists below rely on. Cloning keeps the shared fixture out of the store's hands.
  store.transaction(() => FIXTURE.forEach((d) => c.insert(structuredClone(d))));
}

/**
 * A collection that was never scanned has no entry, which reads as 0. The counter only grows, so a
 * case on a used store compares two readings.
 */
const scansOf = (store: Store, name: string) => store.stats().scans[name] ?? 0;

/**
 * Returns the error so that the caller can check its code. An error of another class fails the
 * expectation here.
 */
function refusal(fn: () => unknown): StoreError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return e as StoreError;
  }
  // Stands outside the `try`, so a call that wrongly succeeds fails the test instead of being
  // caught above.
  throw new Error('expected a StoreError');
}

// [label, selector, options, answered by an index]; another backend checks its answers against them too
export const QUERIES: Array<[string, Selector, FindOptions, boolean]> = [
  ['equality on a leading field', { g: 'x' }, {}, true],
  ['equality on two fields', { g: 'x', n: 1 }, {}, true],
  ['a range after an equality', { g: 'x', n: { $gt: 1 } }, {}, true],
  ['a two-sided range met by different array elements', { g: 'x', n: { $gt: 1, $lt: 5 } }, {}, true],
  ['$in then a range, numbers apart from texts', { g: { $in: ['x', 'y'] }, n: { $gte: 2 } }, {}, true],
  ['null on the second field', { g: 'y', n: null }, {}, true],
  ['null for a missing leading field', { g: null }, {}, true],
  ['a boolean, kept apart from the number 1', { g: true }, {}, true],
  ['the number 1 where a boolean is stored', { g: 1 }, {}, true],
  ['an element of an array field', { tags: 'red' }, {}, true],
  ['$in over array elements', { tags: { $in: ['blue', 'green'] } }, {}, true],
  ['a whole array', { tags: ['red', 'blue'] }, {}, false],
  ['a date range, dates apart from numbers', { at: { $gte: new Date(1500) } }, {}, true],
  ['dates before a date', { at: { $lt: new Date(2500) } }, {}, true],
  ['exact text on a case-insensitive index', { name: 'Ann' }, {}, true],
  ['an anchored case-insensitive pattern', { name: { $regex: '^ann$', $options: 'i' } }, {}, true],
  ['a case-insensitive prefix', { name: { $regex: '^an', $options: 'i' } }, {}, true],
  ['a case-sensitive prefix as a RegExp', { name: /^Zo/ }, {}, true],
  ['an unanchored pattern', { name: { $regex: 'nn' } }, {}, false],
  ['a path through an array of objects', { 'list.k': 2 }, {}, true],
  ['null on a path through an array of objects', { 'list.k': null }, {}, true],
  ['$or of indexed branches', { $or: [{ g: 'y' }, { tags: 'blue' }] }, {}, true],
  ['$or with an unindexed branch', { $or: [{ g: 'y' }, { flag: true }] }, {}, false],
  ['$and of constraints', { $and: [{ g: 'x' }, { n: { $lte: 1 } }] }, {}, true],
  ['ids in any order', { _id: { $in: ['d6', 'd9', 'd1'] } }, {}, true],
  ['a second field alone', { n: 1 }, {}, false],
  ['sorted, skipped and limited', { g: { $in: ['x', 'y'] } }, { sort: { name: -1 }, skip: 1, limit: 2 }, true],
  ['limited in natural order', { tags: { $in: ['red', 'blue'] } }, { limit: 1 }, true],
];

/**
 * Each query runs on two collections with the same documents. `plain` declares no indexes, so its
 * answer serves as the reference for the indexed one.
 */
const queryCases: ContractCase[] = QUERIES.map(([label, selector, options, indexed]) => ({
  group: 'index',
  name: `${label}: same documents as a scan${indexed ? ', without scanning' : ''}`,
  run({ store }) {
    seed(store, 'items');
    seed(store, 'plain');
    // Read after seeding, so the difference below covers just the one fetch.
    const before = scansOf(store, 'items');
    const got = store.collection('items').find(selector, options).fetch();
    expect(got).toEqual(store.collection('plain').find(selector, options).fetch());
    // Checked before count(), which runs the query again and would add a second scan for an
    // unindexed query.
    expect(scansOf(store, 'items') - before).toBe(indexed ? 0 : 1);
    expect(store.collection('items').find(selector, options).count()).toBe(got.length);
  },
}));

export const STORE_CONTRACT: ContractCase[] = [
  {
    group: 'insert',
    name: 'keeps a given id, makes one otherwise, and refuses a duplicate id leaving the first',
    run({ store }) {
      const c = store.collection('items');
      expect(c.insert({ _id: 'a', v: 1 })).toBe('a');
      const made = c.insert({ v: 2 });
      // The refused document carries v 3; the list below still shows v 1 for 'a', so the first one
      // was not overwritten.
      expect(refusal(() => c.insert({ _id: 'a', v: 3 })).code).toBe('duplicate-key');
      expect(c.find().fetch()).toEqual([{ _id: 'a', v: 1 }, { _id: made, v: 2 }]);
    },
  },
  {
    group: 'find',
    name: 'returns copies in insertion order, an update keeping the place',
    run({ store }) {
      const c = store.collection('items');
      for (const id of ['m', 'b', 'z']) c.insert({ _id: id, g: 'x' });
      // An update keeps the document's sequence number, so 'm' stays ahead of 'b' and 'z' though
      // it was written last.
      c.update('m', { $set: { v: 1 } });
      const [first] = c.find({ g: 'x' }).fetch();
      // Edits only the fetched copy. If fetch handed out the cached object, the next read would
      // show 'edited' instead of 1.
      first.v = 'edited';
      expect(c.find({ g: 'x' }).fetch().map((d) => [d._id, d.v])).toEqual([['m', 1], ['b', undefined], ['z', undefined]]);
      expect(c.findOne({ g: 'x' }, { fields: { g: 0 } })).toEqual({ _id: 'm', v: 1 });
    },
  },
  ...queryCases,
  {
    group: 'update',
    name: 'moves a document between index keys as its fields change',
    run({ store }) {
      seed(store);
      const c = store.collection('items');
      // Changes two indexed fields at once: d1 leaves key 'x' for 'z', and its tags shrink from
      // red and blue to blue alone.
      expect(c.update({ _id: 'd1' }, { $set: { g: 'z' }, $pull: { tags: 'red' } })).toBe(1);
      expect(c.find({ g: 'x' }).fetch().map((d) => d._id)).toEqual(['d2', 'd6']);
      expect(c.find({ g: 'z' }).fetch().map((d) => d._id)).toEqual(['d1']);
      // d3 holds the plain text 'red' and matches. d5 holds it one array deeper, as [['red']], and
      // does not.
      expect(c.find({ tags: 'red' }).fetch().map((d) => d._id)).toEqual(['d3']);
      // d1 has left 'x', so the update reaches d2 and d6 only.
      expect(c.update({ g: 'x' }, { $inc: { hits: 1 } }, { multi: true })).toBe(2);
      expect(c.find({ hits: 1 }).count()).toBe(2);
    },
  },
  {
    group: 'update',
    name: 'upserts into the index, and an upsert that matches updates instead',
    run({ store }) {
      const c = store.collection('items');
      // Nothing matches, so a document is built from the selector's g and n plus v 1. The second
      // call finds it and sets v to 2; both return 1.
      expect(c.update({ g: 'new', n: 7 }, { $set: { v: 1 } }, { upsert: true })).toBe(1);
      expect(c.update({ g: 'new', n: 7 }, { $set: { v: 2 } }, { upsert: true })).toBe(1);
      // The id is random here, so it is dropped before comparing.
      expect(c.find({ g: 'new' }).fetch().map(({ g, n, v }) => ({ g, n, v }))).toEqual([{ g: 'new', n: 7, v: 2 }]);
    },
  },
  {
    group: 'remove',
    name: 'removes a document from every index',
    run({ store }) {
      seed(store);
      const c = store.collection('items');
      // Takes d1, where 'red' is an array element, and d3, where it is the whole value.
      expect(c.remove({ tags: 'red' })).toBe(2);
      // Results of two keys come back merged in insertion order, not grouped by key: d4 has g 'y'
      // and stands between two documents with 'x'.
      expect(c.find({ g: { $in: ['x', 'y'] } }).fetch().map((d) => d._id)).toEqual(['d2', 'd4', 'd6']);
      // Both d3 'Bob' and d7 'bob' fit the pattern; d3 went with the removal above, so its name
      // key must be gone too.
      expect(c.find({ name: { $regex: '^bob$', $options: 'i' } }).fetch().map((d) => d._id)).toEqual(['d7']);
      expect(c.remove({ _id: 'gone' })).toBe(0);
    },
  },
  {
    group: 'unique',
    name: 'refuses a second document with the same key, and only checks complete keys',
    run({ store }) {
      const c = store.collection('answers');
      c.insert({ _id: 'a1', questionId: 'q', userId: 'u', coins: 1 });
      expect(refusal(() => c.insert({ questionId: 'q', userId: 'u', coins: 2 })).code).toBe('duplicate-key');
      c.insert({ questionId: 'q', userId: 'v' });
      // Without a userId the key is incomplete and not checked, so the same document can go in
      // twice. With a1 and the 'v' answer that makes 4; the refused insert adds nothing.
      c.insert({ questionId: 'q' });
      c.insert({ questionId: 'q' });
      expect(c.find({ questionId: 'q' }).count()).toBe(4);
      expect(c.findOne({ questionId: 'q', userId: 'u' })).toEqual({ _id: 'a1', questionId: 'q', userId: 'u', coins: 1 });
    },
  },
  {
    group: 'unique',
    name: 'refuses an update onto a taken key and leaves the document as it was',
    run({ store }) {
      const c = store.collection('answers');
      c.insert({ _id: 'a1', questionId: 'q', userId: 'u' });
      c.insert({ _id: 'a2', questionId: 'q', userId: 'v' });
      // The key q/u belongs to a1. The refusal must come before a2's own key q/v is taken out of
      // the index, which the count by both fields below confirms.
      expect(refusal(() => c.update('a2', { $set: { userId: 'u' } })).code).toBe('duplicate-key');
      expect(c.findOne('a2')).toEqual({ _id: 'a2', questionId: 'q', userId: 'v' });
      expect(c.find({ questionId: 'q', userId: 'v' }).count()).toBe(1);
      // Frees q/u by moving a1 to q/w, so the next line may give it to a2. In the other order the
      // update would be refused again.
      c.update('a1', { $set: { userId: 'w' } });
      c.update('a2', { $set: { userId: 'u' } });
      expect(c.find({ questionId: 'q' }).fetch().map((d) => d.userId)).toEqual(['w', 'u']);
    },
  },
  {
    group: 'unique',
    name: 'holds between two transactions of one batch: the second undoes all its writes',
    async run({ store }) {
      const answers = store.collection('answers');
      const coins = store.collection('items');
      coins.insert({ _id: 'row', coins: 100 });
      const answer = () =>
        store.transaction(() => {
          // Pays before the insert that can fail, so the second run has a write to undo.
          coins.update('row', { $inc: { coins: -10 } });
          return answers.insert({ questionId: 'q', userId: 'u' });
        });
      // No await separates the two runs, so under group commit the second meets a key that is
      // written but not yet committed.
      answer();
      expect(refusal(answer).code).toBe('duplicate-key');
      await store.flush();
      expect(answers.find({ questionId: 'q', userId: 'u' }).count()).toBe(1);
      // 100 less one payment of 10. A result of 80 would mean the refused run kept its deduction.
      expect(coins.findOne('row')?.coins).toBe(90);
    },
  },
  {
    group: 'rollback',
    name: 'a throwing transaction leaves no document, index key or event behind',
    async run({ store }) {
      seed(store);
      // Sends the seed's seven insert events before the listener is added; otherwise group commit
      // would deliver them to it later.
      await store.flush();
      const c = store.collection('items');
      const seen: string[] = [];
      c.onChange((e) => seen.push(e.type));
      expect(() =>
        store.transaction(() => {
          // Covers the three kinds of write, so the rollback has to restore a changed, a new and a
          // deleted document.
          c.update('d1', { $set: { g: 'moved' } });
          c.insert({ _id: 'new', g: 'moved' });
          c.remove('d2');
          throw new Error('boom');
        }),
      ).toThrow('boom');
      // Gives events left in the queue by mistake the chance to arrive before `seen` is checked.
      await store.flush();
      expect(c.find({ g: 'moved' }).count()).toBe(0);
      // d2 is back in its old place between d1 and d6, not appended at the end.
      expect(c.find({ g: 'x' }).fetch().map((d) => d._id)).toEqual(['d1', 'd2', 'd6']);
      expect(seen).toEqual([]);
    },
  },
  {
    group: 'rollback',
    name: 'an inner failure caught by the caller undoes only the inner writes',
    async run({ store }) {
      const c = store.collection('answers');
      const seen: string[] = [];
      c.onChange((e) => seen.push(e.type === 'insert' ? e.doc._id : e.type));
      store.transaction(() => {
        c.insert({ _id: 'kept', questionId: 'q', userId: 'u' });
        try {
          store.transaction(() => {
            c.insert({ _id: 'dropped', questionId: 'q2', userId: 'u' });
            // Collides with 'kept', which the outer transaction wrote but has not committed. The
            // throw also undoes 'dropped', although that insert had succeeded.
            c.insert({ questionId: 'q', userId: 'u' });
          });
        } catch (e) {
          // The error ends here, so the outer transaction goes on and commits 'kept'.
          expect((e as StoreError).code).toBe('duplicate-key');
        }
      });
      await store.flush();
      expect(c.find({ userId: 'u' }).fetch().map((d) => d._id)).toEqual(['kept']);
      expect(c.find({ questionId: 'q2' }).count()).toBe(0);
      expect(seen).toEqual(['kept']);
    },
  },
  {
    group: 'group commit',
    name: 'writes of one moment share a commit, and their events follow it in write order',
    async run({ store, backend }) {
      const c = store.collection('items');
      const seen: string[] = [];
      c.onChange((e: ChangeEvent) => seen.push(`${e.type}:${e.type === 'remove' ? e.doc._id : e.type === 'insert' ? e.doc._id : e.after._id}`));
      const before = store.stats();
      // Three bare writes and one explicit transaction: each counts as an outermost transaction,
      // hence 4 below. They run without an await, so no timer can commit between them.
      c.insert({ _id: 'a' });
      c.update('a', { $set: { v: 1 } });
      store.transaction(() => c.insert({ _id: 'b' }));
      c.remove('a');
      expect(seen).toEqual(backend.groupCommit ? [] : ['insert:a', 'update:a', 'insert:b', 'remove:a']);
      await store.flush();
      expect(seen).toEqual(['insert:a', 'update:a', 'insert:b', 'remove:a']);
      const after = store.stats();
      expect(after.transactions - before.transactions).toBe(4);
      expect(after.commits - before.commits).toBe(backend.groupCommit ? 1 : 4);
    },
  },
  {
    group: 'group commit',
    name: 'runs many writes in bounded transactions, letting the event loop turn between them',
    async run({ store }) {
      const c = store.collection('items');
      const ids = store.transaction(() => Array.from({ length: 2500 }, (_, i) => c.insert({ g: 'row', n: i })));
      // Transactions are counted when their batch commits, so the one that inserts the rows must
      // be committed before the first reading.
      await store.flush();
      let turns = 0;
      // A timer callback can run only when the event loop gets a turn, so `turns` stays 0 if the
      // batches hold the loop throughout.
      const ticker = setInterval(() => turns++, 0);
      const before = store.stats().transactions;
      // 2500 ids at 500 per transaction make the 5 expected below. The time limit is set high so
      // that the item count alone decides the split.
      await store.inBatches(ids, (id) => void c.update(id, { $inc: { n: 1000 } }), { maxItems: 500, maxMs: 60_000 });
      clearInterval(ticker);
      // n started at 0 to 2499, so after adding 1000 the lowest is 1000.
      expect(c.find({ g: 'row', n: { $lt: 1000 } }).count()).toBe(0);
      expect(store.stats().transactions - before).toBe(5);
      expect(turns).toBeGreaterThan(0);
    },
  },
  {
    group: 'group commit',
    name: 'a failing item stops the batches, undoing its own transaction only',
    async run({ store }) {
      const c = store.collection('answers');
      const items = [1, 2, 3, 4, 5, 6];
      // Two items per transaction give 1-2, 3-4 and 5-6. Item 5 reuses u1 and is refused, so the
      // third transaction is undone and item 6 leaves nothing; u1 to u4 stay.
      await expect(
        store.inBatches(items, (n) => void c.insert({ questionId: 'q', userId: n === 5 ? 'u1' : `u${n}` }), { maxItems: 2 }),
      ).rejects.toMatchObject({ code: 'duplicate-key' });
      await store.flush();
      expect(c.find({ questionId: 'q' }).fetch().map((d) => d.userId)).toEqual(['u1', 'u2', 'u3', 'u4']);
    },
  },
  {
    group: 'durability',
    name: 'once flush resolves, another connection reads the writes',
    needsFile: true,
    async run({ store, opened }) {
      const c = store.collection('items');
      // A date and raw bytes must come back as the same types, not as text or plain arrays.
      c.insert({ _id: 'a', at: new Date(5), bytes: new Uint8Array([1, 255]) });
      await store.flush();
      const peer = opened.peer!();
      expect(peer.collection('items').findOne('a')).toEqual({ _id: 'a', at: new Date(5), bytes: new Uint8Array([1, 255]) });
      // The runner closes just `opened`, so the case closes its second connection itself.
      peer.close();
    },
  },
  {
    group: 'durability',
    name: 'reopens with documents and indexes, reading no collection whole',
    needsFile: true,
    run({ store, opened }) {
      seed(store);
      store.collection('items').update('d3', { $set: { g: 'x' } });
      // No flush is needed first: closing the old store commits its open batch, including the
      // update of d3.
      const again = opened.reopen!();
      expect(again.collection('items').find({ g: 'x' }).fetch().map((d) => d._id)).toEqual(['d1', 'd2', 'd3', 'd6']);
      // d2 fits with 2.5, and d6 with [0, 10], since 10 is above 1 and 0 below 5. d1's 1 is not
      // above 1, and d3's '2' is a text.
      expect(again.collection('items').find({ g: 'x', n: { $gt: 1, $lt: 5 } }).fetch().map((d) => d._id)).toEqual(['d2', 'd6']);
      // Counters start empty in a newly opened store, so this shows that both finds were answered
      // by indexes.
      expect(again.stats().scans).toEqual({});
    },
  },
  {
    group: 'durability',
    name: 'builds an index declared later from the stored documents, and drops one no longer declared',
    needsFile: true,
    run({ store, opened }) {
      // `later` is not among the contract's indexes, so these documents are stored before any
      // index covers them.
      seed(store, 'later');
      const withIndex = opened.reopen!({ later: [{ fields: ['name'], caseInsensitive: true }] });
      // Matches 'Ann', 'ann' and 'Ann'; the closing anchor keeps out d4, 'ANNA'.
      expect(withIndex.collection('later').find({ name: { $regex: '^ANN$', $options: 'i' } }).fetch().map((d) => d._id)).toEqual(['d1', 'd2', 'd6']);
      expect(withIndex.stats().scans).toEqual({});
      const without = opened.reopen!({});
      expect(without.collection('later').find({ name: 'Bob' }).fetch().map((d) => d._id)).toEqual(['d3']);
      // The same field now needs a scan, which shows that the index is gone. Exact text also
      // leaves out d7, 'bob'.
      expect(without.stats().scans).toEqual({ later: 1 });
    },
  },
];

/** Runs the whole table against one backend. */
export function runStoreContract(backend: ContractBackend): void {
  describe(`store contract: ${backend.name}`, () => {
    // A Set keeps first-seen order, so groups run in table order and cases of one group land in
    // one block even when they stand apart.
    const groups = [...new Set(STORE_CONTRACT.map((c) => c.group))];
    for (const group of groups) {
      describe(group, () => {
        const cases = STORE_CONTRACT.filter((c) => c.group === group);
        it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
          const opened = backend.open(CONTRACT_INDEXES);
          // A case that needs a file ends here on a store that cannot reopen; the store is already
          // open and has to be closed first.
          if (c.needsFile && !opened.reopen) {
            opened.close();
            return;
          }
          try {
            await c.run({ store: opened.store, backend, opened });
          } finally {
            // Runs after a failed expectation too. Closing goes through `opened` because a case
            // may have replaced `store` by reopening.
            opened.close();
          }
        });
      });
    }
  });
}
