// The store's direct paths for plain selectors and modifiers must answer exactly as mingo does,
// and its copy of a written document exactly as the document's stored text reads back.
import { Query, update as mingoUpdate } from 'mingo';
import { describe, expect, it } from 'vitest';
import type { Doc, Modifier, Selector } from './types';
import { compileSelector } from './selector';
import { applyModifier, applyModifierStored } from './modifier';
import { checkStorable, storedCopy, storedText } from './validate';
import EJSON from 'ejson';

const checkStored = (doc: Doc) => checkStorable(doc);

/**
 * The same field holds different types from one document to the next: period is 2 or '2', coins a
 * number, a list, null or a text. A direct path that compared loosely, taking '600' for 600, would
 * differ from mingo here.
 */
const docs: Doc[] = [
  { _id: 'a', userId: 'u1', gameId: 'g', period: 2, coins: 500, tags: ['x', 'y'], active: true },
  { _id: 'b', userId: 'u2', gameId: 'g', period: '2', coins: [3, 12], active: false },
  { _id: 'c', userId: 'u1', gameId: 'h', period: 2.0, coins: null, tags: [['x']] },
  { _id: 'd', period: 3, coins: '600', tags: 'x' },
];

describe('plain selectors match as mingo does', () => {
  const selectors: Selector[] = [
    { userId: 'u1' },
    { userId: 'u1', gameId: 'g', period: 2 },
    { period: 2 },
    { period: '2' },
    { tags: 'x' },
    { active: true },
    { active: false },
    { coins: { $gte: 500 } },
    { coins: { $gt: 5, $lt: 10 } },
    { coins: { $gte: 10, $lte: 20 } },
    { coins: { $lte: 600 } },
    { _id: 'a', coins: { $gte: 501 } },
    { missing: 'x' },
  ];
  it.each(selectors.map((s) => [JSON.stringify(s), s] as const))('%s', (_, selector) => {
    const q = new Query(selector, {});
    const m = compileSelector(selector);
    // Comparing the whole row of answers shows a wrong match as well as a missed one. For { $gt:
    // 5, $lt: 10 } document b matches with coins [3, 12]: 12 meets the first bound and 3 the
    // second, though neither number lies between them.
    expect(docs.map((d) => m.test(d))).toEqual(docs.map((d) => q.test(d)));
  });
});

describe('plain modifiers apply as mingo does', () => {
  // These run against base below: $inc takes coins from 10000 to 9500 and starts the absent fresh
  // at 3, 'deep.new.leaf' needs parents that do not exist yet, and $addToSet of 'a' leaves tags at
  // one item because it is already there.
  const cases: Modifier[] = [
    { $inc: { coins: -500, queCounter: 1 } },
    { $inc: { fresh: 3 } },
    { $set: { credited: { coins: 1165, kind: 'won' } }, $unset: { gone: '' } },
    { $unset: { credited: '', absent: '' } },
    { $set: { list: [1, { a: 2 }], active: null } },
    { $set: { 'credited.coins': 7, 'deep.new.leaf': -0 }, $inc: { 'credited.times': 1 } },
    { $push: { tags: 'x' }, $addToSet: { kinds: 'won' } },
    { $addToSet: { tags: 'a' } },
    { $set: { maybe: undefined, list: [undefined, { a: undefined }] } },
    { $unset: { 'credited.kind': '', 'nowhere.at.all': '' } },
  ];
  const base: Doc = { _id: 'r', coins: 10_000, queCounter: 0, credited: { coins: 1, kind: 'won' }, gone: 1, tags: ['a'] };
  // A separate deep copy to compare with, because the cases share base: a modifier that wrote into
  // it would also change the input of the cases after it.
  const pristine = structuredClone(base);
  it.each(cases.map((c) => [JSON.stringify(c), c] as const))('%s', (_, modifier) => {
    const viaMingo = structuredClone(base);
    // Each operator gets its own mingo call on the same working copy, in the order written. The
    // argument is cloned so that nothing mingo does to it can reach the modifier, which is applied
    // twice more below.
    for (const [op, arg] of Object.entries(modifier)) mingoUpdate(viaMingo, { [op]: structuredClone(arg) }, [], undefined, { cloneMode: 'deep' });
    const out = applyModifier(base, modifier);
    // toEqual overlooks keys that hold undefined, so a leftover maybe: undefined passes here. The
    // strict comparison with the stored copy does not overlook it, as stored text has no such
    // field.
    expect(out).toEqual(viaMingo);
    // The stored-form path shares what it leaves alone, and never touches the document it reads.
    expect(applyModifierStored(base, modifier)).toStrictEqual(storedCopy(out));
    expect(base).toStrictEqual(pristine);
  });

  const refused: Array<[string, Modifier]> = [
    ['a sub-field of _id', { $unset: { '_id.x': '' } }],
    ['_id itself', { $set: { _id: 'other' } }],
    ['$inc of _id', { $inc: { _id: 1 } }],
    ['$inc of a text', { $inc: { tags: 1 } }],
    ['a value that cannot be stored', { $set: { when: new Map() } }],
    ['a field name starting with $', { $set: { credited: { $bad: 1 } } }],
    ['an unknown operator', { $explode: { coins: 1 } }],
  ];
  it.each(refused)('refuses %s as the full path does', (_, modifier) => {
    // The full path may refuse while applying or while checking the result, so both steps sit in
    // one try and whichever message comes out is the one the stored path must give. The word
    // 'accepted' marks a case that was not refused at all.
    const full = (() => {
      try {
        const out = applyModifier(base, modifier);
        checkStored(out);
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(full).not.toBe('accepted');
    expect(() => checkStored(applyModifierStored(base, modifier))).toThrow(full);
    expect(base).toStrictEqual(pristine);
  });

  // With no operator in it, {} counts as a whole new document without fields; only the _id is
  // carried over, and coins, tags and the rest go.
  it('takes an empty modifier as a replacement, as the full path does', () => {
    expect(applyModifierStored(base, {})).toStrictEqual({ _id: 'r' });
  });
});

describe('a written document is kept as its stored text reads back', () => {
  const cases: Array<[string, Doc]> = [
    ['undefined fields and array items', { _id: 'u', gone: undefined, list: [1, undefined, { a: undefined, b: 2 }] }],
    ['negative zero and non-finite numbers', { _id: 'n', z: -0, nan: Number.NaN, inf: Number.POSITIVE_INFINITY, list: [-0, Number.NEGATIVE_INFINITY] }],
    ['dates and binary, nested', { _id: 'd', at: new Date(1_700_000_000_123), bin: new Uint8Array([1, 2, 250]), deep: { when: [new Date(0)] } }],
    ['texts and names that need escaping', { _id: 't-1', q: 'say "hi"\n', u: 'é\u2028\\', long: 'x'.repeat(100), 'odd "key"': 1, 'a-b_c': 'a-b_c' }],
    ['sparse arrays and empty containers', { _id: 's', holes: [1, , 3], empty: {}, none: [], nul: null }], // eslint-disable-line no-sparse-arrays
  ];
  it.each(cases)('%s', (_, doc) => {
    expect(storedText(doc)).toBe(EJSON.stringify(doc as never));
    const copy = storedCopy(doc);
    // The strict form tells a missing field from an undefined one and a hole from a null: [1, , 3]
    // has to come back as [1, null, 3].
    expect(copy).toStrictEqual(EJSON.parse(EJSON.stringify(doc as never)));
    // JSON text writes -0 as 0, so the copy must hold 0 too. Documents without z give undefined
    // here and pass.
    expect(Object.is((copy as { z?: number }).z, -0)).toBe(false);
    // Equal content is not enough for dates and binary, which can be changed in place: a shared
    // object would let a later change to the caller's document reach the copy.
    if (doc['at'] instanceof Date) expect(copy['at']).not.toBe(doc['at']);
    if (doc['bin'] instanceof Uint8Array) expect(copy['bin']).not.toBe(doc['bin']);
  });
});

describe('documents checked before they are stored', () => {
  it.each<[string, unknown]>([
    ['plain values, lists and objects', { _id: 'a', n: 1, s: 'x', b: true, z: null, list: [1, ['x'], { y: 2 }], o: { p: { q: 'r' } } }],
    ['dates, binary, non-finite numbers and undefined fields', { at: new Date(5), bin: new Uint8Array([1]), inf: Infinity, gone: undefined, list: [undefined] }],
    ['an object without a prototype', Object.assign(Object.create(null), { a: 1 })],
  ])('accepts %s', (_label, doc) => {
    expect(() => checkStorable(doc)).not.toThrow();
  });

  // The expected path counts list positions as steps, so $d inside the second item of a is
  // reported in a.1.c, while a bad name at the top level has no "in" part. The NUL appears in the
  // message as a visible escape.
  it.each<[string, unknown, string]>([
    ['a field name starting with $, deep in a list', { a: [{ b: 1 }, { c: { $d: 1 } }] }, 'Invalid field name "$d" in a.1.c'],
    ['a dotted field name', { a: { 'b.c': 1 } }, 'Invalid field name "b.c" in a'],
    ['an empty field name', { '': 1 }, 'Invalid field name ""'],
    ['a field name holding a NUL', { a: { 'b\0': 1 } }, 'Invalid field name "b\\u0000" in a'],
    ['an invalid date', { at: [new Date(NaN)] }, 'Invalid date at at.0'],
    ['a map', { m: new Map() }, 'Value at m cannot be stored'],
    ['a function', { f: () => 1 }, 'Value at f cannot be stored'],
    ['a big integer', { n: [1, 2n] }, 'Value at n.1 cannot be stored'],
  ])('refuses %s, naming where', (_label, doc, message) => {
    // A text given to toThrow need only occur somewhere in the message, so extra wording around it
    // would still pass.
    expect(() => checkStorable(doc)).toThrow(message);
  });
});
