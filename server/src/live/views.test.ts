/*
 * Checks that observers with different views share one live query and are each told only what
 * changes in their own shape of a document. The helpers stand in for the store and the clients: a
 * map of documents whose writes are passed on to the live queries, a recorder that logs callbacks
 * in order, and membership sources that can change during a test. Each test observes first, so its
 * logs open with the documents already there, then writes or changes membership and compares what
 * was added. Expectations read the logs straight after a write, so delivery has to be synchronous.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../../contract/ddp';
import type { Doc } from '../store/types';
import type { DocSource } from '../store/query';
import { LiveQueries } from './liveQueries';
import { markReadOnly, type MemberSet, type ObserverView } from './view';

function memorySource(docs: Doc[]) {
  const map = new Map(docs.map((d) => [d._id, d]));
  const source: DocSource = { name: 't', get: (id) => map.get(id), candidates: () => map.values() };
  const live = new LiveQueries(source);
  // Reads the old document before replacing it and hands both states to `touch`: a document that
  // leaves a query matches only by its old state, one that enters only by its new one. For a new
  // id the old state is undefined.
  const write = (doc: Doc) => {
    const before = map.get(doc._id);
    map.set(doc._id, doc);
    live.touch(doc._id, [before, doc]);
  };
  return { live, write };
}

function recorder() {
  // Entries are [kind, id, fields], and the fields are kept by reference, so the tests can compare
  // object identity as well as content.
  const log: Array<[string, string, Fields?]> = [];
  return {
    log,
    callbacks: {
      added: (id: string, f: Fields) => log.push(['added', id, f]),
      changed: (id: string, f: Fields) => log.push(['changed', id, f]),
      removed: (id: string) => log.push(['removed', id]),
    },
  };
}

function memberSet(ids: string[] = []) {
  const set = new Set(ids);
  const watchers = new Set<(id: string) => void>();
  // The comma expression registers the watcher and then yields its unsubscribe function.
  const of: MemberSet = { has: (id) => set.has(id), watch: (fn) => (watchers.add(fn), () => void watchers.delete(fn)) };
  const add = (id: string) => {
    // Membership changes before the watchers run, because a watcher that asks `has(id)` must get
    // the new answer.
    set.add(id);
    for (const w of watchers) w(id);
  };
  return { of, add };
}

const lists = (visible: string[]): ObserverView => ({ lists: { users: new Set(visible) } });

describe('observer views of one shared query', () => {
  it('cuts a list to each observer and tells only the observers a change names', () => {
    const { live, write } = memorySource([{ _id: 'g', name: 'G', users: ['a', 'b'] }]);
    const [a, f, v, all] = [recorder(), recorder(), recorder(), recorder()];
    live.observe({ _id: 'g' }, {}, a.callbacks, lists(['a']));
    live.observe({ _id: 'g' }, {}, f.callbacks, lists(['f', 'x']));
    live.observe({ _id: 'g' }, {}, v.callbacks, lists([]));
    live.observe({ _id: 'g' }, {}, all.callbacks);
    // The same selector and options give one query with four observers, whatever their views.
    expect(live.size).toBe(1);
    expect(live.observerCounts()).toEqual([4]);
    // Entry 0 is the initial `added`. The stored ['a', 'b'] cut to {a} gives ['a'], cut to {f, x}
    // or to the empty set gives [], and stays whole without a view.
    expect([a, f, v, all].map((r) => r.log[0]![2]!['users'])).toEqual([['a'], [], [], ['a', 'b']]);

    write({ _id: 'g', name: 'G', users: ['a', 'b', 'c'] });
    write({ _id: 'g', name: 'G', users: ['a', 'b', 'c', 'f'] });
    // Adding c and then f leaves the cuts for a and v as they were, so their logs still hold only
    // the initial entry.
    expect(a.log).toHaveLength(1);
    expect(v.log).toHaveLength(1);
    // For f the cut goes [], [], ['f'] over the two writes, so only the second one is told.
    expect(f.log.slice(1)).toEqual([['changed', 'g', { users: ['f'] }]]);
    expect(all.log.slice(1).map((e) => e[2])).toEqual([{ users: ['a', 'b', 'c'] }, { users: ['a', 'b', 'c', 'f'] }]);

    // Another field reaches everyone, with the list left out where it did not change for them.
    write({ _id: 'g', name: 'H', users: ['b', 'c', 'f'] });
    // The stored list lost a, so a's cut went from ['a'] to [] and is sent with the name. The cut
    // for f stays ['f'] and the one for v stays [], so they get the name alone.
    expect(a.log.at(-1)).toEqual(['changed', 'g', { name: 'H', users: [] }]);
    expect(f.log.at(-1)).toEqual(['changed', 'g', { name: 'H' }]);
    expect(v.log.at(-1)).toEqual(['changed', 'g', { name: 'H' }]);
  });

  it('shows a document with the observer as its only member, and hides it once theirs where asked', () => {
    const { live, write } = memorySource([
      { _id: 'q1', gameId: 'g', usersAnswered: [] },
      { _id: 'q2', gameId: 'g', usersAnswered: ['b'] },
    ]);
    // Both of a's observers use this one set, so a single `add` must reach the list view and the
    // hiding view alike.
    const mineA = memberSet();
    const [listA, openA, openB] = [recorder(), recorder(), recorder()];
    live.observe({ gameId: 'g' }, {}, listA.callbacks, { own: { field: 'usersAnswered', self: 'a', of: mineA.of } });
    live.observe({ gameId: 'g' }, {}, openA.callbacks, { own: { field: 'usersAnswered', self: 'a', of: mineA.of }, hideOwn: true, omit: ['usersAnswered'] });
    live.observe({ gameId: 'g' }, {}, openB.callbacks, { own: { field: 'usersAnswered', self: 'b', of: memberSet().of }, hideOwn: true, omit: ['usersAnswered'] });
    expect(live.size).toBe(1);
    // The stored b in q2 is not shown to a: an `own` list holds the observer or nobody.
    expect(listA.log.map((e) => e[2]!['usersAnswered'])).toEqual([[], []]);
    expect(openA.log.map((e) => [e[1], e[2]])).toEqual([['q1', { gameId: 'g' }], ['q2', { gameId: 'g' }]]);
    // b's stored entry (from before answers told who answered) still counts as b's.
    expect(openB.log.map((e) => e[1])).toEqual(['q1']);

    mineA.add('q1');
    // One membership change, two outcomes: the list view gains ['a'], while the `hideOwn` view
    // loses the document. The view for b rests on another set, so its log stays at one entry.
    expect(listA.log.at(-1)).toEqual(['changed', 'q1', { usersAnswered: ['a'] }]);
    expect(openA.log.at(-1)).toEqual(['removed', 'q1']);
    expect(openB.log).toHaveLength(1);

    // The question closing leaves the query: only those it was shown to hear of it.
    write({ _id: 'q1', gameId: 'x', usersAnswered: [] });
    // The two entries are the first `added` and the `removed` from the membership change. A third
    // would mean that a was told of a document it no longer had.
    expect(openA.log.filter((e) => e[1] === 'q1')).toHaveLength(2);
    expect(openB.log.at(-1)).toEqual(['removed', 'q1']);
  });

  it('joins a stored list cut to the observer with the ids its own source finds, telling it only of real changes', () => {
    const { live } = memorySource([{ _id: 'g', users: ['old', 'a'] }, { _id: 'h', name: 'no list' }]);
    const found = new Map<string, string[]>();
    const watchers = new Set<(id: string) => void>();
    const of = { ids: (id: string) => found.get(id) ?? [], watch: (fn: (id: string) => void) => (watchers.add(fn), () => void watchers.delete(fn)) };
    const set = (id: string, ids: string[]) => {
      found.set(id, ids);
      for (const w of watchers) w(id);
    };
    const a = recorder();
    live.observe({}, {}, a.callbacks, { lists: { users: new Set(['a', 'f']) }, derived: { field: 'users', of } });
    // For g, ['old', 'a'] is cut to ['a']. Document h has no stored list and nothing is found for
    // it, so the field is absent and not empty.
    expect(a.log.map((e) => e[2])).toEqual([{ users: ['a'] }, { name: 'no list' }]);
    set('g', ['a', 'f']);
    // The same two ids in another order are no change, so this call must add nothing to the log.
    set('g', ['f', 'a']);
    set('h', ['f']);
    // The stored a and the found a are joined into one entry, and h gains the field once an id is
    // found for it.
    expect(a.log.slice(2)).toEqual([['changed', 'g', { users: ['a', 'f'] }], ['changed', 'h', { users: ['f'] }]]);
  });

  it('gives observers that keep what they are given one copy per change, and a clone to any other', () => {
    const { live, write } = memorySource([{ _id: 'q1', gameId: 'g', que: 'Run?', usersAnswered: [] }]);
    // Every call makes a fresh empty member set, so `hideOwn` hides nothing here and the views
    // differ only in `self`.
    const open = (self: string): ObserverView => ({ own: { field: 'usersAnswered', self, of: memberSet().of }, hideOwn: true, omit: ['usersAnswered'] });
    const [a, b, plain, mutating] = [recorder(), recorder(), recorder(), recorder()];
    live.observe({ gameId: 'g' }, {}, markReadOnly(a.callbacks), open('a'));
    live.observe({ gameId: 'g' }, {}, markReadOnly(b.callbacks), open('b'));
    live.observe({ gameId: 'g' }, {}, markReadOnly(plain.callbacks));
    // A server-side observer that edits its fields in place must not reach anyone else.
    live.observe({ gameId: 'g' }, {}, {
      // Logs first, then edits the same object. If that object were shared, 'edited' would turn up
      // in the other logs.
      added: (id, f) => (mutating.callbacks.added(id, f), (f['que'] = 'edited')),
      changed: (id, f) => (mutating.callbacks.changed(id, f), (f['que'] = 'edited')),
    }, open('m'));

    write({ _id: 'q2', gameId: 'g', que: 'Pass?', usersAnswered: [] });
    write({ _id: 'q1', gameId: 'g', que: 'Kick?', usersAnswered: [] });
    const last2 = (r: ReturnType<typeof recorder>) => r.log.slice(-2);
    expect(last2(a)).toEqual([['added', 'q2', { gameId: 'g', que: 'Pass?' }], ['changed', 'q1', { que: 'Kick?' }]]);
    expect(last2(a)).toEqual(last2(b));
    // Compares identity, not content: a and b have different views, but these come out the same,
    // so one object serves both. Entry 1 is q2 being added, entry 2 is q1 changing.
    expect(a.log[1]![2]).toBe(b.log[1]![2]);
    expect(a.log[2]![2]).toBe(b.log[2]![2]);
    expect(last2(plain)).toEqual([['added', 'q2', { gameId: 'g', que: 'Pass?', usersAnswered: [] }], ['changed', 'q1', { que: 'Kick?' }]]);
    // This observer is marked read-only too, but it has no view and receives `usersAnswered`, so
    // it cannot be given the copy made for a and b.
    expect(plain.log[1]![2]).not.toBe(a.log[1]![2]);
  });
});
