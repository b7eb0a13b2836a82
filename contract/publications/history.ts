// Publications behind the question history, its card list and the question details.
export interface HistoryPublications {
  /** The games in which the signed-in user has a `GamePlayed` row: `name`, `dateCreated`, `sport`, `type`. */
  gamesPlayed: [];
  /** The counter "gameQuestionCount": the game's questions that players can see (not "future"). */
  gameQuestionCount: [gameId: string];
  /**
   * The game's newest `number` visible questions (-1: all of them) and the signed-in user's
   * `Answers` for them. The third argument is reserved; the app always sends false.
   */
  questionsByGameId: [gameId: string, number: number, reserved?: boolean];
  /** One question, the signed-in user's answer to it and their reports of it. */
  questionHistory: [questionId: string];
}

/** `number` of `questionsByGameId` that asks for every question of the game. */
export const ALL_QUESTIONS = -1;

/** Largest window `questionsByGameId` accepts besides -1. */
export const MAX_QUESTION_WINDOW = 500;
