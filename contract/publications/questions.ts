// Questions a player may answer in a live game.
export interface QuestionsPublications {
  /**
   * The open questions of one game and period that the caller has not answered, of the given
   * kind: break questions while `commercial` is true, play questions otherwise. A question leaves
   * the subscription once the caller has answered it. `usersAnswered` is not sent.
   */
  userQuestions: [gameId: string, commercial: boolean, period: number];
}
