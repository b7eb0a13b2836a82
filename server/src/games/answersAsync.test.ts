// Answers arriving together on the asynchronous store go in one set: each keeps its own checks
// and refusal, no wager is taken twice or overdrawn, and one broken row refuses only its own.
// The crowd's joins before them make one row per player, however they race.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../store/index';
import { asyncStoreOf } from '../store/asyncSqlite';
import { openPostgresStore } from '../store/postgres';
import type { AsyncStore } from '../store/types';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from '../../../tests/support/tempPostgres';
import { CallLedger } from '../ddp/calls';
import { CALLS, storedCallRecords } from '../ddp/callRecords';
import { withClaim } from '../ddp/callClaim';
import type { DDPError } from '../ddp/types';
import type { PostgresStore } from '../store/postgres';
import type { Doc, ObserveChangesCallbacks } from '../store/types';
import { QUESTION_CLOSED, type AnswerRequest } from './answers';
import { answerThreadsOf, recordAnswerAsync } from './answersAsync';
import { joinGameAsync } from './joinGame';

const GAME = 'g';
/**
 * One multiplier is a number and the other a string, the two forms that `storedMultiplier` reads:
 * an answer to `option2` is stored with 2.3, parsed from '2.30', and one to `option1` with 2.
 */
const options = { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: '2.30' } };

/**
 * Fills an empty store with one game, three questions and one row per player, each row's defaults
 * overridden by the fields given for it. The first test of each backend calls it, and the later
 * tests answer the same `q` and `q2`, so they depend on that test having run before them.
 */
async function seed(db: AsyncStore, rows: Record<string, Record<string, unknown>>): Promise<void> {
  await db.collection('games').insertAsync({ _id: GAME, sport: 'NFL', period: 2 });
  for (const [_id, extra] of Object.entries({ q: {}, q2: {}, shut: { active: false } })) {
    // The period here, on the rows and in `ask` must agree, or `checkQuestion` refuses the answer
    // before the check under test is reached. The date opens the answering window: with a time
    // limit of 20 and the grace of 3, `checkWindow` takes answers up to 23 seconds after it, and
    // later tests on these questions draw on that same window.
    await db.collection('questions').insertAsync({ _id, gameId: GAME, period: 2, type: 'play', active: true, commercial: false, dateCreated: new Date(), options, ...extra });
  }
  for (const [userId, fields] of Object.entries(rows)) {
    // The id is built from the user's id because `coins` looks the row up by it; rows that the
    // later tests insert themselves follow the same pattern.
    await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0, ...fields });
  }
}

/**
 * A valid request unless `over`, spread last, replaces a field. The wager of 500 is half of a
 * default row's 1000 coins, so two answers empty a row, while a row of 500 can pay for one.
 */
const ask = (userId: string, questionId = 'q', over: Partial<AnswerRequest> = {}): AnswerRequest =>
  ({ kind: 'normal', userId, questionId, gameId: GAME, period: 2, answered: 'option2', wager: 500, ...over });

/**
 * Turns a rejection into text, so that `Promise.all` over many answers waits for each of them
 * instead of failing at the first refusal. A refusal gives its reason; a failure without one gets
 * the prefix `error: `, which tells a broken write from a refused answer.
 */
const outcome = (p: Promise<string>) => p.then(() => 'ok', (e: { reason?: string; message?: string }) => e.reason ?? `error: ${e.message}`);

/**
 * Gives the debit and the answer count side by side: one answer of 500 from a fresh row reads
 * [500, 1]. A player without a row gives two undefined values.
 */
const coins = async (db: AsyncStore, userId: string) => {
  const row = await db.collection('gamePlayed').findOneAsync(`row-${userId}`);
  return [row?.['coins'], row?.['queCounter']];
};

/**
 * One way to run the whole suite. The optional members decide which tests apply: those needing a
 * second process are skipped without `other`, those about the thread without `threaded`.
 */
interface Backend {
  name: string;
  open(): Promise<AsyncStore>;
  /** Whether answers go through the store's answer thread. */
  threaded?: boolean;
  /** A second process on the same database, where there is one. */
  other?(): Promise<AsyncStore>;
}

/**
 * What the tests leave behind is gathered in these lists and released in `afterAll`, so a test
 * that opens another store must add it to `opened`.
 */
const dirs: string[] = [];
/**
 * Started by the first PostgreSQL backend that opens and shared by both; each then creates a
 * database of its own, so their rows and triggers do not meet.
 */
let pg: TempPostgres | undefined;
const opened: AsyncStore[] = [];

const backends: Backend[] = [
  {
    name: 'SQLite',
    // The directory is recorded before the store is opened in it, so it is removed even if opening
    // throws.
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zolto-answers-'));
      dirs.push(dir);
      return asyncStoreOf(openStore({ file: join(dir, 'a.sqlite') }));
    },
  },
];
/**
 * Settled while the module loads, because `describe.each` below reads the list of backends at that
 * time. Servers and databases are made later, when a suite calls `open`.
 */
const withPostgres = !skipWithoutPostgres('answer sets on PostgreSQL');
// The database of the PostgreSQL backend, for its second process.
let current = '';
if (withPostgres) {
  backends.push({
    name: 'PostgreSQL',
    open: async () => {
      pg ??= await startTempPostgres();
      const url = await pg.createDatabase();
      // The second backend overwrites this when it opens. `other` reads it at the time of the
      // call, so it reaches the right database as long as the suites run one after another.
      current = url;
      return openPostgresStore({ url });
    },
    other: () => openPostgresStore({ url: current }),
  });
  backends.push({
    name: 'PostgreSQL, on the answer thread',
    threaded: true,
    open: async () => {
      pg ??= await startTempPostgres();
      const url = await pg.createDatabase();
      current = url;
      const db = await openPostgresStore({ url });
      // Waits until the thread is ready: until then `write` counts a set under `here` and leaves
      // it to the main thread, which the first test's check of the counts would report.
      expect(await answerThreadsOf(db)!.start()).toBe(true);
      return db;
    },
    other: () => openPostgresStore({ url: current }),
  });
}

afterAll(async () => {
  // Stores close before the server they are connected to stops, and the directories go last. A
  // failed close is swallowed so that the rest of the cleanup still happens.
  await Promise.all(opened.map((d) => d.closeAsync().catch(() => {})));
  pg?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// The tests of a backend share one store and add to it in order. Each uses user ids of its own, so
// that balances and answer counts from one test do not enter another's.
describe.each(backends)('answers arriving together on $name', (backend) => {
  let db: AsyncStore;
  beforeAll(async () => {
    db = await backend.open();
    opened.push(db);
  });

  it('refuses each answer for its own reason and debits the others once', async () => {
    // `short` holds 300 coins against a wager of 500. The user `nobody`, asked for below, gets no
    // row here, which is what makes that answer 'Not joined'.
    await seed(db, { ok: {}, short: { coins: 300 }, before: {}, twice: {}, both: {}, wager: {}, option: {} });
    // Awaited on its own, so this answer is stored before the crowd arrives and the later one from
    // the same player has to be refused.
    await recordAnswerAsync(db, ask('before'));
    const sent: Array<[string, AnswerRequest]> = [
      ['ok', ask('ok')],
      ['short', ask('short')],
      ['no row', ask('nobody')],
      ['answered before', ask('before', 'q', { answered: 'option1' })],
      ['twice, first', ask('twice')],
      ['twice, second', ask('twice', 'q', { answered: 'option1' })],
      ['two questions, q', ask('both')],
      ['two questions, q2', ask('both', 'q2')],
      ['closed question', ask('ok', 'shut')],
      ['missing question', ask('ok', 'nope')],
      ['wager not offered', ask('wager', 'q', { wager: 7 })],
      ['no such option', ask('option', 'q', { answered: 'option7' })],
    ];
    // All calls begin before any is awaited, so they arrive together. The results keep the order
    // of `sent`, which lets the next step pair each with its label by index.
    const got = await Promise.all(sent.map(([, req]) => outcome(recordAnswerAsync(db, req))));
    const out: Record<string, string> = Object.fromEntries(sent.map(([label], i) => [label, got[i]!]));
    // The player's two answers may land in two sets at once: either may be the one kept.
    const twice = [out['twice, first'], out['twice, second']];
    // Sorting removes the question of who won: capitals sort before small letters, so one refusal
    // and one success read the same in either order.
    expect([...twice].sort()).toEqual(['Already answered', 'ok']);
    // The first of the two answers chose `option2` and the second `option1`, so the one that
    // succeeded tells which option, and with it which multiplier, must be in the store.
    const kept = out['twice, first'] === 'ok' ? 'option2' : 'option1';
    expect(out).toEqual({
      ok: 'ok',
      short: 'Not enough coins',
      'no row': 'Not joined',
      'answered before': 'Already answered',
      'twice, first': twice[0],
      'twice, second': twice[1],
      'two questions, q': 'ok',
      'two questions, q2': 'ok',
      'closed question': QUESTION_CLOSED,
      'missing question': 'Question not found',
      'wager not offered': 'Wager not allowed',
      'no such option': 'No such option',
    });
    const rows = Object.fromEntries(await Promise.all(['ok', 'short', 'before', 'twice', 'both', 'wager'].map(async (u) => [u, await coins(db, u)])));
    // `both` paid twice, 1000 - 500 - 500 = 0, with a count of 2. `twice` paid once for its two
    // attempts, and `ok` paid nothing for the closed and the missing question. `short` and `wager`
    // show that a refusal changes neither coins nor count.
    expect(rows).toEqual({ ok: [500, 1], short: [300, 0], before: [500, 1], twice: [500, 1], both: [0, 2], wager: [1000, 0] });
    // Includes `short`, whose absence from the result shows that a refused answer leaves no row.
    // The sort fixes the order for the comparison below.
    const stored = await db.collection('answers').find({ userId: { $in: ['ok', 'short', 'before', 'twice', 'both'] } }, { sort: { userId: 1, questionId: 1 } }).fetchAsync();
    expect(stored.map((a) => [a['userId'], a['questionId'], a['answered'], a['multiplier'], a['wager']])).toEqual([
      ['before', 'q', 'option2', 2.3, 500],
      ['both', 'q', 'option2', 2.3, 500],
      ['both', 'q2', 'option2', 2.3, 500],
      ['ok', 'q', 'option2', 2.3, 500],
      ['twice', 'q', kept, kept === 'option2' ? 2.3 : 2, 500],
    ]);
    // With a thread running, no set may have been written on the main thread or repeated after a
    // stop. `toMatchObject` leaves the number of sets open, since it depends on how the answers
    // were grouped.
    if (backend.threaded) expect(answerThreadsOf(db)!.counts).toMatchObject({ here: 0, rewritten: 0 });
  });

  it('refuses only the answer whose row cannot be counted; the rest of its set goes through', async () => {
    // An increment cannot be applied to the text 'x', so the update that takes the wager and
    // counts the answer fails for this player after the checks have passed.
    await db.collection('gamePlayed').insertAsync({ _id: 'row-broken', userId: 'broken', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 'x' });
    await db.collection('gamePlayed').insertAsync({ _id: 'row-fine', userId: 'fine', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 });
    const [broken, fine] = await Promise.all([outcome(recordAnswerAsync(db, ask('broken'))), outcome(recordAnswerAsync(db, ask('fine')))]);
    // The prefix shows a failed write, not a refusal with a reason.
    expect(broken).toMatch(/^error: /);
    expect(fine).toBe('ok');
    // The broken row keeps its 1000 coins because debit and count belong to one update: when the
    // count cannot be raised, the wager is not taken either.
    expect([await coins(db, 'broken'), await coins(db, 'fine')]).toEqual([[1000, 'x'], [500, 1]]);
    expect(await db.collection('answers').find({ userId: { $in: ['broken', 'fine'] } }).countAsync()).toBe(1);
  });

  it('gives each player one row when a crowd joins at once, twice each and through every process', async () => {
    // A game of its own, with the id the insert returns, so that the rows found for it below are
    // the joiners' alone.
    const game = await db.collection('games').insertAsync({ sport: 'NFL', period: 1 });
    const others = backend.other ? [await backend.other()] : [];
    opened.push(...others);
    const stores = [db, ...others];
    const players = Array.from({ length: 40 }, (_, i) => `joiner${i}`);
    const record = { gameId: game, dateCreated: new Date(), userId: '', period: 1, type: 'live' as const };
    // Each player joins twice, 80 calls in all. With two stores `k % stores.length` sends one call
    // through each; with one store both go there. `flatMap` puts player i's results at 2i and 2i +
    // 1, so player 3's are at 6 and 7.
    const got = await Promise.all(players.flatMap((u) => [0, 1].map((k) => joinGameAsync(stores[k % stores.length]!, u, record))));
    const rows = await db.collection('gamePlayed').find({ gameId: game }).fetchAsync();
    expect(rows.map((r) => r['userId']).sort()).toEqual([...players].sort());
    // One call of each pair may report that it created the row: 40 of the 80.
    expect(got.filter((o) => o.created)).toHaveLength(players.length);
    const byUser = new Map(rows.map((r) => [r['userId'], r._id]));
    // The call that lost the race must return the id of the row that exists, not one of a row it
    // failed to insert.
    players.forEach((u, i) => expect([got[2 * i]!.rowId, got[2 * i + 1]!.rowId]).toEqual([byUser.get(u), byUser.get(u)]));
  });

  it.skipIf(!backend.other)('holds across two processes: the same answer is stored once, and two debits never overdraw', async () => {
    const other = await backend.other!();
    opened.push(other);
    const players = Array.from({ length: 20 }, (_, i) => `race${i}`);
    for (const userId of players) {
      // 500 coins pay for one wager, so a second debit would show as a negative balance or a
      // second count.
      await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 500, queCounter: 0 });
    }
    // Even players send one answer through both processes; odd ones answer two questions, one on each, with coins for one.
    const got = await Promise.all(players.map(async (u, i) => {
      // An even player's pair meets at the uniqueness of the answer, an odd player's at the guard
      // on coins, because `q` and `q2` may both be answered but not both be paid for.
      const [a, b] = i % 2 === 0 ? [ask(u), ask(u)] : [ask(u), ask(u, 'q2')];
      return (await Promise.all([outcome(recordAnswerAsync(db, a)), outcome(recordAnswerAsync(other, b))])).sort();
    }));
    players.forEach((_, i) => expect(got[i]).toEqual(i % 2 === 0 ? ['Already answered', 'ok'] : ['Not enough coins', 'ok']));
    // Both kinds of pair end alike: one debit, 500 - 500 = 0, and one answer counted.
    for (const u of players) expect(await coins(db, u)).toEqual([0, 1]);
    // 40 answers were sent and 20 may be stored, one for each player.
    expect(await db.collection('answers').find({ userId: { $in: players } }).countAsync()).toBe(players.length);
  });

  // The same answer through the other process, committed just before this process reads the
  // player's row: the row then shows the coins already spent, but on that very answer.
  describe.skipIf(!backend.other)('an answer repeated by another process while this one checks it', () => {
    const cases = [
      { path: 'in a set', failSet: false },
      { path: 'alone, after its set failed', failSet: true },
    ];
    it.each(cases)('$path: refused as already answered, and paid for once', async ({ failSet }) => {
      const other = await backend.other!();
      opened.push(other);
      // Each case needs a fresh player, since both run on the same store and question.
      const userId = `late-${failSet ? 'alone' : 'set'}`;
      await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 500, queCounter: 0 });
      // Decides which read of the row lets the other answer in: the first one when the set is to
      // succeed, or, when it is to fail, the first one after `insertMany` has thrown.
      let armed = !failSet;
      let theirs: Promise<string> | undefined;
      // Disarms itself before doing anything, so later reads of the row pass straight through.
      // Waiting for the other answer means it is committed before the held read goes ahead.
      const beforeRowRead = async () => {
        if (!armed) return;
        armed = false;
        theirs = outcome(recordAnswerAsync(other, ask(userId)));
        await theirs;
      };
      const interleaved = withHooks(db, {
        gamePlayed: { read: beforeRowRead },
        answers: {
          // Fails the set at its batch insert and arms the read hook, so the interruption falls in
          // the attempt that follows. Without the failure the second case would take the same path
          // as the first.
          insertMany: () => {
            if (!failSet || armed) return;
            armed = true;
            throw new Error('connection lost');
          },
        },
      });
      // Chooses `option1` where the other process chose `option2`, so the stored answer reveals
      // whose it is.
      const ours = await outcome(recordAnswerAsync(interleaved, ask(userId, 'q', { answered: 'option1' })));
      // The wager left the row at 0 coins, so a check of coins alone would say 'Not enough coins';
      // the player must hear that the answer is already there.
      expect([ours, await theirs]).toEqual(['Already answered', 'ok']);
      expect(await coins(db, userId)).toEqual([0, 1]);
      expect((await db.collection('answers').find({ userId }).fetchAsync()).map((a) => a['answered'])).toEqual(['option2']);
    });
  });
  it('records a keyed call with its answer, so that sending it again, to another process too, does not answer twice', async () => {
    await db.collection('gamePlayed').insertAsync({ _id: 'row-keyed', userId: 'keyed', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 });
    const quiet = { debug() {}, info() {}, warn() {}, error() {} };
    let runs = 0;
    // Returns a refusal as an outcome with an error, so comparing the result with an empty object
    // also proves that the answer was accepted.
    const call = (ledger: CallLedger, resend: boolean) =>
      ledger.run('keyed', 'key-1', 'answerNormalQuestion', resend, async () => {
        runs++;
        try {
          await recordAnswerAsync(db, ask('keyed'));
          return { outcome: {}, switchedUser: false };
        } catch (e) {
          return { outcome: { error: (e as DDPError).toObject() }, switchedUser: false };
        }
      });
    // Each call gets a new ledger, which holds nothing in memory from the other; what they share
    // is the records stored in the database.
    expect(await call(new CallLedger(storedCallRecords(db), quiet), false)).toEqual({});
    // Its result never arrived: the client sends it again, to a process that never saw it.
    expect(await call(new CallLedger(storedCallRecords(db), quiet), true)).toEqual({});
    // The second call got its result without running the body again, so the empty outcome above
    // came from the record and not from another attempt.
    expect(runs).toBe(1);
    expect(await coins(db, 'keyed')).toEqual([500, 1]);
  });

  it.skipIf(!backend.threaded)('has the live queries of the answering process show the answer once its changes are caught up, as a method result waits for, and those of another process soon after', async () => {
    const other = (await backend.other!()) as PostgresStore;
    opened.push(other);
    const userId = 'watched';
    await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 });
    // Collects what live queries report. The row query has no `added` callback, so the row's
    // initial state is not noted and `coins` starts empty; the queries must be in place before the
    // answer is sent.
    const watch = async (store: AsyncStore) => {
      const seen = { coins: [] as unknown[], answers: [] as string[] };
      const rows: ObserveChangesCallbacks = { changed: (_id, fields: Doc) => void ('coins' in fields && seen.coins.push(fields['coins'])) };
      const answers: ObserveChangesCallbacks = { added: (id) => void seen.answers.push(id) };
      const handles = [
        await store.collection('gamePlayed').find({ userId }).observeChangesAsync(rows),
        await store.collection('answers').find({ userId }).observeChangesAsync(answers),
      ];
      return { seen, stop: () => handles.forEach((h) => h.stop()) };
    };
    const here = await watch(db);
    const there = await watch(other);
    // Taken as a baseline, because earlier tests on this store have already raised the count.
    const before = answerThreadsOf(db)!.counts.onThreads;
    const id = await recordAnswerAsync(db, ask(userId));
    // No polling here: once this resolves, the thread's changes must already have reached this
    // process's live queries.
    await (db as PostgresStore).caughtUp();
    expect(here.seen).toEqual({ coins: [500], answers: [id] });
    expect(answerThreadsOf(db)!.counts.onThreads).toBe(before + 1);
    // The other store learns of the commit through the database's notices, so it is polled every
    // 20 ms for up to 5 seconds. `caughtUp` then lets what it has queued through before coins and
    // answers are compared.
    for (let waited = 0; there.seen.answers.length === 0 && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    await other.caughtUp();
    expect(there.seen).toEqual({ coins: [500], answers: [id] });
    here.stop();
    there.stop();
  });

  describe.skipIf(!backend.threaded)('without an answer thread', () => {
    it('writes the answers here when the thread cannot start', async () => {
      // A thread on a database that is not there never gets ready.
      const aside = { ...db.aside!, url: 'postgres://127.0.0.1:1/nowhere' };
      // Replaces `aside` alone, so answers still go to the real database. Threads are kept per
      // `aside` object, so the copy gets its own and the thread of `db` is left untouched.
      const lonely = new Proxy(db, { get: (t, k) => (k === 'aside' ? aside : (Reflect.get(t, k, t) as unknown)) });
      await db.collection('gamePlayed').insertAsync({ _id: 'row-lonely', userId: 'lonely', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 });
      // No thread is ready yet, so `write` counts the set under `here` and starts one in the
      // background while the answer is written on this thread.
      expect(await outcome(recordAnswerAsync(lonely, ask('lonely')))).toBe('ok');
      // Joins the start already under way or, if that has failed, gets false at once. A thread
      // that could not start turns threads off for good, so the next answer is written here too
      // and `here` reaches 2.
      expect(await answerThreadsOf(lonely)!.start()).toBe(false);
      expect(await outcome(recordAnswerAsync(lonely, ask('lonely', 'q2')))).toBe('ok');
      expect(answerThreadsOf(lonely)!.counts).toMatchObject({ onThreads: 0, here: 2 });
      expect(await coins(db, 'lonely')).toEqual([0, 2]);
    });

    it("takes a set's answers as the players' own when its COMMIT went through but the reply was lost with the connection", async () => {
      const admin = (db as PostgresStore).pool;
      // Here, with no thread: the connection lost is this process's own.
      const aside = { ...db.aside!, url: 'postgres://127.0.0.1:1/nowhere' };
      const here = new Proxy(db, { get: (t, k) => (k === 'aside' ? aside : (Reflect.get(t, k, t) as unknown)) });
      // Waiting for the failed start settles that the set below is written by this process, over
      // the pool whose connection is about to be cut.
      expect(await answerThreadsOf(here)!.start()).toBe(false);
      const players = ['unseen0', 'unseen1', 'unseen2'];
      await db.collection('gamePlayed').insertManyAsync(players.map((userId) => ({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 })));
      const seen: string[] = [];
      const watching = await db.collection('answers').find({ userId: { $in: players } }).observeChangesAsync({ added: (id) => void seen.push(id) });
      // The set's COMMIT takes a moment, and its connection goes meanwhile.
      await admin.query(`CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.collection = 'answers' AND NEW.doc->>'userId' = 'unseen0' THEN PERFORM pg_sleep(1); END IF;
          RETURN NULL;
        END $$`);
      // Deferred, so the trigger runs inside COMMIT. Run at the insert, the wait would come before
      // COMMIT, and losing the connection there would undo the set instead of hiding its success.
      await admin.query('CREATE CONSTRAINT TRIGGER slow_commit AFTER INSERT ON documents DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit()');
      // 400 ms is meant to fall within the one second that COMMIT takes: late enough for the set
      // to have got that far, early enough that no reply has come.
      const cut = (client: unknown) => void setTimeout(() => (client as { connection: { stream: { destroy(): void } } }).connection.stream.destroy(), 400);
      // Registered after the statements above, which take connections from this pool themselves.
      // `once` limits the cut to the next connection taken, so those used afterwards to look the
      // answers up survive.
      admin.once('acquire', cut);
      try {
        const got = await Promise.all(players.map((u) => outcome(recordAnswerAsync(here, ask(u)))));
        expect(got).toEqual(['ok', 'ok', 'ok']);
      } finally {
        // If the listener did not fire, it would otherwise cut the connection used for the
        // cleanup.
        admin.off('acquire', cut);
        await admin.query('DROP TRIGGER slow_commit ON documents; DROP FUNCTION slow_commit()');
      }
      await (db as PostgresStore).caughtUp();
      // Each answer reaches the live query once, although the commit that stored it was never
      // confirmed to this process.
      expect(seen).toHaveLength(3);
      watching.stop();
      for (const u of players) expect(await coins(db, u)).toEqual([500, 1]);
    });

    it('loses no answer and takes no wager twice when the thread stops with sets in flight', async () => {
      const admin = (db as PostgresStore).pool;
      const threads = answerThreadsOf(db)!;
      expect(await threads.start()).toBe(true);
      // A copy, since `counts` is one object that goes on changing.
      const before = { ...threads.counts };
      // Makes sets of 500, 500, 500 and 100: `crash0` opens the first, `crash500` the second and
      // `crash1500` the last, which is why the trigger and the row locks below name those
      // positions.
      const players = Array.from({ length: 1600 }, (_, i) => `crash${i}`);
      await db.collection('gamePlayed').insertManyAsync(players.map((userId) => ({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 })));
      // Four sets go at once. The first one's commit takes a moment and the second one's longer:
      // once the first has committed, the thread stops as a crash would stop it, with the second
      // inside its COMMIT (it commits; its outcomes never come back). The third is done by then;
      // the last waits for its players' rows, held here, so that it is still open.
      await admin.query(`CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.collection = 'answers' THEN PERFORM pg_sleep(CASE NEW.doc->>'userId' WHEN 'crash0' THEN 0.3 WHEN 'crash500' THEN 1.5 ELSE 0 END); END IF;
          RETURN NULL;
        END $$`);
      // With waits of 0.3 and 1.5 seconds at COMMIT, the first set's changes arrive while the
      // second still has about 1.2 seconds to go, and the worker is stopped in that gap.
      await admin.query('CREATE CONSTRAINT TRIGGER slow_commit AFTER INSERT ON documents DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit()');
      const records = storedCallRecords(db);
      // Kept in an array because each claim is checked after the crash for whether it knows its
      // record was written.
      const claims = players.map((u) => records.claim!(u, `key-${u}`, 'answerNormalQuestion'));
      // Row locks last as long as their transaction, so BEGIN, the locks and COMMIT must use one
      // connection; `pool.query` could give each statement a different one.
      const holder = await admin.connect();
      try {
        await holder.query('BEGIN');
        // Locks the rows of the last 100 players. It must be finished before the answers are sent,
        // or their set could commit before the thread stops.
        await holder.query("SELECT 1 FROM documents WHERE collection = 'gamePlayed' AND id = ANY($1::text[]) FOR UPDATE", [players.slice(1500).map((u) => `row-${u}`)]);
        const [worker] = threads.workers();
        // Recognises the first set by the user id in the third element of a change. Replies
        // without changes, such as a set's outcomes, do not match.
        const first = (m: { changes?: unknown[] }) => m.changes?.some((c) => (c as [string, string, { userId?: string }])[2]?.userId === 'crash0');
        worker!.on('message', (m: object) => void (first(m) && worker!.terminate()));
        // The locks end once the thread is gone: earlier, the last set could commit on the thread;
        // without this, its second attempt here would wait on the same rows.
        worker!.once('exit', () => void holder.query('COMMIT'));
        // Each a keyed call, whose record goes in with its answer.
        const got = await Promise.all(players.map((u, i) => withClaim(claims[i]!, () => outcome(recordAnswerAsync(db, ask(u))))));
        // Filtering leaves the failures alone, so an error message shows those and not 1600
        // results.
        expect(got.filter((o) => o !== 'ok')).toEqual([]);
      } finally {
        holder.release();
        await admin.query('DROP TRIGGER slow_commit ON documents; DROP FUNCTION slow_commit()');
      }
      // The second set was found stored, the last written here.
      expect([threads.counts.rewritten - before.rewritten, threads.counts.recovered - before.recovered]).toEqual([2, 500]);
      // Every call is on record, and known to be, so that the ledger does not record it again.
      expect(claims.filter((c) => !c.written)).toEqual([]);
      // One stored record per call, whether its set finished on the thread, was recovered or was
      // written again.
      expect(await db.collection(CALLS).find({ _id: { $in: claims.map((c) => c.doc._id) } }).countAsync()).toBe(players.length);
      const rows = await db.collection('gamePlayed').find({ userId: { $in: players } }).fetchAsync();
      // Each player ends at 1000 - 500 = 500 with a count of 1, including the second set's, whose
      // answers were sent through the checks twice.
      expect(rows.filter((r) => r['coins'] !== 500 || r['queCounter'] !== 1)).toEqual([]);
      expect(await db.collection('answers').find({ userId: { $in: players } }).countAsync()).toBe(players.length);
      // Another starts for the sets that follow.
      expect(await threads.start()).toBe(true);
      // The stopped thread left its slot empty, and one stop is below `MOST_STOPS`, so `start`
      // could fill it again. `crash0` has 500 coins left for this second question.
      expect(await outcome(recordAnswerAsync(db, ask('crash0', 'q2')))).toBe('ok');
    });
  });
});

/**
 * `read` is awaited before the real read, so it can hold the read back while something else
 * commits. `insertMany` is called directly and may throw to make the batch insert fail.
 */
interface Hooks {
  read?(): Promise<void>;
  insertMany?(): void;
}

/** The store, running a hook before a collection's reads or batch inserts. */
function withHooks(db: AsyncStore, hooks: Record<string, Hooks>): AsyncStore {
  // Methods are bound to the real object, so they work with its own state and their internal calls
  // bypass the hooks; what the caller asks of the proxy itself is what gets intercepted.
  const bound = <T extends object>(target: T, over: Partial<T>): T =>
    new Proxy(target, {
      get: (t, k) => {
        // Tests for the key and not its value, so `aside: undefined` below counts as a replacement
        // and `answerThreads` finds no thread to use.
        if (k in over) return over[k as keyof T];
        const v = Reflect.get(t, k, t) as unknown;
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
  return bound(db, {
    // The hooks run on this thread only.
    aside: undefined,
    collection: (name: string) => {
      const c = db.collection(name);
      const h = hooks[name];
      if (!h) return c;
      return bound(c, {
        find: (...args: Parameters<typeof c.find>) => {
          const cursor = c.find(...args);
          // Hooks the fetch and not `find`, which merely returns a cursor. Other cursor methods,
          // such as `countAsync`, run without the hook.
          return bound(cursor, { fetchAsync: async () => (await h.read?.(), cursor.fetchAsync()) });
        },
        findOneAsync: async (...args: Parameters<typeof c.findOneAsync>) => (await h.read?.(), c.findOneAsync(...args)),
        // A hook that throws rejects the call before the real insert is reached, so nothing of the
        // batch is written.
        insertManyAsync: async (docs: Parameters<typeof c.insertManyAsync>[0]) => (h.insertMany?.(), c.insertManyAsync(docs)),
      });
    },
  } as Partial<AsyncStore>);
}
