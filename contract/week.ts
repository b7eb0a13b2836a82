// The weekly leaderboard number: a week runs Tuesday to Monday. Client and server key weeks
// with this one function so the side menu's count and the stored rows agree.
import dayjs from 'dayjs';
import weekOfYear from 'dayjs/plugin/weekOfYear';

dayjs.extend(weekOfYear);

/**
 * Locale week (weeks begin on Sunday, week 1 holds 1 January) of the date two days earlier.
 * Equal to "the locale week, one less on Sunday and Monday" on every day but the Sunday and
 * Monday that open a year, where that rule would give 0 instead of the old year's last week.
 */
export function currentLeaderboardWeek(date: Date = new Date()): number {
  return dayjs(date).subtract(2, 'day').week();
}
