// The score kept by hand, and opening and closing a game for play.
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';
import { closeOpenQuestions, currentPeriod, findGame } from './periods';

/** A score the console may set: a whole number from 0. */
export const MAX_SCORE = 999;

export function updateGameScore(store: Store, gameId: string, home: number, away: number): void {
  for (const n of [home, away]) {
    if (!Number.isInteger(n) || n < 0 || n > MAX_SCORE) throw new DDPError(400, 'Score out of range');
  }
  store.transaction(() => {
    const game = findGame(store, gameId);
    const scoring = game['scoring'];
    if (!scoring || typeof scoring !== 'object') throw new DDPError(400, 'Game has no score');
    store.collection('games').update({ _id: gameId }, { $set: { 'scoring.home.runs': home, 'scoring.away.runs': away } });
  });
}

/** Closes the game: not live, final event status, score record completed, open questions to pending. */
export function endGame(store: Store, gameId: string, at = new Date()): void {
  store.transaction(() => {
    const game = findGame(store, gameId);
    const set: Record<string, unknown> = { live: false, commercial: false, status: 'completed', 'eventStatus.eventStatusId': 4 };
    if (game['scoring'] && typeof game['scoring'] === 'object') {
      set['scoring.status'] = 'completed';
      set['scoring.live'] = false;
    }
    store.collection('games').update({ _id: gameId }, { $set: set });
    closeOpenQuestions(store, gameId, null, at);
  });
}

/**
 * Opens the game for play. A game not yet past its pre-game starts its first period. The score
 * record's own `live` stays as the feed set it, so "End Game" stays offered for a hand-run game.
 */
export function openGame(store: Store, gameId: string): void {
  store.transaction(() => {
    const game = findGame(store, gameId);
    // The players' screen follows the event status: 2 shows the live game.
    const set: Record<string, unknown> = { live: true, status: 'In-Progress', 'eventStatus.eventStatusId': 2 };
    if (currentPeriod(game) < 1) set['period'] = 1;
    if (game['scoring'] && typeof game['scoring'] === 'object') set['scoring.status'] = 'inprogress';
    store.collection('games').update({ _id: gameId }, { $set: set });
  });
}
