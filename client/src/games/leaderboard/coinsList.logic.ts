// The coins standing as the client shows it: the server sends the rows, the client sorts and cuts.
import type { LeaderboardRow, LeaderboardSelector, PlayType } from '../../../../contract/documents';

export interface CoinRow {
  _id: string;
  coins: number;
  /** The number shown in front of the row. */
  number: number;
}

const coinsOf = (row: LeaderboardRow): number => (typeof row.coins === 'number' ? row.coins : 0);

/** The best `limit` rows by coins, numbered by their `rank` or else their position from 1. */
export function topCoinRows(rows: readonly LeaderboardRow[], limit: number): CoinRow[] {
  return [...rows]
    .sort((a, b) => coinsOf(b) - coinsOf(a))
    .slice(0, Math.max(0, limit))
    .map((row, i) => ({
      _id: row._id,
      coins: coinsOf(row),
      number: typeof row['rank'] === 'number' ? row['rank'] : i + 1,
    }));
}

/** Placeholder row numbers while no row has arrived: 0 to limit - 1. */
export function placeholderNumbers(limit: number): number[] {
  return Array.from({ length: Math.max(0, limit) }, (_, i) => i);
}

/** "View All" of a card: type, _id and (when there is one) the period list as text. */
export function viewAllPath(selector: LeaderboardSelector): string {
  let path = `/leaderboard?type=${encodeURIComponent(selector.type)}&_id=${encodeURIComponent(selector._id ?? '')}`;
  if (selector.period) path += `&period=${encodeURIComponent(selector.period.join(','))}`;
  return path;
}

type QueryValue = string | null | (string | null)[] | undefined;

const first = (v: QueryValue): string | undefined => {
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s : undefined;
};

const PLAY_TYPES: readonly PlayType[] = ['live', 'atbat', 'drive', 'proposition'];

/** The game leaderboard screen's selector, built from its query parameters only. */
export function selectorFromQuery(query: Record<string, QueryValue>): LeaderboardSelector {
  const type = first(query['type']) === 'matchup' ? 'matchup' : 'game';
  const selector: LeaderboardSelector = { type, limit: 30 };
  const id = first(query['_id']);
  if (id !== undefined) selector._id = id;
  const gameId = first(query['gameId']) ?? id;
  if (gameId !== undefined) selector.gameId = [gameId];
  const playType = first(query['playType']);
  if (playType !== undefined && (PLAY_TYPES as readonly string[]).includes(playType)) selector.playType = playType as PlayType;
  const period = first(query['period']);
  const lead = period === undefined ? null : /^\s*(\d+)/.exec(period);
  if (lead) selector.period = [Number(lead[1])];
  return selector;
}
