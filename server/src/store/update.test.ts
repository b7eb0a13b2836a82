/*
 * Checks what an update modifier does to a stored document, mostly by running it through a fresh
 * in-memory store and reading the result back. Tables of cases cover operator results and
 * refusals, and single tests cover the update options: how many documents change, what the count
 * means, how an upsert builds its document and what a failure undoes. The last group skips the
 * store and calls `applySimple` on a plain copy, comparing it with mingo's updater, so the
 * shortcut cannot drift from the general path. Each test builds its own documents, so none depends
 * on another's writes.
 */
import { describe, expect, it } from 'vitest';
import { update as mingoUpdate } from 'mingo';
import { openStore, StoreError, type Doc, type Modifier } from './index';
import { applySimple } from './modifier';

/**
 * A function rather than a constant, so every call gives new nested arrays and objects. A test
 * that changes one copy in place, or compares against an untouched one, cannot affect the next.
 */
const base = (): Doc => ({
  _id: 'd1',
  n: 5,
  name: 'Ann',
  tags: ['a', 'b'],
  nums: [3, 1, 2],
  profile: { city: 'Oslo', pets: 1 },
  reactions: [{ emoji: 'smile', users: ['u1'] }, { emoji: 'fire', users: [] }],
  when: new Date('2024-01-02T00:00:00Z'),
});

/**
 * Runs one modifier against one document through the whole store path: insert, update by id, read
 * back. The id is fixed as 'd1', so a `doc` passed in with another `_id` would not be matched.
 */
function updated(modifier: Modifier, doc: Doc = base()): Doc | undefined {
  const store = openStore({ file: ':memory:' });
  const c = store.collection('docs');
  c.insert(doc);
  c.update('d1', modifier);
  return c.findOne('d1');
}

describe('update operators', () => {
  // Each row is a label, the modifier, a function picking the part of the result to compare, and
  // the expected part. For example `$pull` with `$gte: 2` on nums [3, 1, 2] drops 3 and 2 and
  // leaves [1]; `$min` takes n from 5 to 2 but keeps pets at 1, because 7 is higher.
  const cases: Array<[string, Modifier, (d: Doc) => unknown, unknown]> = [
    ['$set top and dotted, creating parents', { $set: { name: 'Bo', 'profile.city': 'Rome', 'x.y.z': 1 } }, (d) => [d.name, d.profile, d.x], ['Bo', { city: 'Rome', pets: 1 }, { y: { z: 1 } }]],
    ['$set an array index', { $set: { 'nums.0': 9 } }, (d) => d.nums, [9, 1, 2]],
    ['$unset top and dotted', { $unset: { name: '', 'profile.pets': '' } }, (d) => ['name' in d, d.profile], [false, { city: 'Oslo' }]],
    ['$unset a missing field is a no-op', { $unset: { nothing: '' } }, (d) => d.n, 5],
    ['$inc existing, dotted and missing', { $inc: { n: -2, 'profile.pets': 1, fresh: 3 } }, (d) => [d.n, (d.profile as Doc).pets, d.fresh], [3, 2, 3]],
    ['$mul', { $mul: { n: 3 } }, (d) => d.n, 15],
    ['$push one value', { $push: { tags: 'c' } }, (d) => d.tags, ['a', 'b', 'c']],
    ['$push $each onto a missing array', { $push: { list: { $each: [1, 2] } } }, (d) => d.list, [1, 2]],
    ['$push $each with $position', { $push: { tags: { $each: ['z'], $position: 0 } } }, (d) => d.tags, ['z', 'a', 'b']],
    ['$addToSet skips a present value', { $addToSet: { tags: 'a' } }, (d) => d.tags, ['a', 'b']],
    ['$addToSet $each adds only new values', { $addToSet: { tags: { $each: ['b', 'c', 'c'] } } }, (d) => d.tags, ['a', 'b', 'c']],
    ['$pull a value', { $pull: { tags: 'a' } }, (d) => d.tags, ['b']],
    ['$pull by condition', { $pull: { nums: { $gte: 2 } } }, (d) => d.nums, [1]],
    ['$pull documents by a query', { $pull: { reactions: { emoji: 'fire' } } }, (d) => d.reactions, [{ emoji: 'smile', users: ['u1'] }]],
    ['$pullAll', { $pullAll: { nums: [3, 2] } }, (d) => d.nums, [1]],
    ['$pop last', { $pop: { nums: 1 } }, (d) => d.nums, [3, 1]],
    ['$pop first', { $pop: { nums: -1 } }, (d) => d.nums, [1, 2]],
    ['$min lowers only', { $min: { n: 2, 'profile.pets': 7 } }, (d) => [d.n, (d.profile as Doc).pets], [2, 1]],
    ['$max raises only, dates too', { $max: { n: 4, when: new Date('2025-01-01T00:00:00Z') } }, (d) => [d.n, d.when], [5, new Date('2025-01-01T00:00:00Z')]],
    ['$rename', { $rename: { name: 'fullName' } }, (d) => [d.fullName, 'name' in d], ['Ann', false]],
    ['$setOnInsert is ignored on update', { $set: { n: 1 }, $setOnInsert: { created: true } }, (d) => ['created' in d, d.n], [false, 1]],
    ['replacement keeps the id and drops other fields', { only: 1 }, (d) => d, { _id: 'd1', only: 1 }],
  ];
  it.each(cases)('%s', (_label, modifier, pick, expected) => {
    expect(pick(updated(modifier) as Doc)).toEqual(expected);
  });

  it('$push into the array element the selector matched', () => {
    const store = openStore({ file: ':memory:' });
    const c = store.collection('docs');
    c.insert(base());
    // The `$` in the path stands for the index the selector matched. 'fire' is at index 1 of
    // `reactions`, so the push lands in `reactions.1.users` and the 'smile' entry keeps its single
    // user.
    c.update({ _id: 'd1', 'reactions.emoji': 'fire' }, { $push: { 'reactions.$.users': 'u2' } });
    expect(c.findOne('d1')?.reactions).toEqual([{ emoji: 'smile', users: ['u1'] }, { emoji: 'fire', users: ['u2'] }]);
  });

  // Modifiers that must be refused whole. Some are malformed by themselves, such as an unknown
  // operator, while others fail only against `base()`, such as `$inc` on the text in `name`.
  const refused: Array<[string, Modifier]> = [
    ['an unknown operator', { $foo: { n: 1 } }],
    ['operators mixed with plain fields', { $set: { n: 1 }, n: 2 }],
    ['an operator without a field object', { $set: 5 }],
    ['$inc with a non-number', { $inc: { n: 'x' } }],
    ['$inc on a text field', { $inc: { name: 1 } }],
    ['$push onto a non-array', { $push: { name: 'x' } }],
    ['$addToSet onto a non-array', { $addToSet: { n: 1 } }],
    ['changing _id with $set', { $set: { _id: 'other' } }],
    ['unsetting _id', { $unset: { _id: '' } }],
    ['a replacement with another _id', { _id: 'other', x: 1 }],
    ['conflicting paths', { $set: { tags: [] }, $push: { tags: 'x' } }],
    ['a "$" field name in a value', { $set: { profile: { $where: 'x' } } }],
    ['a dotted field name in a value', { $set: { profile: { 'a.b': 1 } } }],
  ];
  it.each(refused)('refuses %s and leaves the document as it was', (_label, modifier) => {
    const store = openStore({ file: ':memory:' });
    const c = store.collection('docs');
    c.insert(base());
    expect(() => c.update('d1', modifier)).toThrow(StoreError);
    // Throwing is not enough: the read afterwards shows that a refused modifier left no partial
    // change in the store's copy.
    expect(c.findOne('d1')).toEqual(base());
  });
});

describe('update options', () => {
  // Two documents share g 1 and one has g 2, so a selector on g 1 tells a single update from a
  // multi one, and 'c' shows what an update must leave alone.
  function seeded() {
    const store = openStore({ file: ':memory:' });
    const c = store.collection('docs');
    c.insert({ _id: 'a', g: 1, v: 0 });
    c.insert({ _id: 'b', g: 1, v: 0 });
    c.insert({ _id: 'c', g: 2, v: 0 });
    return c;
  }

  it('changes one match unless multi, and counts matches', () => {
    const c = seeded();
    // Two documents match g 1, but without `multi` one is changed and the count is 1. The next
    // line confirms it in the data: a single document now has v 1.
    expect(c.update({ g: 1 }, { $inc: { v: 1 } })).toBe(1);
    expect(c.find({ v: 1 }).count()).toBe(1);
    expect(c.update({ g: 1 }, { $set: { v: 2 } }, { multi: true })).toBe(2);
    expect(c.find({ v: 2 }).fetch().map((d) => d._id)).toEqual(['a', 'b']);
    expect(c.update({ g: 9 }, { $set: { v: 3 } }, { multi: true })).toBe(0);
  });

  it('counts a match that the modifier leaves unchanged, without a change event', () => {
    const c = seeded();
    const events: unknown[] = [];
    c.onChange((e) => events.push(e));
    // v is already 0, so nothing changes, yet the count is 1: callers read 0 as "not found". No
    // event is emitted, so listeners are not woken for an update without effect.
    expect(c.update('a', { $set: { v: 0 } })).toBe(1);
    expect(events).toEqual([]);
  });

  it('upserts with selector fields, $setOnInsert and the selector id', () => {
    const c = seeded();
    // The new document starts from the selector's equality fields: g 7 and kind 'x' inside a new
    // `meta`. The condition on v gives no value, so `$inc` starts from a missing field and v
    // becomes 10, not 15.
    expect(c.update({ _id: 'new', g: 7, 'meta.kind': 'x', v: { $gt: 5 } }, { $inc: { v: 10 }, $setOnInsert: { born: true } }, { upsert: true })).toBe(1);
    expect(c.findOne('new')).toEqual({ _id: 'new', g: 7, meta: { kind: 'x' }, v: 10, born: true });
    // A second upsert now matches and leaves $setOnInsert alone.
    c.update({ _id: 'new' }, { $inc: { v: 1 }, $setOnInsert: { born: false } }, { upsert: true });
    expect(c.findOne('new')).toMatchObject({ v: 11, born: true });
  });

  it('upserts a replacement with a fresh id when the selector names none', () => {
    const c = seeded();
    c.update({ g: 42 }, { g: 42, whole: true }, { upsert: true });
    const doc = c.findOne({ g: 42 });
    expect(doc).toMatchObject({ g: 42, whole: true });
    // A generated id has 17 characters from an alphabet without 0, 1, I, O and l, which are easily
    // mistaken for one another.
    expect(doc?._id).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
  });

  it('rolls back every document of a multi update when one of them fails', () => {
    const c = seeded();
    // Text in the last document makes `$inc` fail there, while 'a' and 'b' could take it. Both
    // must still read 0 afterwards, so a multi update is all or nothing.
    c.update('c', { $set: { v: 'text' } });
    expect(() => c.update({}, { $inc: { v: 1 } }, { multi: true })).toThrow(StoreError);
    expect(c.find({}).fetch().map((d) => d.v)).toEqual([0, 0, 'text']);
  });
});

describe('the direct path for simple updates', () => {
  // [label, modifier, taken directly]
  const cases: Array<[string, Modifier, boolean]> = [
    ['$set top, dotted and new parents', { $set: { name: 'Bo', 'profile.city': 'Rome', 'x.y.z': 1 } }, true],
    ['$set an object value, later edited by the caller', { $set: { profile: { city: 'Bergen', tags: ['x'] } } }, true],
    ['$unset present, missing and under a missing parent', { $unset: { name: '', nothing: '', 'no.such': '' } }, true],
    ['$inc existing, dotted and missing', { $inc: { n: -2, 'profile.pets': 1.5, fresh: 3 } }, true],
    ['$push and $addToSet of scalars', { $push: { tags: 'a', fresh: 1 }, $addToSet: { nums: 3, more: true } }, true],
    ['$addToSet of a new number', { $addToSet: { nums: 4 } }, true],
    ['several operators on different fields', { $set: { name: 'C' }, $inc: { n: 1 }, $addToSet: { tags: 'c' }, $unset: { when: '' } }, true],
    ['$push of an object', { $push: { reactions: { emoji: 'x', users: [] } } }, false],
    ['$push with $each', { $push: { tags: { $each: ['y'] } } }, false],
    ['an array index', { $set: { 'nums.1': 7 } }, false],
    ['a path through an array', { $set: { 'reactions.users': [] } }, false],
    ['a path through a scalar', { $set: { 'name.first': 'A' } }, false],
    ['overlapping paths', { $set: { profile: {} }, $inc: { 'profile.pets': 1 } }, false],
    ['$pull', { $pull: { tags: 'a' } }, false],
  ];
  it.each(cases)('%s: the same document as the general updater', (_label, modifier, direct) => {
    const doc = base();
    const quick = structuredClone(doc);
    // The return value says whether the direct path took the modifier. On false the copy must be
    // untouched, because the general updater then has to start from the original document.
    expect(applySimple(quick, modifier)).toBe(direct);
    if (!direct) {
      expect(quick).toEqual(doc);
      return;
    }
    const general = structuredClone(doc);
    // The modifier is cloned for mingo, so the two results cannot share an object taken from it
    // and agree merely because they hold the same reference.
    mingoUpdate(general, structuredClone(modifier), [], {}, { cloneMode: 'deep' });
    expect(quick).toEqual(general);
    // `toEqual` ignores key order and treats an undefined field as absent. Comparing the key lists
    // also catches a field added in another order, or one that was set to undefined instead of
    // deleted.
    expect(Object.keys(quick)).toEqual(Object.keys(general));
  });
});
