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
import { QUESTION_CLOSED, type AnswerRequest } from './answers';
import { recordAnswerAsync } from './answersAsync';
import { joinGameAsync } from './joinGame';

/**
 * The same scenarios run on a SQLite store and, where it can be started, on PostgreSQL. Each
 * backend opens one database that its tests share in order: the first test seeds the game and
 * questions, and later ones add players under names of their own, so most of them cannot run
 * without it. Calls made together in one Promise.all queue before any set is taken, which is how
 * answers come to share a set. A second store on the same database plays another process, and a
 * hooked store forces interleavings that timing alone would rarely produce.
 */
const GAME = 'g';
/**
 * One multiplier is a number and the other text: an answer to option2 must be stored with the
 * number 2.3, not '2.30'.
 */
const options = { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: '2.30' } };

/**
 * Ids are fixed, so this runs once per database. `rows` maps a player to the fields that differ
 * from a fresh row of 1000 coins.
 */
async function seed(db: AsyncStore, rows: Record<string, Record<string, unknown>>): Promise<void> {
  await db.collection('games').insertAsync({ _id: GAME, sport: 'NFL', period: 2 });
  for (const [_id, extra] of Object.entries({ q: {}, q2: {}, shut: { active: false } })) {
    // `extra` is spread last so that `shut` overrides `active: true` and becomes the closed
    // question.
    await db.collection('questions').insertAsync({ _id, gameId: GAME, period: 2, type: 'play', active: true, commercial: false, dateCreated: new Date(), options, ...extra });
  }
  for (const [userId, fields] of Object.entries(rows)) {
    await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0, ...fields });
  }
}

/**
 * The default wager of 500 is half of a seeded row's coins: one player can pay for two answers and
 * no more.
 */
const ask = (userId: string, questionId = 'q', over: Partial<AnswerRequest> = {}): AnswerRequest =>
  ({ kind: 'normal', userId, questionId, gameId: GAME, period: 2, answered: 'option2', wager: 500, ...over });

/**
 * Turns a rejection into text, so Promise.all waits for every answer instead of stopping at the
 * first refusal. The `error: ` prefix marks a failure that carries no reason, which keeps a broken
 * write apart from a proper refusal.
 */
const outcome = (p: Promise<string>) => p.then(() => 'ok', (e: { reason?: string; message?: string }) => e.reason ?? `error: ${e.message}`);

/**
 * Gives [coins, queCounter], so one comparison shows both the debit and the count; a missing row
 * gives two undefined values.
 */
const coins = async (db: AsyncStore, userId: string) => {
  const row = await db.collection('gamePlayed').findOneAsync(`row-${userId}`);
  return [row?.['coins'], row?.['queCounter']];
};

interface Backend {
  name: string;
  open(): Promise<AsyncStore>;
  /** A second process on the same database, where there is one. */
  other?(): Promise<AsyncStore>;
}

const dirs: string[] = [];
let pg: TempPostgres | undefined;
const opened: AsyncStore[] = [];

const backends: Backend[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zolto-answers-'));
      dirs.push(dir);
      return asyncStoreOf(openStore({ file: join(dir, 'a.sqlite') }));
    },
  },
];
const withPostgres = !skipWithoutPostgres('answer sets on PostgreSQL');
// The database of the PostgreSQL backend, for its second process.
let current = '';
// Has to happen while the module loads, because describe.each reads the list when it registers the
// tests.
if (withPostgres) {
  backends.push({
    name: 'PostgreSQL',
    open: async () => {
      // The server starts on first use and is kept for cleanup; each open then gets a database of
      // its own.
      pg ??= await startTempPostgres();
      const url = await pg.createDatabase();
      current = url;
      return openPostgresStore({ url });
    },
    other: () => openPostgresStore({ url: current }),
  });
}

afterAll(async () => {
  // Stores close before the server stops and the directories go. A failed close is swallowed so
  // that the remaining cleanup still runs.
  await Promise.all(opened.map((d) => d.closeAsync().catch(() => {})));
  pg?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.each(backends)('answers arriving together on $name', (backend) => {
  let db: AsyncStore;
  beforeAll(async () => {
    db = await backend.open();
    opened.push(db);
  });

  it('refuses each answer for its own reason and debits the others once', async () => {
    await seed(db, { ok: {}, short: { coins: 300 }, before: {}, twice: {}, both: {}, wager: {}, option: {} });
    // Committed before the crowd below, so the later answer by this player meets a stored one
    // rather than a racing one.
    await recordAnswerAsync(db, ask('before'));
    // A set takes one answer per player, so these twelve split into sets of 8, 3 and 1: the second
    // answers of `twice` and `both` and the closed question wait for the second set, and the third
    // answer by `ok` for the last.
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
    const got = await Promise.all(sent.map(([, req]) => outcome(recordAnswerAsync(db, req))));
    const out: Record<string, string> = Object.fromEntries(sent.map(([label], i) => [label, got[i]!]));
    // The player's two answers may land in two sets at once: either may be the one kept.
    const twice = [out['twice, first'], out['twice, second']];
    expect([...twice].sort()).toEqual(['Already answered', 'ok']);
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
    // `both` pays 500 twice, from 1000 down to 0 with a count of 2. Refused answers leave their
    // rows alone: `short` keeps its 300 and `wager` its 1000.
    expect(rows).toEqual({ ok: [500, 1], short: [300, 0], before: [500, 1], twice: [500, 1], both: [0, 2], wager: [1000, 0] });
    const stored = await db.collection('answers').find({ userId: { $in: ['ok', 'short', 'before', 'twice', 'both'] } }, { sort: { userId: 1, questionId: 1 } }).fetchAsync();
    expect(stored.map((a) => [a['userId'], a['questionId'], a['answered'], a['multiplier'], a['wager']])).toEqual([
      ['before', 'q', 'option2', 2.3, 500],
      ['both', 'q', 'option2', 2.3, 500],
      ['both', 'q2', 'option2', 2.3, 500],
      ['ok', 'q', 'option2', 2.3, 500],
      ['twice', 'q', kept, kept === 'option2' ? 2.3 : 2, 500],
    ]);
  });

  it('refuses only the answer whose row cannot be counted; the rest of its set goes through', async () => {
    // Enough coins to pass every check, so the failure comes only at the debit, when the text 'x'
    // cannot be incremented. That is no DDPError, so it fails the whole set and each answer is
    // tried again alone.
    await db.collection('gamePlayed').insertAsync({ _id: 'row-broken', userId: 'broken', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 'x' });
    await db.collection('gamePlayed').insertAsync({ _id: 'row-fine', userId: 'fine', gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 1000, queCounter: 0 });
    const [broken, fine] = await Promise.all([outcome(recordAnswerAsync(db, ask('broken'))), outcome(recordAnswerAsync(db, ask('fine')))]);
    expect(broken).toMatch(/^error: /);
    expect(fine).toBe('ok');
    expect([await coins(db, 'broken'), await coins(db, 'fine')]).toEqual([[1000, 'x'], [500, 1]]);
    // The broken player's answer was inserted before its debit failed; a count of 1 shows that the
    // rollback took it out again.
    expect(await db.collection('answers').find({ userId: { $in: ['broken', 'fine'] } }).countAsync()).toBe(1);
  });

  it('gives each player one row when a crowd joins at once, twice each and through every process', async () => {
    // A game of its own, so that the rows counted below are the joiners' alone.
    const game = await db.collection('games').insertAsync({ sport: 'NFL', period: 1 });
    const others = backend.other ? [await backend.other()] : [];
    opened.push(...others);
    const stores = [db, ...others];
    const players = Array.from({ length: 40 }, (_, i) => `joiner${i}`);
    const record = { gameId: game, dateCreated: new Date(), userId: '', period: 1, type: 'live' as const };
    // With two stores a player's first join goes through one and the second through the other;
    // with a single store both go through it.
    const got = await Promise.all(players.flatMap((u) => [0, 1].map((k) => joinGameAsync(stores[k % stores.length]!, u, record))));
    const rows = await db.collection('gamePlayed').find({ gameId: game }).fetchAsync();
    expect(rows.map((r) => r['userId']).sort()).toEqual([...players].sort());
    expect(got.filter((o) => o.created)).toHaveLength(players.length);
    const byUser = new Map(rows.map((r) => [r['userId'], r._id]));
    // flatMap keeps a player's two results side by side: joiner3 has results 6 and 7. Both must
    // name the stored row, whichever call created it.
    players.forEach((u, i) => expect([got[2 * i]!.rowId, got[2 * i + 1]!.rowId]).toEqual([byUser.get(u), byUser.get(u)]));
  });

  it.skipIf(!backend.other)('holds across two processes: the same answer is stored once, and two debits never overdraw', async () => {
    // Each store has its own queue, so the two answers are never lined up one behind the other as
    // they would be in one process; only the database decides between them.
    const other = await backend.other!();
    opened.push(other);
    const players = Array.from({ length: 20 }, (_, i) => `race${i}`);
    for (const userId of players) {
      await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 500, queCounter: 0 });
    }
    // Even players send one answer through both processes; odd ones answer two questions, one on each, with coins for one.
    const got = await Promise.all(players.map(async (u, i) => {
      const [a, b] = i % 2 === 0 ? [ask(u), ask(u)] : [ask(u), ask(u, 'q2')];
      // Either process may win, so the pair is sorted; capitals sort before 'ok', which puts the
      // refusal first.
      return (await Promise.all([outcome(recordAnswerAsync(db, a)), outcome(recordAnswerAsync(other, b))])).sort();
    }));
    players.forEach((_, i) => expect(got[i]).toEqual(i % 2 === 0 ? ['Already answered', 'ok'] : ['Not enough coins', 'ok']));
    for (const u of players) expect(await coins(db, u)).toEqual([0, 1]);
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
      const userId = `late-${failSet ? 'alone' : 'set'}`;
      await db.collection('gamePlayed').insertAsync({ _id: `row-${userId}`, userId, gameId: GAME, period: 2, type: 'live', timeLimit: 20, coins: 500, queCounter: 0 });
      // In the set case the first row read triggers the other answer. In the fallback case that
      // read must pass quietly, and the hook is armed only once the set's insert has failed.
      let armed = !failSet;
      let theirs: Promise<string> | undefined;
      const beforeRowRead = async () => {
        if (!armed) return;
        armed = false;
        theirs = outcome(recordAnswerAsync(other, ask(userId)));
        // Waits for the other commit while this transaction is still open. Both hold only share
        // locks on the question, so neither blocks the other.
        await theirs;
      };
      const interleaved = withHooks(db, {
        gamePlayed: { read: beforeRowRead },
        answers: {
          insertMany: () => {
            if (!failSet || armed) return;
            armed = true;
            // A plain Error rather than a DDPError, so it fails the whole transaction and sends
            // the answer down the path that records it alone.
            throw new Error('connection lost');
          },
        },
      });
      // Picks option1 where the other process picked option2, so the stored answer shows whose was
      // kept.
      const ours = await outcome(recordAnswerAsync(interleaved, ask(userId, 'q', { answered: 'option1' })));
      expect([ours, await theirs]).toEqual(['Already answered', 'ok']);
      expect(await coins(db, userId)).toEqual([0, 1]);
      expect((await db.collection('answers').find({ userId }).fetchAsync()).map((a) => a['answered'])).toEqual(['option2']);
    });
  });
});

interface Hooks {
  read?(): Promise<void>;
  insertMany?(): void;
}

/** The store, running a hook before a collection's reads or batch inserts. */
function withHooks(db: AsyncStore, hooks: Record<string, Hooks>): AsyncStore {
  // Functions are bound to the real object, so calls they make on `this` skip the overrides. Only
  // `collection` is replaced on the store: transactions and the locked question read go straight
  // through.
  const bound = <T extends object>(target: T, over: Partial<T>): T =>
    new Proxy(target, {
      get: (t, k) => {
        if (k in over) return over[k as keyof T];
        const v = Reflect.get(t, k, t) as unknown;
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
  return bound(db, {
    collection: (name: string) => {
      const c = db.collection(name);
      const h = hooks[name];
      if (!h) return c;
      return bound(c, {
        find: (...args: Parameters<typeof c.find>) => {
          const cursor = c.find(...args);
          // The hook waits for the fetch, not for `find`, so it runs just before the rows are
          // read.
          return bound(cursor, { fetchAsync: async () => (await h.read?.(), cursor.fetchAsync()) });
        },
        findOneAsync: async (...args: Parameters<typeof c.findOneAsync>) => (await h.read?.(), c.findOneAsync(...args)),
        // A throwing hook rejects here before the real insert starts.
        insertManyAsync: async (docs: Parameters<typeof c.insertManyAsync>[0]) => (h.insertMany?.(), c.insertManyAsync(docs)),
      });
    },
  } as Partial<AsyncStore>);
}
