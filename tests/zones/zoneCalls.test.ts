// The calls that count days, over real DDP, for a player in Los Angeles while the server runs in
// another zone: the profile's zone first, else the one the client sends, never the server's.
import { describe, expect, it } from 'vitest';
import { serverWithClients, addedOf } from '../support/rawClient';
import { currentLeaderboardWeek, leaderboardWeekRange } from '../../contract/week';
import { addDays, zonedDay, zonedInstant } from '../../contract/zone';

const LA = 'America/Los_Angeles';
/**
 * One store serves the whole file, so each test makes its own players and reads back only what
 * belongs to them.
 */
const suite = serverWithClients();
const MINUTE = 60_000;

/**
 * Inserts a user straight into the store and returns its id. Without a timezone in the profile,
 * the zone has to come with the call. The random username keeps players made in the shared store
 * apart.
 */
function player(profile: Record<string, unknown> = {}): string {
  return suite.store.collection('users').insert({ createdAt: new Date(), profile: { username: `p${Math.random()}`, ...profile } });
}

describe('thisWeeksDiamonds', () => {
  it('counts the rows of the Tuesday-to-Monday week in the player\'s zone, "last week" by its date', async () => {
    const now = new Date();
    // The clock is read once, so the week number and its range describe the same moment.
    const week = currentLeaderboardWeek(now, LA);
    const thisWeek = leaderboardWeekRange(week, now, LA);
    const withZone = player({ timezone: LA });
    const withoutZone = player();
    // Both players get the same three rows. The amounts 3, 5 and 7 add up differently in every
    // combination, so a wrong total shows which rows were counted: 8 would mean Monday's row
    // slipped into this week.
    for (const userId of [withZone, withoutZone]) {
      // One row per game and period: each row is another game's.
      const row = (diamonds: number, at: Date) => suite.store.collection('gamePlayed').insert({ userId, gameId: `g${diamonds}`, period: 1, diamonds, dateCreated: at });
      row(3, new Date(thisWeek.from.getTime() + 30 * MINUTE)); // Tuesday just after midnight in Los Angeles
      // Monday 23:30 in Los Angeles is already Tuesday in UTC and Tokyo, so a count in either zone
      // would put this row a week later.
      row(5, new Date(thisWeek.from.getTime() - 30 * MINUTE)); // Monday late evening: last week
      // Last week reaches back seven days from the start of this one; eight days lands on the
      // final Monday of the week before it.
      row(7, new Date(thisWeek.from.getTime() - 8 * 24 * 60 * MINUTE)); // two weeks ago
    }
    const zoned = await suite.as(withZone);
    // The profile's zone wins over a zone sent along.
    expect(await zoned.callOk('thisWeeksDiamonds', withZone, week, 'Asia/Tokyo')).toEqual([{ result: 3 }]);
    expect(await zoned.callOk('thisWeeksDiamonds', withZone, week - 1)).toEqual([{ result: 5 }]);
    expect(await zoned.callOk('thisWeeksDiamonds', withZone, week - 2)).toEqual([{ result: 7 }]);

    const sent = await suite.as(withoutZone);
    expect(await sent.callOk('thisWeeksDiamonds', withoutZone, week, LA)).toEqual([{ result: 3 }]);
    expect(await sent.callOk('thisWeeksDiamonds', withoutZone, week - 1, LA)).toEqual([{ result: 5 }]);
  });

  // Each case spoils one argument and keeps the other valid, so the reason can only come from the
  // spoiled one.
  it.each([
    ['a zone that does not exist', [1, 'Mars/Olympus'], 'Unknown time zone'],
    ['an offset instead of a zone', [1, '+09:00'], 'Unknown time zone'],
    ['a week far outside any year', [99, LA], 'Match failed'],
    ['a week as text', ['1', LA], 'Match failed'],
  ])('refuses %s', async (_label, args, reason) => {
    const userId = player();
    const c = await suite.as(userId);
    const r = await c.call('thisWeeksDiamonds', userId, ...args);
    expect(r.error?.reason).toBe(reason);
  });

  it('answers 0 or below, the numbers of "Last Week" and "Two Weeks Ago" early in a year', async () => {
    const userId = player({ timezone: LA });
    const c = await suite.as(userId);
    // The player has no rows, so the total is 0; what matters is that these week numbers are
    // accepted, not refused.
    for (const week of [0, -1, -2]) expect(await c.callOk('thisWeeksDiamonds', userId, week, LA)).toEqual([{ result: 0 }]);
  });
});

describe('activeGames "Day" and "week"', () => {
  it('are the player\'s own calendar days, with the late-evening game on its evening', async () => {
    const now = new Date();
    const today = zonedDay(now, LA);
    const game = (name: string, day: string, time: string) =>
      suite.store.collection('games').insert({ name, sport: 'NBA', status: 'Pre-Game', iso: zonedInstant(day, LA, time).toISOString() });
    // The games sit close to the edges of the day and the week. Yesterday's 23:50 is already today
    // in UTC, and today's 23:30 is already tomorrow there, so days cut in UTC would pick other
    // games.
    const ids = {
      early: game('early', today, '00:10:00.000'),
      late: game('late', today, '23:30:00.000'),
      tomorrow: game('tomorrow', addDays(today, 1), '00:30:00.000'),
      yesterday: game('yesterday', addDays(today, -1), '23:50:00.000'),
      sixDays: game('in six days', addDays(today, 6), '23:59:00.000'),
      sevenDays: game('in seven days', addDays(today, 7), '00:00:00.000'),
    };
    const names = async (userId: string, ...args: unknown[]) => {
      const c = await suite.as(userId);
      const { answer } = await c.sub('activeGames', ...args);
      expect(answer.msg).toBe('ready');
      // Ids are sorted on both sides because the order in which the games arrive is not under
      // test.
      return addedOf(c.drain(), 'games').map((a) => a.id).sort();
    };
    const zoned = player({ timezone: LA });
    expect(await names(zoned, 'Day', ['NBA'])).toEqual([ids.early, ids.late].sort());
    expect(await names(zoned, 'day', ['NBA'], 'Asia/Tokyo')).toEqual([ids.early, ids.late].sort());
    expect(await names(player(), 'Day', ['NBA'], LA)).toEqual([ids.early, ids.late].sort());
    // The week is today plus six more days: 23:59 on the sixth day ahead is in, midnight opening
    // the seventh is out.
    expect(await names(zoned, 'week', ['NBA'])).toEqual([ids.early, ids.late, ids.tomorrow, ids.sixDays].sort());
  });
});
