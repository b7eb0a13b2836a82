/*
 * Checks the added, changed and removed calls that observers of a real store collection receive as
 * documents are written. Each test fills an in-memory store, opens queries that record their
 * calls, writes, and compares the calls in order. The cases run from plain queries and
 * transactions through sorted windows to several observers on one query. Since taking the calls
 * also empties the record, each comparison covers only what came after the one before it.
 */
import { describe, expect, it } from 'vitest';
import { openStore, type Collection, type Doc, type FindOptions, type ObserveChangesCallbacks, type Selector } from '../store/index';

type Call = ['added' | 'changed', string, Record<string, unknown>] | ['removed', string];

/**
 * The callbacks append to one array, and take empties that array in place, so calls stays valid
 * for a test that wants to look without draining.
 */
function recorder() {
  const calls: Call[] = [];
  const callbacks: ObserveChangesCallbacks = {
    added: (id, f) => calls.push(['added', id, f]),
    changed: (id, f) => calls.push(['changed', id, f]),
    removed: (id) => calls.push(['removed', id]),
  };
  return { calls, callbacks, take: () => calls.splice(0) };
}

/**
 * The documents go in before any observer exists, so a test sees them through the query's first
 * result and not as later inserts.
 */
function setup(docs: Doc[] = []) {
  const store = openStore({ file: ':memory:' });
  const c = store.collection('questions');
  for (const d of docs) c.insert(d);
  return { store, c };
}

/**
 * The recorder is made first because the current matches are reported while observeChanges is
 * still running; a take straight after this call returns them.
 */
function observe(c: Collection, selector: Selector, options: FindOptions = {}) {
  const r = recorder();
  const handle = c.find(selector, options).observeChanges(r.callbacks);
  return { ...r, handle };
}

describe('unordered live queries', () => {
  it('reports current matches before returning, then follows inserts, changes and removals', () => {
    const { c } = setup([{ _id: 'q1', gameId: 'g1', que: 'Run or pass?' }, { _id: 'q2', gameId: 'g2' }]);
    const o = observe(c, { gameId: 'g1' });
    expect(o.take()).toEqual([['added', 'q1', { gameId: 'g1', que: 'Run or pass?' }]]);

    c.insert({ _id: 'q3', gameId: 'g1', active: true });
    c.insert({ _id: 'q4', gameId: 'g2' });
    // Unsetting a field the document does not have adds nothing to the change, so only que is
    // reported.
    c.update('q1', { $set: { que: 'Pass?' }, $unset: { nothing: '' } });
    c.update('q3', { $unset: { active: '' } });
    c.remove('q1');
    // q4 belongs to g2 and was never in the result, so its removal is silent.
    c.remove('q4');
    expect(o.take()).toEqual([
      ['added', 'q3', { gameId: 'g1', active: true }],
      ['changed', 'q1', { que: 'Pass?' }],
      ['changed', 'q3', { active: undefined }],
      ['removed', 'q1'],
    ]);
  });

  it('turns entering and leaving the selector into added and removed', () => {
    const { c } = setup([{ _id: 'q1', gameId: 'g1', active: true, usersAnswered: [] }]);
    const o = observe(c, { gameId: 'g1', active: true, usersAnswered: { $ne: 'u1' } });
    o.take();
    c.update('q1', { $push: { usersAnswered: 'u1' } });
    c.update('q1', { $pull: { usersAnswered: 'u1' } });
    c.update('q1', { $set: { active: null } });
    // The document left the result with the previous write and still does not match, as its gameId
    // is now g2. Four updates therefore give three calls.
    c.update('q1', { $set: { gameId: 'g2', active: true } });
    expect(o.take()).toEqual([
      ['removed', 'q1'],
      ['added', 'q1', { gameId: 'g1', active: true, usersAnswered: [] }],
      ['removed', 'q1'],
    ]);
    // Moving a document into an indexed value that the query watches.
    const p = observe(c, { gameId: 'g3' });
    // The query is filed under g3, so it is the new version of the document that leads to it; the
    // old one held g2.
    c.update('q1', { $set: { gameId: 'g3' } });
    expect(p.take()).toEqual([['added', 'q1', { gameId: 'g3', active: true, usersAnswered: [] }]]);
  });

  it('reports only projected fields, and nothing for changes outside them', () => {
    const { c } = setup([{ _id: 'u1', profile: { username: 'ann', secret: 's' }, services: { password: 'h' }, score: 1 }]);
    const o = observe(c, {}, { fields: { 'profile.username': 1, score: 1 } });
    expect(o.take()).toEqual([['added', 'u1', { profile: { username: 'ann' }, score: 1 }]]);
    // Changes are first sorted out by top-level field, so the new secret lets this write through
    // as a change to profile. Comparing the projected fields then finds username as it was, and
    // nothing is sent.
    c.update('u1', { $set: { 'services.password': 'h2', 'profile.secret': 't' } });
    expect(o.take()).toEqual([]);
    c.update('u1', { $set: { 'profile.username': 'bo' }, $inc: { score: 1 } });
    // A change carries the whole top-level field as projected: profile comes with username and
    // without secret.
    expect(o.take()).toEqual([['changed', 'u1', { profile: { username: 'bo' }, score: 2 }]]);
    const ex = observe(c, { _id: 'u1' }, { fields: { services: 0 } });
    expect(ex.take()).toEqual([['added', 'u1', { profile: { username: 'bo', secret: 't' }, score: 2 }]]);
  });

  it('follows queries by id and by an id list', () => {
    const { c } = setup([{ _id: 'a', v: 1 }, { _id: 'b', v: 1 }]);
    const one = observe(c, { _id: 'a' });
    // The list may name a document that does not exist yet. The query is filed under c as well, so
    // the later insert finds it.
    const some = observe(c, { _id: { $in: ['b', 'c'] } });
    c.update({}, { $inc: { v: 1 } }, { multi: true });
    c.insert({ _id: 'c', v: 0 });
    expect(one.take()).toEqual([['added', 'a', { v: 1 }], ['changed', 'a', { v: 2 }]]);
    expect(some.take()).toEqual([['added', 'b', { v: 1 }], ['changed', 'b', { v: 2 }], ['added', 'c', { v: 0 }]]);
  });

  it('sees dates change by value', () => {
    const { c } = setup([{ _id: 'a', at: new Date(1) }]);
    const o = observe(c, {});
    o.take();
    // This stores another Date object with the same time, so a comparison by identity would report
    // a change. Only the step from 1 to 2 counts.
    c.update('a', { $set: { at: new Date(1) } });
    c.update('a', { $set: { at: new Date(2) } });
    expect(o.take()).toEqual([['changed', 'a', { at: new Date(2) }]]);
  });

  it('reports a transaction once it commits, and nothing of one rolled back', () => {
    const { store, c } = setup([{ _id: 'a', v: 1 }]);
    const o = observe(c, {});
    o.take();
    store.transaction(() => {
      c.update('a', { $set: { v: 2 } });
      c.insert({ _id: 'b', v: 1 });
      // Runs inside the transaction, where both writes are done but not yet committed.
      expect(o.calls).toEqual([]);
    });
    expect(o.take()).toEqual([['changed', 'a', { v: 2 }], ['added', 'b', { v: 1 }]]);
    expect(() =>
      store.transaction(() => {
        c.remove({});
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(o.take()).toEqual([]);
  });

  it('takes back what a query opened inside a transaction saw once the transaction rolls back', () => {
    const { store, c } = setup([{ _id: 'a', v: 1 }]);
    // Declared outside because the callback that fills it ends by throwing, and the record is read
    // after that.
    let o: ReturnType<typeof observe> | undefined;
    expect(() =>
      store.transaction(() => {
        c.insert({ _id: 'b', v: 1 });
        c.update('a', { $set: { v: 2 } });
        o = observe(c, {});
        throw new Error('abort');
      }),
    ).toThrow('abort');
    // The first two calls show the uncommitted state. After the rollback the cached v of 2 is
    // compared with the stored 1 and reported as a change, and b, no longer in the store, as
    // removed.
    expect(o?.take()).toEqual([
      ['added', 'a', { v: 2 }],
      ['added', 'b', { v: 1 }],
      ['changed', 'a', { v: 1 }],
      ['removed', 'b'],
    ]);
  });

  it('gives each observer its own copy of the fields', () => {
    const { c } = setup([{ _id: 'a', list: [1] }]);
    // This observer alters the list it is given. Both observers share one cached result, so
    // without a copy for each the second would start with 1 and 99.
    const first = c.find({}).observeChanges({ added: (_id, f) => (f.list as number[]).push(99) });
    const o = observe(c, {});
    expect(o.take()).toEqual([['added', 'a', { list: [1] }]]);
    first.stop();
  });
});

describe('sorted, limited live queries', () => {
  // A function, so that each test starts from a fresh store with these four balances.
  const board = () =>
    setup([
      { _id: 'ann', coins: 500 },
      { _id: 'bob', coins: 400 },
      { _id: 'cat', coins: 300 },
      { _id: 'dan', coins: 200 },
    ]);

  it('keeps the top window as documents rise, fall, arrive and go', () => {
    const { c } = board();
    const o = observe(c, {}, { sort: { coins: -1 }, limit: 2 });
    expect(o.take()).toEqual([['added', 'ann', { coins: 500 }], ['added', 'bob', { coins: 400 }]]);

    // dan goes from 200 to 250, still below bob's 400, the last place in the window.
    c.update('dan', { $inc: { coins: 50 } }); // still outside
    expect(o.take()).toEqual([]);
    c.update('cat', { $set: { coins: 450 } }); // enters, pushes bob out
    // The document that leaves is reported before the one that enters, so an observer does not
    // hold more than two at a time.
    expect(o.take()).toEqual([['removed', 'bob'], ['added', 'cat', { coins: 450 }]]);
    c.update('ann', { $set: { coins: 460 } }); // moves inside the window
    // 460 is still above cat's 450. The members stay the same, so only the new value is sent.
    expect(o.take()).toEqual([['changed', 'ann', { coins: 460 }]]);
    c.update('ann', { $set: { coins: 100 } }); // falls out, bob comes back
    // bob left the cache when cat pushed him out, so he returns as added with all his fields.
    expect(o.take()).toEqual([['removed', 'ann'], ['added', 'bob', { coins: 400 }]]);
    c.remove('cat');
    // dan enters with 250, the value written while he was outside the window.
    expect(o.take()).toEqual([['removed', 'cat'], ['added', 'dan', { coins: 250 }]]);
    c.insert({ _id: 'eve', coins: 1000 });
    expect(o.take()).toEqual([['removed', 'dan'], ['added', 'eve', { coins: 1000 }]]);
    // After all these steps a plain find must agree with what the observer was told.
    expect(c.find({}, { sort: { coins: -1 }, limit: 2 }).fetch().map((d) => d._id)).toEqual(['eve', 'bob']);
  });

  it('moves a skipped page when documents before it change', () => {
    const { c } = board();
    const o = observe(c, {}, { sort: { coins: -1 }, skip: 1, limit: 2 });
    expect(o.take().map((x) => x[1])).toEqual(['bob', 'cat']);
    c.insert({ _id: 'top', coins: 900 });
    // The order is now top, ann, bob, cat, dan, so the page of two after the first is ann and bob.
    // The inserted document itself falls in the skipped part and is not reported.
    expect(o.take()).toEqual([['removed', 'cat'], ['added', 'ann', { coins: 500 }]]);
  });

  it('applies the selector and projection within the window', () => {
    const { c } = board();
    c.update('bob', { $set: { banned: true, name: 'Bob' } });
    const o = observe(c, { banned: { $ne: true } }, { sort: { coins: -1 }, limit: 2, fields: { coins: 1 } });
    expect(o.take()).toEqual([['added', 'ann', { coins: 500 }], ['added', 'cat', { coins: 300 }]]);
    c.update('bob', { $unset: { banned: '' } });
    // Without the ban bob matches again, and his 400 beats cat's 300. His name is not sent, as
    // only coins is projected.
    expect(o.take()).toEqual([['removed', 'cat'], ['added', 'bob', { coins: 400 }]]);
  });
});

describe('shared observers', () => {
  it('shares one query between identical cursors, whatever the key order', () => {
    const { store, c } = setup([{ _id: 'a', g: 1, k: 2 }]);
    void store;
    const first = observe(c, { g: 1, k: 2 }, { sort: { k: 1 }, limit: 5 });
    c.insert({ _id: 'b', g: 1, k: 2 });
    // Joins after b was inserted and is given the result as it stands now, not as it was when the
    // query was first opened.
    const second = observe(c, { k: 2, g: 1 }, { limit: 5, sort: { k: 1 } });
    expect(second.take()).toEqual([['added', 'a', { g: 1, k: 2 }], ['added', 'b', { g: 1, k: 2 }]]);
    first.take();
    c.update('a', { $set: { x: 1 } });
    expect(first.take()).toEqual([['changed', 'a', { x: 1 }]]);
    expect(second.take()).toEqual([['changed', 'a', { x: 1 }]]);

    // Stopping one observer must leave the query running for the other.
    first.handle.stop();
    c.update('a', { $set: { x: 2 } });
    expect(first.take()).toEqual([]);
    expect(second.take()).toEqual([['changed', 'a', { x: 2 }]]);
  });

  it('keeps sorts by the same keys in another order apart: the first key ranks', () => {
    const { c } = setup([{ _id: 'a', x: 1, y: 2 }, { _id: 'b', x: 2, y: 1 }]);
    const byX = observe(c, {}, { sort: { x: 1, y: 1 }, limit: 1 });
    // By x, a ranks first with 1; by y, b does with 1. If the key ignored the order of the sort
    // fields, this observer would join the query above and be given a.
    const byY = observe(c, {}, { sort: { y: 1, x: 1 }, limit: 1 });
    expect(byX.take().map((x) => x[1])).toEqual(['a']);
    expect(byY.take().map((x) => x[1])).toEqual(['b']);
    expect(c.find({}, { sort: { y: 1, x: 1 }, limit: 1 }).fetch().map((d) => d._id)).toEqual(['b']);
  });

  it('keeps queries with different regular expressions apart', () => {
    const { c } = setup([{ _id: 'a', name: 'Ann' }, { _id: 'b', name: 'Bob' }]);
    const a = observe(c, { name: /^A/ });
    // Plain JSON turns any regular expression into an empty object, so a key built that way would
    // merge these two queries.
    const b = observe(c, { name: /^B/ });
    expect(a.take().map((x) => x[1])).toEqual(['a']);
    expect(b.take().map((x) => x[1])).toEqual(['b']);
  });

  it('starts afresh after the last observer stops', () => {
    const { c } = setup([{ _id: 'a', v: 1 }]);
    const first = observe(c, {});
    first.handle.stop();
    // A repeated stop has to do nothing. The query is dropped by its key, so acting twice could
    // drop a newer query opened under the same key.
    first.handle.stop(); // idempotent
    c.update('a', { $set: { v: 2 } });
    const again = observe(c, {});
    // A new query reads the collection again and so sees the 2 that was written while nobody
    // observed.
    expect(again.take()).toEqual([['added', 'a', { v: 2 }]]);
    expect(first.take()).toEqual([['added', 'a', { v: 1 }]]);
  });

  it('lets an observer stop itself or another during a callback', () => {
    const { c } = setup();
    const log: string[] = [];
    let h2: { stop(): void } | undefined;
    const h1 = c.find({}).observeChanges({
      added: (id) => {
        log.push(`1:${id}`);
        // Both observers are already due to hear of x when the first one stops the second. The
        // stopped mark is checked again before each call, so 2:x is not logged.
        h2?.stop();
      },
    });
    h2 = c.find({}).observeChanges({ added: (id) => log.push(`2:${id}`) });
    c.insert({ _id: 'x' });
    c.insert({ _id: 'y' });
    h1.stop();
    expect(log).toEqual(['1:x', '1:y']);
  });

  it('keeps delivering to others when one callback throws', () => {
    const { c } = setup();
    const original = console.error;
    const errors: unknown[] = [];
    // Collects the reported failure instead of printing it. The finally block puts the real
    // function back, even if a check fails.
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      // Opened first, so it throws before the recording observer has had its turn.
      c.find({}).observeChanges({ added: () => { throw new Error('bad subscriber'); } });
      const o = observe(c, {});
      // The insert must still return its id, since an observer's error is caught and logged
      // without reaching the writer.
      expect(c.insert({ _id: 'z' })).toBe('z');
      expect(o.take()).toEqual([['added', 'z', {}]]);
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});
