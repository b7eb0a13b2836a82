/*
 * Compares fixed dates with literal week numbers to pin where one leaderboard week ends and the
 * next begins, between Monday and Tuesday.
 */
import { describe, expect, it } from 'vitest';
import { currentLeaderboardWeek } from './week';

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`. The hour defaults to noon, well away
 * from midnight.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('currentLeaderboardWeek', () => {
  it.each([
    ['Mon 11 Sep 2017 closes the week before', day(2017, 9, 11), 36],
    ['Tue 12 Sep 2017 opens week 37', day(2017, 9, 12), 37],
    ['Sat 16 Sep 2017', day(2017, 9, 16), 37],
    ['Sun 17 Sep 2017 (locale week 38) still counts as 37', day(2017, 9, 17), 37],
    ['Mon 18 Sep 2017 late in the evening', day(2017, 9, 18, 23), 37],
    ['Tue 19 Sep 2017 just after midnight', day(2017, 9, 19, 0), 38],
    ['Sun 31 Dec 2017 keeps the old year’s last week', day(2017, 12, 31), 52],
    ['Mon 1 Jan 2018 keeps the old year’s last week', day(2018, 1, 1), 52],
    ['Tue 2 Jan 2018 opens week 1', day(2018, 1, 2), 1],
    ['Tue 1 Jan 2019 (year opening on a Tuesday)', day(2019, 1, 1), 1],
  ])('%s', (_label, date, week) => {
    expect(currentLeaderboardWeek(date)).toBe(week);
  });

  it('gives one number for every day from a Tuesday to the Monday after it', () => {
    const weeks = new Set<number>();
    // 3 October 2017 is a Tuesday, so the loop covers 3 to 9 October. One entry in the set means
    // all seven days share number 40.
    for (let d = 0; d < 7; d++) weeks.add(currentLeaderboardWeek(day(2017, 10, 3 + d)));
    expect([...weeks]).toEqual([40]);
  });
});
