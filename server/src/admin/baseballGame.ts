// The baseball panel's game and its sides. The panel's path names no game, so the server keeps the
// choice: the game last chosen while it is live, else the earliest-started live MLB game.
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';

export const PANEL_STORE = 'baseballPanel';
export const PANEL_DOC = 'panel';
export const LIVE_MLB = { live: true, sport: 'MLB' } as const;

export interface Side {
  teamId?: unknown;
  battingLineUp?: unknown;
  batterNum?: unknown;
  [key: string]: unknown;
}

export function panelGameId(store: Store): string | null {
  const games = store.collection('games');
  const chosen = store.collection(PANEL_STORE).findOne({ _id: PANEL_DOC })?.['gameId'];
  if (typeof chosen === 'string' && games.findOne({ _id: chosen, ...LIVE_MLB })) return chosen;
  return games.find({ ...LIVE_MLB }, { sort: { iso: 1, _id: 1 }, limit: 1 }).fetch()[0]?._id ?? null;
}

export function choosePanelGame(store: Store, gameId: string): Doc {
  const game = store.collection('games').findOne({ _id: gameId });
  if (!game) throw new DDPError(404, 'Game not found');
  if (game['live'] !== true || game['sport'] !== 'MLB') throw new DDPError(409, 'Only a live baseball game runs on this panel');
  store.collection(PANEL_STORE).update({ _id: PANEL_DOC }, { $set: { gameId } }, { upsert: true });
  return game;
}

export function requirePanelGame(store: Store): Doc {
  const id = panelGameId(store);
  const game = id ? store.collection('games').findOne({ _id: id }) : undefined;
  if (!game) throw new DDPError(409, 'No live baseball game');
  return game;
}

export function sidesOf(game: Doc): Side[] {
  const teams = game['teams'];
  return Array.isArray(teams) ? teams.map((t) => (t && typeof t === 'object' ? { ...(t as Side) } : {})) : [];
}

/** Visitors bat in the top half, the home side in the bottom half. */
export function battingIndex(game: Doc): 0 | 1 {
  return game['topOfInning'] === true ? 0 : 1;
}

export function lineupOf(side: Side | undefined): string[] {
  const list = side?.battingLineUp;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

export function batterNumOf(side: Side | undefined): number {
  const n = side?.batterNum;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

/**
 * The ids a side's team goes by: games name teams by the feed id or by the `Teams` document id,
 * players by the document id.
 */
export function teamKeys(store: Store, side: Side | undefined): string[] {
  const raw = side?.teamId;
  if (raw === undefined || raw === null || raw === '') return [];
  const key = String(raw);
  const teams = store.collection('teams');
  const doc = teams.findOne({ _id: key }) ?? teams.findOne({ statsTeamId: raw }) ?? teams.findOne({ statsTeamId: Number.isFinite(Number(key)) ? Number(key) : key });
  return doc && doc._id !== key ? [key, doc._id] : [key];
}

/** The index of the side that `teamId` names, or a 404. */
export function sideIndex(store: Store, game: Doc, teamId: string): number {
  const i = sidesOf(game).findIndex((side) => teamKeys(store, side).includes(teamId));
  if (i < 0) throw new DDPError(404, 'Team not in this game');
  return i;
}

export function writeSides(store: Store, gameId: string, sides: Side[]): void {
  store.collection('games').update({ _id: gameId }, { $set: { teams: sides } });
}
