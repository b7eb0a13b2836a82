// Two store instances on one database stand for two server processes: each has its own pool
// and its own listening connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { StoreError, type AsyncCollection, type Doc, type FindOptions, type Selector } from '../index';
import { openPostgresStore, type PostgresStore } from './index';
import { MIGRATIONS } from './schema';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from '../../../../tests/support/tempPostgres';

/**
 * The unique pair on answers and the plain index on users are what later expectations rest on: the
 * duplicate-key message names questionId and userId in this order, and zolto_indexes must list
 * them with unique_held true and false. Collections absent here, such as chat and board, have no
 * declared index.
 */
const INDEXES = { answers: [{ fields: ['questionId', 'userId'], unique: true }], users: [{ fields: ['team'] }] };

/**
 * Assigned in beforeAll, so it is still undefined if the server fails to start or the suite is
 * skipped; the optional call in afterAll allows for that.
 */
let server: TempPostgres;
/**
 * Every store a test opens has to be pushed here, because afterEach closes only what this list
 * holds. A store left out would keep its connections open against the temporary server.
 */
const opened: PostgresStore[] = [];

/**
 * Each call gets a database of its own, so tests cannot see each other's documents. The stores
 * open one after the other, which keeps migration races out of tests that are not about them. The
 * options are spread last, and the URL is returned so that a test can open a third store on the
 * same data.
 */
async function twoProcesses(options: { reconnectDelayMs?: number } = {}): Promise<[PostgresStore, PostgresStore, string]> {
  const url = await server.createDatabase();
  const a = await openPostgresStore({ url, indexes: INDEXES, ...options });
  const b = await openPostgresStore({ url, indexes: INDEXES, ...options });
  opened.push(a, b);
  return [a, b, url];
}

/**
 * Polls every 10 ms and looks at the clock only after a failed check, so a condition that already
 * holds passes without any delay. A check that is itself slow is not interrupted, so the wait can
 * run past the limit by the length of one check.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** What an observer has been told, as the documents it would show. */
function mirror() {
  // Keyed by id and holding the fields without _id, the same shape that strip gives to fetched
  // documents, so the two can be compared directly. The log keeps the order of events, which the
  // map alone would lose.
  const docs = new Map<string, Record<string, unknown>>();
  const log: string[] = [];
  return {
    docs,
    log,
    callbacks: {
      added: (id: string, f: Record<string, unknown>) => {
        log.push(`+${id}`);
        // A copy is stored because the changed callback edits the stored object in place; without
        // it, those edits would reach into the object the store handed over.
        docs.set(id, { ...f });
      },
      changed: (id: string, f: Record<string, unknown>) => {
        log.push(`~${id}`);
        // A change for an id that was not added starts from an empty object instead of throwing,
        // so such a mistake shows up as a wrong document in the final comparison.
        const d = docs.get(id) ?? {};
        // A change carries only the fields that differ, and undefined stands for a field that was
        // removed. For example, {coins: 2, team: undefined} on {team: 'red', coins: 1} leaves
        // {coins: 2}.
        for (const [k, v] of Object.entries(f)) if (v === undefined) delete d[k];
        else d[k] = v;
        docs.set(id, d);
      },
      removed: (id: string) => {
        log.push(`-${id}`);
        docs.delete(id);
      },
    },
  };
}

/**
 * Brings a fetched result into the shape of mirror().docs: [{_id: 'u1', team: 'red'}] becomes a
 * map from 'u1' to {team: 'red'}.
 */
const strip = (docs: Doc[]) => new Map(docs.map(({ _id, ...rest }) => [_id, rest]));

describe.skipIf(skipWithoutPostgres('PostgreSQL store'))('PostgreSQL store across processes', () => {
  // initdb is slow on a busy machine.
  beforeAll(async () => {
    server = await startTempPostgres();
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the list while handing its stores to the loop, so the next test starts
    // with an empty list and no store is closed twice.
    for (const s of opened.splice(0)) await s.closeAsync();
  });
  afterAll(() => server?.stop());

  describe('concurrent writers', () => {
    it('loses no $inc when two processes pay into the same account at once', async () => {
      const [a, b] = await twoProcesses();
      await a.collection('users').insertAsync({ _id: 'u', coins: 0 });
      // Even positions take 1 coin and odd ones pay 3, so 40 calls add 20 × 3 − 20 = 40 coins for
      // each process. Array.from starts all the updates before any is awaited, which is what makes
      // them overlap on the one document.
      const pay = (s: PostgresStore, n: number) => Array.from({ length: n }, (_, i) => s.collection('users').updateAsync('u', { $inc: { coins: i % 2 ? 3 : -1 } }));
      await Promise.all([...pay(a, 40), ...pay(b, 40)]);
      // 40 of +3 and 40 of -1.
      expect((await b.collection('users').findOneAsync('u'))?.coins).toBe(80);
    });

    it('lets exactly one of two processes record an answer, and refuses the other in words', async () => {
      const [a, b] = await twoProcesses();
      // Turns a refusal into a value, so that Promise.all gathers successes and errors alike
      // instead of stopping at the first rejection. The documents differ in their from field and
      // have no given _id, so the pair of questionId and userId is what collides.
      const answer = (s: PostgresStore, userId: string) =>
        s.collection('answers').insertAsync({ questionId: 'q', userId, from: s.processId }).then(() => 'ok', (e) => e);
      // Both processes try each of three users side by side. One insert of each pair must win,
      // giving three 'ok' and three errors; which process wins is left open.
      const results = await Promise.all(['u1', 'u2', 'u3'].flatMap((u) => [answer(a, u), answer(b, u)]));
      const refused = results.filter((r) => r !== 'ok');
      expect(results.filter((r) => r === 'ok')).toHaveLength(3);
      expect(refused).toHaveLength(3);
      // The loser must get the store's own error type, with a code callers can test and a message
      // naming the fields and the collection, whichever process it ran in.
      for (const e of refused) {
        expect(e).toBeInstanceOf(StoreError);
        expect(e).toMatchObject({ code: 'duplicate-key', message: 'Duplicate key (questionId, userId) in answers' });
      }
      expect(await a.collection('answers').find({ questionId: 'q' }).countAsync()).toBe(3);
    });

    it('runs read-then-write transactions from two processes as if one after the other', async () => {
      const [a, b] = await twoProcesses();
      await a.collection('users').insertAsync({ _id: 'u', coins: 10, log: [] });
      // Each reads the balance and writes a new one: without isolation one payment would vanish.
      const spend = (s: PostgresStore, amount: number) =>
        s.transactionAsync(async () => {
          const users = s.collection('users');
          const u = (await users.findOneAsync('u')) as Doc;
          if ((u.coins as number) < amount) throw new Error('not enough coins');
          await users.updateAsync('u', { $set: { coins: (u.coins as number) - amount }, $push: { log: amount } });
        });
      // The four payments ask for 13 coins of 10. In any serial order one payment of 4 finds too
      // little left and the other three succeed, spending 9 and leaving 1. A conflict between
      // transactions must not surface here, since the only rejection accepted is the one thrown by
      // spend.
      const results = await Promise.allSettled([spend(a, 4), spend(b, 4), spend(a, 4), spend(b, 1)]);
      const u = (await a.collection('users').findOneAsync('u')) as Doc;
      const spent = (u.log as number[]).reduce((x, y) => x + y, 0);
      expect(u.coins).toBe(10 - spent);
      expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(['not enough coins']);
    });

    it('keeps index keys in step with every kind of write, and leaves the indexes alone when no indexed value changes', async () => {
      const url = await server.createDatabase();
      // Covers a compound index with a nested path and a case-insensitive one, since the keys of
      // both have to follow every write.
      const indexes = { items: [{ fields: ['a.b', 'c'] }, { fields: ['name'], caseInsensitive: true }] };
      const store = await openPostgresStore({ url, indexes });
      opened.push(store);
      const items = store.collection('items');
      // The values cycle, so the first documents start with known keys: i0 has a.b 0 and c 0, i1
      // has 1 and 1, i2 has 2 and 0, i3 has 3 and 1.
      await items.insertManyAsync(Array.from({ length: 200 }, (_, i) => ({ _id: `i${i}`, a: { b: i % 4 }, c: i % 2, name: `Name${i}`, n: 0 })));
      const ids = async (selector: Selector) => (await items.find(selector, { sort: { _id: 1 } }).fetchAsync()).map((d) => d._id);
      // Reads how many heap-only updates PostgreSQL has counted for the partition holding items.
      // An update qualifies only if it changes no indexed column and the new row version fits on
      // the same page, so a rising count shows that the indexes were left alone.
      const hot = async () => {
        // Table counters are normally reported with a delay; this asks for pending ones to be
        // flushed at once, as the counts are compared right after the writes.
        await store.pool.query('SELECT pg_stat_force_next_flush()');
        const { rows: [r] } = await store.pool.query<{ n: string }>("SELECT n_tup_hot_upd AS n FROM pg_stat_user_tables WHERE relid IN (SELECT tableoid FROM documents WHERE collection = 'items' LIMIT 1)");
        // The driver returns a bigint as a string, so it is converted before the subtraction
        // below.
        return Number(r?.n ?? 0);
      };
      const before = await hot();
      // Unindexed fields only, through the statement-built paths and the read-then-write one.
      await items.updateEachAsync(Array.from({ length: 100 }, (_, i) => ({ selector: `i${i}`, modifier: { $inc: { n: 1 } } })));
      for (let i = 100; i < 110; i++) await items.updateAsync(`i${i}`, { $set: { note: 'x' }, $push: { log: 1 } });
      await store.bulkAsync([], () => ({ writes: [{ update: 'items', id: 'i110', modifier: { $set: { n: 5 } } }], result: null }));
      expect((await hot()) - before).toBeGreaterThanOrEqual(100);
      // Indexed values changed each way are found by the new key and no longer by the old.
      await items.updateAsync('i0', { $set: { 'a.b': 9 } });
      await items.updateEachAsync([{ selector: 'i1', modifier: { $inc: { c: 10 } } }]);
      await items.updateAsync('i2', { _id: 'i2', a: { b: 9 }, c: 11, name: 'Fresh' });
      await items.updateAsync('i3', { $unset: { a: 1 }, $rename: { name: 'title' } });
      expect(await ids({ 'a.b': 9 })).toEqual(['i0', 'i2']);
      // i2 also has a.b 9 but c 11, so only i0 fits both; a key with a stale second part would
      // show up here.
      expect(await ids({ 'a.b': 9, c: 0 })).toEqual(['i0']);
      expect(await ids({ 'a.b': 1, c: 11 })).toEqual(['i1']);
      // Declaring an index case-insensitive does not loosen an equality selector: i2 is named
      // 'Fresh', so 'fresh' finds nothing.
      expect(await ids({ name: 'fresh' })).toEqual([]);
      expect((await items.find({ name: 'NAME3' }).countAsync())).toBe(0);
      expect(await ids({ 'a.b': 3 })).not.toContain('i3');
      // A path declared later is keyed for the documents already there.
      const again = await openPostgresStore({ url, indexes: { items: [...indexes.items, { fields: ['title'] }] } });
      opened.push(again);
      expect((await again.collection('items').find({ title: 'Name3' }).fetchAsync()).map((d) => d._id)).toEqual(['i3']);
      const { rows: [k] } = await again.pool.query("SELECT k FROM documents WHERE collection = 'items' AND id = 'i3'");
      // The k column holds one entry for each declared path, with null where the document has no
      // value. i3 lost a and name, kept c 1 and has its title as the key.
      expect(k.k).toEqual({ 'a.b': null, c: 1, name: null, title: 'Name3' });
      // Keys, not values: an array is keyed through the multikey entries instead.
      await again.collection('items').insertAsync({ _id: 'many', title: ['x', 'y'], c: new Date(5) });
      const { rows: [m] } = await again.pool.query("SELECT k FROM documents WHERE collection = 'items' AND id = 'many'");
      // A date is keyed by its milliseconds, here 5, and the array in title leaves null in this
      // column. The two finds below check that the document is still reached through either value.
      expect(m.k).toEqual({ 'a.b': null, c: 5, name: null, title: null });
      expect((await again.collection('items').find({ title: 'y' }).fetchAsync()).map((d) => d._id)).toEqual(['many']);
      expect((await again.collection('items').find({ c: new Date(5) }).fetchAsync()).map((d) => d._id)).toEqual(['many']);
    });

    it('moves a database of the single-table layout into partitions, keeping documents, order and unique keys', async () => {
      const url = await server.createDatabase();
      // The layout as version 4 left it, with documents in it.
      const old = new pg.Client({ connectionString: url });
      await old.connect();
      // The bookkeeping table is made by hand, because here the migrations run without the store.
      // Recording each version next to its SQL makes the store apply only the later ones when it
      // opens.
      await old.query('CREATE TABLE zolto_migrations (version int PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())');
      for (const m of MIGRATIONS.filter((m) => m.version <= 4)) {
        await old.query(m.sql);
        await old.query('INSERT INTO zolto_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      }
      // The collections are interleaved on purpose: once the rows are spread over partitions, only
      // a preserved seq can bring back the order a1, u1, m1, a2.
      const rows = [['answers', 'a1', { questionId: 'q', userId: 'u1' }], ['users', 'u1', { team: 'red' }], ['chat', 'm1', { text: 'hi' }], ['answers', 'a2', { questionId: 'q', userId: 'u2' }]] as const;
      for (const [collection, id, doc] of rows) await old.query('INSERT INTO documents (collection, id, doc) VALUES ($1, $2, $3)', [collection, id, JSON.stringify({ _id: id, ...doc })]);
      await old.end();

      const store = await openPostgresStore({ url, indexes: INDEXES });
      opened.push(store);
      // Casting tableoid to regclass gives the name of the partition a row is physically stored
      // in, while ordering by seq runs across all partitions.
      const where = await store.pool.query<{ part: string; collection: string; id: string }>('SELECT tableoid::regclass::text AS part, collection, id FROM documents ORDER BY seq');
      expect(where.rows.map((r) => r.id)).toEqual(['a1', 'u1', 'm1', 'a2']);
      // Declared collections have partitions of their own; the rest share the default one.
      const parts = new Map(where.rows.map((r) => [r.collection, r.part]));
      // Three partitions for three collections: answers and users have one each, and chat, which
      // is not declared, falls into documents_rest.
      expect(new Set(parts.values()).size).toBe(3);
      expect(parts.get('chat')).toBe('documents_rest');
      expect((await store.collection('answers').find({ questionId: 'q' }).fetchAsync()).map((a) => a._id)).toEqual(['a1', 'a2']);
      expect(await store.collection('users').find({ team: 'red' }).countAsync()).toBe(1);
      // Both kinds of uniqueness must survive the move: the declared pair on answers, and below it
      // the _id within a collection that only lives in the shared partition.
      await expect(store.collection('answers').insertAsync({ questionId: 'q', userId: 'u1' })).rejects.toMatchObject({ code: 'duplicate-key' });
      await expect(store.collection('chat').insertAsync({ _id: 'm1', text: 'again' })).rejects.toMatchObject({ code: 'duplicate-key', message: 'Duplicate _id "m1" in chat' });
      // New documents come after the moved ones.
      const id = await store.collection('chat').insertAsync({ text: 'later' });
      // A sequence that started over after the move would give the new document a low seq, and it
      // would not come back as the last one.
      expect((await store.pool.query('SELECT id FROM documents ORDER BY seq DESC LIMIT 1')).rows[0].id).toBe(id);
    });

    it('applies its migrations once, whichever of several processes starts first', async () => {
      const url = await server.createDatabase();
      // All three stores open at once on an empty database, so each may find the migrations not
      // yet applied. The list of versions checked below must hold each one exactly once.
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore({ url, indexes: INDEXES })));
      opened.push(...stores);
      // games has no declared index at this point and its status is an array, so the store opened
      // next has to build index entries for each element of a document already stored.
      await stores[0]!.collection('games').insertAsync({ _id: 'g1', status: ['live', 'final'] });
      const again = await openPostgresStore({ url, indexes: { ...INDEXES, games: [{ fields: ['status'] }] } });
      opened.push(again);
      const { rows } = await again.pool.query('SELECT version FROM zolto_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      // A document written before its collection's index was declared is found through it.
      expect((await again.collection('games').find({ status: 'final' }).fetchAsync()).map((g) => g._id)).toEqual(['g1']);
      const idx = await again.pool.query<{ collection: string; unique_held: boolean }>('SELECT collection, unique_held FROM zolto_indexes ORDER BY collection');
      expect(idx.rows).toEqual([
        { collection: 'answers', unique_held: true },
        { collection: 'games', unique_held: false },
        { collection: 'users', unique_held: false },
      ]);
    });
  });

  describe('statistics of a growing collection', () => {
    it('takes them again once a collection analyzed while empty has grown, by inserts of any kind', async () => {
      const url = await server.createDatabase();
      const store = await openPostgresStore({ url, indexes: { ...INDEXES, items: [{ fields: ['k'] }] } });
      opened.push(store);
      // Records the statistics while the table is empty. Left like that, the planner would go on
      // taking the collection for an empty one after it has grown.
      await store.pool.query('ANALYZE documents');
      // Looks up the planner's row estimate for the partition the collection lives in, found
      // through any one of its documents. With no document yet there is no partition to name, and
      // the result is 0.
      const rows = async (collection: string) => {
        const { rows: [r] } = await store.pool.query<{ n: number }>(
          "SELECT reltuples::float8 AS n FROM pg_class c JOIN pg_inherits i ON i.inhrelid = c.oid WHERE i.inhparent = 'documents'::regclass AND c.oid IN (SELECT tableoid FROM documents WHERE collection = $1 LIMIT 1)",
          [collection],
        );
        return r?.n ?? 0;
      };
      // The three ways of inserting add 700, 200 and 300 documents, 1200 in all. Statistics taken
      // after the first two would show about 900, short of the 1000 awaited, so growth through the
      // bulk step has to be noticed as well.
      await store.collection('items').insertManyAsync(Array.from({ length: 700 }, (_, i) => ({ k: i })));
      for (let i = 0; i < 200; i++) await store.collection('items').insertAsync({ k: 1000 + i });
      await store.bulkAsync([], () => ({ writes: Array.from({ length: 300 }, (_, i) => ({ insert: 'items', doc: { k: 2000 + i } })), result: null }));
      await until(async () => (await rows('items')) >= 1000, 'the statistics of items', 10_000);
    });
  });

  describe('reads with a limit', () => {
    // 300 users in insertion order, every third one red; `n` is not indexed.
    const cases: Array<[string, (s: PostgresStore) => Promise<Doc[]>, string[], number]> = [
      ['findOne with no selector', async (s) => [(await s.collection('users').findOneAsync({}))!], ['u0'], 1],
      ['the first two of an indexed value', (s) => s.collection('users').find({ team: 'red' }, { limit: 2 }).fetchAsync(), ['u0', 'u3'], 2],
      ['skipped and limited', (s) => s.collection('users').find({}, { skip: 10, limit: 5 }).fetchAsync(), ['u10', 'u11', 'u12', 'u13', 'u14'], 15],
      ['findOne past documents only the selector rules out', async (s) => [(await s.collection('users').findOneAsync({ n: { $gte: 7, $lt: 9 } }))!], ['u7'], 30],
      ['findOne past indexed candidates the rest of the selector rules out', async (s) => [(await s.collection('users').findOneAsync({ team: 'red', n: { $gte: 290 } }))!], ['u291'], 100],
    ];
    // Each case gives a label, a query, the ids it must return and the highest number of rows the
    // database may send for it. The right answer alone is not enough: reading all 300 users would
    // return it too.
    it.each(cases)('%s reads what it needs, not the collection', async (_label, query, expected, most) => {
      const store = await openPostgresStore({ url: await server.createDatabase(), indexes: INDEXES });
      opened.push(store);
      // Every third user is red, from u0 to u297, which makes 100 of them. u291 is the 98th, so
      // the last case may read all red users but not the blue ones as well.
      await store.collection('users').insertManyAsync(Array.from({ length: 300 }, (_, n) => ({ _id: `u${n}`, n, team: n % 3 === 0 ? 'red' : 'blue' })));
      // Bound to the pool because it is called as a plain function from the replacement below. The
      // wrapper goes in after the documents are inserted, so that only the query under test is
      // counted.
      const query0 = store.pool.query.bind(store.pool) as (text: string, params?: unknown[]) => Promise<pg.QueryResult>;
      let rows = 0;
      store.pool.query = (async (text: string, params?: unknown[]) => {
        const r = await query0(text, params);
        rows += r.rows.length;
        return r;
      }) as typeof store.pool.query;
      expect((await query(store)).map((d) => d._id)).toEqual(expected);
      // The limits leave room for how a read works: skip 10 with limit 5 may fetch 15 rows and
      // drop ten, and the search for u7, the eighth document, may fetch up to 30.
      expect(rows).toBeLessThanOrEqual(most);
    });
  });

  describe('live queries across processes', () => {
    it('shows a write made through A to an observer on B, in commit order', async () => {
      const [a, b] = await twoProcesses();
      const seen = mirror();
      const handle = await b.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      const users = a.collection('users');
      await users.insertAsync({ _id: 'u1', team: 'red', coins: 0 });
      // Twenty quick updates may reach the observer as fewer changes, which is why the check below
      // drops the '~' entries and compares only who entered and who left.
      for (let i = 1; i <= 20; i++) await users.updateAsync('u1', { $inc: { coins: 1 } });
      await users.insertAsync({ _id: 'u2', team: 'blue' });
      // u2 is inserted as blue and so enters the result only with this update; u1 then leaves by
      // the opposite change. The expected log +u1, +u2, -u1 is therefore the commit order.
      await users.updateAsync('u2', { $set: { team: 'red' } });
      await users.updateAsync('u1', { $set: { team: 'blue' } });
      await until(() => seen.log.includes('-u1'), 'u1 to leave');
      expect(seen.log.filter((e) => !e.startsWith('~'))).toEqual(['+u1', '+u2', '-u1']);
      expect(seen.docs).toEqual(strip(await b.collection('users').find({ team: 'red' }).fetchAsync()));
      handle.stop();
    });

    it('never shows an older state of a document after a newer one', async () => {
      const [a, b] = await twoProcesses();
      const balances: number[] = [];
      await a.collection('users').insertAsync({ _id: 'u', team: 'red', coins: 0 });
      const handle = await b.collection('users').find({ team: 'red' }).observeChangesAsync({
        added: (_id, f) => balances.push(f.coins as number),
        changed: (_id, f) => balances.push(f.coins as number),
      });
      // Thirty increments in flight at once give B the chance to read one state while newer ones
      // are being committed.
      await Promise.all(Array.from({ length: 30 }, () => a.collection('users').updateAsync('u', { $inc: { coins: 1 } })));
      await until(() => balances.at(-1) === 30, 'the last balance');
      // A sorted copy equal to the original means the balances never went down. Repeated and
      // skipped values pass, because B need not show each of the 31 states.
      expect([...balances].sort((x, y) => x - y)).toEqual(balances);
      handle.stop();
    });

    it('hears a mark announced by a store that only writes after the changes it made before it, and gives up on one never sent', async () => {
      const [a, , url] = await twoProcesses();
      // With listen set to false this store hears no changes itself; it can still write and send
      // marks to the others.
      const writer = await openPostgresStore({ url, indexes: INDEXES, listen: false });
      opened.push(writer);
      const seen = mirror();
      const handle = await a.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      // The wait begins before the writes and the mark, so the mark cannot go by before anyone is
      // listening for it.
      const heard = a.aside.heard('m1', 10_000);
      await Promise.all(Array.from({ length: 20 }, (_, i) => writer.collection('users').insertAsync({ _id: `w${i}`, team: 'red' })));
      await writer.announce('m1');
      await heard;
      // Checked without polling: the mark was sent after all twenty inserts, so hearing it has to
      // mean that the observer has been told of them.
      expect(seen.docs.size).toBe(20);
      // Resolves all the same (a listener gone meanwhile must not hold the caller for good).
      await a.aside.heard('never', 50);
      handle.stop();
    });

    it('follows a sorted, limited window changed from the other process', async () => {
      const [a, b] = await twoProcesses();
      for (const [id, score] of [['p1', 5], ['p2', 3], ['p3', 8]] as const) await a.collection('board').insertAsync({ _id: id, score });
      const seen = mirror();
      // With scores 5, 3 and 8 the window starts as p3 and p1. Raising p2 to 9 pushes p1 out, and
      // removing p3 lets p1 back in, although p1 itself was not written to. B has to fill the
      // window again from the database.
      const handle = await b.collection('board').find({}, { sort: { score: -1 }, limit: 2 }).observeChangesAsync(seen.callbacks);
      expect([...seen.docs.keys()].sort()).toEqual(['p1', 'p3']);
      await a.collection('board').updateAsync('p2', { $set: { score: 9 } });
      await a.collection('board').removeAsync('p3');
      await until(() => seen.docs.has('p2') && !seen.docs.has('p3'), 'the new top two');
      expect([...seen.docs.keys()].sort()).toEqual(['p1', 'p2']);
      handle.stop();
    });

    it('misses nothing when its listening connection is killed: it reads its live queries again', async () => {
      // The longer reconnect delay leaves time to make the writes below while B is still deaf.
      const [a, b] = await twoProcesses({ reconnectDelayMs: 300 });
      await a.collection('users').insertAsync({ _id: 'stays', team: 'red', coins: 1 });
      await a.collection('users').insertAsync({ _id: 'leaves', team: 'red' });
      const seen = mirror();
      const handle = await b.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      const richest = mirror();
      // A second query with a sort, a limit and a projection, so that reading again is also
      // checked for a window, where a newcomer has to displace the document shown.
      const top = await b.collection('users').find({ team: 'red' }, { sort: { coins: -1 }, limit: 1, fields: { coins: 1 } }).observeChangesAsync(richest.callbacks);
      expect(richest.docs).toEqual(new Map([['stays', { coins: 1 }]]));
      await until(() => b.stats().listening, 'B to listen');

      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      // A store's listening connection carries its process id in its application name, so this
      // ends B's alone. The single row expected shows that exactly one connection matched and was
      // terminated.
      const killed = await admin.query('SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1', [`zolto-listen-${b.processId}`]);
      await admin.end();
      expect(killed.rows).toEqual([{ ok: true }]);
      await until(() => !b.stats().listening, 'B to notice');

      // Written while B hears nothing; a query B starts meanwhile reads what is there.
      await a.collection('users').updateAsync('stays', { $inc: { coins: 1 } });
      await a.collection('users').removeAsync('leaves');
      await a.collection('users').insertAsync({ _id: 'joins', team: 'red', coins: 5 });
      const late = mirror();
      const lateHandle = await b.collection('users').find({ coins: { $gte: 2 } }).observeChangesAsync(late.callbacks);
      // Made after late has had its first read, which saw joins with 5 coins; the 6 expected below
      // must therefore reach that query afterwards.
      await a.collection('users').updateAsync('joins', { $inc: { coins: 1 } });

      // One new reading has to bring all three open queries up to date; settled then waits for
      // that work to finish before the results are compared.
      await until(() => b.stats().resyncs === 1, 'B to read again');
      await b.settled();
      expect(seen.docs).toEqual(new Map([['stays', { team: 'red', coins: 2 }], ['joins', { team: 'red', coins: 6 }]]));
      expect(richest.docs).toEqual(new Map([['joins', { coins: 6 }]]));
      expect(late.docs).toEqual(new Map([['stays', { team: 'red', coins: 2 }], ['joins', { team: 'red', coins: 6 }]]));
      top.stop();
      lateHandle.stop();

      // And it listens again afterwards.
      await a.collection('users').insertAsync({ _id: 'later', team: 'red' });
      await until(() => seen.docs.has('later'), 'a change after the reconnect');
      handle.stop();
    });

    // B watches one query on `x`; A writes; B must end showing what a fresh read shows.
    const LONG = 'n'.repeat(100);
    // The seed is stored before B starts observing, steps run through A, and shows is the final
    // state on B by id and without _id. Cases check where B ends up, not which events led there.
    const feedCases: Array<{ name: string; seed?: Doc[]; selector: Selector; options?: FindOptions; steps(a: PostgresStore, x: AsyncCollection): Promise<unknown>; shows: Record<string, Record<string, unknown>> }> = [
      { name: 'a document moving into a query filed by field', seed: [{ _id: 'd', team: 'blue' }], selector: { team: 'red' }, steps: (_a, x) => x.updateAsync('d', { $set: { team: 'red' } }), shows: { d: { team: 'red' } } },
      { name: 'a document moving out of it', seed: [{ _id: 'd', team: 'red' }], selector: { team: 'red' }, steps: (_a, x) => x.updateAsync('d', { $set: { team: 'blue' } }), shows: {} },
      {
        name: 'a change to a field the query is not filed on',
        selector: { team: 'red', level: 1 },
        // The insert matches on team but not on level, so nothing is shown. The update then
        // changes only level, and the query filed under team still has to hear of it.
        steps: async (_a, x) => {
          await x.insertAsync({ _id: 'd', team: 'red', level: 2 });
          await x.updateAsync('d', { $set: { level: 1 } });
        },
        shows: { d: { team: 'red', level: 1 } },
      },
      {
        name: 'an element of an array',
        seed: [{ _id: 'e', tags: ['x'] }],
        selector: { tags: 'x' },
        // A selector on an array matches any element, so d enters through its second tag, and e
        // has to leave once its list is empty.
        steps: async (_a, x) => {
          await x.insertAsync({ _id: 'd', tags: ['y', 'x'] });
          await x.updateAsync('e', { $set: { tags: [] } });
        },
        shows: { d: { tags: ['y', 'x'] } },
      },
      { name: 'a text that needs quoting', selector: { name: `O'Neil \\ "é"` }, steps: (_a, x) => x.insertAsync({ _id: 'd', name: `O'Neil \\ "é"` }), shows: { d: { name: `O'Neil \\ "é"` } } },
      { name: 'a text too long to send', selector: { name: LONG }, steps: (_a, x) => x.insertAsync({ _id: 'd', name: LONG }), shows: { d: { name: LONG } } },
      {
        name: 'a list too long to send',
        selector: { tags: 'x' },
        // The matching tag is the last of 31, so a list cut short in the notice would no longer
        // contain the one value the query looks for.
        steps: (_a, x) => x.insertAsync({ _id: 'd', tags: [...Array.from({ length: 30 }, (_, i) => `t${i}`), 'x'] }),
        shows: { d: { tags: [...Array.from({ length: 30 }, (_, i) => `t${i}`), 'x'] } },
      },
      {
        name: 'a document with more values than a change carries',
        selector: { team: 'red' },
        steps: (_a, x) => x.insertAsync({ _id: 'd', team: 'red', ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'v'.repeat(40)])) }),
        shows: { d: { team: 'red', ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'v'.repeat(40)])) } },
      },
      { name: 'true, not 1', selector: { on: true }, steps: (_a, x) => x.insertManyAsync([{ _id: 'd', on: true }, { _id: 'e', on: 1 }]), shows: { d: { on: true } } },
      {
        name: 'removals',
        seed: [{ _id: 'd', team: 'red' }, { _id: 'e', team: 'blue' }],
        selector: { team: 'red' },
        steps: async (_a, x) => {
          await x.removeAsync('d');
          await x.removeAsync('e');
        },
        shows: {},
      },
      {
        name: 'changes of one document coalesced in one commit',
        selector: { team: 'red' },
        // Within one commit d goes from blue to red and e from red to blue. The last state counts,
        // so only d is shown, whatever the first write of each document said.
        steps: (a, x) =>
          a.transactionAsync(async () => {
            await x.insertAsync({ _id: 'd', team: 'blue' });
            await x.updateAsync('d', { $set: { team: 'red' } });
            await x.insertAsync({ _id: 'e', team: 'red' });
            await x.updateAsync('e', { $set: { team: 'blue' } });
          }),
        shows: { d: { team: 'red' } },
      },
      {
        name: 'a query filed by id',
        selector: { _id: { $in: ['d', 'e'] } },
        // d is inserted and raised to 2, f is not in the list of ids, and e is listed but never
        // written, so one document remains.
        steps: async (_a, x) => {
          await x.insertAsync({ _id: 'd', coins: 1 });
          await x.updateAsync('d', { $inc: { coins: 1 } });
          await x.insertAsync({ _id: 'f' });
        },
        shows: { d: { coins: 2 } },
      },
      { name: 'an id compared with $eq', selector: { _id: { $eq: 'd' } }, steps: (_a, x) => x.insertManyAsync([{ _id: 'd' }, { _id: 'e' }]), shows: { d: {} } },
      {
        name: 'a scanned query',
        selector: { coins: { $gte: 5 } },
        // A range names no single value to file the query under, so changes are checked against
        // the query itself. e starts below the limit and enters when its coins go from 1 to 9.
        steps: async (_a, x) => {
          await x.insertAsync({ _id: 'd', coins: 7 });
          await x.insertAsync({ _id: 'e', coins: 1 });
          await x.updateAsync('e', { $set: { coins: 9 } });
        },
        shows: { d: { coins: 7 }, e: { coins: 9 } },
      },
      {
        name: 'increments made in one statement',
        seed: [{ _id: 'd', level: 1 }, { _id: 'e', level: 1 }, { _id: 'f', level: 2 }],
        selector: { level: 2 },
        // The same increment moves the two documents in opposite directions: d goes from 1 to 2
        // and enters, f goes from 2 to 3 and leaves.
        steps: (_a, x) => x.updateEachAsync(['d', 'f'].map((id) => ({ selector: id, modifier: { $inc: { level: 1 } } }))),
        shows: { d: { level: 2 } },
      },
      {
        name: 'a bulk step',
        seed: [{ _id: 'f', team: 'red' }],
        selector: { team: 'red' },
        // The writes of one step build on each other: e is inserted as blue and turned red by the
        // next write, so the update has to see the insert before it.
        steps: (a, x) =>
          a.bulkAsync([], () => ({
            writes: [
              { insert: x.name, doc: { _id: 'd', team: 'red' } },
              { insert: x.name, doc: { _id: 'e', team: 'blue' } },
              { update: x.name, id: 'e', modifier: { $set: { team: 'red' } } },
              { remove: x.name, id: 'f' },
            ],
            result: null,
          })),
        shows: { d: { team: 'red' }, e: { team: 'red' } },
      },
      // Updates say which fields they changed: a query passes over those it looks at none of.
      {
        name: 'a change to a field only its selector looks at',
        seed: [{ _id: 'd', team: 'red', level: 2, name: 'n' }],
        selector: { team: 'red', level: 1 },
        options: { fields: { name: 1 } },
        // level is not among the fields shown, yet it decides whether d belongs to the result.
        // Passing over this update because the projection ignores level would leave d out.
        steps: (_a, x) => x.updateAsync('d', { $set: { level: 1 } }),
        shows: { d: { name: 'n' } },
      },
      {
        name: 'a field renamed into its projection',
        seed: [{ _id: 'd', team: 'red', points: 4 }],
        selector: { team: 'red' },
        options: { fields: { score: 1 } },
        // $rename changes two fields, and only the target is one the query shows. The modifier's
        // key is points, so the new name has to count as changed too.
        steps: (_a, x) => x.updateAsync('d', { $rename: { points: 'score' } }),
        shows: { d: { score: 4 } },
      },
      {
        name: 'a change to the field a limited window sorts by',
        seed: [{ _id: 'd', rank: 1, name: 'first' }, { _id: 'e', rank: 2, name: 'second' }],
        selector: { rank: { $exists: true } },
        options: { sort: { rank: 1 }, limit: 1, fields: { name: 1 } },
        // e lies outside the window and its rank is not shown, but going from 2 to 0 puts it ahead
        // of d with rank 1. The sort field therefore matters as much as the selector.
        steps: (a, x) => a.bulkAsync([], () => ({ writes: [{ update: x.name, id: 'e', modifier: { $set: { rank: 0 } } }], result: null })),
        shows: { e: { name: 'second' } },
      },
      {
        name: 'a nested field, and several modifiers of one document in one step',
        seed: [{ _id: 'd', team: 'red', profile: { name: 'a' }, coins: 0 }],
        selector: { team: 'red' },
        options: { fields: { 'profile.name': 1 } },
        // The first modifier touches only coins, which the query ignores, and the second touches
        // the name it shows. Going by the first alone would lose the change.
        steps: (a, x) =>
          a.bulkAsync([], () => ({
            writes: [
              { update: x.name, id: 'd', modifier: { $inc: { coins: 1 } } },
              { update: x.name, id: 'd', modifier: { $set: { 'profile.name': 'b' } } },
            ],
            result: null,
          })),
        shows: { d: { profile: { name: 'b' } } },
      },
      {
        name: 'an insert and an update of a field it does not show, coalesced in one commit',
        selector: { team: 'red' },
        options: { fields: { name: 1 } },
        // The update concerns only coins, which the query does not look at. Joined with the insert
        // in one commit, it must not make the new document look like a change to pass over.
        steps: (a, x) =>
          a.transactionAsync(async () => {
            await x.insertAsync({ _id: 'd', team: 'red', name: 'n' });
            await x.updateEachAsync([{ selector: 'd', modifier: { $inc: { coins: 1 } } }]);
          }),
        shows: { d: { name: 'n' } },
      },
    ];
    it.each(feedCases)('brings a query on B up to date with $name written on A', async ({ seed, selector, options, steps, shows }) => {
      const [a, b] = await twoProcesses();
      const x = a.collection('x');
      for (const d of seed ?? []) await x.insertAsync(d);
      const seen = mirror();
      const handle = await b.collection('x').find(selector, options).observeChangesAsync(seen.callbacks);
      // A second observer waits for a marker document by its id, so the end of the feed is seen
      // independently of the selector under test. The marker has no fields and matches none of the
      // selectors in the cases, so it does not turn up in seen.
      const end = mirror();
      const endHandle = await b.collection('x').find({ _id: 'end' }).observeChangesAsync(end.callbacks);
      await steps(a, x);
      // Changes reach B in commit order: once it has the last write, it has them all.
      await x.insertAsync({ _id: 'end' });
      await until(() => end.docs.has('end'), 'the last write');
      // The written-out result is compared first and a fresh read second: the first fixes what is
      // right, the second shows that the live query and an ordinary find agree.
      expect(Object.fromEntries(seen.docs)).toEqual(shows);
      expect(seen.docs).toEqual(strip(await b.collection('x').find(selector, options).fetchAsync()));
      handle.stop();
      endHandle.stop();
    });

    it('sets up a query whose first read ran ahead of changes applied meanwhile without missing them', async () => {
      const [a, b] = await twoProcesses();
      const x = a.collection('x');
      await x.insertManyAsync([{ _id: 'stays', team: 'red', n: 1 }, { _id: 'leaves', team: 'red', n: 1 }]);
      const early = mirror();
      const earlyHandle = await b.collection('x').find({ team: 'red' }).observeChangesAsync(early.callbacks);
      // The cast lets the test replace two methods the store uses for its reads: byIds, on which
      // the feed is held, and matching, which supplies a query's first result. The originals are
      // kept so that both can be put back.
      const store = b as unknown as { byIds: (...args: unknown[]) => Promise<unknown>; matching: (...args: unknown[]) => Promise<Doc[]> };
      const [byIds, matching] = [store.byIds, store.matching];
      // B's feed is held in a read, so that what follows queues behind it.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      let held = false;
      // Only the first call waits for the gate; later ones go straight to the original method,
      // called with the store as this.
      store.byIds = async function (this: unknown, ...args: unknown[]) {
        if (!held) {
          held = true;
          await gate;
        }
        return byIds.apply(this, args);
      };
      // The new query's first read, run ahead of its turn, shows the documents as they were
      // before the changes below, as a read whose snapshot predates their commits would.
      store.matching = async () => [
        { _id: 'stays', team: 'red', n: 1 },
        { _id: 'leaves', team: 'red', n: 1 },
        { _id: 'gone', team: 'red', n: 1 },
      ];
      try {
        // This insert concerns the query already open, so B has to read the document and gets
        // stuck in the held call. The test goes on only when that has happened, or the later
        // changes would not queue up.
        await x.insertAsync({ _id: 'gone', team: 'red', n: 1 });
        await until(() => held, 'the feed to hold');
        const heard = b.stats().notifications;
        await x.updateAsync('stays', { $set: { n: 2 } });
        await x.updateAsync('leaves', { $set: { team: 'blue' } });
        await x.removeAsync('gone');
        await x.insertAsync({ _id: 'comes', team: 'red', n: 1 });
        // Four writes follow the held one. Waiting until B has heard of all four makes sure they
        // are queued before the new query starts.
        await until(() => b.stats().notifications >= heard + 4, 'B to hear the changes');
        const late = mirror();
        // Not awaited yet: its setup needs the feed, which stays held until open is called, so
        // waiting here would block the test.
        const lateHandle = b.collection('x').find({ team: 'red' }, { fields: { n: 1 } }).observeChangesAsync(late.callbacks);
        open();
        const handle = await lateHandle;
        await b.settled();
        Object.assign(store, { byIds, matching });
        // The old read showed stays with 1, leaves and gone. The queued changes must turn that
        // into stays with 2 and the newcomer comes, with the other two removed, even though that
        // read knew nothing of them.
        expect(Object.fromEntries(late.docs)).toEqual({ stays: { n: 2 }, comes: { n: 1 } });
        expect(Object.fromEntries(early.docs)).toEqual({ stays: { team: 'red', n: 2 }, comes: { team: 'red', n: 1 } });
        handle.stop();
      } finally {
        // Releases the gate on the failing path too, so that a failed wait does not leave the feed
        // stuck. After a normal run the second call has no effect, since a promise resolves only
        // once.
        open();
        Object.assign(store, { byIds, matching });
      }
      earlyHandle.stop();
    });

    it('reads again, a little later, the changes whose read failed, and misses none of them', async () => {
      const [a, b] = await twoProcesses();
      const seen = mirror();
      const top = mirror();
      const handle = await b.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      const topHandle = await b.collection('users').find({ team: 'red' }, { sort: { coins: -1 }, limit: 1 }).observeChangesAsync(top.callbacks);
      // B's reads fail for a while, as when its connections are lost.
      const store = b as unknown as { byIds: (...args: unknown[]) => Promise<unknown>; matching: (...args: unknown[]) => Promise<unknown> };
      const [byIds, matching] = [store.byIds, store.matching];
      // Counts the failures still to come. byIds uses them up, rejecting its first three calls,
      // while matching only looks at the count and fails as long as any are left.
      let failing = 3;
      store.byIds = function (this: unknown, ...args: unknown[]) {
        return failing-- > 0 ? Promise.reject(new Error('connection lost')) : byIds.apply(this, args);
      };
      store.matching = function (this: unknown, ...args: unknown[]) {
        return failing > 0 ? Promise.reject(new Error('connection lost')) : matching.apply(this, args);
      };
      try {
        await a.collection('users').insertAsync({ _id: 'r1', team: 'red', coins: 1 });
        await a.collection('users').insertAsync({ _id: 'r2', team: 'red', coins: 5 });
        await a.collection('users').updateAsync('r1', { $inc: { coins: 9 } });
        // r1 ends with 1 + 9 = 10 coins and overtakes r2 with 5, so waiting for it in top shows
        // that the limited query recovered as well as the plain one.
        await until(() => seen.docs.get('r1')?.['coins'] === 10 && seen.docs.has('r2') && top.docs.has('r1'), 'the changes read again');
      } finally {
        Object.assign(store, { byIds, matching });
      }
      // Without this check the test would also pass if the reads had happened not to fail; a
      // positive count shows that the retry was used.
      expect(b.stats().retried).toBeGreaterThan(0);
      expect(Object.fromEntries(top.docs)).toEqual({ r1: { team: 'red', coins: 10 } });
      handle.stop();
      topHandle.stop();
    });

    it('reads nothing again for an update of fields that no query here looks at, by any kind of write', async () => {
      const [a, b] = await twoProcesses();
      const answers = a.collection('answers');
      await answers.insertManyAsync(['m1', 'm2', 'm3'].map((id) => ({ _id: id, questionId: `q${id}`, userId: 'u1' })));
      const mine = mirror();
      const handle = await b.collection('answers').find({ userId: 'u1' }, { fields: { questionId: 1 } }).observeChangesAsync(mine.callbacks);
      // Heard in commit order: once B shows this one, it has heard the inserts before it.
      await answers.insertAsync({ _id: 'm0', questionId: 'q0', userId: 'u1' });
      await until(() => mine.docs.has('m0'), 'the last insert');
      await b.settled();
      const before = b.stats().read;
      // credited and paid appear neither in the selector nor in the projection, and the three
      // writes go through a single update, a statement for many and a bulk step. Each of these
      // paths has to report which fields it changed.
      await answers.updateAsync('m1', { $set: { credited: { coins: 5 } } });
      await answers.updateEachAsync([{ selector: 'm2', modifier: { $inc: { paid: 5 } } }]);
      await a.bulkAsync([], () => ({ writes: [{ update: 'answers', id: 'm3', modifier: { $set: { credited: { coins: 1 } } } }], result: null }));
      await answers.updateAsync('m3', { $set: { questionId: 'q9' } });
      await until(() => mine.docs.get('m3')?.['questionId'] === 'q9', 'the change it shows');
      await b.settled();
      // Only the change of questionId needs a read. It was committed last, so once B shows q9 it
      // has dealt with the three before it, and a difference of exactly 1 means that they cost
      // nothing.
      expect(b.stats().read - before).toBe(1);
      expect(Object.fromEntries(mine.docs)).toEqual({ m0: { questionId: 'q0' }, m1: { questionId: 'qm1' }, m2: { questionId: 'qm2' }, m3: { questionId: 'q9' } });
      handle.stop();
    });

    it("reads again only what may concern its queries, not other players' changes", async () => {
      const [a, b] = await twoProcesses();
      const answers = a.collection('answers');
      const mine = mirror();
      const handle = await b.collection('answers').find({ userId: 'u1' }).observeChangesAsync(mine.callbacks);
      const others = Array.from({ length: 40 }, (_, i) => `o${i}`);
      await answers.insertAsync({ _id: 'mine1', questionId: 'q0', userId: 'u1' });
      // Every other player's answer has a userId equal to its own id, o0 to o39, so none of them
      // can match the query on u1. They are written in different ways to cover each path.
      await Promise.all(others.slice(0, 20).map((id) => answers.insertAsync({ _id: id, questionId: 'q1', userId: id })));
      await answers.insertManyAsync(others.slice(20).map((id) => ({ _id: id, questionId: 'q1', userId: id })));
      await answers.updateEachAsync(others.map((id) => ({ selector: id, modifier: { $inc: { coins: 5 } } })));
      await a.bulkAsync([], () => ({ writes: others.map((id) => ({ update: 'answers', id, modifier: { $set: { paid: true } } })), result: null }));
      for (const id of others.slice(0, 5)) await answers.removeAsync(id);
      await answers.insertAsync({ _id: 'mine2', questionId: 'q1', userId: 'u1' });
      await until(() => mine.docs.has('mine2'), "u1's second answer");
      await b.settled();
      expect([...mine.docs.keys()]).toEqual(['mine1', 'mine2']);
      // The two reads are for mine1 and mine2. The 40 inserts, 80 updates and 5 removals of the
      // others must add none, and the count of skipped changes shows that B did hear of them and
      // passed them over.
      expect(b.stats()).toMatchObject({ read: 2 });
      expect(b.stats().skipped).toBeGreaterThanOrEqual(40);
      handle.stop();
    });

    it('announces no write of a collection that no process follows, still stores it, and refuses to follow one', async () => {
      const url = await server.createDatabase();
      // Both processes declare calls as unfollowed: A so as not to announce its writes, B so as to
      // refuse a live query on it.
      const [a, b] = await Promise.all([0, 1].map(() => openPostgresStore({ url, indexes: INDEXES, unfollowed: ['calls'] })));
      opened.push(a!, b!);
      // A live query here would show its first result and then stay silent for good, so it is
      // rejected with a reason instead.
      await expect(b!.collection('calls').find({}).observeChangesAsync({})).rejects.toThrow('calls is not followed live');
      const seen = mirror();
      const handle = await b!.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      // Mixes both kinds of collection in one commit: the write to users must still be announced,
      // although calls is written first.
      await a!.transactionAsync(async () => {
        await a!.collection('calls').insertAsync({ _id: 'c1', userId: 'u1' });
        await a!.collection('users').insertAsync({ _id: 'u1', team: 'red' });
      });
      await a!.collection('calls').insertManyAsync([{ _id: 'c2', userId: 'u2' }]);
      await a!.collection('users').insertAsync({ _id: 'u2', team: 'red' });
      await until(() => seen.docs.size === 2, 'both users');
      // One notice for each write of users; none for the call records alone.
      expect(b!.stats().notifications).toBe(2);
      expect((await b!.collection('calls').find({}).fetchAsync()).map((d) => d._id).sort()).toEqual(['c1', 'c2']);
      handle.stop();
    });

    it('catches up with what was queued when asked, without waiting for changes that come in meanwhile', async () => {
      const [a, b] = await twoProcesses();
      const seen = mirror();
      const handle = await b.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      // B's live reads are slow, so that later changes queue up behind the first.
      const query0 = b.reads.query.bind(b.reads) as (q: string | pg.QueryConfig, params?: unknown[]) => Promise<pg.QueryResult>;
      b.reads.query = (async (q: string | pg.QueryConfig, params?: unknown[]) => {
        // Slows down only the statements that fetch documents by a list of ids, by half a second
        // each. The query may come as text or as a config object, so both forms are looked at.
        if ((typeof q === 'string' ? q : q.text).includes('id = ANY')) await new Promise((r) => setTimeout(r, 500));
        return query0(q, params);
      }) as typeof b.reads.query;
      await a.collection('users').insertAsync({ _id: 'first', team: 'red' });
      await until(() => b.stats().notifications > 0, 'the first change to reach B');
      // The shown ids are copied at the moment the promise resolves, not when it is awaited below,
      // so changes that arrive afterwards cannot alter the result.
      const caughtUp = b.caughtUp().then(() => [...seen.docs.keys()]);
      for (const id of ['second', 'third']) await a.collection('users').insertAsync({ _id: id, team: 'red' });
      // Only the change already queued at the time of the call counts. Waiting for an empty queue
      // instead would also have included second and third, and under steady writes might not end.
      expect(await caughtUp).toEqual(['first']);
      await until(() => seen.docs.size === 3, 'the later changes');
      handle.stop();
    });

    it('shows a process its own writes once caught up, and a query started after a write sees it', async () => {
      const [a] = await twoProcesses();
      const seen = mirror();
      const handle = await a.collection('users').find({ team: 'red' }).observeChangesAsync(seen.callbacks);
      await a.collection('users').insertAsync({ _id: 'me', team: 'red' });
      // A's own writes reach its observers through the live feed too, so insertAsync returning
      // does not yet mean they are shown; caughtUp closes that gap.
      await a.caughtUp();
      expect(seen.log).toEqual(['+me']);
      await a.transactionAsync(async () => {
        await a.collection('users').updateAsync('me', { $set: { coins: 5 } });
        await a.collection('users').insertAsync({ _id: 'you', team: 'red' });
      });
      // Without waiting: the new query's first read is queued behind the write's live update.
      const later = mirror();
      const laterHandle = await a.collection('users').find({ team: 'red' }).observeChangesAsync(later.callbacks);
      // Compared straight away, without caughtUp: the first result must already hold both writes
      // of the transaction, the 5 coins of me and the new document you.
      expect(later.docs).toEqual(new Map([['me', { team: 'red', coins: 5 }], ['you', { team: 'red' }]]));
      await a.caughtUp();
      expect(seen.docs).toEqual(new Map([['me', { team: 'red', coins: 5 }], ['you', { team: 'red' }]]));
      handle.stop();
      laterHandle.stop();
    });
  });
});
