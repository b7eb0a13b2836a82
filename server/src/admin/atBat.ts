// At-bats, bases, outs and the at-bat question of the panel's game.
//
// Ending an at-bat with a move on sends: next batter, new at-bat, then the two "Deleted" closes.
// The new at-bat therefore exists before the closes arrive; each close acts on the oldest at-bat
// of the game not yet closed that way, so it finds the replaced one and leaves the new one running.
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
import { battingIndex, batterNumOf, choosePanelGame, lineupOf, requirePanelGame, sidesOf } from './baseballGame';
import { insertQuestion, registerQuestionBuilder } from './questions';
import { endHalfInning, readSituation, writeSituation } from './situation';

export type CloseMark = 'atBatClosed' | 'batterClosed';
const MARKS: CloseMark[] = ['atBatClosed', 'batterClosed'];

function activeAtBatOf(store: Store, gameId: string): Doc | undefined {
  return store.collection('atBat').findOne({ gameId, active: true }, { sort: { dateCreated: -1 } });
}

/** Starts an at-bat for the batting side's current batter. */
export function createAtBat(store: Store, gameId: string | null, now = new Date()): string {
  return store.transaction(() => {
    const moveOn = gameId === null;
    const game = moveOn ? requirePanelGame(store) : choosePanelGame(store, gameId);
    const side = sidesOf(game)[battingIndex(game)];
    const lineup = lineupOf(side);
    const playerId = lineup[batterNumOf(side)] ?? lineup[0];
    if (playerId === undefined) throw new DDPError(409, 'The batting side has no line-up: add its batters first');
    const atBats = store.collection('atBat');
    for (const old of atBats.find({ gameId: game._id, active: true }).fetch()) {
      // A move on leaves the closes to the calls that follow it; a fresh start closes outright.
      const closes = moveOn ? {} : { atBatClosed: true, batterClosed: true };
      atBats.update({ _id: old._id }, { $set: { active: false, endedAt: now, ...closes } });
    }
    const id = atBats.insert({ gameId: game._id, playerId, active: true, ballCount: 0, strikeCount: 0, dateCreated: now });
    writeSituation(store, game._id);
    return id;
  });
}

export function closeAtBat(store: Store, mark: CloseMark, now = new Date()): void {
  store.transaction(() => {
    const game = requirePanelGame(store);
    const atBats = store.collection('atBat');
    const target = atBats.find({ gameId: game._id, [mark]: { $ne: true } }, { sort: { dateCreated: 1 }, limit: 1 }).fetch()[0];
    if (!target) return;
    atBats.update({ _id: target._id }, { $set: { [mark]: true, active: false, ...(target['endedAt'] ? {} : { endedAt: now }) } });
    writeSituation(store, game._id);
  });
}

export const closeMarks = MARKS;

export function updateCount(store: Store, atBatId: string, balls: number, strikes: number): void {
  store.transaction(() => {
    const game = requirePanelGame(store);
    const atBats = store.collection('atBat');
    const atBat = atBats.findOne({ _id: atBatId });
    if (!atBat) throw new DDPError(404, 'At-bat not found');
    if (atBat['gameId'] !== game._id || atBat['active'] !== true) throw new DDPError(409, 'That at-bat is not in progress');
    atBats.update({ _id: atBatId }, { $set: { ballCount: balls, strikeCount: strikes } });
    writeSituation(store, game._id);
  });
}

export function toggleBase(store: Store, base: 'first' | 'second' | 'third'): void {
  store.transaction(() => {
    const game = requirePanelGame(store);
    const { bases } = readSituation(game);
    writeSituation(store, game._id, { bases: { ...bases, [base]: !bases[base] } });
  });
}

/** One out more or less; the third out ends the half-inning. */
export function toggleOut(store: Store, marker: 'admin-out' | 'admin-no-out', now = new Date()): void {
  store.transaction(() => {
    const game = requirePanelGame(store);
    const { outs } = readSituation(game);
    if (marker === 'admin-out') writeSituation(store, game._id, { outs: Math.max(outs - 1, 0) });
    else if (outs + 1 >= 3) endHalfInning(store, game, now);
    else writeSituation(store, game._id, { outs: outs + 1 });
  });
}

/** The explicit control: ends the half-inning whatever the outs. */
export function changeHalfInning(store: Store, now = new Date()): void {
  store.transaction(() => endHalfInning(store, requirePanelGame(store), now));
}

/** The outcomes of an at-bat with their odds; the pictures are named after the titles. */
export const AT_BAT_OPTIONS: readonly { title: string; multiplier: number }[] = [
  { title: 'Out', multiplier: 1.4 },
  { title: 'Walk', multiplier: 4 },
  { title: 'Single', multiplier: 3.5 },
  { title: 'Double', multiplier: 8 },
  { title: 'Triple', multiplier: 20 },
  { title: 'Home Run', multiplier: 12 },
];

export function atBatOptions(): Record<string, { number: number; option: string; title: string; multiplier: number }> {
  return Object.fromEntries(AT_BAT_OPTIONS.map((o, i) => {
    const key = `option${i + 1}`;
    return [key, { number: i + 1, option: key, title: o.title, multiplier: o.multiplier }];
  }));
}

function wholePeriod(game: Doc): number {
  const p = Number.parseInt(String(game['period'] ?? ''), 10);
  return Number.isInteger(p) && p >= 0 && p <= 20 ? p : 1;
}

/** The stored fields of an at-bat question: the batter at the plate of that game, open at once. */
export function buildAtBatQuestion(game: Doc, store: Store): Record<string, unknown> {
  const atBat = activeAtBatOf(store, game._id);
  if (!atBat) throw new DDPError(409, 'No at-bat in progress');
  const player = store.collection('players').findOne({ _id: String(atBat['playerId']) });
  const name = typeof player?.['name'] === 'string' ? player['name'] : 'the batter';
  return { que: `What will ${name} do?`, options: atBatOptions(), active: true, commercial: false, inputs: {}, atBatId: atBat._id };
}

registerQuestionBuilder('atBat', (_record, game, store) => buildAtBatQuestion(game, store));

/** An open at-bat question about the batter at the plate of the panel's game. */
export function createBaseballQuestion(store: Store, now = new Date()): string {
  return store.transaction(() => {
    const game = requirePanelGame(store);
    return insertQuestion(store, { gameId: game._id, period: wholePeriod(game), type: 'atBat' }, now);
  });
}
