// Settling a question a crowd answered, over DDP: every row gets exactly what its answer earns,
// once, even with two taps at once; the payout goes in batches, so other connections are
// answered while it runs.
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTLE_BATCH } from '../server/src/admin/resolve';
import { serverWithClients } from './support/rawClient';

const suite = serverWithClients();
const { user, as } = suite;

/**
 * Four batches' worth of answers, so that the payout cannot finish within a single batch whatever
 * size the server sets.
 */
const CROWD = SETTLE_BATCH.size * 4;
const START = 10_000;
const WAGER = 500;
/**
 * One multiplier is text and the other a number, so settling has to cope with both. On a wager of
 * 500 they earn 1165 and 1500.
 */
const OPTIONS = { option1: { title: 'Run', multiplier: '2.33' }, option2: { title: 'Pass', multiplier: 3 } };

/**
 * Counts on through the whole file and is not reset between tests, which keeps user ids and game
 * names distinct in the shared store.
 */
let seq = 0;
let gameId: string;
let questionId: string;
const players: Array<{ id: string; rowId: string; option: string }> = [];

/** Rows and answers written straight to the store, as a crowd's answers leave them (coins already debited). */
async function crowd(): Promise<void> {
  // Emptied in place, because the helpers below read this same array and must see the current
  // test's crowd alone.
  players.length = 0;
  const store = suite.store;
  await store.inBatches(Array.from({ length: CROWD }, (_, i) => i), (i) => {
    const id = `crowd${++seq}`;
    // Every third player, from index 0, picks `option2`; the rest pick `option1`. Both outcomes
    // therefore have winners and losers.
    const option = i % 3 === 0 ? 'option2' : 'option1';
    const rowId = store.collection('gamePlayed').insert({ userId: id, gameId, period: 2, type: 'live', timeLimit: 20, coins: START - WAGER, diamonds: 0, queCounter: 1 });
    store.collection('answers').insert({ questionId, userId: id, gameId, period: 2, answered: option, wager: WAGER, multiplier: option === 'option1' ? 2.33 : 3, type: 'play', dateCreated: new Date() });
    players.push({ id, rowId, option });
  });
}

/**
 * The wager has already left the row, so a loser stays at 9500. A winner ends at 9500 + 1165 =
 * 10665 when `option1` wins, or 9500 + 1500 = 11000 when `option2` does; fractions of a coin are
 * cut off.
 */
const expected = (option: string, outcome: string) => START - WAGER + (option === outcome ? Math.trunc(WAGER * (outcome === 'option1' ? 2.33 : 3)) : 0);

/**
 * Returns the players whose coins are wrong, with the amount found, so a failed `toEqual([])`
 * names them. A player without a row is reported as `undefined`.
 */
function mismatches(outcome: string): string[] {
  const rows = new Map(suite.store.collection('gamePlayed').find({ gameId, period: 2 }).fetch().map((r) => [r['userId'], r['coins']]));
  return players.filter((p) => rows.get(p.id) !== expected(p.option, outcome)).map((p) => `${p.id}: ${String(rows.get(p.id))}`);
}

const winNotices = () => suite.store.collection('notifications').find({ questionId, type: 'coins' }).fetch();

// The order is fixed: the question needs the game's id, and `crowd` writes both ids into its rows
// and answers.
beforeEach(async () => {
  gameId = suite.store.collection('games').insert({ name: `Crowd ${++seq}`, sport: 'NFL', period: 2, commercial: false });
  questionId = suite.store.collection('questions').insert({ que: 'Run or pass?', type: 'play', active: null, commercial: false, gameId, period: 2, options: OPTIONS, dateCreated: new Date() });
  await crowd();
});

describe('settling a crowd', () => {
  it('pays every winner exactly once, with one notice each, though two admins tap at once', async () => {
    const [a, b] = await Promise.all([as(user('admin')), as(user('admin'))]);
    const record = { questionId, option: 'option1', type: 'normal' };
    // `callOk` throws on an error result, so both taps have to be answered as successes, including
    // the one that finds the question already being settled.
    await Promise.all([a.callOk('modifyQuestionStatus', record), b.callOk('modifyQuestionStatus', record)]);
    expect(mismatches('option1')).toEqual([]);
    const winners = players.filter((p) => p.option === 'option1');
    // Comparing the full list of values checks two things at once: one notice per winner, and 1165
    // coins on each.
    expect(winNotices().map((n) => n['value']).sort()).toEqual(winners.map(() => Math.trunc(WAGER * 2.33)));
    expect(suite.store.collection('questions').findOne({ _id: questionId })).toMatchObject({ active: false, outcome: 'option1' });

    // Moving the outcome takes back from the old winners and pays the new ones, nothing else.
    await a.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' });
    // The former winners must be back at 9500 and the `option2` players at 11000.
    expect(mismatches('option2')).toEqual([]);
    const credited = suite.store.collection('answers').find({ questionId }).fetch().filter((x) => x['credited']);
    expect(credited).toHaveLength(players.filter((p) => p.option === 'option2').length);
  });

  it('answers other connections while the payout runs', async () => {
    const admin = await as(user('admin'));
    const other = await as(null);
    const order: string[] = [];
    // The settling call is sent first and on its own connection. The echo can overtake it only if
    // the server lets other work in between batches, and `order` records which answer arrived
    // first.
    const resolving = admin.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'normal' }).then(() => order.push('resolved'));
    const echoed = other.callOk('echo', 'ping').then(() => order.push('echo'));
    await Promise.all([resolving, echoed]);
    expect(order).toEqual(['echo', 'resolved']);
    expect(mismatches('option2')).toEqual([]);
  });
});
