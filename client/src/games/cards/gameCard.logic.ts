// What each part of a game card shows, as plain functions of the game document.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { BaseRunner, Game, GameTeam, Team } from '../../../../contract/documents';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);

export const DEFAULT_TIME_ZONE = 'America/New_York';
export const GOLD = '#E6B400';
export const GREY = '#9e9e9e';

const FINAL_STATUSES: readonly string[] = ['Final', 'closed', 'completed'];
const RIGHT_COLUMN_STATUSES: readonly string[] = ['In-Progress', 'Pre-Game', ...FINAL_STATUSES];

export const isFinal = (game: Game): boolean => FINAL_STATUSES.includes(game.status ?? '');
export const isDelayed = (game: Game): boolean => game.eventStatus?.eventStatusId === 5;

/** State class of the whole card. */
export function cardStateClass(game: Game): string | null {
  if (game.status === 'Pre-Game') return 'pre-game-card';
  if (game.status === 'In-Progress') return game.sport === 'MLB' ? 'baseball-game-card' : 'live-game-card';
  return null;
}

export const showsStartRow = (game: Game): boolean => game.status === 'Pre-Game' || game.status === 'scheduled';
export const showsBaseballRow = (game: Game): boolean => game.live === true && game.sport === 'MLB';
export const showsRightColumn = (game: Game): boolean => RIGHT_COLUMN_STATUSES.includes(game.status ?? '');
export const showsPreZoltos = (game: Game): boolean => game.pre_game_processed === true && game.status === 'Pre-Game';
export const showsPlayNow = (game: Game): boolean => game.live === true;
export const showsLivePanel = (game: Game): boolean => game.status === 'In-Progress';

/** The two team entries, away first, whether the field holds a list or a record keyed by index. */
export function teamEntries(game: Game): [GameTeam | undefined, GameTeam | undefined] {
  const teams: unknown = game.teams;
  if (Array.isArray(teams)) return [teams[0] as GameTeam | undefined, teams[1] as GameTeam | undefined];
  if (teams && typeof teams === 'object') {
    const byIndex = teams as Record<string, GameTeam | undefined>;
    return [byIndex['0'], byIndex['1']];
  }
  return [undefined, undefined];
}

/** Feed ids arrive as numbers or as text; they are the same id. */
export function sameFeedId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false;
  return String(a) === String(b);
}

/** Selector of the `Teams` document of a feed id, stored as number or as text. */
export function teamSelector(teamId: unknown): Record<string, unknown> | null {
  if (typeof teamId !== 'string' && typeof teamId !== 'number') return null;
  const asNumber = Number(teamId);
  const ids: (string | number)[] = [String(teamId)];
  if (Number.isFinite(asNumber) && String(teamId).trim() !== '') ids.push(asNumber);
  return { statsTeamId: { $in: ids } };
}

const scoreText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

/** Scores of the away and home rows. */
export function teamScores(game: Game): [string, string] {
  const [away, home] = teamEntries(game);
  if (game.live === true && game.scoring) {
    return [scoreText(game.scoring.away?.runs), scoreText(game.scoring.home?.runs)];
  }
  if (game.sport === 'MLB' && game.status !== 'Pre-Game') {
    return [scoreText(away?.linescoreTotals?.runs), scoreText(home?.linescoreTotals?.runs)];
  }
  return [scoreText(away?.runs), scoreText(home?.runs)];
}

/** "#" and the team's first colour, grey without one. */
export function teamColour(team: Pick<Team, 'hex'> | undefined): string {
  const hex: unknown = team?.hex;
  const first = Array.isArray(hex) ? hex[0] : hex;
  if (typeof first !== 'string' || first.trim() === '') return GREY;
  const code = first.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{3,8}$/.test(code) ? `#${code}` : GREY;
}

export const computerName = (team: Pick<Team, 'computerName'> | undefined): string =>
  (team?.computerName ?? '').toUpperCase();

/**
 * Start label: "Closed" for an earlier day, the time for today, date and time for a later day.
 * Days are compared in the zone the time is shown in, so a late game never reads as another day.
 */
export function displayDate(iso: string | undefined, now: Date, zone: string | undefined): string {
  if (!iso) return '';
  const start = dayjs(iso);
  if (!start.isValid()) return '';
  const shown = zone && isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
  const local = start.tz(shown);
  const startDay = local.format('YYYY-MM-DD');
  const today = dayjs(now).tz(shown).format('YYYY-MM-DD');
  if (startDay < today) return 'Closed';
  return local.format(startDay === today ? 'h:mm a z' : 'MMM Do h:mm a z');
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function callLettersOf(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object') {
    const letters = (entry as { callLetters?: unknown }).callLetters;
    if (typeof letters === 'string') return letters;
  }
  return undefined;
}

function stationList(game: Game): unknown[] {
  const s: unknown = game.tvStations;
  if (Array.isArray(s)) return s;
  return typeof s === 'string' && s !== '' ? [s] : [];
}

/** "(ESPN) (ABC)": every station's call letters, in list order. */
export function stationsText(game: Game): string {
  return stationList(game)
    .map(callLettersOf)
    .filter((l): l is string => l !== undefined && l !== '')
    .map((l) => `(${l})`)
    .join(' ');
}

export const firstStation = (game: Game): string => callLettersOf(stationList(game)[0]) ?? '';

/** Ordinal ending of an inning: 1st to 14th, nothing beyond. */
export function grammer(inning: unknown): string {
  if (typeof inning !== 'number' || !Number.isInteger(inning) || inning < 1 || inning > 14) return '';
  return `${inning}${inning === 1 ? 'st' : inning === 2 ? 'nd' : inning === 3 ? 'rd' : 'th'}`;
}

/** Period ordinal of the live box: MLB counts innings, other sports periods; "th" past 3. */
export function periodGrammer(game: Game): string {
  const n: unknown = game.sport === 'MLB' ? game.eventStatus?.inning : game.period;
  if (typeof n !== 'number' && typeof n !== 'string') return '';
  const v = Number(n);
  return `${n}${v === 1 ? 'st' : v === 2 ? 'nd' : v === 3 ? 'rd' : 'th'}`;
}

export const isTopHalf = (division: unknown): boolean => division === 'Top';

/** Three lamps, the first `outs` lit; none for anything but 0 to 3. */
export function outLamps(outs: unknown): boolean[] {
  if (outs !== 0 && outs !== 1 && outs !== 2 && outs !== 3) return [];
  return [0, 1, 2].map((i) => i < outs);
}

/** Which bases hold a runner. */
export function occupiedBases(runners: unknown): { first: boolean; second: boolean; third: boolean } {
  const list = Array.isArray(runners) ? (runners as BaseRunner[]) : [];
  const on = (n: number) => list.some((r) => r !== null && typeof r === 'object' && Number(r.baseNumber) === n);
  return { first: on(1), second: on(2), third: on(3) };
}

export function countText(balls: unknown, strikes: unknown): string {
  return `${scoreText(balls)} - ${scoreText(strikes)}`;
}

export const isRegistered = (game: Game, userId: string | null | undefined): boolean =>
  !!userId && (game.registered ?? []).includes(userId);

export const downText = (downAndDistance: unknown): string =>
  downAndDistance === 'Point After Attempt' ? 'PAT' : scoreText(downAndDistance);

const clampPercent = (v: number): number => Math.min(100, Math.max(0, v));
const yards = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * Ball and first-down markers, in percent of the field's width from its left edge.
 * The away side drives towards the left end zone, the home side towards the right, so the
 * home ball stands `distanceToTouchdown` from the right edge.
 */
export function fieldMarkers(game: Game): { ball: number; firstDown: number } {
  const toGoal = yards(game.distanceToTouchdown);
  const toFirst = yards(game.distanceToFirstDown);
  const homeBall = sameFeedId(game.whoHasBall, game.home_team);
  const ball = homeBall ? 100 - toGoal : toGoal;
  const firstDown = sameFeedId(game.whoHasBall, game.away_team) ? ball - toFirst : ball + toFirst;
  return { ball: clampPercent(ball), firstDown: clampPercent(firstDown) };
}
