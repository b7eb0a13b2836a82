// Publications of the admin control room. Admins only; anyone else gets a ready, empty subscription.
export interface AdminPublications {
  /** Questions of the game and period in state "future". */
  singleGameFutureQuestions: [gameId: string, period: number];
  /** ... in state true (open). */
  singleGameActiveQuestions: [gameId: string, period: number];
  /** ... in state null or without a state (closed, result pending). */
  singleGamePendingQuestions: [gameId: string, period: number];
  /** ... resolved (state false). */
  singleGameOldQuestions: [gameId: string, period: number];
  /** The stock situational questions (`admin` store, `situational` true). */
  situationalQuestions: [];
}
