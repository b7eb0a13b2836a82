// The one write path of a baseball game's situation. The panel reads the top-level fields
// (`playersOnBase`, `outs`, `topOfInning`), the players' cards read `eventStatus`; every change
// goes through `writeSituationAsync`, which writes both from one value, together with the batter at
// the plate and the count of the at-bat in progress.
import type { Batter } from '../../../contract/documents';
import type { AsyncStore, Doc } from '../store/types';
import { battingIndex, batterNumOf, lineupOf, sidesOf, type Side } from './baseballGame';

export type Bases = { first: boolean; second: boolean; third: boolean };

export interface Situation {
  bases: Bases;
  outs: number;
  top: boolean;
  inning: number;
}

const BASE_NUMBER: Record<keyof Bases, number> = { first: 1, second: 2, third: 3 };
const NEXT_UP = 3;

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const whole = (v: unknown, min: number, max: number, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : fallback;

function basesOf(game: Doc): Bases {
  const status = rec(game['eventStatus']);
  if (game['playersOnBase'] === undefined && Array.isArray(status['runnersOnBase'])) {
    const on = new Set((status['runnersOnBase'] as unknown[]).map((r) => rec(r)['baseNumber']));
    return { first: on.has(1), second: on.has(2), third: on.has(3) };
  }
  const b = rec(game['playersOnBase'] ?? status['runnersOnBase']);
  return { first: !!b['first'], second: !!b['second'], third: !!b['third'] };
}

/** The situation as stored; the panel's fields win, the feed's `eventStatus` fills what they lack. */
export function readSituation(game: Doc): Situation {
  const status = rec(game['eventStatus']);
  // A game that has not started its situation yet begins at the top of the first.
  const division = status['inningDivision'];
  const top = typeof game['topOfInning'] === 'boolean' ? game['topOfInning'] : division === undefined || division === 'Top';
  return {
    bases: basesOf(game),
    outs: whole(game['outs'] ?? status['outs'], 0, 3, 0),
    top,
    inning: whole(status['inning'], 1, 99, 1),
  };
}

type Players = ReadonlyMap<string, Doc>;

function batterOf(players: Players, playerId: unknown): Batter | null {
  const player = typeof playerId === 'string' ? players.get(playerId) : undefined;
  if (!player) return null;
  const [firstName = '', ...last] = String(player['name'] ?? '').trim().split(/\s+/);
  const uniform = player['uniform'];
  return {
    ...(typeof uniform === 'string' || typeof uniform === 'number' ? { uniform } : {}),
    firstName,
    lastName: last.join(' '),
    id: player._id,
  };
}

/** The ids of the side's coming batters: after the one at the plate for the batting side, from its turn otherwise. */
function nextUpIds(game: Doc, index: number, batting: boolean): string[] {
  const side = sidesOf(game)[index];
  const lineup = lineupOf(side);
  if (lineup.length === 0) return [];
  const from = batterNumOf(side) + (batting ? 1 : 0);
  return Array.from({ length: Math.min(NEXT_UP, lineup.length) }, (_, k) => lineup[(from + k) % lineup.length]!);
}

/** What a situation write reads besides the game: the at-bat in progress and the players it names. */
interface SituationReads {
  atBat: Doc | undefined;
  players: Players;
}

const ACTIVE_AT_BAT = (gameId: string) => [{ gameId, active: true }, { sort: { dateCreated: -1 } as const }] as const;

/** Everyone the fields name: the batter at the plate and both sides' coming batters. */
function playerIds(game: Doc, atBat: Doc | undefined, top: boolean): string[] {
  const next = { ...game, topOfInning: top };
  const batting = battingIndex(next);
  const ids = [...nextUpIds(next, 0, batting === 0), ...nextUpIds(next, 1, batting === 1)];
  const batter = atBat?.['playerId'];
  if (typeof batter === 'string') ids.push(batter);
  return [...new Set(ids)];
}

/** The fields both screens read, from the stored game, the change and what was read for them. */
function situationFields(game: Doc, change: Partial<Situation>, { atBat, players }: SituationReads): Record<string, unknown> {
  const s = { ...readSituation(game), ...change };
  const occupied = (Object.keys(BASE_NUMBER) as (keyof Bases)[]).filter((b) => s.bases[b]);
  const next = { ...game, topOfInning: s.top };
  const batting = battingIndex(next);
  const batters = (index: number) => nextUpIds(next, index, batting === index).map((id) => batterOf(players, id)).filter((b): b is Batter => b !== null);
  return {
    playersOnBase: Object.fromEntries(occupied.map((b) => [b, true])),
    outs: s.outs,
    topOfInning: s.top,
    'eventStatus.inning': s.inning,
    'eventStatus.inningDivision': s.top ? 'Top' : 'Bottom',
    'eventStatus.outs': s.outs,
    'eventStatus.runnersOnBase': occupied.map((b) => ({ baseNumber: BASE_NUMBER[b] })),
    'eventStatus.balls': whole(atBat?.['ballCount'], 0, 4, 0),
    'eventStatus.strikes': whole(atBat?.['strikeCount'], 0, 3, 0),
    'eventStatus.currentBatter': batterOf(players, atBat?.['playerId']),
    'away.liveState.nextUpBatters': batters(0),
    'home.liveState.nextUpBatters': batters(1),
  };
}

const topAfter = (game: Doc, change: Partial<Situation>): boolean => change.top ?? readSituation(game).top;

/**
 * Writes `change` over the stored situation, and the at-bat in progress (its batter and count, or
 * none and 0 - 0) into the fields both screens read. Runs inside the caller's transaction.
 */
export async function writeSituationAsync(db: AsyncStore, gameId: string, change: Partial<Situation> = {}): Promise<void> {
  const game = await db.collection('games').findOneAsync({ _id: gameId });
  if (!game) return;
  const atBat = await db.collection('atBat').findOneAsync(...ACTIVE_AT_BAT(gameId));
  const ids = playerIds(game, atBat, topAfter(game, change));
  const found = ids.length === 0 ? [] : await db.collection('players').find({ _id: { $in: ids } }).fetchAsync();
  const players = new Map(found.map((p) => [p._id, p]));
  await db.collection('games').updateAsync({ _id: gameId }, { $set: situationFields(game, change, { atBat, players }) });
}

/** The half-inning's end: the batting side's turn passed on when an at-bat was running, and the new situation. */
function halfInningEnd(game: Doc, atBatRunning: boolean): { sides: Side[] | null; change: Partial<Situation> } {
  const s = readSituation(game);
  let sides: Side[] | null = null;
  if (atBatRunning) {
    const all = sidesOf(game);
    const i = battingIndex(game);
    const lineup = lineupOf(all[i]);
    if (lineup.length > 0) {
      all[i] = { ...all[i], batterNum: (batterNumOf(all[i]) + 1) % lineup.length };
      sides = all;
    }
  }
  const change = { top: !s.top, inning: s.top ? s.inning : s.inning + 1, outs: 0, bases: { first: false, second: false, third: false } };
  return { sides, change };
}

const ENDED_AT_BAT = (now: Date) => ({ $set: { active: false, endedAt: now, atBatClosed: true, batterClosed: true } });

/**
 * The end of a half-inning: the at-bat in progress ends and its side's turn passes to the next
 * batter (the batter at the plate made the last out), the other side comes up, the inning moves
 * on after the bottom half, and outs, bases and count start afresh. Runs inside the caller's transaction.
 */
export async function endHalfInningAsync(db: AsyncStore, game: Doc, now: Date): Promise<void> {
  const atBats = db.collection('atBat');
  const running = await atBats.find({ gameId: game._id, active: true }).fetchAsync();
  for (const a of running) await atBats.updateAsync({ _id: a._id }, ENDED_AT_BAT(now));
  const { sides, change } = halfInningEnd(game, running.length > 0);
  if (sides) await db.collection('games').updateAsync({ _id: game._id }, { $set: { teams: sides } });
  await writeSituationAsync(db, game._id, change);
}

