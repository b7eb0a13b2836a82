// Live games and standings methods.
export interface GamesMethods {
  /** The caller's diamonds of one leaderboard week (see ../week.ts); the first id argument is ignored, the server answers for the caller. */
  thisWeeksDiamonds: { args: [userId: string, week: number, timeZone?: string]; result: { result: number }[] };
}
