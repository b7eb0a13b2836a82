// Publications behind the game cards and the game schedule.
export interface SchedulePublications {
  /** The `Teams` documents of one game's two teams (by `statsTeamId`). */
  singleGameTeams: [gameId: string];
  /**
   * The games of one time range and a set of sports. The range word is read without regard to
   * letter case: "day", "week", "month", "last-week", "last-month"; anything else counts as "week".
   * Without a list of sports nothing is delivered.
   */
  activeGames: [range?: string | null, sports?: string[] | null, timeZone?: string];
  /** The caller's own document with the profile fields of the filters: saved filters, favourite sports, role, time zone. */
  userNotificationSettings: [];
  /**
   * Staff only: how many players and registrations a game has, as the counters named by
   * `gameCounterNames`, updated a few times a second at most. Others get it ready and empty.
   */
  gameListCounts: [gameId: string];
}

/** The counters of one game's lists of people (the lists themselves reach each player cut to their own id). */
export function gameCounterNames(gameId: string): { users: `gameUsers:${string}`; registered: `gameRegistered:${string}` } {
  return { users: `gameUsers:${gameId}`, registered: `gameRegistered:${gameId}` };
}

/** The time-range words the schedule's filter offers, by label, in their order. */
export const GAMES_RANGE_ROWS = [
  { name: 'Today', value: 'Day' },
  { name: 'Week', value: 'Week' },
  { name: 'Month', value: 'month' },
  { name: 'Last Week', value: 'Last-Week' },
  { name: 'Last Month', value: 'Last-Month' },
] as const;
