// Week diamonds counted from dated rows in the player's zone, also at the turn of the year.
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../server/src/store/index';
import type { Store } from '../../server/src/store/types';
import { asyncStoreOf } from '../../server/src/store/asyncSqlite';
import { weeklyDiamondsAsync } from '../../server/src/games/weeklyDiamonds';
import { weekRowsAsync } from '../../server/src/games/leaderboardStandings';
import { currentLeaderboardWeek } from '../../contract/week';

const LA = 'America/Los_Angeles';
// Wall-clock times in Los Angeles in winter (UTC-8).
const la = (day: string, time: string) => new Date(`${day}T${time}-08:00`);

let store: Store | undefined;
afterEach(() => store?.close());

function fixture(): Store {
  const s = openStore({ file: ':memory:' });
  const games = s.collection('games');
  const rows = s.collection('gamePlayed');
  // A player has one row per game and period: each row here is another game's.
  let made = 0;
  const row = (userId: string, diamonds: unknown, dated: Record<string, unknown>) => rows.insert({ userId, gameId: `g${++made}`, period: 1, diamonds, ...dated });
  // The week Tue 22 Dec 2026 to Mon 28 Dec 2026 in Los Angeles.
  row('ann', 3, { dateCreated: la('2026-12-22', '00:30') });
  row('ann', 5, { dateCreated: la('2026-12-28', '23:30') }); // Tuesday morning in UTC and Tokyo
  const late = games.insert({ iso: la('2026-12-26', '21:00').toISOString() });
  rows.insert({ userId: 'ann', gameId: late, period: 2, diamonds: 7 }); // dated by its game
  // The week before.
  row('ann', 11, { dateCreated: la('2026-12-21', '23:59') });
  row('ann', 13, { dateCreated: la('2026-12-15', '08:00') });
  // The first week of 2027.
  row('ann', 17, { dateCreated: la('2026-12-29', '00:00') });
  // A year earlier: the same week numbers, another year.
  row('ann', 19, { dateCreated: la('2025-12-23', '12:00') });
  row('ann', 23, { dateCreated: la('2025-12-30', '12:00') });
  // Someone else, and rows that cannot count.
  row('bob', 29, { dateCreated: la('2026-12-23', '12:00') });
  row('ann', 'lots', { dateCreated: la('2026-12-23', '12:00') });
  row('ann', 31, { week: 52 });
  return s;
}

describe('weeklyDiamonds of a player in Los Angeles', () => {
  it.each([
    // now, the number asked, the diamonds counted
    ['Sat 26 Dec 2026, this week (52)', la('2026-12-26', '12:00'), 52, 3 + 5 + 7],
    ['Sat 26 Dec 2026, last week (51)', la('2026-12-26', '12:00'), 51, 11 + 13],
    ['Mon 28 Dec 2026 late, this week (0)', la('2026-12-28', '23:45'), 0, 3 + 5 + 7],
    ['Mon 28 Dec 2026 late, last week (-1)', la('2026-12-28', '23:45'), -1, 11 + 13],
    ['Mon 28 Dec 2026 late, two weeks ago (-2)', la('2026-12-28', '23:45'), -2, 0],
    ['Tue 29 Dec 2026, this week (1)', la('2026-12-29', '09:00'), 1, 17],
    ['Tue 29 Dec 2026, last week (0)', la('2026-12-29', '09:00'), 0, 3 + 5 + 7],
    ['Tue 29 Dec 2026, two weeks ago (-1)', la('2026-12-29', '09:00'), -1, 11 + 13],
    ['Tue 5 Jan 2027, last week (1): not the first week of 2026', la('2027-01-05', '09:00'), 1, 17],
    ['Mon 28 Dec 2026, a filter kept since Saturday (52)', la('2026-12-28', '23:45'), 52, 3 + 5 + 7],
  ])('%s', async (_label, now, week, diamonds) => {
    store = fixture();
    expect(await weeklyDiamondsAsync(asyncStoreOf(store), 'ann', week, now, LA)).toBe(diamonds);
  });

  it('the numbers the client sends are the ones it counts in the same zone', () => {
    expect(currentLeaderboardWeek(la('2026-12-26', '12:00'), LA)).toBe(52);
    expect(currentLeaderboardWeek(la('2026-12-28', '23:45'), LA)).toBe(0);
    expect(currentLeaderboardWeek(la('2026-12-29', '09:00'), LA)).toBe(1);
  });

  it('a player in Tokyo counts the late Monday row in the next week', async () => {
    store = fixture();
    // Tue 29 Dec 2026 16:30 in Tokyo: the first week of 2027 there.
    const now = la('2026-12-28', '23:30');
    const week = currentLeaderboardWeek(now, 'Asia/Tokyo');
    expect(week).toBe(1);
    expect(await weeklyDiamondsAsync(asyncStoreOf(store), 'ann', week, now, 'Asia/Tokyo')).toBe(5 + 17);
  });
});

describe('weekRows', () => {
  it('ranks everyone in the dated week, "Last Week" at the turn of the year included', async () => {
    store = fixture();
    const db = asyncStoreOf(store);
    const now = la('2026-12-28', '20:00');
    expect(await weekRowsAsync(db, { filter: 'All', date: 0 }, 'ann', LA, now)).toEqual([{ _id: 'bob', diamonds: 29 }, { _id: 'ann', diamonds: 15 }]);
    expect(await weekRowsAsync(db, { filter: 'All', date: '-1' }, 'ann', LA, now)).toEqual([{ _id: 'ann', diamonds: 24 }]);
    expect(await weekRowsAsync(db, { filter: 'All' }, 'ann', LA, now)).toEqual([{ _id: 'bob', diamonds: 29 }, { _id: 'ann', diamonds: 15 }]);
  });
});
