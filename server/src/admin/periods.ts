// The end of a period: the game moves on, the period's leaders get diamonds, and the coin step
// turns each player's profit into diamonds. Each step is safe to repeat: a double tap or a
// resent call must not move the game twice or pay twice.
import { COINS_PER_DIAMOND, LEADER_DIAMONDS } from '../../../contract/methods/adminGame';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
import { PERIOD_START } from '../games/joinGame';
import { byScore } from '../games/leaderboardStandings';
import { requireSettled } from './settled';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function findGame(store: Store, gameId: string): Doc {
  const game = store.collection('games').findOne({ _id: gameId });
  if (!game) throw new DDPError(404, 'Game not found');
  return game;
}

export const currentPeriod = (game: Doc): number => Math.trunc(num(game['period']));

/** Open questions of a period go to pending, so nobody answers after the period is over. */
export function closeOpenQuestions(store: Store, gameId: string, period: number | null, at: Date): number {
  const selector: Record<string, unknown> = { gameId, active: true };
  if (period !== null) selector['period'] = period;
  return store.collection('questions').update(selector, { $set: { active: null, lastUpdated: at } }, { multi: true });
}

export function nextPeriod(store: Store, gameId: string, period: number, at = new Date()): number {
  return store.transaction(() => {
    const game = findGame(store, gameId);
    // Only the current period can end; this also makes a repeated call harmless.
    if (currentPeriod(game) !== period) throw new DDPError(409, 'Not the current period');
    requireSettled(store, gameId, period);
    const next = period + 1;
    store.collection('games').update({ _id: gameId }, { $set: { period: next, commercial: false } });
    closeOpenQuestions(store, gameId, period, at);
    return next;
  });
}

function diamondsNotice(userId: string, gameId: string, game: Doc, diamonds: number, heading: string, at: Date): Omit<Doc, '_id'> {
  return {
    userId,
    type: 'diamonds',
    read: false,
    gameId,
    gameName: typeof game['name'] === 'string' ? game['name'] : '',
    value: diamonds,
    source: heading,
    // Written here, never from typed input: the client shows it formatted.
    message: `<b>${diamonds}</b> ${diamonds === 1 ? 'diamond' : 'diamonds'}`,
    dateCreated: at,
  };
}

/** Rows that took part: joined and answered at least one question. */
function playedRows(store: Store, gameId: string, period: number): Doc[] {
  return store.collection('gamePlayed').find({ gameId, period, queCounter: { $gt: 0 } }).fetch();
}

export interface Award {
  userId: string;
  diamonds: number;
}

/** The period's top coins rows get LEADER_DIAMONDS; a period is awarded once. */
export function awardLeaders(store: Store, gameId: string, period: number, at = new Date()): Award[] {
  return store.transaction(() => {
    const game = findGame(store, gameId);
    if (period < 0 || period > currentPeriod(game)) throw new DDPError(400, 'That period has not started');
    requireSettled(store, gameId, period);
    const awarded = Array.isArray(game['leadersAwarded']) ? (game['leadersAwarded'] as unknown[]) : [];
    if (awarded.includes(period)) return [];
    const rows = playedRows(store, gameId, period).sort(byScore((r) => num(r['coins'])));
    const awards: Award[] = [];
    rows.slice(0, LEADER_DIAMONDS.length).forEach((row, i) => {
      const diamonds = LEADER_DIAMONDS[i]!;
      const userId = row['userId'];
      if (typeof userId !== 'string') return;
      store.collection('gamePlayed').update({ _id: row._id }, { $inc: { diamonds } });
      store.collection('notifications').insert(diamondsNotice(userId, gameId, game, diamonds, `Period leader #${i + 1}`, at));
      awards.push({ userId, diamonds });
    });
    store.collection('games').update({ _id: gameId }, { $addToSet: { leadersAwarded: period } });
    return awards;
  });
}

function startingCoins(row: Doc): number | undefined {
  const type = row['type'];
  return type === 'live' || type === 'atbat' || type === 'drive' ? PERIOD_START[type].coins : undefined;
}

/** Rows cashed in per transaction, so a crowd's coin step gives the event loop a turn between batches. */
export const CASH_IN_BATCH = { maxItems: 500, maxMs: 15 } as const;

/**
 * Each row's coins above its starting stake become diamonds, one per COINS_PER_DIAMOND; once per
 * row. Rows go in batches; each row is flagged with its diamonds in one step, so a repeat or a
 * run cut short pays each row once.
 */
export async function coinMachine(store: Store, gameId: string, period: number, at = new Date()): Promise<Award[]> {
  const game = findGame(store, gameId);
  if (period > currentPeriod(game)) throw new DDPError(400, 'That period has not started');
  requireSettled(store, gameId, period);
  const awards: Award[] = [];
  // The pre-game contest has its own stake and no coin step.
  if (period < 1) return awards;
  const rows = store.collection('gamePlayed');
  const due = playedRows(store, gameId, period).filter((row) => row['coinMachine'] !== true && startingCoins(row) !== undefined);
  await store.inBatches(due, (seen) => {
    // Read again: another run may have cashed it in since the list was made.
    const row = rows.findOne({ _id: seen._id });
    const start = row ? startingCoins(row) : undefined;
    if (!row || row['coinMachine'] === true || start === undefined) return;
    const diamonds = Math.floor((num(row['coins']) - start) / COINS_PER_DIAMOND);
    const userId = row['userId'];
    rows.update({ _id: row._id }, { $set: { coinMachine: true }, ...(diamonds > 0 ? { $inc: { diamonds } } : {}) });
    if (diamonds > 0 && typeof userId === 'string') {
      store.collection('notifications').insert(diamondsNotice(userId, gameId, game, diamonds, 'Coins cashed in', at));
      awards.push({ userId, diamonds });
    }
  }, CASH_IN_BATCH);
  return awards;
}
