// The time window of a schedule range word, and which sports a list names.
import { SPORT_CODES, type SportCode } from '../../../contract/documents';
import { addDays, zonedDay, zonedInstant, zonedTime } from '../../../contract/zone';

export interface TimeWindow {
  /** Inclusive start, ISO text in universal time (as games store `iso`). */
  from: string;
  /** Exclusive end. */
  to: string;
}

/**
 * Forward ranges run from the start of the player's today for one, seven or thirty days; the
 * "last" ranges cover the seven or thirty days before now. Days are the player's calendar days,
 * so a change of clocks inside a range keeps whole days. Letter case does not matter; an unknown
 * word is "week".
 */
export function rangeWindow(word: unknown, now: Date, zone: string): TimeWindow {
  const key = typeof word === 'string' ? word.trim().toLowerCase() : '';
  const today = zonedDay(now, zone);
  const dayStart = (days: number) => zonedInstant(addDays(today, days), zone).toISOString();
  const sameTimeBefore = (days: number) => zonedInstant(addDays(today, -days), zone, zonedTime(now, zone)).toISOString();
  switch (key) {
    case 'day':
      return { from: dayStart(0), to: dayStart(1) };
    case 'month':
      return { from: dayStart(0), to: dayStart(30) };
    case 'last-week':
      return { from: sameTimeBefore(7), to: now.toISOString() };
    case 'last-month':
      return { from: sameTimeBefore(30), to: now.toISOString() };
    default:
      return { from: dayStart(0), to: dayStart(7) };
  }
}

export function sportsOf(list: unknown): SportCode[] {
  if (!Array.isArray(list)) return [];
  return SPORT_CODES.filter((code) => list.includes(code));
}

/** The saved filter with one sport turned on or off; starts from the favourites when none is saved. */
export function toggledFilter(profile: { gamesFilter?: unknown; favoriteSports?: unknown } | undefined, sport: SportCode): SportCode[] {
  const start = Array.isArray(profile?.gamesFilter) ? profile.gamesFilter : Array.isArray(profile?.favoriteSports) ? profile.favoriteSports : [];
  const current = start.filter((s): s is SportCode => (SPORT_CODES as readonly unknown[]).includes(s));
  const unique = [...new Set(current)];
  return unique.includes(sport) ? unique.filter((s) => s !== sport) : [...unique, sport];
}
