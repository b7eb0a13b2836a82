// At-bats, bases, outs and the at-bat question of the panel's game.
//
// Ending an at-bat with a move on sends: next batter, new at-bat, then the two "Deleted" closes.
// The new at-bat therefore exists before the closes arrive; each close acts on the oldest at-bat
// of the game not yet closed that way, so it finds the replaced one and leaves the new one running.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { battingIndex, batterNumOf, choosePanelGame, lineupOf, requirePanelGame, sidesOf } from './baseballGame';
import { insertQuestion, registerQuestionBuilder } from './questions';
import { endHalfInningAsync, readSituation, writeSituationAsync } from './situation';

export type CloseMark = 'atBatClosed' | 'batterClosed';
const MARKS: CloseMark[] = ['atBatClosed', 'batterClosed'];

function activeAtBatOf(db: AsyncStore, gameId: string): Promise<Doc | undefined> {
  return db.collection('atBat').findOneAsync({ gameId, active: true }, { sort: { dateCreated: -1 } });
}

/** Starts an at-bat for the batting side's current batter. */
export function createAtBat(db: AsyncStore, gameId: string | null, now = new Date()): Promise<string> {
  return db.transactionAsync(async () => {
    const moveOn = gameId === null;
    const game = moveOn ? await requirePanelGame(db) : await choosePanelGame(db, gameId);
    const side = sidesOf(game)[battingIndex(game)];
    const lineup = lineupOf(side);
    const playerId = lineup[batterNumOf(side)] ?? lineup[0];
    if (playerId === undefined) throw new DDPError(409, 'The batting side has no line-up: add its batters first');
    const atBats = db.collection('atBat');
    // A move on leaves the closes to the calls that follow it; a fresh start closes outright.
    const closes = moveOn ? {} : { atBatClosed: true, batterClosed: true };
    await atBats.updateAsync({ gameId: game._id, active: true }, { $set: { active: false, endedAt: now, ...closes } }, { multi: true });
    const id = await atBats.insertAsync({ gameId: game._id, playerId, active: true, ballCount: 0, strikeCount: 0, dateCreated: now });
    await writeSituationAsync(db, game._id);
    return id;
  });
}

export function closeAtBat(db: AsyncStore, mark: CloseMark, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const atBats = db.collection('atBat');
    const target = await atBats.findOneAsync({ gameId: game._id, [mark]: { $ne: true } }, { sort: { dateCreated: 1 } });
    if (!target) return;
    await atBats.updateAsync({ _id: target._id }, { $set: { [mark]: true, active: false, ...(target['endedAt'] ? {} : { endedAt: now }) } });
    await writeSituationAsync(db, game._id);
  });
}

export const closeMarks = MARKS;

export function updateCount(db: AsyncStore, atBatId: string, balls: number, strikes: number): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const atBats = db.collection('atBat');
    const atBat = await atBats.findOneAsync({ _id: atBatId });
    if (!atBat) throw new DDPError(404, 'At-bat not found');
    if (atBat['gameId'] !== game._id || atBat['active'] !== true) throw new DDPError(409, 'That at-bat is not in progress');
    await atBats.updateAsync({ _id: atBatId }, { $set: { ballCount: balls, strikeCount: strikes } });
    await writeSituationAsync(db, game._id);
  });
}

export function toggleBase(db: AsyncStore, base: 'first' | 'second' | 'third'): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const { bases } = readSituation(game);
    await writeSituationAsync(db, game._id, { bases: { ...bases, [base]: !bases[base] } });
  });
}

/** One out more or less; the third out ends the half-inning. */
export function toggleOut(db: AsyncStore, marker: 'admin-out' | 'admin-no-out', now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    const { outs } = readSituation(game);
    if (marker === 'admin-out') await writeSituationAsync(db, game._id, { outs: Math.max(outs - 1, 0) });
    else if (outs + 1 >= 3) await endHalfInningAsync(db, game, now);
    else await writeSituationAsync(db, game._id, { outs: outs + 1 });
  });
}

/** The explicit control: ends the half-inning whatever the outs. */
export function changeHalfInning(db: AsyncStore, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => endHalfInningAsync(db, await requirePanelGame(db), now));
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
export async function buildAtBatQuestion(game: Doc, db: AsyncStore): Promise<Record<string, unknown>> {
  const atBat = await activeAtBatOf(db, game._id);
  if (!atBat) throw new DDPError(409, 'No at-bat in progress');
  const player = await db.collection('players').findOneAsync({ _id: String(atBat['playerId']) }, { fields: { name: 1 } });
  const name = typeof player?.['name'] === 'string' ? player['name'] : 'the batter';
  return { que: `What will ${name} do?`, options: atBatOptions(), active: true, commercial: false, inputs: {}, atBatId: atBat._id };
}

registerQuestionBuilder('atBat', (_record, game, db) => buildAtBatQuestion(game, db));

/** An open at-bat question about the batter at the plate of the panel's game. */
export function createBaseballQuestion(db: AsyncStore, now = new Date()): Promise<string> {
  return db.transactionAsync(async () => {
    const game = await requirePanelGame(db);
    return insertQuestion(db, { gameId: game._id, period: wholePeriod(game), type: 'atBat' }, now);
  });
}
