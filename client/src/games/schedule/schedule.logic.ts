// The schedule's filter: two session keys, their start values, chips and modal rows.
import { GAMES_RANGE_ROWS } from '../../../../contract/publications/schedule';
import type { Profile } from '../../../../contract/documents';

export const GAMES_DATE = 'gamesDate';
export const GAMES_BY_SPORT = 'gamesBySport';
export const SPORT_ROWS = ['NFL', 'NBA', 'MLB'] as const;

type Query = Record<string, unknown>;

const queryText = (v: unknown): string | undefined => {
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' && first !== '' ? first : undefined;
};

/** Start values, whatever the keys held: the link's query wins, then the saved filter, then favourites. */
export function initialFilter(query: Query, profile: Pick<Profile, 'gamesFilter' | 'favoriteSports'> | undefined): {
  gamesDate: string;
  gamesBySport: string[] | undefined;
} {
  const sport = queryText(query['sport']);
  const gamesBySport = sport !== undefined ? [sport] : (profile?.gamesFilter ?? profile?.favoriteSports);
  return { gamesDate: queryText(query['date']) ?? 'week', gamesBySport: gamesBySport ? [...gamesBySport] : undefined };
}

/** A chip's tap: a sport chip turns that sport off on the server; the range chip resets to a day. */
export function chipAction(text: string, sports: readonly string[] | undefined): { sport: string } | { gamesDate: 'day' } {
  return sports?.includes(text) ? { sport: text } : { gamesDate: 'day' };
}

export function rangeRows(gamesDate: string | undefined): { name: string; value: string; checked: boolean }[] {
  const current = (gamesDate ?? '').toLowerCase();
  return GAMES_RANGE_ROWS.map((row) => ({ name: row.name, value: row.value, checked: row.value.toLowerCase() === current }));
}

export function sportTicked(sport: string, signedIn: boolean, sports: readonly string[] | undefined): boolean {
  return signedIn && (sports ?? []).includes(sport);
}

export const countText = (list: unknown): string => (Array.isArray(list) ? String(list.length) : '');
export const commercialText = (v: unknown): string => (typeof v === 'boolean' ? String(v) : '');
