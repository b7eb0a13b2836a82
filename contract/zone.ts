// Calendar days in a named time zone. The process's own zone never enters: every instant is
// read and written through the zone it belongs to.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';

dayjs.extend(utc);
dayjs.extend(timezone);

/** Stands in when neither the profile nor the caller names a zone. */
export const FALLBACK_TIME_ZONE = 'America/New_York';

// Region/City names (and UTC); offsets such as "+05:00" are no zone of a place.
const ZONE_NAME = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;

/** A time-zone name this runtime knows, such as "America/Los_Angeles". */
export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 64 || !ZONE_NAME.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The player's zone: the profile's, else the one the caller gave, else the stand-in. */
export function playerZone(profileZone: unknown, givenZone?: unknown): string {
  if (isTimeZone(profileZone)) return profileZone;
  if (isTimeZone(givenZone)) return givenZone;
  return FALLBACK_TIME_ZONE;
}

/** The zone the device runs in. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** "YYYY-MM-DD": a calendar day, free of any zone. */
export type CalendarDay = string;

/** The calendar day an instant falls on in a zone. */
export function zonedDay(at: Date, zone: string): CalendarDay {
  return dayjs(at).tz(zone).format('YYYY-MM-DD');
}

/** The wall-clock time ("HH:mm:ss.SSS") of an instant in a zone. */
export function zonedTime(at: Date, zone: string): string {
  return dayjs(at).tz(zone).format('HH:mm:ss.SSS');
}

/** The day `days` after (before, when negative) a calendar day. */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  return dayjs.utc(day).add(days, 'day').format('YYYY-MM-DD');
}

/** The day `years` before a calendar day (29 February falls back to the 28th). */
export function yearsBefore(day: CalendarDay, years: number): CalendarDay {
  return dayjs.utc(day).subtract(years, 'year').format('YYYY-MM-DD');
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: CalendarDay): number {
  return dayjs.utc(day).day();
}

/** The instant a wall-clock time of a day happens in a zone (midnight when no time is given). */
export function zonedInstant(day: CalendarDay, zone: string, time = '00:00:00.000'): Date {
  return dayjs.tz(`${day}T${time}`, zone).toDate();
}

/** A calendar day as people read it: "December 28, 2009". */
export function dayText(day: CalendarDay): string {
  return dayjs.utc(day).format('MMMM D, YYYY');
}
