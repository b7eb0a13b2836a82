// Game registration and the saved sports filter of the game schedule.
export interface ScheduleMethods {
  /** Adds the caller to the game's `registered`; the id argument is ignored, the server acts for the caller. */
  registerForGame: { args: [userId: string, gameId: string]; result: void };
  /** Removes the caller from the game's `registered`; the id argument is ignored. */
  unregisterForGame: { args: [userId: string, gameId: string]; result: void };
  /** Turns one sport on or off in the caller's `profile.gamesFilter`; answers the saved list. */
  updateGamesFilter: { args: [sport: string]; result: string[] };
}
