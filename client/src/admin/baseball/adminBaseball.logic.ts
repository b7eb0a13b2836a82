// What the baseball panel shows, computed from the replicated game, at-bats, players and teams.
import type { AtBat, Game, GameTeam, Player, Team } from '../../../../contract/documents';
import type { BaseName, OutMarkerClass } from '../../../../contract/methods/adminBaseball';

export const BASES: readonly BaseName[] = ['third', 'second', 'first'];

const byStart = (a: Game, b: Game) => String(a.iso ?? '').localeCompare(String(b.iso ?? '')) || a._id.localeCompare(b._id);

/** The game the server says the panel runs, else the earliest-started live game in the replica. */
export function panelGame(games: readonly Game[], chosenId: string | null | undefined): Game | undefined {
  const chosen = chosenId ? games.find((g) => g._id === chosenId) : undefined;
  return chosen ?? [...games].filter((g) => g.live === true).sort(byStart)[0];
}

export interface BattingSide {
  index: 0 | 1;
  side: GameTeam | undefined;
  /** The side's `teamId` as text, as the calls send it. */
  teamId: string;
  lineup: string[];
  batterNum: number | undefined;
}

/** The visitors bat while `topOfInning` is true, the home side otherwise. */
export function battingSide(game: Game | undefined): BattingSide {
  const index = game?.topOfInning === true ? 0 : 1;
  const side = game?.teams?.[index];
  const lineup = Array.isArray(side?.battingLineUp) ? side.battingLineUp.filter((id): id is string => typeof id === 'string') : [];
  const raw = side?.teamId;
  return {
    index,
    side,
    teamId: raw === undefined || raw === null ? '' : String(raw),
    lineup,
    batterNum: typeof side?.batterNum === 'number' ? side.batterNum : undefined,
  };
}

/** The `Teams` document of a side: games name it by document id or by feed id. */
export function sideTeam(teamId: string, teams: readonly Team[]): Team | undefined {
  if (!teamId) return undefined;
  return teams.find((t) => t._id === teamId) ?? teams.find((t) => t.statsTeamId !== undefined && String(t.statsTeamId) === teamId);
}

/** Every id the side's players may carry in `team`. */
export function sideTeamKeys(teamId: string, teams: readonly Team[]): string[] {
  if (!teamId) return [];
  const doc = sideTeam(teamId, teams);
  return doc && doc._id !== teamId ? [teamId, doc._id] : [teamId];
}

export interface LineupRow {
  player: Player;
  /** 0-based place in `battingLineUp`. */
  index: number;
  active: boolean;
}

/** The line-up in order; a place whose player has not arrived is left out. */
export function lineupRows(lineup: readonly string[], players: readonly Player[], activeAtBats: readonly AtBat[]): LineupRow[] {
  const byId = new Map(players.map((p) => [p._id, p]));
  const batting = new Set(activeAtBats.filter((a) => a.active === true).map((a) => a.playerId));
  return lineup.flatMap((id, index) => {
    const player = byId.get(id);
    return player ? [{ player, index, active: batting.has(id) }] : [];
  });
}

const careerAtBats = (p: Player): number => {
  const ab = p.stats?.career?.ab;
  return typeof ab === 'number' && Number.isFinite(ab) ? ab : 0;
};

/** The side's players not yet in the line-up, fewest career at-bats first. */
export function rosterRows(keys: readonly string[], lineup: readonly string[], players: readonly Player[]): Player[] {
  const inLineup = new Set(lineup);
  return players
    .filter((p) => p.team !== undefined && keys.includes(String(p.team)) && !inLineup.has(p._id))
    .sort((a, b) => careerAtBats(a) - careerAtBats(b) || a.name.localeCompare(b.name));
}

/** A text read as a whole number by its leading digits (NaN without any), as the count form does. */
export function leadingInt(text: string): number {
  return Number.parseInt(text, 10);
}

/** The batter number is 0-based: anything above the last place cannot be at bat. */
export function batterNumberFits(text: string, lineupLength: number): boolean {
  return !(Number(text) > lineupLength - 1);
}

export function outMarkers(outs: unknown): OutMarkerClass[] {
  const n = typeof outs === 'number' ? outs : 0;
  return [1, 2, 3].map((k) => (n >= k ? 'admin-out' : 'admin-no-out'));
}

export function baseOccupied(game: Game | undefined, base: BaseName): boolean {
  return !!game?.playersOnBase?.[base];
}

export function countText(atBat: AtBat | undefined): string {
  if (!atBat) return '';
  return `${atBat.ballCount ?? 0} - ${atBat.strikeCount ?? 0}`;
}

/** The panel game's at-bat in progress (the newest, should there be several). */
export function activeAtBatOf(atBats: readonly AtBat[], game: Game | undefined): AtBat | undefined {
  if (!game) return undefined;
  return atBats
    .filter((a) => a.active === true && (a.gameId === undefined || a.gameId === game._id))
    .sort((a, b) => (b.dateCreated?.getTime?.() ?? 0) - (a.dateCreated?.getTime?.() ?? 0))[0];
}

const ORDINAL = (n: number): string => {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th'}`;
};

/** "Top 5th" / "Bottom 5th", as the players' cards show the half and the inning. */
export function inningText(game: Game | undefined): string {
  if (!game) return '';
  const inning = game.eventStatus?.inning;
  const half = game.topOfInning === true ? 'Top' : game.topOfInning === false ? 'Bottom' : game.eventStatus?.inningDivision === 'Top' ? 'Top' : 'Bottom';
  return typeof inning === 'number' && Number.isInteger(inning) && inning > 0 ? `${half} ${ORDINAL(inning)}` : half;
}
