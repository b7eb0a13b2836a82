// Methods of the weekly leaderboard.

/** Week filter record, kept in the session and sent unchanged. Query values arrive as texts. */
export interface WeekFilter {
  /** Leaderboard week number (see ../week.ts); a text when taken from the query. */
  date?: number | string;
  filter?: 'All' | 'Followers' | 'Following' | 'league' | 'group' | (string & {});
  leagueId?: string;
  groupId?: string;
  name?: string;
  value?: string;
  [field: string]: unknown;
}

/** One user's diamonds in the week. */
export interface WeekRow {
  _id: string;
  diamonds: number;
}

export interface LeaderboardMethods {
  /** The week's rows by diamonds, best first, at most WEEK_ROWS_MAX. */
  loadWeekLeaderboard: { args: [filter: WeekFilter, timeZone?: string]; result: WeekRow[] };
}

/** The server cuts week answers to this many rows. */
export const WEEK_ROWS_MAX = 100;
