// Publications of the baseball panel. Admins only; anyone else gets a ready, empty subscription.
// Each follows the panel's game: when it changes, the documents of the old game leave.
export interface AdminBaseballPublications {
  /** Every question of the panel's game. */
  questions: [];
  /** Its open questions. */
  activeQuestions: [];
  /** Its closed questions awaiting a result. */
  pendingQuestions: [];
  /**
   * The panel's game, its active at-bat, the players of both its teams, the live MLB games to choose
   * from, and the choice itself as the `baseballPanel` document "panel" ({ gameId }).
   */
  activeAtBat: [];
  /** Every team. */
  teams: [];
}

/** The client store holding the panel's choice. */
export const BASEBALL_PANEL_STORE = 'baseballPanel';
export interface BaseballPanelDoc {
  _id: string;
  gameId: string | null;
}
