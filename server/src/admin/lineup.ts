// The batting line-up of a side. The current batter is a player, not a place: reordering keeps
// `batterNum` on the same player, removing the batter hands the turn to whoever takes the place.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { writeSituationAsync } from './situation';
import { battingIndex, batterNumOf, lineupOf, sideIndex, sidesOf, teamKeysAsync, requirePanelGame, type Side } from './baseballGame';

/** A line-up change also changes who is up next on the players' screens. */
async function saveSides(db: AsyncStore, gameId: string, sides: Side[]): Promise<void> {
  await db.collection('games').updateAsync({ _id: gameId }, { $set: { teams: sides } });
  await writeSituationAsync(db, gameId);
}

async function loadGame(db: AsyncStore, gameId: string): Promise<Doc> {
  const game = await db.collection('games').findOneAsync({ _id: gameId });
  if (!game) throw new DDPError(404, 'Game not found');
  if (game['sport'] !== 'MLB') throw new DDPError(409, 'Not a baseball game');
  return game;
}

/** The side that `teamId` names and the player, who must play for it. */
async function sideAndPlayer(db: AsyncStore, game: Doc, teamId: string, playerId: string): Promise<{ sides: Side[]; i: number }> {
  const i = await sideIndex(db, game, teamId);
  const sides = sidesOf(game);
  const player = await db.collection('players').findOneAsync({ _id: playerId }, { fields: { team: 1 } });
  if (!player) throw new DDPError(404, 'Player not found');
  if (!(await teamKeysAsync(db, sides[i])).includes(String(player['team']))) throw new DDPError(409, 'The player is not on that team');
  return { sides, i };
}

function clampBatter(n: number, length: number): number {
  return length === 0 ? 0 : Math.min(Math.max(n, 0), length - 1);
}

export function addPlayerToLineup(db: AsyncStore, gameId: string, teamId: string, playerId: string): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const { sides, i } = await sideAndPlayer(db, game, teamId, playerId);
    const lineup = lineupOf(sides[i]);
    if (lineup.includes(playerId)) return;
    sides[i] = { ...sides[i], battingLineUp: [...lineup, playerId], batterNum: batterNumOf(sides[i]) };
    await saveSides(db, gameId, sides);
  });
}

/**
 * A batter typed by name joins the side's roster and line-up: hand-made games and teams without a
 * roster have no players to pick from. The player belongs to the side's `Teams` document when there
 * is one, else to the side's own team id. Returns the new player's id.
 */
export function addNewPlayerToLineup(db: AsyncStore, gameId: string, teamId: string, name: string, position: string): Promise<string> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const i = await sideIndex(db, game, teamId);
    const sides = sidesOf(game);
    const team = (await teamKeysAsync(db, sides[i])).at(-1) ?? teamId;
    const clean = name.trim().replace(/\s+/g, ' ');
    if (!clean) throw new DDPError(400, 'Type the batter\'s name');
    const playerId = await db.collection('players').insertAsync({ name: clean, position: position.trim(), team, stats: { career: { ab: 0 } }, addedByHand: true });
    const lineup = lineupOf(sides[i]);
    sides[i] = { ...sides[i], battingLineUp: [...lineup, playerId], batterNum: batterNumOf(sides[i]) };
    await saveSides(db, gameId, sides);
    return playerId;
  });
}

export function removePlayerFromLineup(db: AsyncStore, gameId: string, teamId: string, playerId: string): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const i = await sideIndex(db, game, teamId);
    const sides = sidesOf(game);
    const lineup = lineupOf(sides[i]);
    const at = lineup.indexOf(playerId);
    if (at < 0) return;
    const rest = lineup.filter((id) => id !== playerId);
    let batter = batterNumOf(sides[i]);
    if (at < batter) batter -= 1;
    sides[i] = { ...sides[i], battingLineUp: rest, batterNum: clampBatter(batter, rest.length) };
    await saveSides(db, gameId, sides);
  });
}

/** The new 0-based place: -1 / +1 move by one, a text is the 1-based place as shown in the list. */
export function targetPlace(from: number, move: number | string, length: number): number {
  if (typeof move === 'number') {
    if (move !== -1 && move !== 1) throw new DDPError(400, 'Match failed', 'move is -1 or +1');
    return Math.min(Math.max(from + move, 0), length - 1);
  }
  const text = move.trim();
  const place = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(place >= 1 && place <= length)) throw new DDPError(400, `Position is 1 to ${length}`);
  return place - 1;
}

export function changeBattingPosition(db: AsyncStore, gameId: string, teamId: string, playerId: string, move: number | string): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await loadGame(db, gameId);
    const { sides, i } = await sideAndPlayer(db, game, teamId, playerId);
    const lineup = lineupOf(sides[i]);
    // The stored place counts; the client's copy may be a redraw behind.
    const from = lineup.indexOf(playerId);
    if (from < 0) throw new DDPError(409, 'The player is not in the line-up');
    const to = targetPlace(from, move, lineup.length);
    if (to === from) return;
    const batterId = lineup[batterNumOf(sides[i])];
    const next = lineup.filter((id) => id !== playerId);
    next.splice(to, 0, playerId);
    const batter = batterId === undefined ? batterNumOf(sides[i]) : next.indexOf(batterId);
    sides[i] = { ...sides[i], battingLineUp: next, batterNum: clampBatter(batter, next.length) };
    await saveSides(db, gameId, sides);
  });
}

/** A 0-based batter number typed as text (or sent as a number). */
export function parseBatterNumber(value: string | number): number {
  const text = String(value).trim();
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

export function changeBatterNumber(db: AsyncStore, teamId: string, value: string | number): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const i = await sideIndex(db, game, teamId);
    const sides = sidesOf(game);
    const lineup = lineupOf(sides[i]);
    const n = parseBatterNumber(value);
    if (!(n >= 0 && n < lineup.length)) throw new DDPError(400, 'No players at that at bat');
    sides[i] = { ...sides[i], batterNum: n };
    await saveSides(db, game._id, sides);
  });
}

/** The batting side's turn passes to the next batter; after the last comes the first again. */
export function increaseBatterCount(db: AsyncStore): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const sides = sidesOf(game);
    const i = battingIndex(game);
    const lineup = lineupOf(sides[i]);
    if (lineup.length === 0) throw new DDPError(409, 'The batting side has no line-up: add its batters first');
    sides[i] = { ...sides[i], batterNum: (batterNumOf(sides[i]) + 1) % lineup.length };
    await saveSides(db, game._id, sides);
  });
}
