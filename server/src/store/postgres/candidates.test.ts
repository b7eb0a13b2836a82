/*
 * Checks, without a database, how selectors turn into candidate lookups and how documents turn
 * into the columns those lookups read. The helpers split candidateSql's parameters between its
 * index arm and its arrays arm, which works because the index terms take their placeholders first.
 * The later suites pass documents through arrayPaths, multikeys and columnsOf, so entries looked
 * up and entries stored are held to the same format over one index list.
 */
import EJSON from 'ejson';
import { describe, expect, it } from 'vitest';
import type { Doc, IndexSpec, Selector } from '../types';
import { arrayPaths, candidateSql, columnsOf, multikeys } from './candidates';

/**
 * Field order matters: { userId: 'u' } gets no key from the first index, whose leading questionId
 * is not pinned, and is served by the second.
 */
const INDEXES: IndexSpec[] = [
  { fields: ['questionId', 'userId'], unique: true },
  { fields: ['userId'] },
  { fields: ['username'], caseInsensitive: true },
  { fields: ['gameId', 'at'] },
  { fields: ['score'] },
];

// Which keys a lookup asks the index for; undefined when the collection is read whole.
function keys(selector: Selector): unknown {
  const sql = candidateSql('c', selector, INDEXES);
  if (!sql.narrowed) return undefined;
  // A single id is passed bare and several as one array parameter; flat gives a list for both.
  if (/^id = (ANY\()?\$/.test(sql.where)) return { ids: [sql.params[0]].flat() };
  // The index's own terms come before the branch for documents holding arrays.
  const own = sql.where.slice(0, sql.where.indexOf(' UNION ALL ')).match(/\$\d+/g) ?? [];
  // Each index term uses its placeholders once and in order, so their count is where the index's
  // parameters end. For gameId 'g' with at from 5 to 9 they are $1 to $3, and $4 belongs to the
  // arrays arm.
  return sql.params.slice(0, own.length);
}

// What the branch for documents holding arrays asks of their multikey entries.
const multi = (selector: Selector) => {
  // Use it only with selectors served by an index: a lookup of one id has no UNION ALL, so the id
  // itself would come back as if it were an entry.
  const sql = candidateSql('c', selector, INDEXES);
  const own = sql.where.slice(0, sql.where.indexOf(' UNION ALL ')).match(/\$\d+/g) ?? [];
  return sql.params.slice(own.length);
};

describe('narrowing a selector to an index', () => {
  // Expected keys are JSON texts in the order of the index's fields, not the selector's. A field
  // with one value gives a bare text, one with several gives a nested list.
  it.each<[string, Selector, unknown]>([
    ['both fields of the unique index', { questionId: 'q', userId: 'u' }, ['"q"', '"u"']],
    ['the longest usable prefix', { userId: 'u', questionId: { $in: ['q', 'r'] } }, [['"q"', '"r"'], '"u"']],
    ['an id before any index', { _id: 'x', userId: 'u' }, { ids: ['x'] }],
    ['ids before any index', { _id: { $in: ['x', 'y'] }, userId: 'u' }, { ids: ['x', 'y'] }],
    ['$and branches', { $and: [{ userId: 'u' }, { other: 1 }] }, ['"u"']],
    ['a case-insensitive exact text, upper-cased', { username: /^bob\.x$/i }, ['"BOB.X"']],
    ['a plain text through a case-insensitive index', { username: 'Bob' }, ['"BOB"']],
    ['nothing for a non-ASCII text ignoring case', { username: /^böb$/i }, undefined],
    ['nothing for a pattern', { username: /^bo/i }, undefined],
    ['nothing for a case-ignoring text on a plain index', { userId: /^u$/i }, undefined],
    ['nothing for null (it matches missing fields)', { userId: null }, undefined],
    ['nothing for $in with null', { userId: { $in: ['u', null] } }, undefined],
    ['nothing for $ne', { userId: { $ne: 'u' } }, undefined],
    ['nothing for an unindexed field', { coins: 5 }, undefined],
    ['a date range after a pinned field, as milliseconds', { gameId: 'g', at: { $gte: new Date(5), $lt: new Date(9) } }, ['"g"', '5', '9']],
    ['a number range alone', { score: { $gt: 3 } }, ['3']],
    ['no range of mixed kinds', { gameId: 'g', at: { $gt: 1, $lt: new Date(9) } }, ['"g"']],
    ['no range of texts (their order is the collation\'s)', { score: { $gt: 'a' } }, undefined],
  ])('%s', (_label, selector, expected) => {
    expect(keys(selector)).toEqual(expected);
  });
});

describe('documents holding arrays on indexed paths', () => {
  it('are found through an entry per field and key: each pinned field must have one', () => {
    // One list per pinned field: the lists are joined by AND, the entries within a list are
    // alternatives. The middle number is 1 for a case-insensitive index, otherwise 0.
    expect(multi({ userId: 'u', questionId: { $in: ['q', 'r'] } })).toEqual([
      ['["questionId",0,"q"]', '["questionId",0,"r"]'],
      ['["userId",0,"u"]'],
    ]);
    expect(multi({ username: 'Bob' })).toEqual([['["username",1,"BOB"]']]);
    // A range alone lists no keys: every document holding an array on its path comes along.
    expect(multi({ score: { $gt: 3 } })).toEqual([['score']]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['none without an array on an indexed path', { userId: 'u', tags: ['a'] }, []],
    ['every indexed field once one holds an array, elements and dates as keys', { userId: ['u', 'v'], questionId: 'q', gameId: 'g', at: { $date: 7 } },
      ['["questionId",0,"q"]', '["userId",0,"u"]', '["userId",0,"v"]', '["userId",0,"u"]', '["gameId",0,"g"]', '["at",0,7]']],
    ['texts upper-cased for a case-insensitive index, objects in arrays followed', { username: [{ x: 1 }, 'Ann'], score: [3, [4]] },
      ['["username",1,"ANN"]', '["score",0,3]', '["score",0,4]']],
  ])('%s', (_label, stored, expected) => {
    // userId belongs to two indexes, so its entry is expected twice but stored once; the Set folds
    // it, and sorting leaves order out of the comparison. The object { x: 1 } gives no key of its
    // own.
    expect(multikeys(stored, arrayPaths(stored), INDEXES).sort()).toEqual([...new Set(expected)].sort());
  });
});

describe('paths that hold arrays', () => {
  it('names arrays, arrays inside arrays of objects, and nothing under EJSON values', () => {
    // Array positions are left out of paths, so the nested [[1]] yields o.deep just once.
    expect(
      arrayPaths({ _id: 'x', tags: ['a'], emails: [{ address: 'a', list: [1] }], o: { deep: [[1]] }, at: { $date: 5 }, n: 1 }).sort(),
    ).toEqual(['emails', 'emails.list', 'o.deep', 'tags']);
  });
});

describe('the stored form of a document', () => {
  it.each<[string, Record<string, unknown>]>([
    ['plain values', { _id: 'a', n: 1, s: 'x', b: false, z: null, o: { p: [1, 'y'] } }],
    ['dates at the top, in objects and in lists', { _id: 'a', at: new Date(5), o: { list: [1, { when: new Date(0) }] }, later: 'x' }],
    ['binary, non-finite numbers and -0', { _id: 'a', bin: new Uint8Array([1, 2, 3]), inf: -Infinity, nan: NaN, zero: -0, list: [NaN] }],
    ['fields left undefined', { _id: 'a', gone: undefined, list: [undefined, 1], o: { gone: undefined, at: new Date(1) } }],
  ])('is written as EJSON writes it, %s, and leaves the document as it was', (_label, doc) => {
    // columnsOf shares unchanged parts with the document instead of copying them, so a stray write
    // to the stored form would show up in this snapshot.
    const before = EJSON.stringify(doc as never);
    // Both sides are compared as the JSON that gets written: undefined fields vanish, undefined
    // list elements become null and -0 becomes 0.
    expect(JSON.parse(JSON.stringify(columnsOf(doc as Doc, INDEXES).doc))).toEqual(JSON.parse(JSON.stringify(EJSON.toJSONValue(doc as never))));
    expect(EJSON.stringify(doc as never)).toBe(before);
  });
});
