// The panel's taps as calls, in the order the server relies on. Effects are injected so the order
// and the dialogs' answers can be tested without a page.
import type { AtBat, Game, Player } from '../../../../contract/documents';
import type { BaseName, OutMarkerClass } from '../../../../contract/methods/adminBaseball';
import type { AdminSend } from '../controlRoom/adminCall';
import { batterNumberFits, battingSide, leadingInt } from './adminBaseball.logic';

/**
 * Everything the actions do to the outside world goes through these five functions. `confirm` and
 * `prompt` return their answer directly, so a dialog is settled before the next line runs; `send`
 * must be awaited, and its boolean says whether the server accepted the call.
 */
export interface BaseballEffects {
  send: AdminSend;
  confirm(text: string): boolean;
  alert(text: string): void;
  prompt(text: string, defaultValue: string): string | null;
  error(text: string): void;
}

export function baseballActions(fx: BaseballEffects) {
  // A player's team goes out as text whatever its stored type, so 7001 becomes '7001' and a player
  // without a team sends ''.
  const team = (p: Player) => String(p.team ?? '');
  const noGame = () => fx.error('Error: No live baseball game on the panel');
  return {
    createQuestion: () => fx.send('createBaseballQuestion'),
    async createAtBat(game: Game | undefined): Promise<void> {
      if (!game) return noGame();
      await fx.send('createAtBat', 'playerId', game._id);
    },
    toggleBase: (base: BaseName) => fx.send('toggleBase', base),
    toggleOut: (marker: OutMarkerClass) => fx.send('toggleOut', marker),
    async changeHalfInning(): Promise<void> {
      if (fx.confirm('End this half-inning?')) await fx.send('changeHalfInning');
    },
    async submitCount(atBat: AtBat | undefined, balls: string, strikes: string): Promise<void> {
      if (!atBat) return fx.error('Error: No at-bat in progress: tap "Create At Bat" first');
      const b = leadingInt(balls);
      const s = leadingInt(strikes);
      // The range is written as a negated "inside" test so that NaN is refused as well: 'x' reads
      // as NaN, `NaN >= 0` is false, and the negation leads to the error. Testing `b < 0 || b > 4`
      // instead would let NaN through to the server.
      if (!(b >= 0 && b <= 4 && s >= 0 && s <= 3)) return fx.error('Error: Balls go from 0 to 4 and strikes from 0 to 3');
      await fx.send('updateCount', atBat, b, s);
    },
    /** One call after the other: a refused step stops the rest, so nothing is left half done. */
    async endAtBat(): Promise<void> {
      if (!fx.confirm('Are you sure?')) return;
      if (fx.confirm('Do you want to move on to next player?')) {
        // `send` reports a refusal by resolving to false, not by throwing, so these returns are
        // what keep the old at-bat from being closed after a refused step.
        if (!(await fx.send('increaseBatterCount'))) return;
        if (!(await fx.send('createAtBat'))) return;
      }
      if (await fx.send('updateAtBat', 'Deleted')) await fx.send('endBattersAtBat', 'Deleted');
    },
    async submitBatterNumber(game: Game | undefined, text: string): Promise<void> {
      const side = battingSide(game);
      // Places count from 0: with two batters '1' passes and '2' alerts. An empty line-up turns
      // away even '0', because 0 > -1.
      if (!batterNumberFits(text, side.lineup.length)) {
        fx.alert('No players at that at bat');
        return;
      }
      await fx.send('changeBatterNumber', side.teamId, text);
    },
    async move(game: Game | undefined, player: Player, index: number, by: -1 | 1): Promise<void> {
      // The last argument is a number here and a string in `askPosition`, which calls the same
      // method; turning the typed text into a number would make a typed '1' look the same as a
      // move by 1.
      if (game) await fx.send('changeBattingPostion', game._id, team(player), player._id, index, by);
    },
    async askPosition(game: Game | undefined, player: Player, index: number): Promise<void> {
      if (!game) return;
      const answer = fx.prompt('Position', '1');
      // Cancel gives null and a cleared box gives ''; both end here without a call.
      if (!answer) return;
      await fx.send('changeBattingPostion', game._id, team(player), player._id, index, answer);
    },
    async remove(game: Game | undefined, player: Player): Promise<void> {
      if (game) await fx.send('removePlayerFromLineup', game._id, team(player), player._id);
    },
    async add(game: Game | undefined, player: Player): Promise<void> {
      if (game) await fx.send('addPlayerToLineup', game._id, team(player), player._id);
    },
    /** A batter typed by name for the batting side; true once in the line-up (the form then clears). */
    async addTyped(game: Game | undefined, name: string, position: string): Promise<boolean> {
      if (!game) {
        noGame();
        return false;
      }
      if (!name.trim()) {
        fx.error("Error: Type the batter's name");
        return false;
      }
      const side = battingSide(game);
      // The server's answer is passed on as it is, so a refused batter gives false and the caller
      // knows not to clear the form.
      return fx.send('addNewPlayerToLineup', game._id, side.teamId, name.trim(), position.trim());
    },
    selectGame: (gameId: string) => fx.send('selectBaseballGame', gameId),
  };
}

export type BaseballActions = ReturnType<typeof baseballActions>;
