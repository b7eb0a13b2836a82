// Daily predictions: the question a pairing of two teams makes, and the day's game name, as
// the server accepts them.
import { MONTH_ABBREVIATIONS as MONTHS, ordinalSuffix } from '../../../contract/methods/adminSettings';
import { PREDICTIONS_GAME_SUFFIX } from '../../../contract/publications/daily';
import { mlb, nba, nfl } from '../../../contract/schemas/teams';

const TEAM_NAMES: ReadonlySet<string> = new Set([...nfl, ...mlb, ...nba].flatMap((g) => g.options.map((o) => o.value)));

const GAME_NAME = new RegExp(`^(${MONTHS.join('|')}) ([1-9]|[12]\\d|3[01])(st|nd|rd|th) (\\d{4})${PREDICTIONS_GAME_SUFFIX}$`);
const DAY_MS = 24 * 60 * 60 * 1000;

/** The two teams of "<team> vs <team>", or null unless both are known team names. */
export function teamsOf(que: string): [string, string] | null {
  const parts = que.split(' vs ');
  if (parts.length !== 2) return null;
  const [first, second] = parts as [string, string];
  return TEAM_NAMES.has(first) && TEAM_NAMES.has(second) ? [first, second] : null;
}

/**
 * True for "MMM Do YYYY Predictions" naming a real calendar day within a day and a half of
 * `now`: the admin's local day may differ from the server's, but not by more.
 */
export function acceptableGameName(name: string, now: Date): boolean {
  const m = GAME_NAME.exec(name);
  if (!m) return false;
  const month = (MONTHS as readonly string[]).indexOf(m[1]!);
  const day = Number(m[2]);
  const year = Number(m[4]);
  if (ordinalSuffix(day) !== m[3]) return false;
  const noon = Date.UTC(year, month, day, 12);
  if (new Date(noon).getUTCDate() !== day) return false;
  return Math.abs(noon - now.getTime()) <= 1.5 * DAY_MS;
}
