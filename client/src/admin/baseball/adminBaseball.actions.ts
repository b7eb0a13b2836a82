// The panel's taps as calls, in the order the server relies on. Effects are injected so the order
// and the dialogs' answers can be tested without a page.
import type { AtBat, Game, Player } from '../../../../contract/documents';
import type { BaseName, OutMarkerClass } from '../../../../contract/methods/adminBaseball';
import type { AdminSend } from '../controlRoom/adminCall';
import { batterNumberFits, battingSide, leadingInt } from './adminBaseball.logic';

export interface BaseballEffects {
  send: AdminSend;
  confirm(text: string): boolean;
  alert(text: string): void;
  prompt(text: string, defaultValue: string): string | null;
}

export function baseballActions(fx: BaseballEffects) {
  const team = (p: Player) => String(p.team ?? '');
  return {
    createQuestion: () => fx.send('createBaseballQuestion'),
    createAtBat: (game: Game | undefined) => {
      if (game) fx.send('createAtBat', 'playerId', game._id);
    },
    toggleBase: (base: BaseName) => fx.send('toggleBase', base),
    toggleOut: (marker: OutMarkerClass) => fx.send('toggleOut', marker),
    submitCount(atBat: AtBat | undefined, balls: string, strikes: string): void {
      // With no at-bat in progress there is nothing to count.
      if (!atBat) return;
      fx.send('updateCount', atBat, leadingInt(balls), leadingInt(strikes));
    },
    endAtBat(): void {
      if (!fx.confirm('Are you sure?')) return;
      if (fx.confirm('Do you want to move on to next player?')) {
        fx.send('increaseBatterCount');
        fx.send('createAtBat');
      }
      fx.send('updateAtBat', 'Deleted');
      fx.send('endBattersAtBat', 'Deleted');
    },
    submitBatterNumber(game: Game | undefined, text: string): void {
      const side = battingSide(game);
      if (!batterNumberFits(text, side.lineup.length)) {
        fx.alert('No players at that at bat');
        return;
      }
      fx.send('changeBatterNumber', side.teamId, text);
    },
    move(game: Game | undefined, player: Player, index: number, by: -1 | 1): void {
      if (game) fx.send('changeBattingPostion', game._id, team(player), player._id, index, by);
    },
    askPosition(game: Game | undefined, player: Player, index: number): void {
      if (!game) return;
      const answer = fx.prompt('Position', '1');
      if (!answer) return;
      fx.send('changeBattingPostion', game._id, team(player), player._id, index, answer);
    },
    remove(game: Game | undefined, player: Player): void {
      if (game) fx.send('removePlayerFromLineup', game._id, team(player), player._id);
    },
    add(game: Game | undefined, player: Player): void {
      if (game) fx.send('addPlayerToLineup', game._id, team(player), player._id);
    },
    selectGame: (gameId: string) => fx.send('selectBaseballGame', gameId),
  };
}

export type BaseballActions = ReturnType<typeof baseballActions>;
