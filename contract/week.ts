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

/** The leaderboard number of a calendar day: its locale week, one less on a Sunday or a Monday. */
export function weekNumberOfDay(day: CalendarDay): number {
  const dow = weekday(day);
  return localeWeek(day) - (dow === 0 || dow === 1 ? 1 : 0);
}

/**
 * The locale week of the player's current day, one less on a Sunday or a Monday. At the turn of
 * the year this gives 0 on the Sunday and Monday of week 1; it never wraps to the old year.
 */
export function currentLeaderboardWeek(date: Date, zone: string): number {
  return weekNumberOfDay(zonedDay(date, zone));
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

/** How far back a number above the current one is looked for. */
const WEEKS_IN_A_YEAR = 53;

/**
 * The dated week a number stands for: the week lying (current number - asked number) weeks
 * before the player's current week. Numbers repeat every year and drop to 0 or below in the
 * first days of one, so only this distance says which week is meant. A number above the current
 * one (a filter kept since before the turn of the year, when the same week went from 52 to 0)
 * means the latest week up to this one that has a day of that number.
 */
export function leaderboardWeekRange(asked: number, now: Date, zone: string): WeekRange {
  const today = zonedDay(now, zone);
  const thisTuesday = addDays(today, -((weekday(today) - TUESDAY + 7) % 7));
  let weeksBack = weekNumberOfDay(today) - asked;
  if (weeksBack < 0) {
    for (let back = 0; back <= WEEKS_IN_A_YEAR; back++) {
      const first = addDays(thisTuesday, -7 * back);
      const days = [0, 1, 2, 3, 4, 5, 6].map((d) => addDays(first, d)).filter((d) => back > 0 || d <= today);
      if (days.some((d) => weekNumberOfDay(d) === asked)) {
        weeksBack = back;
        break;
      }
    }
  }
  const firstDay = addDays(thisTuesday, -7 * weeksBack);
  const next = addDays(firstDay, 7);
  return { from: zonedInstant(firstDay, zone), to: zonedInstant(next, zone), firstDay, lastDay: addDays(firstDay, 6) };
}
