// The week leaderboard's filter record and its list: the server answers rows, the client
// narrows, sorts by diamonds, cuts to 25 and numbers them.
import type { WeekFilter, WeekRow } from '../../../../contract/methods/leaderboard';
import type { RadioOptionRecord } from './radioChoice';

export const LEADERBOARD_FILTER = 'leaderboardFilter';
export const WEEK_RESULT_KEY = 'weekLeaderboard';
export const WEEK_LIST_LENGTH = 25;

export interface WeekListRow extends WeekRow {
  rank: number;
  following: boolean;
}

export interface Viewer {
  followers?: readonly string[];
  following?: readonly string[];
}

type QueryValue = string | null | (string | null)[] | undefined;

/** The record at creation: a stored one wins; else the league route's, else the query's. */
export function initialFilter(
  stored: WeekFilter | undefined,
  route: { leagueId?: string; query: Record<string, QueryValue> },
  week: number,
): WeekFilter {
  if (stored && Object.keys(stored).length > 0) return stored;
  const record: WeekFilter = {};
  if (route.leagueId) {
    record.filter = 'league';
    record.leagueId = route.leagueId;
  } else {
    for (const [key, v] of Object.entries(route.query)) {
      const text = Array.isArray(v) ? v[0] : v;
      if (typeof text === 'string') record[key] = text;
    }
  }
  if (record.date === undefined) record.date = week;
  if (record.filter === undefined) record.filter = 'All';
  return record;
}

export function weekList(
  answer: readonly WeekRow[] | undefined,
  filter: WeekFilter,
  viewer: Viewer | undefined,
  leagueMembers: readonly string[] | undefined,
): WeekListRow[] {
  if (!answer) return [];
  const keep = audience(filter, viewer, leagueMembers);
  const following = new Set(viewer?.following ?? []);
  return answer
    .filter((row) => !keep || keep.has(row._id))
    .map((row, i) => ({ row, i }))
    // Stable on equal diamonds: the answer's order.
    .sort((a, b) => b.row.diamonds - a.row.diamonds || a.i - b.i)
    .slice(0, WEEK_LIST_LENGTH)
    .map(({ row }, i) => ({ ...row, rank: i + 1, following: following.has(row._id) }));
}

function audience(filter: WeekFilter, viewer: Viewer | undefined, leagueMembers: readonly string[] | undefined): Set<string> | null {
  if (filter.filter === 'Followers') return new Set(viewer?.followers ?? []);
  if (filter.filter === 'Following') return new Set(viewer?.following ?? []);
  if (filter.filter === 'league') return new Set(leagueMembers ?? []);
  return null;
}

export interface WeekOptions {
  dates: RadioOptionRecord[];
  options: RadioOptionRecord[];
  groups: RadioOptionRecord[];
}

/** The filter modal's three sections, each option marked `checked` against the record. */
export function weekOptions(filter: WeekFilter, week: number, leagues: readonly { _id: string; name: string }[]): WeekOptions {
  const dates = [
    { name: 'This Week', value: 'this-week', date: week },
    { name: 'Last Week', value: 'last-week', date: week - 1 },
    { name: 'Two Weeks Ago', value: 'two-weeks', date: week - 2 },
  ];
  const anyDateMatches = dates.some((d) => d.date === filter.date);
  const current = typeof filter.filter === 'string' ? filter.filter.toLowerCase() : undefined;
  return {
    dates: dates.map((d) => ({ ...d, checked: anyDateMatches ? d.date === filter.date : d.value === filter.value })),
    options: ['All', 'Followers', 'Following'].map((f) => ({ name: f, filter: f, checked: f.toLowerCase() === current })),
    groups: leagues.map((l) => ({
      name: l.name,
      filter: 'group',
      groupId: l._id,
      checked: filter.filter === 'group' && filter.groupId === l._id,
    })),
  };
}

/** A chosen option's fields merged into the record (its `checked` mark is not part of it). */
export function chooseOption(filter: WeekFilter, option: RadioOptionRecord): WeekFilter {
  const { checked: _checked, ...fields } = option;
  return { ...filter, ...fields };
}
