// Methods of the baseball at-bat panel. Admins only. Calls that name no game act on the panel's
// game: the one last chosen on the panel while it is live, else the earliest-started live MLB game.
import type { AtBat } from '../documents';

export type BaseName = 'first' | 'second' | 'third';
/** The class of the tapped out marker: "admin-out" takes an out away, "admin-no-out" adds one. */
export type OutMarkerClass = 'admin-out' | 'admin-no-out';

export interface AdminBaseballMethods {
  /** Writes an open at-bat question about the batter at the plate; returns its id. */
  createBaseballQuestion: { args: []; result: string };
  /**
   * With ("playerId", gameId): makes that game the panel's game and starts an at-bat for its batting
   * side's current batter. Without arguments: the move on to the next batter of the panel's game.
   * Returns the new at-bat's id.
   */
  createAtBat: { args: [] | [placeholder: string, gameId: string]; result: string };
  /** Makes a live MLB game the panel's game. */
  selectBaseballGame: { args: [gameId: string]; result: void };
  toggleBase: { args: [base: BaseName]; result: void };
  toggleOut: { args: [marker: OutMarkerClass]; result: void };
  /** Ends the half-inning by hand, as the third out does. */
  changeHalfInning: { args: []; result: void };
  /** Only the document's `_id` is read; it must be the active at-bat of the panel's game. */
  updateCount: { args: [atBat: Pick<AtBat, '_id'> & Partial<AtBat>, balls: number, strikes: number]; result: void };
  /** The batting side's `batterNum` moves to the next batter, wrapping after the last. */
  increaseBatterCount: { args: []; result: void };
  /** Ends the at-bat being closed (the one just replaced by a move on, else the active one). */
  updateAtBat: { args: [marker: 'Deleted']; result: void };
  /** Closes the batter's turn of that same at-bat. */
  endBattersAtBat: { args: [marker: 'Deleted']; result: void };
  addPlayerToLineup: { args: [gameId: string, teamId: string, playerId: string]; result: void };
  /** A batter typed by name (and position) joins the side's roster and line-up; returns the player's id. */
  addNewPlayerToLineup: { args: [gameId: string, teamId: string, name: string, position: string]; result: string };
  removePlayerFromLineup: { args: [gameId: string, teamId: string, playerId: string]; result: void };
  /** `move` -1 / +1 shifts by one place; a text is the 1-based place in the list as typed. */
  changeBattingPostion: { args: [gameId: string, teamId: string, playerId: string, current: number, move: number | string]; result: void };
  /** The 0-based batter number as typed. */
  changeBatterNumber: { args: [teamId: string, batterNum: string]; result: void };
}
