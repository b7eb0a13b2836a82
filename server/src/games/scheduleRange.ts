// The time window of a schedule range word, and which sports a list names.
import { SPORT_CODES, type SportCode } from '../../../contract/documents';

const DAY_MS = 86_400_000;

export interface TimeWindow {
  /** Inclusive start, ISO text in universal time (as games store `iso`). */
  from: string;
  /** Exclusive end. */
  to: string;
}

function startOfUtcDay(now: Date): number {
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

/**
 * Forward ranges run from the start of today for one, seven or thirty days; the "last" ranges
 * cover the seven or thirty days before now. Letter case does not matter; an unknown word is "week".
 */
export function rangeWindow(word: unknown, now: Date): TimeWindow {
  const key = typeof word === 'string' ? word.trim().toLowerCase() : '';
  const today = startOfUtcDay(now);
  const iso = (ms: number) => new Date(ms).toISOString();
  switch (key) {
    case 'day':
      return { from: iso(today), to: iso(today + DAY_MS) };
    case 'month':
      return { from: iso(today), to: iso(today + 30 * DAY_MS) };
    case 'last-week':
      return { from: iso(now.getTime() - 7 * DAY_MS), to: iso(now.getTime()) };
    case 'last-month':
      return { from: iso(now.getTime() - 30 * DAY_MS), to: iso(now.getTime()) };
    default:
      return { from: iso(today), to: iso(today + 7 * DAY_MS) };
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
