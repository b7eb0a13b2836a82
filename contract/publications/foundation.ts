// Publications behind the shared widgets and the landing screen.
import { GAME_STATUS } from '../gameStatus';

export interface FoundationPublications {
  /**
   * One user's public document (no e-mail addresses, no secrets). Without an id (null or absent)
   * the subscription is ready and empty; signed-out callers get it ready and empty too.
   */
  findSingle: [userId?: string | null];
  /** One user's `profile.username`, `profile.avatar` and social sign-in pictures; signed-in only. */
  findSingleUsername: [userId: string];
  /** The counter "liveGamesCount": games whose `status` is "In-Progress"; open to visitors. */
  liveGamesCount: [];
  /** Awaited by the guided tour; sends nothing (the tour's example is fixed). */
  newUserQuestion: [];
}

/** The status of a game being played now; the `live` flag can lag behind it. */
export const LIVE_GAME_STATUS = GAME_STATUS.inProgress;
