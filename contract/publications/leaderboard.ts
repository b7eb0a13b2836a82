// Publications of the game and weekly leaderboards.
import type { LeaderboardSelector } from '../documents';
import type { WeekFilter } from '../methods/leaderboard';

export interface LeaderboardPublications {
  /** Coin rows (store "leaderboard") of one standing: `_id` the user's id, `coins`. */
  reactiveLeaderboard: [selector: LeaderboardSelector];
  /** Public user documents of those users (at most LEADERBOARD_USERS_MAX ids). */
  leaderboardUserList: [ids: string[]];
  /** The user documents of the week's rows for that filter, so every row has its name. */
  weekLeaderboard: [filter: WeekFilter, timeZone?: string];
  /** The caller's leagues; the id argument is ignored, the server answers for the caller. */
  findThisUsersLeagues: [userId: string | null];
}

export const LEADERBOARD_USERS_MAX = 100;
