// Small rules of the history screens, kept apart from the templates.
import type { Game } from '../../../../contract/documents';

function time(d: unknown): number {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d.getTime() : -Infinity;
}

/** Newest `dateCreated` first; games without one last. */
export function gamesNewestFirst<G extends Pick<Game, '_id' | 'dateCreated'>>(games: readonly G[]): G[] {
  return [...games].sort((a, b) => time(b.dateCreated) - time(a.dateCreated));
}

/** Daily prediction games have no real match to show above their questions. */
export function showsGameCards(games: readonly Pick<Game, 'type'>[]): boolean {
  return !games.some((g) => g.type === 'prediction' || g.type === 'predictions');
}
