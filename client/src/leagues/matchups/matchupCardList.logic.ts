// What a card list subscribes to and where its footer leads.
import type { MatchupListSelector } from '../../../../contract/publications/matchups';

export interface CardListProps {
  type: 'league' | 'game';
  leagueId?: string;
  gameId?: string;
}

/**
 * Null means there is nothing to subscribe to, as when the id is missing or empty.
 */
export function cardListSelector(p: CardListProps): MatchupListSelector | null {
  if (p.type === 'league') return p.leagueId ? { leagueId: p.leagueId } : null;
  return p.gameId ? { gameId: p.gameId } : null;
}

/**
 * Encoding keeps a character such as & inside the id from splitting the query that
 * `filterFromQuery` later reads.
 */
export function cardListPath(p: CardListProps): string {
  const query = p.type === 'game' ? `gameId=${encodeURIComponent(p.gameId ?? '')}` : `leagueId=${encodeURIComponent(p.leagueId ?? '')}`;
  return `/matchup?${query}`;
}
