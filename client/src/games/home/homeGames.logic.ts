// The home lobby's three game lists, selected from the replica.
import type { Game } from '../../../../contract/documents';

const byStart = (a: Game, b: Game) => (a.iso ?? '').localeCompare(b.iso ?? '');

export interface HomeLists {
  inProgress: Game[];
  preGame: Game[];
  upcoming: Game[];
}

/**
 * In progress (replica order); open pre-game questions whatever the status; upcoming. A game
 * both in progress and with pre-game questions shows in both lists. Upcoming also takes a
 * `pre_game_processed` of false, which older documents hold instead of leaving it out.
 */
export function homeLists(games: readonly Game[]): HomeLists {
  return {
    inProgress: games.filter((g) => g.status === 'In-Progress'),
    preGame: games.filter((g) => g.pre_game_processed === true).sort(byStart),
    upcoming: games.filter((g) => g.status === 'Pre-Game' && g.pre_game_processed !== true).sort(byStart),
  };
}

/** Cards in their order, keyed so a game shown twice gets two cards. */
export function homeCards(lists: HomeLists): { key: string; game: Game }[] {
  return [
    ...lists.inProgress.map((game) => ({ key: `live-${game._id}`, game })),
    ...lists.preGame.map((game) => ({ key: `pre-${game._id}`, game })),
    ...lists.upcoming.map((game) => ({ key: `next-${game._id}`, game })),
  ];
}
