// Leaderboard weeks of a player in Los Angeles, whatever zone the process runs in (npm test runs
// this folder under TZ=UTC and TZ=Asia/Tokyo).
import { describe, expect, it } from 'vitest';
import { currentLeaderboardWeek, leaderboardWeekRange } from '../../contract/week';

const LA = 'America/Los_Angeles';

/** An instant given as Los Angeles wall-clock time, read back through Intl only. */
function laTime(day: string, time: string): Date {
  // Try both offsets Los Angeles uses; keep the one whose wall clock matches.
  for (const offset of ['-08:00', '-07:00']) {
    const at = new Date(`${day}T${time}${offset}`);
    if (laWall(at) === `${day} ${time}`) return at;
  }
  throw new Error(`no such Los Angeles time: ${day} ${time}`);
}

function laWall(at: Date): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: LA, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    }).formatToParts(at).map((x) => [x.type, x.value]),
  );
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}`;
}

/** Calendar days as plain UTC dates, for the oracle below. */
const utcDay = (day: string) => new Date(`${day}T00:00:00Z`);
const isoDay = (d: Date) => d.toISOString().slice(0, 10);
const plusDays = (day: string, n: number) => isoDay(new Date(utcDay(day).getTime() + n * 86_400_000));

/** The Tuesday on or before a day, found by stepping back. */
function tuesdayOnOrBefore(day: string): string {
  let d = day;
  while (utcDay(d).getUTCDay() !== 2) d = plusDays(d, -1);
  return d;
}

function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  for (let d = first; d <= last; d = plusDays(d, 1)) out.push(d);
  return out;
}

describe('process zone', () => {
  it('is the one the run names', () => {
    if (process.env['TZ']) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env['TZ']);
  });
});

describe('currentLeaderboardWeek of a player in Los Angeles', () => {
  it.each([
    // A plain week: Tuesday to Saturday give their own week, Sunday and Monday one less.
    ['Mon 11 Sep 2017', '2017-09-11', 36],
    ['Tue 12 Sep 2017', '2017-09-12', 37],
    ['Sat 16 Sep 2017', '2017-09-16', 37],
    ['Sun 17 Sep 2017 (locale week 38)', '2017-09-17', 37],
    ['Mon 18 Sep 2017', '2017-09-18', 37],
    ['Sun 31 Dec 2017 (week 1 of 2018)', '2017-12-31', 0],
    ['Mon 1 Jan 2018', '2018-01-01', 0],
    ['Tue 2 Jan 2018', '2018-01-02', 1],
    // 2016 has 53 weeks; 2017 opens on a Sunday.
    ['Tue 27 Dec 2016', '2016-12-27', 53],
    ['Sat 31 Dec 2016', '2016-12-31', 53],
    ['Sun 1 Jan 2017', '2017-01-01', 0],
    ['Mon 2 Jan 2017', '2017-01-02', 0],
    ['Tue 3 Jan 2017', '2017-01-03', 1],
    // 2022 has 53 weeks too.
    ['Sat 31 Dec 2022', '2022-12-31', 53],
    ['Sun 1 Jan 2023', '2023-01-01', 0],
    ['Tue 3 Jan 2023', '2023-01-03', 1],
    // 2019 opens on a Tuesday: its week 1 starts on Sun 30 Dec 2018.
    ['Sat 29 Dec 2018', '2018-12-29', 52],
    ['Sun 30 Dec 2018', '2018-12-30', 0],
    ['Mon 31 Dec 2018', '2018-12-31', 0],
    ['Tue 1 Jan 2019', '2019-01-01', 1],
    // 2027 opens on a Friday: its week 1 starts on Sun 27 Dec 2026.
    ['Sat 26 Dec 2026', '2026-12-26', 52],
    ['Sun 27 Dec 2026', '2026-12-27', 0],
    ['Mon 28 Dec 2026', '2026-12-28', 0],
    ['Tue 29 Dec 2026', '2026-12-29', 1],
    ['Mon 4 Jan 2027', '2027-01-04', 1],
    ['Tue 5 Jan 2027', '2027-01-05', 2],
  ])('%s', (_label, day, week) => {
    // From just after midnight to late in the evening, in Los Angeles.
    for (const time of ['00:05', '12:00', '23:30']) expect(currentLeaderboardWeek(laTime(day, time), LA)).toBe(week);
  });

  it('counts a late Monday evening in Los Angeles as that Monday, though it is Tuesday in UTC and Tokyo', () => {
    const monday = laTime('2017-09-18', '22:00');
    expect(currentLeaderboardWeek(monday, LA)).toBe(37);
    expect(currentLeaderboardWeek(monday, 'Asia/Tokyo')).toBe(38);
    expect(currentLeaderboardWeek(monday, 'UTC')).toBe(38);
  });
});

describe('leaderboardWeekRange for a player in Los Angeles, every day from 20 Dec to 10 Jan', () => {
  const turns = [
    ['2016 (53 weeks) into 2017', '2016-12-20', '2017-01-10'],
    ['2018 into 2019', '2018-12-20', '2019-01-10'],
    ['2022 (53 weeks) into 2023', '2022-12-20', '2023-01-10'],
    ['2026 into 2027', '2026-12-20', '2027-01-10'],
  ] as const;

  for (const [label, first, last] of turns) {
    it(`${label}: this week, last week and two weeks ago are the Tuesday-to-Monday weeks before`, () => {
      for (const day of daysBetween(first, last)) {
        for (const time of ['00:05', '23:30']) {
          const now = laTime(day, time);
          const current = currentLeaderboardWeek(now, LA);
          const tuesday = tuesdayOnOrBefore(day);
          [0, 1, 2].forEach((back) => {
            const range = leaderboardWeekRange(current - back, now, LA);
            const start = plusDays(tuesday, -7 * back);
            const where = `${day} ${time}, ${back} back`;
            expect(range.firstDay, where).toBe(start);
            expect(range.lastDay, where).toBe(plusDays(start, 6));
            expect(laWall(range.from), where).toBe(`${start} 00:00`);
            expect(laWall(range.to), where).toBe(`${plusDays(start, 7)} 00:00`);
          });
          const thisWeek = leaderboardWeekRange(current, now, LA);
          expect(now >= thisWeek.from && now < thisWeek.to, day).toBe(true);
        }
      }
    });
  }

  it.each([
    // The filter's "Last Week" and "Two Weeks Ago" in the first days of a year carry 0 or less.
    ['Mon 28 Dec 2026, Last Week (-1)', '2026-12-28', -1, '2026-12-15', '2026-12-21'],
    ['Mon 28 Dec 2026, This Week (0)', '2026-12-28', 0, '2026-12-22', '2026-12-28'],
    ['Sat 26 Dec 2026, This Week (52)', '2026-12-26', 52, '2026-12-22', '2026-12-28'],
    ['Tue 29 Dec 2026, Last Week (0)', '2026-12-29', 0, '2026-12-22', '2026-12-28'],
    ['Tue 29 Dec 2026, Two Weeks Ago (-1)', '2026-12-29', -1, '2026-12-15', '2026-12-21'],
    ['Mon 2 Jan 2017, Two Weeks Ago (-2)', '2017-01-02', -2, '2016-12-13', '2016-12-19'],
    ['Tue 3 Jan 2017, Last Week (0)', '2017-01-03', 0, '2016-12-27', '2017-01-02'],
    ['Tue 3 Jan 2023, Two Weeks Ago (-1)', '2023-01-03', -1, '2022-12-20', '2022-12-26'],
    // A number never reaches the same number of another year.
    ['Tue 5 Jan 2027, Last Week (1)', '2027-01-05', 1, '2026-12-29', '2027-01-04'],
    // A filter kept since before the turn: a number above the current one is the old year's.
    ['Sun 27 Dec 2026, a kept This Week (52)', '2026-12-27', 52, '2026-12-22', '2026-12-28'],
    ['Tue 29 Dec 2026, a kept This Week (52)', '2026-12-29', 52, '2026-12-22', '2026-12-28'],
    ['Tue 5 Jan 2027, a kept Last Week (51)', '2027-01-05', 51, '2026-12-15', '2026-12-21'],
    ['Mon 2 Jan 2017, a kept This Week (53)', '2017-01-02', 53, '2016-12-27', '2017-01-02'],
  ])('%s', (_label, day, asked, firstDay, lastDay) => {
    const range = leaderboardWeekRange(asked, laTime(day, '20:00'), LA);
    expect([range.firstDay, range.lastDay]).toEqual([firstDay, lastDay]);
  });

  it('keeps whole days across a change of clocks', () => {
    // 2026-03-08: Los Angeles moves to summer time inside the week of Tue 3 Mar.
    const range = leaderboardWeekRange(currentLeaderboardWeek(laTime('2026-03-09', '12:00'), LA), laTime('2026-03-09', '12:00'), LA);
    expect(laWall(range.from)).toBe('2026-03-03 00:00');
    expect(laWall(range.to)).toBe('2026-03-10 00:00');
    expect(range.to.getTime() - range.from.getTime()).toBe(7 * 86_400_000 - 3_600_000);
  });
});
