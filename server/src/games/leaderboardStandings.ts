// Coins standings and week diamonds computed from gamePlayed rows.
import type { LeaderboardSelector } from '../../../contract/documents';
import type { WeekFilter, WeekRow } from '../../../contract/methods/leaderboard';
import { WEEK_ROWS_MAX } from '../../../contract/methods/leaderboard';
import { STORE_NAMES } from '../../../contract/collections';
import { currentLeaderboardWeek, leaderboardWeekRange } from '../../../contract/week';
import type { AsyncStore, Doc, Selector } from '../store/types';
import { diamondsInRangeAsync } from './weeklyDiamonds';

export const COINS_ROWS_MAX = 100;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Best first; equal scores by id so the cut is the same every time. */
export function byScore<T extends { _id: string }>(score: (row: T) => number) {
  return (a: T, b: T) => score(b) - score(a) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

export interface CoinsQuery {
  /** gamePlayed rows that count. */
  rows: Selector;
  /** Users listed even without a row (a matchup's members). */
  members: string[];
}

/** What a game selector counts; null when it names no game. */
export function gameQuery(selector: LeaderboardSelector): CoinsQuery | null {
  const gameIds = selector.gameId && selector.gameId.length > 0 ? selector.gameId : selector._id ? [selector._id] : [];
  if (gameIds.length === 0) return null;
  const rows: Selector = { gameId: { $in: gameIds } };
  if (selector.period && selector.period.length > 0) rows['period'] = { $in: selector.period };
  if (selector.playType) rows['type'] = selector.playType;
  return { rows, members: [] };
}

/** What a matchup counts: its members' rows in its games and periods. */
export function matchupQuery(matchup: Doc): CoinsQuery {
  const members = ids(matchup['users']);
  const rows: Selector = { userId: { $in: members }, gameId: { $in: ids(matchup['gameId']) } };
  const periods = Array.isArray(matchup['period']) ? matchup['period'].filter((p) => typeof p === 'number') : [];
  if (periods.length > 0) rows['period'] = { $in: periods };
  return { rows, members };
}

/** Whether a matchup is open to the user without looking further (public, or it names them). */
function matchupNames(matchup: Doc, userId: string): boolean {
  if (matchup['secret'] === 'public') return true;
  if (matchup['commissioner'] === userId) return true;
  return [matchup['users'], matchup['invites'], matchup['requests']].some((list) => ids(list).includes(userId));
}

/** Who may see a matchup's standing: anyone for a public one, else those it concerns. */
export async function maySeeMatchup(db: AsyncStore, matchup: Doc, userId: string): Promise<boolean> {
  if (matchupNames(matchup, userId)) return true;
  const leagueId = matchup['leagueId'];
  if (typeof leagueId === 'string') {
    const league = await db.collection(STORE_NAMES.Groups).findOneAsync({ _id: leagueId });
    if (league && ids(league['members']).includes(userId)) return true;
  }
  return isAdminAsync(db, userId);
}

const roleIsAdmin = (user: Doc | undefined) => (user?.['profile'] as { role?: unknown } | undefined)?.role === 'admin';

export async function isAdminAsync(db: AsyncStore, userId: string): Promise<boolean> {
  return roleIsAdmin(await db.collection(STORE_NAMES.UserList).findOneAsync({ _id: userId }));
}

/** Coins per user summed over the rows (one row per period). */
export function sumCoins(rows: Iterable<{ userId: unknown; coins: unknown }>, members: readonly string[]): Map<string, number> {
  const totals = new Map<string, number>(members.map((m) => [m, 0]));
  for (const row of rows) {
    if (typeof row.userId !== 'string') continue;
    totals.set(row.userId, (totals.get(row.userId) ?? 0) + num(row.coins));
  }
  return totals;
}

export function topCoins(totals: Map<string, number>, limit: number): { _id: string; coins: number }[] {
  return [...totals].map(([_id, coins]) => ({ _id, coins })).sort(byScore((r) => r.coins)).slice(0, limit);
}

/** The week a filter asks for: its `date` (a number, or a number as text), else this week. */
export function filterWeek(filter: WeekFilter, now: Date, zone: string): number {
  const d = typeof filter.date === 'string' && /^\s*-?\d+\s*$/.test(filter.date) ? Number(filter.date) : filter.date;
  return typeof d === 'number' && Number.isInteger(d) ? d : currentLeaderboardWeek(now, zone);
}

type Audience = { people: 'followers' | 'following' } | { leagueId: unknown } | null;

function audienceOf(filter: WeekFilter): Audience {
  const kind = typeof filter.filter === 'string' ? filter.filter.toLowerCase() : 'all';
  if (kind === 'followers' || kind === 'following') return { people: kind };
  if (kind === 'league' || kind === 'group') return { leagueId: kind === 'league' ? filter.leagueId : filter.groupId };
  return null;
}

const listOf = (user: Doc | undefined, people: 'followers' | 'following') =>
  new Set(ids(((user?.['profile'] ?? {}) as Record<string, unknown>)[people]));

/** A private league is shut to those outside it (admins aside). */
function shutOut(league: Doc, userId: string): boolean {
  const inside = ids(league['members']).includes(userId) || league['commissioner'] === userId;
  const closed = league['secret'] === 'private' || league['secret'] === true;
  return closed && !inside;
}

/**
 * The users a week filter narrows to, or null for everyone. The caller's own followers and
 * following lists, or a league's members (a private league only for those inside it).
 */
export async function weekAudienceAsync(db: AsyncStore, filter: WeekFilter, userId: string): Promise<Set<string> | null> {
  const audience = audienceOf(filter);
  if (!audience) return null;
  if ('people' in audience) return listOf(await db.collection(STORE_NAMES.UserList).findOneAsync({ _id: userId }), audience.people);
  if (typeof audience.leagueId !== 'string') return new Set();
  const league = await db.collection(STORE_NAMES.Groups).findOneAsync({ _id: audience.leagueId });
  if (!league) return new Set();
  if (shutOut(league, userId) && !(await isAdminAsync(db, userId))) return new Set();
  return new Set(ids(league['members']));
}

const bestOfWeek = (totals: Map<string, number>): WeekRow[] =>
  [...totals]
    .map(([_id, diamonds]) => ({ _id, diamonds }))
    .sort(byScore((r) => r.diamonds))
    .slice(0, WEEK_ROWS_MAX);

const audienceSelector = (audience: Set<string> | null): Selector => (audience ? { userId: { $in: [...audience] } } : {});

/** The week's best rows, the week dated in the caller's zone. */
export async function weekRowsAsync(db: AsyncStore, filter: WeekFilter, userId: string, zone: string, now = new Date()): Promise<WeekRow[]> {
  const audience = await weekAudienceAsync(db, filter, userId);
  if (audience && audience.size === 0) return [];
  const range = leaderboardWeekRange(filterWeek(filter, now, zone), now, zone);
  return bestOfWeek(await diamondsInRangeAsync(db, range, audienceSelector(audience)));
}
