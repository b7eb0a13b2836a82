// Admin methods that act on a game as a whole: score, periods, opening and closing, creation,
// and the follow-up calls of a posted play question. Admins only.
import type { SportCode } from '../documents';

/** The "Game Panel" form's record; team names are the shown names, the channel free text. */
export interface CreateGameRecord {
  away: string;
  home: string;
  active: boolean;
  sport: SportCode;
  channel: string;
}

/** Diamonds for the first, second and third coins leader of a period. */
export const LEADER_DIAMONDS = [5, 3, 1] as const;

/** Coins of profit above a period's starting stake that the coin step turns into one diamond. */
export const COINS_PER_DIAMOND = 1000;

export interface AdminGameMethods {
  /** Sets `scoring.home.runs` and `scoring.away.runs`; home first. */
  updateGameScore: { args: [gameId: string, home: number, away: number]; result: void };
  /** Moves the game from `period` (which must be its current one) to the next; closes that period's open questions. */
  nextPeriod: { args: [gameId: string, period: number]; result: void };
  /** Diamonds to the period's coins leaders, once per period. */
  awardLeaders: { args: [gameId: string, period: number]; result: void };
  /** Turns each row's profit of that period into diamonds, once per row. */
  coinMachine: { args: [gameId: string, period: number]; result: void };
  endGame: { args: [gameId: string]; result: void };
  openGame: { args: [gameId: string]; result: void };
  /** Returns the new game's id. */
  createGame: { args: [record: CreateGameRecord]; result: string };
  /** Tells the game's players of a new open question. */
  questionPush: { args: [gameId: string, questionId: unknown]; result: void };
  /** Drops the game's closed play questions that nobody answered. */
  emptyInactive: { args: [gameId: string]; result: void };
}
