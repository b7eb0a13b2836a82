// The game and period that the baseball panel's pieces act on: its path names no game, so the
// modals opened from it (score, situational, prop) ask here instead of the route.
import type { Game } from '../../../../contract/documents';
import { BASEBALL_PANEL_STORE, type BaseballPanelDoc } from '../../../../contract/publications/adminBaseball';
import { Games } from '../../foundation/collections';
import { getCollection } from '../../platform/data/registry';
import { wholeNumber } from '../controlRoom/controlRoom.logic';
import { panelGame } from './adminBaseball.logic';

/** Reactive: the panel's game (as the server chose it) or undefined while none is in the replica. */
export function panelGameDoc(): Game | undefined {
  const choice = getCollection<BaseballPanelDoc>(BASEBALL_PANEL_STORE).findOne({ _id: 'panel' });
  return panelGame(Games.find({}).fetch() as Game[], choice?.gameId);
}

/** The panel game's id and its current period, or null without a game. */
export function panelTarget(): { gameId: string; period: number } | null {
  const game = panelGameDoc();
  return game ? { gameId: game._id, period: wholeNumber(game.period) } : null;
}
