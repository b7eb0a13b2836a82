// One table of cases for the asynchronous store interface, run against every backend.
// Each case works on its own collections (names are prefixed per case by the runner).
import type { AsyncStore, BulkWrite, Doc, FindOptions, IndexSpec, Selector } from './types';

/**
 * Describes the behaviour expected of a store as data: each entry pairs a starting state and a
 * script with the value the script must resolve to, or the error code it must fail with. Indexes
 * and seeds are keyed by short collection names, and a script reaches those collections through
 * `c`, never by the bare name. Scripts often gather return values and the stored documents into
 * one array, so a single comparison covers both. Plain reads are built by `finds` over a shared
 * set of people; families of similar cases are mapped from small tables. The shared documents
 * appear in seeds and in expected values alike, so a script must not change them.
 */
export interface ContractCase {
  name: string;
  /** Indexes of the case's collections. */
  indexes?: Record<string, IndexSpec[]>;
  /**
   * Documents per collection, under the same short names as `indexes`. Their order matters, since
   * finds without a sort expect documents back in insertion order.
   */
  seed?: Record<string, Doc[]>;
  /** `c(name)` is the case's collection of that name. */
  run(s: AsyncStore, c: (name: string) => string): Promise<unknown>;
  /** The value `run` resolves to; or an error to expect: { error: code, message? }. */
  expect: unknown;
}

const when = new Date('2024-09-01T17:00:00.000Z');
/**
 * The differences between these documents carry the cases: `on` is true, false, 1 or missing, so a
 * store that mixes up 1 and true fails; b and d tie at age 25; c and d have no `tags`; c has no
 * `team`. Changing a value or adding a person shifts the expected ids of many cases.
 */
const people: Doc[] = [
  { _id: 'a', name: 'Ann', age: 31, tags: ['x', 'y'], team: { id: 't1' }, at: when, on: true },
  { _id: 'b', name: 'Bob', age: 25, tags: ['y'], team: { id: 't2' }, at: new Date(0), on: false },
  { _id: 'c', name: 'Cid', age: 40, emails: [{ address: 'c@x', verified: true }], on: 1 },
  { _id: 'd', name: 'Dee', age: 25, team: { id: 't1' } },
];
const seedPeople = { p: people };
/**
 * Covers more than age: a pair of fields with a dotted path, an array of texts, a field of objects
 * inside an array, and a field holding both booleans and a number. They apply to the collection
 * `p`; other collections of a case stay without an index.
 */
const byAge: Record<string, IndexSpec[]> = { p: [{ fields: ['age'] }, { fields: ['team.id', 'age'] }, { fields: ['tags'] }, { fields: ['emails.address'] }, { fields: ['on'] }] };

/**
 * Keeps the order in which the store returned the documents, so a comparison with the result
 * checks order as well as membership.
 */
const ids = async (s: AsyncStore, name: string, selector: Selector, options: FindOptions = {}) =>
  (await s.collection(name).find(selector, options).fetchAsync()).map((d) => d._id);

/**
 * Builds a read case over the people with the `byAge` indexes in place. The expected ids must be
 * listed in result order: by age descending the people run c, a, b, d, so skipping 1 and limiting
 * to 2 gives a and b.
 */
function finds(label: string, selector: Selector, expected: string[], options: FindOptions = {}): ContractCase {
  return { name: `find ${label}`, indexes: byAge, seed: seedPeople, run: (s, c) => ids(s, c('p'), selector, options), expect: expected };
}

/**
 * Without a sort, results follow insertion order even when an index or an id list narrows the
 * search: asking for ids d, a and zz gives a, d, and the unknown zz is passed over. Limits count
 * matching documents rather than documents read, so the limited find on `/^[CD]/` must get past a
 * and b to return c.
 */
export const CONTRACT_CASES: ContractCase[] = [
  // --- selectors, with and without an index to narrow them
  finds('everything in insertion order', {}, ['a', 'b', 'c', 'd']),
  finds('by id', { _id: 'c' }, ['c']),
  finds('by ids', { _id: { $in: ['d', 'a', 'zz'] } }, ['a', 'd']),
  finds('an indexed number', { age: 25 }, ['b', 'd']),
  finds('an indexed $in', { age: { $in: [31, 40] } }, ['a', 'c']),
  finds('a range', { age: { $gt: 25, $lte: 40 } }, ['a', 'c']),
  finds('a dotted path with a second field', { 'team.id': 't1', age: 25 }, ['d']),
  finds('an element of an indexed array', { tags: 'y' }, ['a', 'b']),
  finds('a field of objects in an indexed array', { 'emails.address': 'c@x' }, ['c']),
  finds('true, not 1', { on: true }, ['a']),
  finds('1, not true', { on: 1 }, ['c']),
  finds('a date', { at: when }, ['a']),
  finds('$or over indexes', { $or: [{ age: 40 }, { tags: 'x' }] }, ['a', 'c']),
  finds('$ne', { age: { $ne: 25 } }, ['a', 'c']),
  finds('a missing field', { tags: { $exists: false } }, ['c', 'd']),
  finds('a regular expression', { name: /^[AB]/ }, ['a', 'b']),
  finds('$in with null (matches missing)', { 'team.id': { $in: ['t2', null] } }, ['b', 'c']),
  finds('an undefined id, matching nothing', { _id: undefined }, []),
  {
    // A store may read only the fields a projected find needs: its selector's and sort's count too.
    name: 'projected finds, with selectors and sorts on fields they leave out',
    indexes: byAge,
    seed: seedPeople,
    // In the second find only `age` and the id are returned, yet the order d, a comes from the
    // names Dee and Ann; a store that loaded just the projected fields would lose it. The first
    // find must likewise see `tags` to know that c and d lack it. A dotted projection gives back a
    // nested object, `team: { id: 't1' }`, and the count is 2 whatever the projection.
    run: async (s, c) => {
      const p = s.collection(c('p'));
      return [
        await p.find({ tags: { $exists: false } }, { fields: { name: 1 } }).fetchAsync(),
        await p.find({ 'team.id': 't1' }, { fields: { age: 1 }, sort: { name: -1 } }).fetchAsync(),
        await p.find({ $or: [{ age: 40 }, { on: true }] }, { fields: { _id: 1 } }).fetchAsync(),
        await p.find({ at: { $exists: true } }, { fields: { at: 1, 'team.id': 1 } }).fetchAsync(),
        await p.find({ age: 25 }, { fields: { name: 1 } }).countAsync(),
      ];
    },
    expect: [
      [{ _id: 'c', name: 'Cid' }, { _id: 'd', name: 'Dee' }],
      [{ _id: 'd', age: 25 }, { _id: 'a', age: 31 }],
      [{ _id: 'a' }, { _id: 'c' }],
      [{ _id: 'a', at: when, team: { id: 't1' } }, { _id: 'b', at: new Date(0), team: { id: 't2' } }],
      2,
    ],
  },
  ...(
    [
      ['exact, ignoring case', /^ann$/i, ['a', 'e']],
      ['exact, with case', /^Ann$/, ['a']],
      ['by the plain text', 'ANN', ['e']],
      ['ignoring case beyond ASCII', /^éva$/i, ['f']],
      ['as $regex with $options', { $regex: '^a\\.nn$', $options: 'i' }, ['g']],
    ] as const
  ).map(
    ([label, name, expected]): ContractCase => ({
      name: `find through a case-insensitive index: ${label}`,
      indexes: { p: [{ fields: ['name'], caseInsensitive: true }] },
      seed: { p: [...people, { _id: 'e', name: 'ANN' }, { _id: 'f', name: 'ÉVA' }, { _id: 'g', name: 'A.nn' }, { _id: 'h', name: 'Axnn' }] },
      // The index folds case, but the selector still decides: the plain text ANN finds e and not
      // a, while `/^ann$/i` finds both. The escaped dot must stay a literal dot, so g (A.nn) is
      // found and h (Axnn) is not, and folding has to turn ÉVA and éva into the same key.
      run: (s, c) => ids(s, c('p'), { name }),
      expect: expected,
    }),
  ),
  // --- sort, skip, limit, projection
  finds('sorted with ties kept in insertion order', {}, ['b', 'd', 'a', 'c'], { sort: { age: 1 } }),
  finds('sorted descending, skipped and limited', {}, ['a', 'b'], { sort: { age: -1 }, skip: 1, limit: 2 }),
  finds('limited in insertion order', { age: 25 }, ['b'], { limit: 1 }),
  finds('limited, past documents only the selector rules out', { name: /^[CD]/ }, ['c'], { limit: 1 }),
  finds('skipped and limited in insertion order', { age: { $gte: 25 } }, ['b', 'c'], { skip: 1, limit: 2 }),
  {
    name: 'projection keeps the id and the named fields',
    seed: seedPeople,
    // A bare string stands for a selector on `_id`. The id comes back although the projection does
    // not name it.
    run: (s, c) => s.collection(c('p')).findOneAsync('a', { fields: { name: 1, 'team.id': 1 } }),
    expect: { _id: 'a', name: 'Ann', team: { id: 't1' } },
  },
  {
    name: 'count with a selector',
    seed: seedPeople,
    indexes: byAge,
    run: (s, c) => s.collection(c('p')).find({ age: 25 }).countAsync(),
    expect: 2,
  },
  {
    name: 'dates and binary come back as they went in',
    run: async (s, c) => {
      // Values must keep their types at depth too: the date inside the nested list has to return
      // as a Date, and the bytes as a Uint8Array with 255 intact.
      await s.collection(c('x')).insertAsync({ _id: 'k', at: when, bin: new Uint8Array([1, 2, 255]), nested: { list: [{ at: new Date(7) }] } });
      return s.collection(c('x')).findOneAsync('k');
    },
    expect: { _id: 'k', at: when, bin: new Uint8Array([1, 2, 255]), nested: { list: [{ at: new Date(7) }] } },
  },
  {
    name: 'texts with quotes, backslashes and placeholders are stored as given',
    indexes: { x: [{ fields: ['s'] }] },
    run: async (s, c) => {
      const x = s.collection(c('x'));
      // `$1` has no brace after it, so the template literal keeps it as plain text, and `\\` gives
      // one backslash. The quotes, the comment dashes and the placeholder look-alikes would break
      // or alter a statement if the text were pasted into SQL.
      const odd = `it's "q" \\ $1 \u00e9 ';-- $2`;
      await x.insertAsync({ _id: odd, s: odd, list: [odd, '{"a"}', '\\'] });
      // The odd text is the selector, a value being set and part of a pushed element at once, so
      // each route into the database is tried, not just the insert.
      await x.updateAsync({ s: odd }, { $push: { list: `$1'` }, $set: { t: odd } });
      await x.removeAsync({ s: 'nothing like it' });
      // The text `{"a"}` looks like JSON or an array literal, and must still match as an ordinary
      // element of the list.
      return [await x.find({ s: odd }).fetchAsync(), await x.find({ list: '{"a"}' }).countAsync()];
    },
    expect: [
      [{ _id: `it's "q" \\ $1 \u00e9 ';-- $2`, s: `it's "q" \\ $1 \u00e9 ';-- $2`, t: `it's "q" \\ $1 \u00e9 ';-- $2`, list: [`it's "q" \\ $1 \u00e9 ';-- $2`, '{"a"}', '\\', `$1'`] }],
      1,
    ],
  },
  // --- writes
  {
    name: 'insert makes a 17-character id',
    // `insertAsync` resolves to the id, which the store makes up here because the document brings
    // none.
    run: async (s, c) => (await s.collection(c('x')).insertAsync({ v: 1 })).length,
    expect: 17,
  },
  {
    name: 'a duplicate _id is refused and the first stays',
    run: async (s, c) => {
      await s.collection(c('x')).insertAsync({ _id: 'same', v: 1 });
      // The refusal is swallowed so that the script can go on to read what was stored; the next
      // case checks the error itself.
      await s.collection(c('x')).insertAsync({ _id: 'same', v: 2 }).catch(() => {});
      return s.collection(c('x')).find().fetchAsync();
    },
    expect: [{ _id: 'same', v: 1 }],
  },
  {
    name: 'a duplicate _id is a duplicate-key error',
    seed: { x: [{ _id: 'same' }] },
    // Nothing catches the rejection here: it is the outcome of the case, and its code is compared
    // with the expected one.
    run: (s, c) => s.collection(c('x')).insertAsync({ _id: 'same' }),
    expect: { error: 'duplicate-key' },
  },
  {
    name: 'a unique index refuses a second document with its key',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    seed: { ans: [{ _id: '1', questionId: 'q', userId: 'u' }] },
    // No `_id` is given, so the refusal can only come from the pair of `questionId` and `userId`.
    run: (s, c) => s.collection(c('ans')).insertAsync({ questionId: 'q', userId: 'u' }),
    expect: { error: 'duplicate-key' },
  },
  {
    name: 'in a transaction, a unique index refuses a key a stored document holds, ignoring case where it is declared so',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }], names: [{ fields: ['name'], unique: true, caseInsensitive: true }] },
    seed: { ans: [{ _id: '1', questionId: 'q', userId: 'u' }], names: [{ _id: 'n', name: 'A.nn' }] },
    // Each refusal is turned into its code on the spot, so the callback carries on to the next
    // insert instead of throwing. a.NN meets the stored A.nn once case is ignored; axnn does not,
    // because the dot in a stored name is not a wildcard.
    run: (s, c) =>
      s.transactionAsync(async () => [
        await s.collection(c('ans')).insertAsync({ questionId: 'q', userId: 'u' }).then(() => 'ok', (e) => e.code),
        await s.collection(c('names')).insertAsync({ name: 'a.NN' }).then(() => 'ok', (e) => e.code),
        await s.collection(c('names')).insertAsync({ name: 'axnn' }).then(() => 'ok', (e) => e.code),
      ]),
    expect: ['duplicate-key', 'duplicate-key', 'ok'],
  },
  {
    name: 'writes made at once: the refused one leaves the others',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    run: async (s, c) => {
      const ans = s.collection(c('ans'));
      // The four inserts are started without waiting for one another. Documents 1 and 2 share the
      // key q/u, and the one started first must win, so 2 is refused while 3 and 4 go in.
      const results = await Promise.all(
        [['1', 'u'], ['2', 'u'], ['3', 'v'], ['4', 'w']].map(([_id, userId]) => ans.insertAsync({ _id, questionId: 'q', userId }).then(() => 'ok', (e) => e.code)),
      );
      // Three upserts of the same id at once: one creates the account with 5 coins and the others
      // add to it, ending at 15. If two of them both found no account, an increment would be lost
      // or an insert refused.
      const paid = await Promise.all([1, 2, 3].map(() => s.collection(c('acct')).updateAsync({ _id: 'a' }, { $inc: { coins: 5 } }, { upsert: true })));
      return [results, await ids(s, c('ans'), {}), paid, await s.collection(c('acct')).findOneAsync('a')];
    },
    expect: [['ok', 'duplicate-key', 'ok', 'ok'], ['1', '3', '4'], [1, 1, 1], { _id: 'a', coins: 15 }],
  },
  {
    name: 'a unique index lets documents without the key through',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    // The first two documents have the same `questionId` and no `userId`, and both must be stored,
    // since a key with a missing part does not clash. q/u and r/u are complete but differ, which
    // makes four.
    run: async (s, c) => {
      await s.collection(c('ans')).insertAsync({ questionId: 'q' });
      await s.collection(c('ans')).insertAsync({ questionId: 'q' });
      await s.collection(c('ans')).insertAsync({ questionId: 'q', userId: 'u' });
      await s.collection(c('ans')).insertAsync({ questionId: 'r', userId: 'u' });
      return s.collection(c('ans')).find().countAsync();
    },
    expect: 4,
  },
  {
    name: 'an update that breaks a unique index is refused',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    seed: { ans: [{ _id: '1', questionId: 'q', userId: 'u' }, { _id: '2', questionId: 'q', userId: 'v' }] },
    // Document 2 would move from q/v to q/u, which document 1 holds, so uniqueness is checked on
    // updates as well as on inserts.
    run: (s, c) => s.collection(c('ans')).updateAsync('2', { $set: { userId: 'u' } }),
    expect: { error: 'duplicate-key' },
  },
  {
    name: 'update operators',
    seed: { x: [{ _id: 'k', n: 1, list: [1, 2, 2, 3], set: ['a'], gone: true, o: { deep: 1 } }] },
    run: async (s, c) => {
      // `$pull` removes both 2s, so the list ends as 1, 3. `$inc` treats the missing `fresh` as 0
      // and gives 5, `$addToSet` adds b but not a second a, `$push` creates the missing array, and
      // the dotted `$set` changes inside `o` without replacing it.
      await s.collection(c('x')).updateAsync('k', {
        $inc: { n: 2, fresh: 5 },
        $pull: { list: 2 },
        $addToSet: { set: { $each: ['a', 'b'] } },
        $unset: { gone: '' },
        $set: { 'o.deep': 2, 'o.new': [] },
        $push: { pushed: 'p' },
      });
      return s.collection(c('x')).findOneAsync('k');
    },
    expect: { _id: 'k', n: 3, fresh: 5, list: [1, 3], set: ['a', 'b'], o: { deep: 2, new: [] }, pushed: ['p'] },
  },
  {
    name: 'a replacement keeps the id',
    seed: { x: [{ _id: 'k', a: 1 }] },
    run: async (s, c) => {
      // A modifier without operators replaces the whole document: `a` disappears, and the id stays
      // although the replacement does not name it.
      await s.collection(c('x')).updateAsync('k', { b: 2 });
      return s.collection(c('x')).find().fetchAsync();
    },
    expect: [{ _id: 'k', b: 2 }],
  },
  {
    name: 'update changes one match unless multi, and counts unchanged matches',
    seed: seedPeople,
    indexes: byAge,
    // The steps run one after another. The first changes b alone; the second matches b and d and
    // returns 2 although b already holds the value; the third changes nothing and still returns 2.
    // The count is therefore of matches, not of changes, and 0 means that no document matched.
    run: async (s, c) => [
      await s.collection(c('p')).updateAsync({ age: 25 }, { $set: { seen: 1 } }),
      await s.collection(c('p')).updateAsync({ age: 25 }, { $set: { seen: 1 } }, { multi: true }),
      await s.collection(c('p')).updateAsync({ age: 25 }, { $set: { seen: 1 } }, { multi: true }),
      await ids(s, c('p'), { seen: 1 }),
      await s.collection(c('p')).updateAsync({ age: 99 }, { $set: { seen: 1 } }),
    ],
    expect: [1, 2, 2, ['b', 'd'], 0],
  },
  {
    name: 'upsert inserts from the selector and the modifier, then updates',
    run: async (s, c) => {
      const x = s.collection(c('x'));
      // Nothing matches yet, so the equality fields of the selector become part of the new
      // document, next to 5 coins and `started: 1`.
      const first = await x.updateAsync({ userId: 'u', gameId: 'g' }, { $inc: { coins: 5 }, $setOnInsert: { started: 1 } }, { upsert: true });
      // Now the document exists: coins go from 5 to 10, and `$setOnInsert` is ignored, so
      // `started` stays 1 rather than becoming 2.
      const second = await x.updateAsync({ userId: 'u', gameId: 'g' }, { $inc: { coins: 5 }, $setOnInsert: { started: 2 } }, { upsert: true });
      // The upsert made up the id, so it is projected away to keep the comparison fixed.
      const docs = await x.find({}, { fields: { _id: 0 } }).fetchAsync();
      return [first, second, docs];
    },
    expect: [1, 1, [{ userId: 'u', gameId: 'g', coins: 10, started: 1 }]],
  },
  {
    name: 'upsert by an id whose document does not match writes nothing',
    seed: { x: [{ _id: 'k', v: 1 }] },
    // k exists with `v: 1`, so the selector matches nothing, yet inserting would collide with k's
    // id. The expected answer is a count of 0 with the document untouched, not a duplicate-key
    // error.
    run: async (s, c) => [await s.collection(c('x')).updateAsync({ _id: 'k', v: 2 }, { $set: { w: 1 } }, { upsert: true }), await s.collection(c('x')).find().fetchAsync()],
    expect: [0, [{ _id: 'k', v: 1 }]],
  },
  {
    name: 'insertMany leaves out what a unique index or an id refuses, the list itself included, and keeps the rest',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    seed: { ans: [{ _id: 'old', questionId: 'q', userId: 'u' }] },
    run: async (s, c) => {
      const ans = s.collection(c('ans'));
      // The result has one slot per document, the id when stored and null when refused, so callers
      // can match it to their list by position. A refused document must not hold its key: the
      // second `old` is refused for its id, and 4 still gets in with the same r/u.
      const got = await ans.insertManyAsync([
        { _id: '1', questionId: 'q', userId: 'u' }, // held by the seed
        { _id: '2', questionId: 'q', userId: 'v' },
        { _id: '3', questionId: 'q', userId: 'v' }, // held by the one before
        { _id: 'old', questionId: 'r', userId: 'u' }, // an id taken
        { _id: '2', questionId: 'r', userId: 'w' }, // an id of the list
        { _id: '4', questionId: 'r', userId: 'u', at: when, tags: ['a'] },
      ]);
      // The last find looks for an array element, so a document stored through the list insert
      // must be as findable as one inserted singly.
      return [got, await ans.find({}, { sort: { _id: 1 } }).fetchAsync(), await ids(s, c('ans'), { tags: 'a' })];
    },
    expect: [
      [null, '2', null, null, null, '4'],
      [{ _id: '2', questionId: 'q', userId: 'v' }, { _id: '4', questionId: 'r', userId: 'u', at: when, tags: ['a'] }, { _id: 'old', questionId: 'q', userId: 'u' }],
      ['4'],
    ],
  },
  {
    name: 'insertMany refuses a document it cannot store and inserts none of the list',
    run: async (s, c) => {
      // Unlike a duplicate, which is passed over, a field name starting with `$` fails the whole
      // call, and `fine`, listed before it, must not remain. The cast gets the bad document past
      // the type check.
      const err = await s.collection(c('x')).insertManyAsync([{ _id: 'fine' }, { _id: 'bad', $x: 1 } as never]).then(() => 'none', (e) => e.code);
      return [err, await s.collection(c('x')).find().countAsync()];
    },
    expect: ['invalid', 0],
  },
  {
    name: 'updateEach: guarded increments by id, each counted, an overdraft and a missing row refused',
    seed: { acct: [{ _id: 'a', coins: 1000 }, { _id: 'b', coins: 300 }, { _id: 'c', coins: 500 }, { _id: 'd', coins: 800, n: 2 }, { _id: 'e', coins: '900' }] },
    run: async (s, c) => {
      const acct = s.collection(c('acct'));
      // The balance check sits in the selector, so check and debit are one update. With a debit of
      // 500, a goes from 1000 to 500, c from exactly 500 to 0, and d from 800 to 300; b, at 300,
      // is left alone. The text '900' of e does not compare with a number, so it does not match
      // either.
      const debit = (_id: string) => ({ selector: { _id, coins: { $gte: 500 } }, modifier: { $inc: { coins: -500, n: 1 } } });
      // Counts line up with the list: the unknown zz yields 0 in its own place instead of an
      // error, and d after it is still debited.
      const counts = await acct.updateEachAsync(['a', 'b', 'c', 'zz', 'd', 'e'].map(debit));
      return [counts, await acct.find({}, { sort: { _id: 1 } }).fetchAsync()];
    },
    expect: [
      [1, 0, 1, 0, 1, 0],
      [{ _id: 'a', coins: 500, n: 1 }, { _id: 'b', coins: 300 }, { _id: 'c', coins: 0, n: 1 }, { _id: 'd', coins: 300, n: 3 }, { _id: 'e', coins: '900' }],
    ],
  },
  {
    name: 'updateEach applies the same id twice, and other modifiers, as one update after another',
    seed: { acct: [{ _id: 'a', coins: 10 }, { _id: 'b', coins: 10 }] },
    run: async (s, c) => {
      const acct = s.collection(c('acct'));
      // The second update of a must build on the first: 10 plus 1.5 plus 1 gives 12.5. Combining
      // the list into one statement that touches each row once would drop an increment.
      const counts = await acct.updateEachAsync([
        { selector: 'a', modifier: { $inc: { coins: 1.5 } } },
        { selector: 'a', modifier: { $inc: { coins: 1 } } },
        { selector: { _id: 'b' }, modifier: { $set: { seen: true } } },
      ]);
      return [counts, await acct.find({}, { sort: { _id: 1 } }).fetchAsync()];
    },
    expect: [[1, 1, 1], [{ _id: 'a', coins: 12.5 }, { _id: 'b', coins: 10, seen: true }]],
  },
  {
    name: 'updateEach refuses an increment of a text',
    seed: { acct: [{ _id: 'a', coins: 10 }, { _id: 'b', coins: 'ten' }] },
    // The text 'ten' cannot be added to, so the call rejects instead of reporting a count of 0 for
    // b.
    run: (s, c) => s.collection(c('acct')).updateEachAsync(['a', 'b'].map((_id) => ({ selector: _id, modifier: { $inc: { coins: 1 } } }))),
    expect: { error: 'invalid' },
  },
  {
    name: 'remove takes every match',
    seed: seedPeople,
    indexes: byAge,
    run: async (s, c) => [await s.collection(c('p')).removeAsync({ age: 25 }), await ids(s, c('p'), {})],
    expect: [2, ['a', 'c']],
  },
  {
    name: 'remove with a missing id removes nothing',
    seed: seedPeople,
    // An undefined selector must not be read as the empty one, which matches every document; here
    // that would wipe the collection.
    run: async (s, c) => [await s.collection(c('p')).removeAsync(undefined as never), await s.collection(c('p')).find().countAsync()],
    expect: [0, 4],
  },
  {
    name: '$inc of a string is refused',
    seed: { x: [{ _id: 'k', n: 'one' }] },
    run: (s, c) => s.collection(c('x')).updateAsync('k', { $inc: { n: 1 } }),
    expect: { error: 'invalid' },
  },
  {
    name: 'a "$" field is refused',
    run: (s, c) => s.collection(c('x')).insertAsync({ $bad: 1 } as never),
    expect: { error: 'invalid' },
  },
  // --- bulk steps
  {
    name: 'a bulk step hands over its reads in order and makes the writes its plan returns',
    indexes: byAge,
    seed: { ...seedPeople, acct: [{ _id: 'a', n: 1 }, { _id: 'b', n: 1, list: ['x'] }] },
    run: async (s, c) => {
      // The plan receives one array per read, in the order of the reads, and returns the writes
      // along with the step's result. The insert of `new` is listed after its update but is made
      // first, so `n` ends at 0 + 10. Both updates of a take effect, giving `n` 3 and `m` x.
      // Updates and removes of missing ids are passed over without failing the step.
      const step = await s.bulkAsync(
        [
          { collection: c('p'), selector: { age: 25 }, options: { sort: { name: -1 }, fields: { name: 1 } } },
          { collection: c('acct'), selector: {}, lock: true },
          { collection: c('p'), selector: { age: 99 } },
        ],
        ([young, accounts, none]) => ({
          writes: [
            // Updates go after the inserts, in their order; the same id may be updated twice.
            { update: c('acct'), id: 'new', modifier: { $inc: { n: 10 } } },
            { update: c('acct'), id: 'a', modifier: { $inc: { n: 2 } } },
            { update: c('acct'), id: 'a', modifier: { $set: { m: 'x' } } },
            { update: c('acct'), id: 'b', modifier: { $addToSet: { list: 'y' } } },
            { update: c('acct'), id: 'missing', modifier: { $inc: { n: 1 } } },
            { remove: c('p'), id: 'c' },
            { remove: c('p'), id: 'missing' },
            { insert: c('acct'), doc: { _id: 'new', n: 0 } },
            ...young.map((d): BulkWrite => ({ insert: c('note'), doc: { to: d._id, text: d['name'] } })),
          ],
          result: [young, accounts.length, none.length],
        }),
      );
      // The notes got made-up ids, so these are left out. Their order, Dee before Bob, is that of
      // the sorted read the plan mapped over.
      const notes = await s.collection(c('note')).find({}, { fields: { _id: 0 } }).fetchAsync();
      return [step, await s.collection(c('acct')).find({}, { sort: { _id: 1 } }).fetchAsync(), notes, await ids(s, c('p'), {})];
    },
    expect: [
      [[{ _id: 'd', name: 'Dee' }, { _id: 'b', name: 'Bob' }], 2, 0],
      [{ _id: 'a', n: 3, m: 'x' }, { _id: 'b', n: 1, list: ['x', 'y'] }, { _id: 'new', n: 10 }],
      [{ to: 'd', text: 'Dee' }, { to: 'b', text: 'Bob' }],
      ['a', 'b', 'd'],
    ],
  },
  {
    name: 'a bulk step writing arrays on an indexed field: they are found by their elements',
    indexes: byAge,
    seed: { p: [{ _id: 'k', tags: 'z' }, { _id: 'm', tags: ['x'] }] },
    run: async (s, c) => {
      // Three ways for an array to reach the indexed field: a new document, a text replaced by an
      // array, and an element pushed onto an existing array.
      await s.bulkAsync([], () => ({
        writes: [
          { insert: c('p'), doc: { _id: 'n', tags: ['z', 'w'] } },
          { update: c('p'), id: 'k', modifier: { $set: { tags: ['w'] } } },
          { update: c('p'), id: 'm', modifier: { $push: { tags: 'w' } } },
        ],
        result: null,
      }));
      // Old index entries have to go as well: k held z before the step, and the search for z must
      // now find n alone. The search for w returns k, m, n, in insertion order.
      return [await ids(s, c('p'), { tags: 'w' }), await ids(s, c('p'), { tags: 'z' }), await ids(s, c('p'), { tags: { $in: ['x', 'q'] } })];
    },
    expect: [['k', 'm', 'n'], ['n'], ['m']],
  },
  {
    name: 'a bulk step writes thousands of documents, and a rerun of its plan pays nothing twice',
    run: async (s, c) => {
      const n = 2_500;
      // Even numbers are due, so 1,250 of the 2,500 items wait to be paid.
      await s.bulkAsync([], () => ({ writes: Array.from({ length: n }, (_, i): BulkWrite => ({ insert: c('item'), doc: { _id: `i${i}`, due: i % 2 === 0 } })), result: null }));
      await s.collection(c('acct')).insertAsync({ _id: 'a', coins: 0 });
      // Each due item moves to paid with its coin, in one step: the second run finds none due.
      const pay = () =>
        s.bulkAsync([{ collection: c('item'), selector: { due: true }, lock: true }], ([due]) => ({
          writes: [
            ...due.map((d): BulkWrite => ({ update: c('item'), id: d._id, modifier: { $set: { due: false, paid: true } } })),
            ...due.map((): BulkWrite => ({ update: c('acct'), id: 'a', modifier: { $inc: { coins: 1 } } })),
          ],
          result: due.length,
        }));
      // Which of the two runs gets the items is not fixed, so their counts are sorted before
      // comparing: one pays 1,250 and the other 0.
      const runs = (await Promise.all([pay(), pay()])).sort((a, b) => a - b);
      // The coins come from 1,250 separate increments of one account within a step. A total of
      // 2,500 would mean that both runs saw the same due items; a smaller one than 1,250, that
      // increments to the same id were merged away.
      return [runs, await s.collection(c('acct')).findOneAsync('a'), await s.collection(c('item')).find({ paid: true }).countAsync()];
    },
    expect: [[0, 1_250], { _id: 'a', coins: 1_250 }, 1_250],
  },
  ...(
    [
      ['a unique key', (c: (n: string) => string): BulkWrite => ({ insert: c('ans'), doc: { questionId: 'q', userId: 'u' } }), 'duplicate-key'],
      ['an id taken', (c: (n: string) => string): BulkWrite => ({ insert: c('ans'), doc: { _id: '1' } }), 'duplicate-key'],
      ['a bad modifier', (c: (n: string) => string): BulkWrite => ({ update: c('ans'), id: '1', modifier: { $inc: { userId: 1 } } }), 'invalid'],
    ] as const
  ).map(
    ([label, bad, code]): ContractCase => ({
      name: `a bulk step refused for ${label} leaves nothing`,
      indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
      seed: { ans: [{ _id: '1', questionId: 'q', userId: 'u' }] },
      run: async (s, c) => {
        // Two valid writes come before the bad one, and neither may survive it: document 2 must be
        // absent and document 1 must not carry `seen`. The step succeeds or fails as a whole.
        const err = await s
          .bulkAsync([], () => ({ writes: [{ insert: c('ans'), doc: { _id: '2', questionId: 'q', userId: 'v' } }, { update: c('ans'), id: '1', modifier: { $set: { seen: true } } }, bad(c)], result: null }))
          .then(() => 'none', (e) => e.code);
        return [err, await s.collection(c('ans')).find().fetchAsync()];
      },
      expect: [code, [{ _id: '1', questionId: 'q', userId: 'u' }]],
    }),
  ),
  // Updates of a few top-level fields may be made in the database itself: each must leave the
  // document, and what the indexes find, as applying the modifier to it would.
  ...(
    [
      ['an increment', { $inc: { age: 2, n: 1 } }, { _id: 'd', name: 'Dee', age: 27, n: 1, team: { id: 't1' } }, { 'team.id': 't1', age: 27 }, ['d']],
      ['an increment next to an array on an indexed path', { $inc: { age: 1 } }, { ...people[0], age: 32 }, { age: 32 }, ['a']],
      ['a set of an object and a date', { $set: { team: { id: 't3', since: when }, at: when } }, { _id: 'd', name: 'Dee', age: 25, team: { id: 't3', since: when }, at: when }, { 'team.id': 't3', age: 25 }, ['d']],
      ['a set over an array', { $set: { tags: 'z' } }, { ...people[0], tags: 'z' }, { tags: { $in: ['x', 'z'] } }, ['a']],
      ['an unset of an array', { $unset: { tags: '' }, $set: { on: 2 } }, { _id: 'b', name: 'Bob', age: 25, team: { id: 't2' }, at: new Date(0), on: 2 }, { tags: 'y' }, ['a']],
      ['a set to what it holds', { $set: { name: 'Dee', team: { id: 't1' } } }, people[3], { age: 25 }, ['b', 'd']],
      ['a set to what it holds, next to an array', { $set: { name: 'Cid', age: 40 } }, people[2], { age: 40 }, ['c']],
    ] as const
  ).map(
    ([label, modifier, after, selector, found]): ContractCase => ({
      name: `a bulk step's ${label} leaves the document and its indexes as applying it would`,
      indexes: byAge,
      seed: seedPeople,
      run: async (s, c) => {
        // The expected document also names the target, so each row of the table gives its id just
        // once.
        const id = (after as Doc)._id;
        // Two ids moved alike, as a step moves a crowd; the second is missing.
        await s.bulkAsync([], () => ({ writes: [id, 'missing'].map((x): BulkWrite => ({ update: c('p'), id: x, modifier: modifier as never })), result: null }));
        // Reads the result three ways: the document itself, a search through the changed value,
        // and the count, which stays 4 because updating the missing id must not create it. For the
        // first row, d goes from age 25 to 27 and must be found under team t1 with age 27.
        return [await s.collection(c('p')).findOneAsync(id), await ids(s, c('p'), selector as Selector), await s.collection(c('p')).find().countAsync()];
      },
      expect: [after, found, 4],
    }),
  ),
  {
    name: 'a bulk step inside a transaction sees its writes and goes with it',
    seed: { x: [{ _id: 'k', n: 1 }] },
    run: async (s, c) => {
      const x = s.collection(c('x'));
      const seen = await s.transactionAsync(async () => {
        await x.updateAsync('k', { $inc: { n: 1 } });
        // The read inside the step must see the increment made just before it, so the result is 2;
        // adding 10 then leaves 12.
        return s.bulkAsync([{ collection: c('x'), selector: { _id: 'k' }, lock: true }], ([[k]]) => ({ writes: [{ update: c('x'), id: 'k', modifier: { $inc: { n: 10 } } }], result: k?.['n'] }));
      });
      const undone = await s
        .transactionAsync(async () => {
          // This step has finished by the time the error is thrown, so it must not have committed
          // on its own: `gone` has to vanish and `n` has to stay at 12.
          await s.bulkAsync([], () => ({ writes: [{ insert: c('x'), doc: { _id: 'gone' } }, { update: c('x'), id: 'k', modifier: { $set: { n: 0 } } }], result: null }));
          throw new Error('changed my mind');
        })
        .catch((e: Error) => e.message);
      return [seen, undone, await x.find().fetchAsync()];
    },
    expect: [2, 'changed my mind', [{ _id: 'k', n: 12 }]],
  },
  // --- transactions
  {
    name: 'a transaction that throws leaves nothing',
    seed: { x: [{ _id: 'k', n: 1 }] },
    run: async (s, c) => {
      // The transaction passes the callback's error on to its caller, so it is caught here to let
      // the script read what is left.
      await s
        .transactionAsync(async () => {
          await s.collection(c('x')).updateAsync('k', { $inc: { n: 1 } });
          await s.collection(c('x')).insertAsync({ _id: 'new' });
          throw new Error('changed my mind');
        })
        .catch(() => {});
      return s.collection(c('x')).find().fetchAsync();
    },
    expect: [{ _id: 'k', n: 1 }],
  },
  {
    name: 'a transaction reads its own writes and returns its result',
    run: async (s, c) =>
      s.transactionAsync(async () => {
        const x = s.collection(c('x'));
        await x.insertAsync({ _id: 'k', n: 1 });
        await x.updateAsync('k', { $inc: { n: 1 } });
        // No row has this `kind`, so the upsert inserts one inside the transaction, and the find
        // below must already include it.
        await x.updateAsync({ kind: 'row' }, { $set: { n: 7 } }, { upsert: true });
        // Sorted by `n` descending, the new row with 7 comes before k with 2. Ids are left out of
        // the find because the upsert's id is made up.
        return [await x.findOneAsync('k'), await x.find({ n: { $gt: 0 } }, { sort: { n: -1 }, fields: { _id: 0 } }).fetchAsync()];
      }),
    expect: [{ _id: 'k', n: 2 }, [{ kind: 'row', n: 7 }, { n: 2 }]],
  },
  {
    name: 'a refused write inside a transaction leaves the rest of it standing',
    indexes: { ans: [{ fields: ['questionId', 'userId'], unique: true }] },
    run: async (s, c) => {
      const refused = await s.transactionAsync(async () => {
        const ans = s.collection(c('ans'));
        await ans.insertAsync({ _id: '1', questionId: 'q', userId: 'u' });
        // The error is handled inside the callback, so the transaction goes on and commits. In
        // PostgreSQL a failed statement blocks the rest of its transaction unless it is rolled
        // back to a savepoint, so a backend there has to isolate each write that may be refused.
        const err = await ans.insertAsync({ _id: '2', questionId: 'q', userId: 'u' }).then(() => 'none', (e) => e.code);
        await ans.insertAsync({ _id: '3', questionId: 'q', userId: 'v' });
        return err;
      });
      return [refused, await ids(s, c('ans'), {})];
    },
    expect: ['duplicate-key', ['1', '3']],
  },
  {
    name: 'a nested transaction that throws takes back only its own writes',
    run: async (s, c) => {
      await s.transactionAsync(async () => {
        await s.collection(c('x')).insertAsync({ _id: 'outer' });
        // The inner error is caught within the outer callback, so the outer transaction never sees
        // it. Rolling back must reach only to the start of the inner one: `outer` stays, and
        // `after` can still be written.
        await s.transactionAsync(async () => {
          await s.collection(c('x')).insertAsync({ _id: 'inner' });
          throw new Error('no');
        }).catch(() => {});
        await s.collection(c('x')).insertAsync({ _id: 'after' });
      });
      return ids(s, c('x'), {});
    },
    expect: ['outer', 'after'],
  },
  {
    name: 'a transaction sees a write made before it, and its increments add to others',
    seed: { x: [{ _id: 'k', n: 1 }] },
    run: async (s, c) => {
      const x = s.collection(c('x'));
      // Two transactions at once, each reading then adding: neither increment is lost.
      await Promise.all(
        [1, 2].map(() =>
          s.transactionAsync(async () => {
            // `x` was obtained before the transaction began, yet reads and writes through it must
            // take part in the transaction.
            const doc = await x.findOneAsync('k');
            // This sets a number worked out from the earlier read, not an `$inc`, so the store
            // cannot add the two up by itself. If both transactions read 1, both would write 2;
            // reaching 3 requires the second to read after the first has finished.
            await x.updateAsync('k', { $set: { n: (doc?.n as number) + 1 } });
          }),
        ),
      );
      return (await x.findOneAsync('k'))?.n;
    },
    expect: 3,
  },
];
