// Daily prediction questions and the games they are filed under.
export interface DailyPublications {
  /**
   * Open daily prediction questions the caller has not answered (`usersAnswered` is not sent),
   * and the caller's unread diamonds notices, which the screen pops up.
   */
  dailyZoltos: [];
  /** The latest daily predictions games (named "<date> Predictions"). */
  predictionGames: [];
}

/** A daily predictions game's name ends with this. */
export const PREDICTIONS_GAME_SUFFIX = ' Predictions';

/** The `type` of a day's predictions game; the history shows such a game without a game card. */
export const PREDICTIONS_GAME_TYPE = 'prediction';
