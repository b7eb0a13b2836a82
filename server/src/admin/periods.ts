// The end of a period: the game moves on, the period's leaders get diamonds, and the coin step
// turns each player's profit into diamonds. Each step is safe to repeat, and to run from two
// processes at once: a double tap or a resent call must not move the game twice or pay twice.
import { COINS_PER_DIAMOND, LEADER_DIAMONDS } from '../../../contract/methods/adminGame';
import { DDPError } from '../ddp/types';
import type { AsyncStore, BulkRead, BulkWrite, Doc, Modifier } from '../store/types';
import { PERIOD_START } from '../games/joinGame';
import { byScore } from '../games/leaderboardStandings';
import { requireSettled, unsettledRead } from './settled';
import { inSteps, type StepOptions } from './steps';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const currentPeriod = (game: Doc): number => Math.trunc(num(game['period']));

/** The game, locked: the step that reads it is the only one deciding on it until it commits. */
const gameRead = (gameId: string): BulkRead => ({ collection: 'games', selector: { _id: gameId }, lock: true });

function found(game: Doc | undefined): Doc {
  if (!game) throw new DDPError(404, 'Game not found');
  return game;
}

/** Ends the current period once its questions are settled; returns the next one. */
export function nextPeriod(db: AsyncStore, gameId: string, period: number): Promise<number> {
  return db.bulkAsync([gameRead(gameId), unsettledRead(gameId, period)], ([[g], unsettled]) => {
    const game = found(g);
    // Only the current period can end; this also makes a repeated call harmless.
    if (currentPeriod(game) !== period) throw new DDPError(409, 'Not the current period');
    requireSettled(unsettled);
    const next = period + 1;
    return { writes: [{ update: 'games', id: gameId, modifier: { $set: { period: next, commercial: false } } }], result: next };
  });
}

function diamondsNotice(userId: string, gameId: string, game: Doc, diamonds: number, heading: string, at: Date): BulkWrite {
  return {
    insert: 'notifications',
    doc: {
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
    },
  };
}

/** Rows that took part: joined and answered at least one question. */
const played = (gameId: string, period: number) => ({ gameId, period, queCounter: { $gt: 0 } });

export interface Award {
  userId: string;
  diamonds: number;
}

/** The period's top coins rows get LEADER_DIAMONDS; a period is awarded once. */
export function awardLeaders(db: AsyncStore, gameId: string, period: number, at = new Date()): Promise<Award[]> {
  const reads: BulkRead[] = [gameRead(gameId), unsettledRead(gameId, period), { collection: 'gamePlayed', selector: played(gameId, period), options: { fields: { userId: 1, coins: 1 } } }];
  return db.bulkAsync(reads, ([[g], unsettled, rows]) => {
    const game = found(g);
    if (period < 0 || period > currentPeriod(game)) throw new DDPError(400, 'That period has not started');
    requireSettled(unsettled);
    const awarded = Array.isArray(game['leadersAwarded']) ? (game['leadersAwarded'] as unknown[]) : [];
    if (awarded.includes(period)) return { writes: [], result: [] };
    const awards: Award[] = [];
    const writes: BulkWrite[] = [];
    rows.sort(byScore((r) => num(r['coins'])));
    rows.slice(0, LEADER_DIAMONDS.length).forEach((row, i) => {
      const diamonds = LEADER_DIAMONDS[i]!;
      const userId = row['userId'];
      if (typeof userId !== 'string') return;
      writes.push({ update: 'gamePlayed', id: row._id, modifier: { $inc: { diamonds } } });
      writes.push(diamondsNotice(userId, gameId, game, diamonds, `Period leader #${i + 1}`, at));
      awards.push({ userId, diamonds });
    });
    writes.push({ update: 'games', id: gameId, modifier: { $addToSet: { leadersAwarded: period } } });
    return { writes, result: awards };
  });
}

function startingCoins(row: Doc): number | undefined {
  const type = row['type'];
  return type === 'live' || type === 'atbat' || type === 'drive' ? PERIOD_START[type].coins : undefined;
}

/** Rows cashed in per set-based step, and steps under way at once. */
export const CASH_IN_BATCH: StepOptions = { size: 250, inFlight: 4 };

/**
 * Each row's coins above its starting stake become diamonds, one per COINS_PER_DIAMOND; once per
 * row. Rows go in set-based steps, each reading its rows locked and flagging each with its
 * diamonds, so a repeat, a run cut short or two runs at once pay each row once.
 */
export async function coinMachine(db: AsyncStore, gameId: string, period: number, at = new Date()): Promise<Award[]> {
  const due = { ...played(gameId, period), coinMachine: { $ne: true } };
  const [game, ids] = await db.bulkAsync(
    [{ collection: 'games', selector: { _id: gameId } }, unsettledRead(gameId, period), { collection: 'gamePlayed', selector: due, options: { fields: { _id: 1 } } }],
    ([[g], unsettled, rows]) => {
      const game = found(g);
      if (period > currentPeriod(game)) throw new DDPError(400, 'That period has not started');
      requireSettled(unsettled);
      return { writes: [], result: [game, rows.map((r) => r._id)] as const };
    },
  );
  // The pre-game contest has its own stake and no coin step.
  if (period < 1) return [];
  const steps = await inSteps(ids, CASH_IN_BATCH, (slice) =>
    db.bulkAsync([{ collection: 'gamePlayed', selector: { ...due, _id: { $in: slice } }, lock: true }], ([rows]) => {
      const awards: Award[] = [];
      const writes: BulkWrite[] = [];
      // Rows that cash in the same diamonds share one modifier, which a store may write as one statement.
      const byDiamonds = new Map<number, { modifier: Modifier; ids: string[] }>();
      for (const row of rows) {
        const start = startingCoins(row);
        if (start === undefined) continue;
        const diamonds = Math.max(0, Math.floor((num(row['coins']) - start) / COINS_PER_DIAMOND));
        const group = byDiamonds.get(diamonds) ?? { modifier: { $set: { coinMachine: true }, ...(diamonds > 0 ? { $inc: { diamonds } } : {}) }, ids: [] };
        group.ids.push(row._id);
        byDiamonds.set(diamonds, group);
        const userId = row['userId'];
        if (diamonds > 0 && typeof userId === 'string') {
          writes.push(diamondsNotice(userId, gameId, game, diamonds, 'Coins cashed in', at));
          awards.push({ userId, diamonds });
        }
      }
      for (const { modifier, ids: rowIds } of byDiamonds.values()) for (const id of rowIds) writes.push({ update: 'gamePlayed', id, modifier });
      return { writes, result: awards };
    }),
  );
  return steps.flat();
}
