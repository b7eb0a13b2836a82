// The baseball panel's game and its sides. The panel's path names no game, so the server keeps the
// choice: the game last chosen while it is live, else the earliest-started live MLB game.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc, Selector, Store } from '../store/types';

export const PANEL_STORE = 'baseballPanel';
export const PANEL_DOC = 'panel';
export const LIVE_MLB = { live: true, sport: 'MLB' } as const;

export interface Side {
  teamId?: unknown;
  battingLineUp?: unknown;
  batterNum?: unknown;
  [key: string]: unknown;
}

const FIRST_LIVE = { sort: { iso: 1, _id: 1 }, fields: { _id: 1 } } as const;
const chosenOf = (panel: Doc | undefined): string | undefined => (typeof panel?.['gameId'] === 'string' ? panel['gameId'] : undefined);

export async function panelGameIdAsync(db: AsyncStore): Promise<string | null> {
  const games = db.collection('games');
  const chosen = chosenOf(await db.collection(PANEL_STORE).findOneAsync({ _id: PANEL_DOC }));
  if (chosen !== undefined && (await games.findOneAsync({ _id: chosen, ...LIVE_MLB }, { fields: { _id: 1 } }))) return chosen;
  return (await games.findOneAsync({ ...LIVE_MLB }, FIRST_LIVE))?._id ?? null;
}

/** `panelGameIdAsync` for the demo seed, which writes in one synchronous transaction. */
export function panelGameId(store: Store): string | null {
  const games = store.collection('games');
  const chosen = chosenOf(store.collection(PANEL_STORE).findOne({ _id: PANEL_DOC }));
  if (chosen !== undefined && games.findOne({ _id: chosen, ...LIVE_MLB }, { fields: { _id: 1 } })) return chosen;
  return games.findOne({ ...LIVE_MLB }, FIRST_LIVE)?._id ?? null;
}

export async function choosePanelGame(db: AsyncStore, gameId: string): Promise<Doc> {
  const game = await db.collection('games').findOneAsync({ _id: gameId });
  if (!game) throw new DDPError(404, 'Game not found');
  if (game['live'] !== true || game['sport'] !== 'MLB') throw new DDPError(409, 'Only a live baseball game runs on this panel');
  await db.collection(PANEL_STORE).updateAsync({ _id: PANEL_DOC }, { $set: { gameId } }, { upsert: true });
  return game;
}

export async function requirePanelGame(db: AsyncStore): Promise<Doc> {
  const id = await panelGameIdAsync(db);
  const game = id ? await db.collection('games').findOneAsync({ _id: id }) : undefined;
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
export async function teamKeysAsync(db: AsyncStore, side: Side | undefined): Promise<string[]> {
  const lookup = teamLookup(side);
  if (!lookup) return [];
  const teams = db.collection('teams');
  for (const selector of lookup.selectors) {
    const doc = await teams.findOneAsync(selector, { fields: { _id: 1 } });
    if (doc) return keysOf(lookup.key, doc);
  }
  return [lookup.key];
}

/** `teamKeysAsync` for the demo seed's synchronous transaction. */
export function teamKeys(store: Store, side: Side | undefined): string[] {
  const lookup = teamLookup(side);
  if (!lookup) return [];
  const teams = store.collection('teams');
  for (const selector of lookup.selectors) {
    const doc = teams.findOne(selector, { fields: { _id: 1 } });
    if (doc) return keysOf(lookup.key, doc);
  }
  return [lookup.key];
}

/** The side's own key, and where its `Teams` document may be found, first match winning. */
function teamLookup(side: Side | undefined): { key: string; selectors: Selector[] } | null {
  const raw = side?.teamId;
  if (raw === undefined || raw === null || raw === '') return null;
  const key = String(raw);
  return { key, selectors: [{ _id: key }, { statsTeamId: raw }, { statsTeamId: Number.isFinite(Number(key)) ? Number(key) : key }] };
}

const keysOf = (key: string, doc: Doc): string[] => (doc._id !== key ? [key, doc._id] : [key]);

/** The index of the side that `teamId` names, or a 404. */
export async function sideIndex(db: AsyncStore, game: Doc, teamId: string): Promise<number> {
  const sides = sidesOf(game);
  for (let i = 0; i < sides.length; i++) if ((await teamKeysAsync(db, sides[i])).includes(teamId)) return i;
  throw new DDPError(404, 'Team not in this game');
}

