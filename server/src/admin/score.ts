// The score kept by hand, and opening and closing a game for play.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { currentPeriod } from './periods';
import { writeSituationAsync } from './situation';

/** A score the console may set: a whole number from 0. */
export const MAX_SCORE = 999;

function runsOf(side: unknown): number | undefined {
  const runs = side && typeof side === 'object' ? (side as { runs?: unknown }).runs : undefined;
  return typeof runs === 'number' && Number.isFinite(runs) ? runs : undefined;
}

/**
 * The game's `teams` (index 0 away, 1 home; a list or a record keyed by index) with the kept
 * score written in: cards of a game that is no longer live, and the history, read the score
 * there (baseball from the line score), not from `scoring`. Undefined when there is nothing to copy.
 */
export function teamsWithScore(game: Doc): unknown[] | undefined {
  const scoring = game['scoring'] as { home?: unknown; away?: unknown } | undefined;
  if (!scoring || typeof scoring !== 'object') return undefined;
  const score = [runsOf(scoring.away), runsOf(scoring.home)];
  if (score.every((r) => r === undefined)) return undefined;
  const stored: unknown = game['teams'];
  const entries: unknown[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object' ? [(stored as Record<string, unknown>)['0'], (stored as Record<string, unknown>)['1']] : [];
  const baseball = game['sport'] === 'MLB';
  return [0, 1].map((i) => {
    const entry = entries[i] && typeof entries[i] === 'object' ? { ...(entries[i] as Record<string, unknown>) } : {};
    const runs = score[i];
    if (runs === undefined) return entry;
    entry['runs'] = runs;
    if (baseball) entry['linescoreTotals'] = { ...((entry['linescoreTotals'] as object | undefined) ?? {}), runs };
    return entry;
  });
}

/** The game, or a 404. */
export async function loadGame(db: AsyncStore, gameId: string): Promise<Doc> {
  const game = await db.collection('games').findOneAsync({ _id: gameId });
  if (!game) throw new DDPError(404, 'Game not found');
  return game;
}

export function updateGameScore(db: AsyncStore, gameId: string, home: number, away: number): Promise<void> {
  for (const n of [home, away]) {
    if (!Number.isInteger(n) || n < 0 || n > MAX_SCORE) return Promise.reject(new DDPError(400, 'Score out of range'));
  }
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const scoring = game['scoring'];
    if (!scoring || typeof scoring !== 'object') throw new DDPError(400, 'Game has no score');
    const teams = teamsWithScore({ ...game, scoring: { home: { runs: home }, away: { runs: away } } });
    await db.collection('games').updateAsync({ _id: gameId }, { $set: { 'scoring.home.runs': home, 'scoring.away.runs': away, ...(teams ? { teams } : {}) } });
  });
}

/** Closes the game: not live, final event status, score record completed, open questions to pending. */
export function endGame(db: AsyncStore, gameId: string, at = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const set: Record<string, unknown> = { live: false, commercial: false, status: 'completed', 'eventStatus.eventStatusId': 4 };
    if (game['scoring'] && typeof game['scoring'] === 'object') {
      set['scoring.status'] = 'completed';
      set['scoring.live'] = false;
    }
    // The final score stays where every player's screen and the history read it.
    const teams = teamsWithScore(game);
    if (teams) set['teams'] = teams;
    await db.collection('games').updateAsync({ _id: gameId }, { $set: set });
    // Nobody answers a question of a game that is over: its open ones go to pending.
    await db.collection('questions').updateAsync({ gameId, active: true }, { $set: { active: null, lastUpdated: at } }, { multi: true });
  });
}

/**
 * Opens the game for play. A game not yet past its pre-game starts its first period. The score
 * record's own `live` stays as the feed set it, so "End Game" stays offered for a hand-run game.
 * A baseball game opened by hand shows its inning, outs and count to players from the start.
 */
export function openGame(db: AsyncStore, gameId: string): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    // The players' screen follows the event status: 2 shows the live game.
    const set: Record<string, unknown> = { live: true, status: 'In-Progress', 'eventStatus.eventStatusId': 2 };
    if (currentPeriod(game) < 1) set['period'] = 1;
    if (game['scoring'] && typeof game['scoring'] === 'object') set['scoring.status'] = 'inprogress';
    await db.collection('games').updateAsync({ _id: gameId }, { $set: set });
    if (game['sport'] === 'MLB') await writeSituationAsync(db, gameId);
  });
}
