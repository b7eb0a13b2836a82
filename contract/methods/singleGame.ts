// Methods of the single-game screen: joining a period, score notices, the waiting view.
import type { PlayType } from '../documents';

/** The play types a player may choose for a period that has started. */
export type JoinPlayType = Extract<PlayType, 'live' | 'atbat' | 'drive'>;

/**
 * A join: a period that has started carries the chosen `type`; the pre-game join (period 0)
 * carries no type and may name `coins`, which the server ignores. The server acts for the caller
 * whatever `userId` says and picks the row's coins and time limit itself.
 */
export interface JoinRecord {
  gameId: string;
  dateCreated: Date;
  userId: string;
  period: number;
  type?: JoinPlayType;
  coins?: number;
}

export interface SwitchToLiveRecord {
  userId: string;
  gameId: string;
  period: number;
}

export interface SingleGameMethods {
  /** Creates the caller's GamePlayed row for the game's current period; a repeated join changes nothing. */
  userJoinsAGame: { args: [record: JoinRecord]; result: void };
  /** Marks one of the caller's own notices read, which takes it out of `gameNotifications`. */
  removeNotification: { args: [notificationId: string]; result: void };
  /** Moves the caller's drive row of that period to live questions. */
  switchToLive: { args: [record: SwitchToLiveRecord]; result: void };
  /** Notes now as the caller's `profile.lastAsked`. */
  ratingPrompt: { args: []; result: void };
  /** Lists one of the caller's followers in the game's `invited`. The last id is ignored: the caller invites. */
  inviteToGame: { args: [gameId: string, followerId: string, userId: string]; result: void };
  /** Lists the caller in the game's `dismissed`. The id argument is ignored. */
  dismissInvitePrompt: { args: [gameId: string, userId: string]; result: void };
}
