// The prop builder's rules: composing the text from the pick lists, presets, the checks before
// sending, and drawing each option's multiplier inside its odds band.
import type { Game, OptionKey, Team } from '@contract/documents';
import type { PropOption, PropRecord } from '@contract/methods/adminProps';

export interface OddsBand {
  label: string;
  min: number;
  max: number;
}

export const BANDS: readonly OddsBand[] = [
  { label: 'Low (1.5-2.5)', min: 1.5, max: 2.5 },
  { label: 'Mid (2.5-4)', min: 2.5, max: 4 },
  { label: 'High (4-7)', min: 4, max: 7 },
  { label: 'Extra High 😎 (10-19)', min: 10, max: 19 },
  // Open-ended in name only: the draw needs an upper end.
  { label: 'Game Changer (20+)', min: 20, max: 35 },
];

export const ROW_COUNT = 6;

// Each list starts with a single blank, which stands for an empty part.
export const FIRST_WORDS = [' ', 'Will the', 'Who Will', 'Will', 'How Many Points Will the', 'Which'];
export const DO_WHAT = [
  ' ', 'Block a Shot', 'Score a Three', 'Get A Steal', 'Make a Free Throw', 'Get A Rebound', 'Get The Next Rebound',
  'Dunk', 'Have', 'Score', 'Commit a Foul', 'Player Commits the First Foul', 'Who Scores The Next 3 Point Shot?', 'Score Last',
];
export const WHEN = [
  ' ', 'in the 1st Quarter?', 'in the 2nd Quarter?', 'in the 3rd Quarter?', 'in the 4th Quarter?',
  'Between 10:59 - 9:00?', 'Between 9:59 - 8:00?', 'Between 8:59 - 7:00?', 'Between 7:59 - 6:00?', 'Between 6:59 - 5:00?',
  'Between 5:59 - 4:00?', 'Between 4:59 - 3:00?', 'Between 3:59 - 2:00?', 'Between 2:59 - 1:00?', 'Between 1:59 - :00?',
  'First?', 'Next?', 'Last?',
];
export const PLACEHOLDERS = ['Will/How/Which', 'Who', 'Do What', 'When?'] as const;
export const WHO_SEPARATOR = '------ ------- ------- -------';

export const POINTS_SCORED = ['0-9', '10-15', '16-20', '21-25', '26-34', '35+'];
export const TRUE_FALSE = ['True', 'False'];

/** Looks a team up in the replica. */
export type TeamLookup = (selector: Record<string, unknown>) => Team | undefined;

function byFeedOrDocId(id: unknown, lookup: TeamLookup): Team | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return lookup({ statsTeamId: { $in: [id, String(id)] } });
  if (typeof id !== 'string' || id === '') return undefined;
  const asNumber = Number(id);
  return lookup({ _id: id }) ?? lookup({ statsTeamId: Number.isFinite(asNumber) ? { $in: [id, asNumber] } : id });
}

/**
 * The team document of one side: by the score record's team id (a `Teams` id, or in feed games
 * the feed id), else by the side's entry in `teams` (index 0 away, 1 home).
 */
export function sideTeam(game: Game | undefined, side: 'home' | 'away', lookup: TeamLookup): Team | undefined {
  if (!game) return undefined;
  const fromScore = byFeedOrDocId(game.scoring?.[side]?.id, lookup);
  if (fromScore) return fromScore;
  const entry = Array.isArray(game.teams) ? game.teams[side === 'home' ? 1 : 0] : undefined;
  return entry ? byFeedOrDocId(entry.teamId, lookup) : undefined;
}

const playersOf = (team: Team | undefined): string[] =>
  Array.isArray(team?.players) ? team.players.filter((p): p is string => typeof p === 'string') : [];

/** The Who list after its blank entry: home team and players, a separator, away team and players. */
export function whoEntries(home: Team | undefined, away: Team | undefined): string[] {
  const part = (t: Team | undefined) => (t ? [...(t.fullName ? [t.fullName] : []), ...playersOf(t)] : []);
  const h = part(home);
  const a = part(away);
  if (h.length === 0 && a.length === 0) return [];
  return [' ', ...h, WHO_SEPARATOR, ...a];
}

/** The four choices joined by single blanks, untrimmed; a list still at its placeholder adds an empty part. */
export function composeText(choices: readonly (string | null | undefined)[]): string {
  return [0, 1, 2, 3].map((i) => choices[i] ?? '').join(' ');
}

export type PresetName = 'trueFalse' | 'startingFiveHome' | 'startingFiveAway' | 'score' | 'teams';

export interface PresetSource {
  home?: Team;
  away?: Team;
  game?: Game;
  lookup: TeamLookup;
}

/** The name a game's team entry shows: its team's full name, else what the score record calls it. */
function entryName(game: Game, index: 0 | 1, lookup: TeamLookup): string | undefined {
  const entry = game.teams?.[index];
  if (!entry) return undefined;
  const team = byFeedOrDocId(entry.teamId, lookup);
  return team?.fullName ?? game.scoring?.[index === 0 ? 'away' : 'home']?.name ?? String(entry.teamId);
}

export function presetEntries(name: PresetName, src: PresetSource): string[] {
  switch (name) {
    case 'trueFalse':
      return TRUE_FALSE;
    case 'score':
      return POINTS_SCORED;
    case 'startingFiveHome':
      return playersOf(src.home);
    case 'startingFiveAway':
      return playersOf(src.away);
    case 'teams': {
      if (!src.game || !Array.isArray(src.game.teams)) return [];
      return ([0, 1] as const).map((i) => entryName(src.game!, i, src.lookup)).filter((n): n is string => n !== undefined);
    }
  }
}

/** Writes the entries into the rows from the first on; rows beyond the entries keep their text. */
export function applyPreset(rows: readonly string[], entries: readonly string[]): string[] {
  return rows.map((text, i) => (i < entries.length ? entries[i]! : text));
}

/** A uniform draw in [min, max) written with one decimal; rounding can reach either end. */
export function randomizer(min: number, max: number, random: () => number = Math.random): string {
  const drawn = min + random() * (max - min);
  return (Math.round(drawn * 10) / 10).toFixed(1);
}

export interface OptionRow {
  text: string;
  band: number;
}

/** The first failing check's message, or null. A text of blanks counts as filled. */
export function propError(que: string, rows: readonly OptionRow[]): string | null {
  if (que === '') return "Missing A Question! C'Mon Man";
  if ((rows[0]?.text ?? '') === '') return 'No options';
  if ((rows[1]?.text ?? '') === '') return 'Not Enough Options. At least 2 Options Are Needed!';
  return null;
}

/** Options of the filled rows, each keyed by its own row number. */
export function propOptions(rows: readonly OptionRow[], random: () => number = Math.random): Partial<Record<OptionKey, PropOption>> {
  const options: Partial<Record<OptionKey, PropOption>> = {};
  rows.slice(0, ROW_COUNT).forEach((row, i) => {
    if (row.text === '') return;
    const band = BANDS[row.band] ?? BANDS[0]!;
    const key = `option${i + 1}` as OptionKey;
    options[key] = { number: i + 1, option: key, title: row.text, multiplier: randomizer(band.min, band.max, random) };
  });
  return options;
}

export interface PropTarget {
  gameId: string;
  period: number;
  sport?: Game['sport'];
}

export function propRecord(que: string, target: PropTarget, rows: readonly OptionRow[], random: () => number = Math.random): PropRecord {
  return {
    que,
    gameId: target.gameId,
    period: target.period,
    type: 'prop',
    ...(target.sport ? { sport: target.sport } : {}),
    commercial: true,
    options: propOptions(rows, random),
    active: 'future',
  };
}

export interface PropDeps {
  /** Resolves true once the server accepted the question; a refusal has already been shown. */
  send: (record: PropRecord) => Promise<boolean>;
  success: (text: string) => void;
  error: (text: string) => void;
  close: () => void;
  random?: () => number;
}

/** "Create Prop Question": checks, sends, and once accepted confirms and closes; true when it went out. */
export async function createProp(deps: PropDeps, que: string, target: PropTarget, rows: readonly OptionRow[]): Promise<boolean> {
  const problem = propError(que, rows);
  if (problem) {
    deps.error('Error: ' + problem);
    return false;
  }
  if (!(await deps.send(propRecord(que, target, rows, deps.random)))) return false;
  deps.success('Posted ' + que + '!');
  deps.close();
  return true;
}

export const emptyRows = (): OptionRow[] => Array.from({ length: ROW_COUNT }, () => ({ text: '', band: 0 }));
