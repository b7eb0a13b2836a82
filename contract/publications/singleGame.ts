// Publications of the single-game screen. All are for signed-in callers; a visitor's
// subscription is ready and empty.
export interface SingleGamePublications {
  /** The game document. */
  singleGame: [gameId: string];
  /** The caller's GamePlayed rows of the game, one per period joined. */
  gamePlayed: [gameId: string];
  /** The caller's unread notices of the game. */
  gameNotifications: [gameId: string];
  /** The counter "joinGameCount": 1 once the caller has joined that period, else 0. The user id is ignored. */
  joinGameCount: [gameId: string, userId: string | null, period: number];
  /** The game's pre-game (period 0) questions that players may see: never "future" ones. */
  preGameZoltos: [gameId: string];
  /** One question that players may see, by id. */
  singleQuestion: [questionId: string];
}

/** Coins of every pre-game row. */
export const PRE_GAME_COINS = 15000;
