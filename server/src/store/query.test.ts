/*
 * Runs queries against a small in-memory store and checks which ids come back, in what order and
 * with which fields, and that results stay detached from what is stored. Most tests call a helper
 * that opens a store and inserts four games, then go through the collection's public calls. The
 * last block bypasses the store and compares compiled selectors with mingo queries over the same
 * documents, so mingo's answer is the expected value there.
 */
import { describe, expect, it } from 'vitest';
import { Query } from 'mingo';
import { openStore, StoreError, type Doc, type FindOptions, type Selector } from './index';
import { compileSelector } from './selector';

/**
 * The tables below depend on the gaps and repeats in this data: g3 has no `live`, g2 and g4 have
 * no `profile`, only g3 has `score` (as null), and g1 and g4 share one `iso`. Changing a document
 * can shift the expected ids of several cases.
 */
function fixture() {
  const store = openStore({ file: ':memory:' });
  const c = store.collection('games');
  const docs: Doc[] = [
    { _id: 'g1', sport: 'NFL', period: 1, live: true, teams: [{ code: 'nfl-ari' }, { code: 'nfl-atl' }], profile: { tz: 'America/New_York' }, registered: ['u1', 'u2'], iso: new Date('2024-09-01T17:00:00Z'), name: 'Cardinals at Falcons' },
    { _id: 'g2', sport: 'MLB', period: 0, live: false, teams: [{ code: 'mlb-ATL' }, { code: 'mlb-BOS' }], registered: [], iso: new Date('2024-09-02T17:00:00Z'), name: 'braves at red sox' },
    { _id: 'g3', sport: 'NFL', period: 5, teams: [], profile: { tz: 'Europe/Oslo' }, registered: ['u2'], iso: new Date('2024-08-30T17:00:00Z'), name: 'Bears at Lions', score: null },
    { _id: 'g4', sport: 'NBA', period: 2, live: true, registered: ['u3'], iso: new Date('2024-09-01T17:00:00Z'), name: 'Hawks at Celtics' },
  ];
  for (const d of docs) c.insert(d);
  return c;
}

describe('selectors', () => {
  // Expected ids are compared in order, and without a sort that is insertion order: `$in: ['g4',
  // 'g1', 'zz']` still yields g1 before g4.
  const cases: Array<[string, Selector | string, string[]]> = [
    ['a string is an id', 'g2', ['g2']],
    ['an unknown id', 'nope', []],
    ['empty selects all in insertion order', {}, ['g1', 'g2', 'g3', 'g4']],
    ['plain equality', { sport: 'NFL' }, ['g1', 'g3']],
    ['equality matches an array element', { registered: 'u2' }, ['g1', 'g3']],
    ['dotted path into a subdocument', { 'profile.tz': 'Europe/Oslo' }, ['g3']],
    ['dotted path through an array of subdocuments', { 'teams.code': 'mlb-BOS' }, ['g2']],
    ['array index in a path', { 'teams.0.code': 'nfl-ari' }, ['g1']],
    ['$in', { sport: { $in: ['MLB', 'NBA'] } }, ['g2', 'g4']],
    ['$nin', { sport: { $nin: ['NFL'] } }, ['g2', 'g4']],
    ['$ne also matches a missing field', { live: { $ne: true } }, ['g2', 'g3']],
    ['$exists false', { live: { $exists: false } }, ['g3']],
    ['$exists true keeps null values', { score: { $exists: true } }, ['g3']],
    ['null matches missing and null', { score: null }, ['g1', 'g2', 'g3', 'g4']],
    ['$gt/$lte on numbers', { period: { $gt: 0, $lte: 2 } }, ['g1', 'g4']],
    ['dates compare as dates', { iso: { $gte: new Date('2024-09-01T17:00:00Z') } }, ['g1', 'g2', 'g4']],
    ['$elemMatch', { teams: { $elemMatch: { code: { $regex: '^nfl-' } } } }, ['g1']],
    ['$regex object with options', { name: { $regex: 'BRAVES', $options: 'i' } }, ['g2']],
    ['a RegExp value', { name: /^Bears/ }, ['g3']],
    ['$or', { $or: [{ sport: 'MLB' }, { period: 5 }] }, ['g2', 'g3']],
    ['$and with $size', { $and: [{ sport: 'NFL' }, { registered: { $size: 1 } }] }, ['g3']],
    ['$all', { registered: { $all: ['u1', 'u2'] } }, ['g1']],
    ['_id $in', { _id: { $in: ['g4', 'g1', 'zz'] } }, ['g1', 'g4']],
    ['_id with more conditions', { _id: 'g1', sport: 'MLB' }, []],
  ];
  it.each(cases)('%s', (_label, selector, ids) => {
    expect(fixture().find(selector).fetch().map((d) => d._id)).toEqual(ids);
  });

  it('refuses a malformed selector', () => {
    // No fetch is called, so the error has to come from find itself and not from the first read.
    expect(() => fixture().find({ period: { $bogus: 1 } })).toThrow(StoreError);
  });
});

describe('sort, skip, limit', () => {
  // The periods of g1 to g4 are 1, 0, 5 and 2, so sorting upwards gives g2, g1, g4, g3, and skip 1
  // with limit 2 cuts that to g1, g4. A tie keeps g1 before g4 even when the date sorts downwards.
  const cases: Array<[string, FindOptions, string[]]> = [
    ['ascending number', { sort: { period: 1 } }, ['g2', 'g1', 'g4', 'g3']],
    ['descending date, ties by id', { sort: { iso: -1 } }, ['g2', 'g1', 'g4', 'g3']],
    ['two keys', { sort: { sport: 1, period: -1 } }, ['g2', 'g4', 'g3', 'g1']],
    ['missing values sort first', { sort: { live: 1 } }, ['g3', 'g2', 'g1', 'g4']],
    ['dotted key', { sort: { 'profile.tz': -1 } }, ['g3', 'g1', 'g2', 'g4']],
    ['skip and limit after sort', { sort: { period: 1 }, skip: 1, limit: 2 }, ['g1', 'g4']],
    ['limit 0 means no limit', { limit: 0 }, ['g1', 'g2', 'g3', 'g4']],
  ];
  it.each(cases)('%s', (_label, options, ids) => {
    expect(fixture().find({}, options).fetch().map((d) => d._id)).toEqual(ids);
  });

  it('counts after skip and limit', () => {
    expect(fixture().find({ sport: 'NFL' }).count()).toBe(2);
    // Skipping 3 of 4 documents leaves one, although the limit would allow five.
    expect(fixture().find({}, { skip: 3, limit: 5 }).count()).toBe(1);
  });

  // The cast gets a sort direction of 2 past the type checker, leaving the runtime check to refuse
  // it.
  it.each([[{ limit: -1 }], [{ skip: 1.5 }], [{ sort: { period: 2 as 1 } }]])('refuses bad options %j', (options) => {
    expect(() => fixture().find({}, options)).toThrow(StoreError);
  });
});

describe('projection', () => {
  const pick = (fields: FindOptions['fields']) => fixture().findOne('g1', { fields });
  it('includes listed fields and _id, dotted paths keep their parents', () => {
    // The three paths compile to the tree `{sport: true, profile: {tz: true}, teams: {code:
    // true}}`, and the `teams` branch is applied to each array element in turn.
    expect(pick({ sport: 1, 'profile.tz': 1, 'teams.code': 1 })).toEqual({
      _id: 'g1', sport: 'NFL', profile: { tz: 'America/New_York' }, teams: [{ code: 'nfl-ari' }, { code: 'nfl-atl' }],
    });
  });
  it('excludes listed fields', () => {
    // Taking the keys as a list checks their order too: exclusion walks the document's own keys,
    // so those left keep their places.
    expect(Object.keys(pick({ teams: 0, registered: 0, iso: 0, profile: 0 }) as Doc)).toEqual(['_id', 'sport', 'period', 'live', 'name']);
  });
  it('drops _id only when asked', () => {
    // `_id: 0` beside a 1 is not a mix, because compileProjection sets `_id` aside before
    // comparing the other values.
    expect(pick({ _id: 0, sport: 1 })).toEqual({ sport: 'NFL' });
  });
  it('refuses mixing inclusion and exclusion', () => {
    expect(() => pick({ sport: 1, name: 0 })).toThrow(StoreError);
  });
});

describe('reads hand out copies', () => {
  it('editing a fetched document changes nothing stored', () => {
    const c = fixture();
    const doc = c.findOne('g1') as Doc;
    // The three edits reach an array, a Date changed in place and a nested object, so a copy of
    // the top level alone would fail this test.
    (doc.registered as string[]).push('intruder');
    (doc.iso as Date).setFullYear(1999);
    (doc.profile as Doc).tz = 'x';
    const again = c.findOne('g1') as Doc;
    expect(again.registered).toEqual(['u1', 'u2']);
    expect(again.iso).toEqual(new Date('2024-09-01T17:00:00Z'));
    expect(again.profile).toEqual({ tz: 'America/New_York' });
  });

  it('editing an inserted object or a selector later changes nothing stored', () => {
    const store = openStore({ file: ':memory:' });
    const c = store.collection('x');
    const doc = { _id: 'a', list: [1] };
    c.insert(doc);
    doc.list.push(2);
    const selector: Selector = { _id: 'a' };
    const cursor = c.find(selector);
    // The cursor exists before this change and is read after it. If it still held the caller's
    // object, it would look for 'b' and find nothing.
    selector._id = 'b';
    expect(cursor.fetch()).toEqual([{ _id: 'a', list: [1] }]);
  });
});

describe('missing ids never widen a query', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty id', ''],
    ['{_id: undefined}', { _id: undefined }],
    ['{_id: null}', { _id: null }],
  ])('%s matches nothing for find, update and remove', (_label, selector) => {
    const c = fixture();
    // The cast lets through values that the Selector type rules out, such as null.
    const sel = selector as Selector;
    expect(c.find(sel).count()).toBe(0);
    expect(c.findOne(sel)).toBeUndefined();
    // With `multi` the update may reach every match, so a selector that widened to all documents
    // would show up in the returned count.
    expect(c.update(sel, { $set: { hit: true } }, { multi: true })).toBe(0);
    expect(c.remove(sel)).toBe(0);
    // A call with no argument reads the whole collection, while an explicit `undefined` must match
    // nothing. A default parameter value would treat the two alike and break the first case above.
    expect(c.find().count()).toBe(4);
    expect(c.findOne()?._id).toBe('g1');
  });
});

describe('scalar comparisons, tested without mingo', () => {
  // Each field changes its type from one document to the next. `{ n: 1 }` matches a, b and d,
  // whose array holds a 1, but neither the string '1' nor the Date. `{ tags: 'x' }` misses b,
  // because only one level of array is searched.
  const docs: Doc[] = [
    { _id: 'a', g: 'x', n: 1, tags: ['x', 'y'], b: true },
    { _id: 'b', g: ['x'], n: 1.0, tags: [['x']], b: 1 },
    { _id: 'c', g: 'X', n: '1', tags: [], b: false, nested: { g: 'x' } },
    { _id: 'd', n: [0, 1], tags: 'x', g: null },
    { _id: 'e', g: { x: 1 }, n: new Date(1), b: [true] },
  ];
  // In `{ n: { $gt: 0, $lt: 1 } }` each operator is tested on its own, so d with `[0, 1]` matches:
  // 1 satisfies the first and 0 the second.
  const selectors: Selector[] = [
    { g: 'x' }, { n: 1 }, { tags: 'x' }, { b: true }, { b: 1 }, { g: 'x', n: 1 }, { _id: 'c', g: 'X' }, { missing: 'x' }, { n: 0 }, { b: false },
    { n: { $gte: 1 } }, { n: { $gt: 0, $lt: 1 } }, { n: { $lte: 0 } }, { g: { $ne: 'x' } }, { b: { $ne: true } }, { g: { $in: ['X', 'x'] } },
    { n: { $in: [0] } }, { tags: { $in: [] } }, { g: { $eq: 'x' }, n: { $gt: 0 } }, { missing: { $ne: 1 } }, { missing: { $lt: 5 } },
  ];
  it.each(selectors.map((s) => [JSON.stringify(s), s] as const))('%s matches what a mingo query matches', (_label, selector) => {
    // Every selector listed compiles to a direct test. One with a dotted key, `$or` or `$regex`
    // would fall back to a mingo query, and the comparison would then set mingo against itself.
    const matcher = compileSelector(selector);
    const query = new Query(selector);
    expect(docs.filter((d) => matcher.test(d)).map((d) => d._id)).toEqual(docs.filter((d) => query.test(d)).map((d) => d._id));
  });
});
