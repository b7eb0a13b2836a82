// The matchups tab's filter record: built from the path when the tab opens, changed one field
// at a time by the filter modal's rows.
import type { MatchupFilter, MatchupLimit } from '../../../../contract/publications/matchups';

export const FILTER_KEY = 'matchupFilter';

/** Only `gameId` and `leagueId` of the query count, and only as single texts. */
export function filterFromQuery(query: Record<string, unknown>, replicaGameIds: readonly string[]): MatchupFilter {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const filter: MatchupFilter = {};
  const gameId = text(query['gameId']);
  const leagueId = text(query['leagueId']);
  if (gameId !== undefined) filter.gameId = gameId;
  if (leagueId !== undefined) filter.leagueId = leagueId;
  if (gameId === undefined) filter.gameId = { $in: [...replicaGameIds] };
  return filter;
}

export type FilterGroup = 'privacy' | 'featured' | 'size' | 'games';

export interface FilterRow {
  group: FilterGroup;
  name: string;
  /** The radio's own value, a text. */
  value: string;
  stored: string | boolean | number;
  checked: boolean;
  [field: string]: unknown;
}

const PRIVACY_ROWS: [string, 'invite' | 'public'][] = [
  ['Invite', 'invite'],
  ['Public', 'public'],
];
const FEATURED_ROWS: [string, boolean][] = [
  ['True', true],
  ['False', false],
];
const SIZE_ROWS: [string, MatchupLimit][] = [
  ['1v1', 2],
  ['4 Users', 4],
  ['8 Users', 8],
  ['16 Users', 16],
  ['32 Users', 32],
  ['No Limit', -1],
];

export const GROUP_HEADINGS: Record<FilterGroup, string> = {
  privacy: 'Privacy',
  featured: 'Featured?',
  size: 'Size',
  games: 'Games',
};

/**
 * The rows of each group. Featured rows start unchecked whatever the record says; one shows
 * checked once tapped in this opening of the modal (`featuredTapped`).
 */
export function filterRows(
  filter: MatchupFilter,
  games: readonly { _id: string; name?: string }[],
  featuredTapped: boolean | undefined,
): Record<FilterGroup, FilterRow[]> {
  const secret = typeof filter.secret === 'string' ? filter.secret.toLowerCase() : undefined;
  return {
    privacy: PRIVACY_ROWS.map(([name, v]) => ({ group: 'privacy', name, value: v, stored: v, checked: secret === v })),
    featured: FEATURED_ROWS.map(([name, v]) => ({ group: 'featured', name, value: String(v), stored: v, checked: featuredTapped === v })),
    size: SIZE_ROWS.map(([name, v]) => ({ group: 'size', name, value: String(v), stored: v, checked: filter.limitNum === v })),
    games: games.map((g) => ({
      group: 'games',
      name: g.name ?? '',
      value: g._id,
      stored: g._id,
      checked: typeof filter.gameId === 'string' && filter.gameId === g._id,
    })),
  };
}

const FIELD: Record<FilterGroup, keyof MatchupFilter> = {
  privacy: 'secret',
  featured: 'featured',
  size: 'limitNum',
  games: 'gameId',
};

/** The record with the row's field set to the row's value. */
export function applyRow(filter: MatchupFilter | undefined, row: Pick<FilterRow, 'group' | 'stored'>): MatchupFilter {
  return { ...(filter ?? {}), [FIELD[row.group]]: row.stored };
}
