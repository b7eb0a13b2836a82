// The demo data agrees with itself: every seeded coin total is what its answers leave, as the
// payout engine itself computes it, and the week's diamonds follow from those totals.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessServer } from './support/server';
import { settleQuestion } from '../server/src/admin/resolve';
import { PERIOD_START } from '../server/src/games/joinGame';
import { COINS_PER_DIAMOND } from '../contract/methods/adminGame';
import { weekRowsAsync } from '../server/src/games/leaderboardStandings';
import { FALLBACK_TIME_ZONE } from '../contract/zone';
import type { Doc } from '../server/src/store/types';

/**
 * Assigned once by the hook below and then shared by the whole file. The tests work on the same
 * stored rows, so a test that changes coins has to put them back before it ends.
 */
let server: InProcessServer;
/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const store = () => server.ctx.store;

beforeAll(async () => {
  server = await startInProcess({ settings: { seed: true } });
}, 30_000);
// The optional call covers a failed start, where server is still undefined and stop would throw
// over the real error.
afterAll(() => server?.stop());

/**
 * Keeps a row only if the same user has at least one answer in the same game. Rows without answers
 * are left out of the coin check.
 */
const rowsWithAnswers = () =>
  store().collection('gamePlayed').find({}).fetch().filter((row) => store().collection('answers').findOne({ userId: row['userId'], gameId: row['gameId'] }));

describe('demo coin totals', () => {
  it('seed answers behind the rows of the final and live games', () => {
    const final = store().collection('games').findOne({ sport: 'NFL', status: 'Final' })!;
    const finalRows = store().collection('gamePlayed').find({ gameId: final._id }).fetch();
    expect(finalRows.length).toBeGreaterThanOrEqual(6);
    for (const row of finalRows) expect(store().collection('answers').findOne({ userId: row['userId'], gameId: final._id }), String(row['userId'])).toBeTruthy();
  });

  it('a row\'s coins are the stake less the wagers plus the credits, and resolving again pays nothing', async () => {
    const rows = rowsWithAnswers();
    // Coins are noted by row id before settling, so the comparison holds even if documents are
    // rewritten.
    const before = new Map(rows.map((r) => [r._id, r['coins']]));
    const resolved = () => store().collection('questions').find({ outcome: { $exists: true } }).fetch();
    // Settling with the outcome a question already has must report zero changes. The question text
    // is passed as the message, so a failure names the question.
    for (const q of resolved()) expect((await settleQuestion(server.ctx.db, q, q['outcome'])).changed, String(q['que'])).toBe(0);
    for (const row of rows) expect(store().collection('gamePlayed').findOne({ _id: row._id })?.['coins']).toBe(before.get(row._id));

    // Taking every outcome back leaves each row at its stake less what its answers took.
    for (const q of resolved()) await settleQuestion(server.ctx.db, q, undefined);
    for (const row of rows) {
      // Free answers took nothing from the row, so they add 0. With wagers of 50 and 100 and one
      // freeZolto answer, taken is 150 and the row must hold the starting coins less 150.
      const taken = store().collection('answers').find({ userId: row['userId'], gameId: row['gameId'] }).fetch()
        .reduce((sum: number, a: Doc) => sum + (a['type'] === 'freeZolto' ? 0 : Number(a['wager'])), 0);
      expect(store().collection('gamePlayed').findOne({ _id: row._id })?.['coins'], String(row['userId'])).toBe(PERIOD_START.live.coins - taken);
    }
    // Put the outcomes back for the tests after this one.
    for (const q of resolved()) await settleQuestion(server.ctx.db, q, q['outcome']);
  });

  it('the final game\'s diamonds are its coin step, and the week leaderboard shows them', async () => {
    const final = store().collection('games').findOne({ sport: 'NFL', status: 'Final' })!;
    const expected = new Map<string, number>();
    for (const row of store().collection('gamePlayed').find({ gameId: final._id }).fetch()) {
      // One coin below the stake makes the division slightly negative and floor gives -1, so the
      // clamp to 0 is needed. A gain short of a full step also gives 0.
      const diamonds = Math.max(0, Math.floor((Number(row['coins']) - PERIOD_START.live.coins) / COINS_PER_DIAMOND));
      expect(row['diamonds']).toBe(diamonds);
      expect(row['coinMachine']).toBe(true);
      expected.set(String(row['userId']), diamonds);
    }
    const week = new Map((await weekRowsAsync(server.ctx.db, { filter: 'All' }, 'nobody', FALLBACK_TIME_ZONE)).map((r) => [r._id, r.diamonds]));
    // At least, not equal, because a week may also hold diamonds from other games. A player
    // missing from the week counts as 0, which passes only if no diamonds were expected.
    for (const [userId, diamonds] of expected) expect(week.get(userId) ?? 0).toBeGreaterThanOrEqual(diamonds);
    const queen = store().collection('users').findOne({ username: 'blitzqueen' })!;
    // For this player the week must match the final game exactly, so diamonds counted twice would
    // show here.
    expect(week.get(queen._id)).toBe(expected.get(queen._id));
  });

  it('the coins notice and the chat\'s win tell of wins the answers hold', () => {
    const player = store().collection('users').findOne({ username: server.settings.demo.player.username.toLowerCase() })!;
    const notice = store().collection('notifications').findOne({ userId: player._id, type: 'coins' })!;
    const answer = store().collection('answers').findOne({ userId: player._id, questionId: notice['questionId'] })!;
    expect(notice['value']).toBe((answer['credited'] as { coins: number }).coins);
    const line = store().collection('chat').findOne({ type: 'coins' })!;
    const queen = store().collection('users').findOne({ username: 'blitzqueen' })!;
    // The largest credit among her won answers. With no such answer Math.max gives -Infinity, and
    // the message comparison below fails.
    const best = Math.max(...store().collection('answers').find({ userId: queen._id, 'credited.kind': 'won' }).fetch().map((a) => (a['credited'] as { coins: number }).coins));
    expect(line['message']).toBe(`BlitzQueen won ${best} coins!`);
  });
});
