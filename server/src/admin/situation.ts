// The one write path of a baseball game's situation. The panel reads the top-level fields
// (`playersOnBase`, `outs`, `topOfInning`), the players' cards read `eventStatus`; every change
// goes through `writeSituation`, which writes both from one value, together with the batter at
// the plate and the count of the at-bat in progress.
import type { Batter } from '../../../contract/documents';
import type { Doc, Store } from '../store/types';
import { battingIndex, batterNumOf, lineupOf, sidesOf, writeSides } from './baseballGame';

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

function batterOf(store: Store, playerId: unknown): Batter | null {
  const player = typeof playerId === 'string' ? store.collection('players').findOne({ _id: playerId }) : undefined;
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

/** The side's coming batters: after the one at the plate for the batting side, from its turn otherwise. */
function nextUp(store: Store, game: Doc, index: number, batting: boolean): Batter[] {
  const side = sidesOf(game)[index];
  const lineup = lineupOf(side);
  if (lineup.length === 0) return [];
  const from = batterNumOf(side) + (batting ? 1 : 0);
  const ids = Array.from({ length: Math.min(NEXT_UP, lineup.length) }, (_, k) => lineup[(from + k) % lineup.length]);
  return ids.map((id) => batterOf(store, id)).filter((b): b is Batter => b !== null);
}

/**
 * Writes `change` over the stored situation, and the at-bat in progress (its batter and count, or
 * none and 0 - 0) into the fields both screens read. Runs inside the caller's transaction.
 */
export function writeSituation(store: Store, gameId: string, change: Partial<Situation> = {}): void {
  const game = store.collection('games').findOne({ _id: gameId });
  if (!game) return;
  const s = { ...readSituation(game), ...change };
  const atBat = store.collection('atBat').findOne({ gameId, active: true }, { sort: { dateCreated: -1 } });
  const occupied = (Object.keys(BASE_NUMBER) as (keyof Bases)[]).filter((b) => s.bases[b]);
  const next = { ...game, topOfInning: s.top };
  const batting = battingIndex(next);
  store.collection('games').update({ _id: gameId }, {
    $set: {
      playersOnBase: Object.fromEntries(occupied.map((b) => [b, true])),
      outs: s.outs,
      topOfInning: s.top,
      'eventStatus.inning': s.inning,
      'eventStatus.inningDivision': s.top ? 'Top' : 'Bottom',
      'eventStatus.outs': s.outs,
      'eventStatus.runnersOnBase': occupied.map((b) => ({ baseNumber: BASE_NUMBER[b] })),
      'eventStatus.balls': whole(atBat?.['ballCount'], 0, 4, 0),
      'eventStatus.strikes': whole(atBat?.['strikeCount'], 0, 3, 0),
      'eventStatus.currentBatter': batterOf(store, atBat?.['playerId']),
      'away.liveState.nextUpBatters': nextUp(store, next, 0, batting === 0),
      'home.liveState.nextUpBatters': nextUp(store, next, 1, batting === 1),
    },
  });
}

/**
 * The end of a half-inning: the at-bat in progress ends and its side's turn passes to the next
 * batter (the batter at the plate made the last out), the other side comes up, the inning moves
 * on after the bottom half, and outs, bases and count start afresh.
 */
export function endHalfInning(store: Store, game: Doc, now: Date): void {
  const s = readSituation(game);
  const atBats = store.collection('atBat');
  const running = atBats.find({ gameId: game._id, active: true }).fetch();
  for (const a of running) atBats.update({ _id: a._id }, { $set: { active: false, endedAt: now, atBatClosed: true, batterClosed: true } });
  if (running.length > 0) {
    const sides = sidesOf(game);
    const i = battingIndex(game);
    const lineup = lineupOf(sides[i]);
    if (lineup.length > 0) {
      sides[i] = { ...sides[i], batterNum: (batterNumOf(sides[i]) + 1) % lineup.length };
      writeSides(store, game._id, sides);
    }
  }
  writeSituation(store, game._id, {
    top: !s.top,
    inning: s.top ? s.inning : s.inning + 1,
    outs: 0,
    bases: { first: false, second: false, third: false },
  });
}
