// The weekly leaderboard number: a week runs Tuesday to Monday. Client and server count it in
// the player's zone, so the side menu's count and the server's rows agree.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import weekOfYear from 'dayjs/plugin/weekOfYear';
import { addDays, weekday, zonedDay, zonedInstant, type CalendarDay } from './zone';

dayjs.extend(utc);
dayjs.extend(weekOfYear);

const TUESDAY = 2;

/** Week of the year in the default locale: weeks begin on Sunday, week 1 holds 1 January. */
export function localeWeek(day: CalendarDay): number {
  return dayjs.utc(day).week();
}

/**
 * The locale week of the player's current day, one less on a Sunday or a Monday. At the turn of
 * the year this gives 0 on the Sunday and Monday of week 1; it never wraps to the old year.
 */
export function currentLeaderboardWeek(date: Date, zone: string): number {
  const day = zonedDay(date, zone);
  const dow = weekday(day);
  return localeWeek(day) - (dow === 0 || dow === 1 ? 1 : 0);
}

export interface WeekRange {
  /** Tuesday 00:00 in the zone, included. */
  from: Date;
  /** The Tuesday after, 00:00 in the zone, excluded. */
  to: Date;
  /** The calendar days of that Tuesday and of the Monday that closes the week. */
  firstDay: CalendarDay;
  lastDay: CalendarDay;
}

/**
 * The dated week a number stands for: the week lying (current number - asked number) weeks
 * before the player's current week. Numbers repeat every year and drop to 0 or below in the
 * first days of one, so only this distance says which week is meant.
 */
export function leaderboardWeekRange(asked: number, now: Date, zone: string): WeekRange {
  const today = zonedDay(now, zone);
  const sinceTuesday = (weekday(today) - TUESDAY + 7) % 7;
  const weeksBack = currentLeaderboardWeek(now, zone) - asked;
  const firstDay = addDays(today, -sinceTuesday - 7 * weeksBack);
  const next = addDays(firstDay, 7);
  return { from: zonedInstant(firstDay, zone), to: zonedInstant(next, zone), firstDay, lastDay: addDays(firstDay, 6) };
}
