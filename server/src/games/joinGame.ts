// Joining a period of a game: the server decides the row's coins and time limit, never the client.
import type { JoinPlayType, JoinRecord } from '../../../contract/methods/singleGame';
import { PRE_GAME_COINS } from '../../../contract/publications/singleGame';
import type { PlayType, SportCode } from '../../../contract/documents';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc, Store } from '../store/types';
import { StoreError } from '../store/validate';

/** Coins and seconds per question for a fresh period row. */
export const PERIOD_START: Record<JoinPlayType, { coins: number; timeLimit: number }> = {
  live: { coins: 10000, timeLimit: 20 },
  atbat: { coins: 10000, timeLimit: 30 },
  drive: { coins: 10000, timeLimit: 60 },
};

/** Pre-game questions have no answer window of their own; a generous one keeps the ring sensible. */
const PRE_GAME_TIME_LIMIT = 3600;

/** Which contest types each sport offers (the same set the join prompt shows). */
export const SPORT_PLAY_TYPES: Record<SportCode, readonly JoinPlayType[]> = {
  MLB: ['live', 'atbat'],
  NFL: ['live', 'drive'],
  NBA: ['live'],
};

export interface JoinOutcome {
  rowId: string;
  created: boolean;
}

function currentPeriod(game: Doc): number {
  return typeof game['period'] === 'number' ? game['period'] : 0;
}

function isSport(v: unknown): v is SportCode {
  return v === 'MLB' || v === 'NFL' || v === 'NBA';
}

interface PeriodStart {
  period: number;
  type: PlayType;
  start: { coins: number; timeLimit: number };
}

/** What a fresh row for the game's current period holds, or the worded refusal. */
function periodStart(game: Doc | undefined, record: JoinRecord): PeriodStart {
  if (!game) throw new DDPError(404, 'Game not found');
  const period = currentPeriod(game);
  if (record.period !== period) throw new DDPError(400, 'That period is not being played');
  if (period === 0) {
    if (record.type !== undefined) throw new DDPError(400, 'The pre-game contest has no play type');
    return { period, type: 'proposition', start: { coins: PRE_GAME_COINS, timeLimit: PRE_GAME_TIME_LIMIT } };
  }
  if (record.type === undefined) throw new DDPError(400, 'Choose a contest type');
  const sport = game['sport'];
  if (!isSport(sport) || !SPORT_PLAY_TYPES[sport].includes(record.type)) {
    throw new DDPError(400, 'That contest type is not offered for this game');
  }
  return { period, type: record.type, start: PERIOD_START[record.type] };
}

// The row is the record of who plays: each subscriber's `users` is made from the rows of the
// people it concerns, so a crowd joining does not rewrite the game document for each player.
function newRow(userId: string, record: JoinRecord, { period, type, start }: PeriodStart, at: Date): Omit<Doc, '_id'> {
  return {
    userId,
    gameId: record.gameId,
    period,
    type,
    timeLimit: start.timeLimit,
    coins: start.coins,
    diamonds: 0,
    queCounter: 0,
    dateCreated: at,
  };
}

/**
 * Creates the caller's row for the game's current period, once. A period that has started needs
 * a contest type the sport offers; period 0 is the pre-game contest and takes no type.
 */
export function joinGame(store: Store, userId: string, record: JoinRecord, at = new Date()): JoinOutcome {
  return store.transaction(() => {
    const plan = periodStart(store.collection('games').findOne({ _id: record.gameId }), record);
    const rows = store.collection('gamePlayed');
    const existing = rows.findOne({ userId, gameId: record.gameId, period: plan.period });
    if (existing) return { rowId: existing._id, created: false };
    return { rowId: rows.insert(newRow(userId, record, plan, at)), created: true };
  });
}

/**
 * `joinGame` over the asynchronous store. The unique index holds one row per player and period,
 * so read committed is enough: a join that loses the race finds the winner's row.
 */
export function joinGameAsync(db: AsyncStore, userId: string, record: JoinRecord, at = new Date()): Promise<JoinOutcome> {
  return db.transactionAsync(async () => {
    const plan = periodStart(await db.collection('games').findOneAsync({ _id: record.gameId }), record);
    const rows = db.collection('gamePlayed');
    const mine = { userId, gameId: record.gameId, period: plan.period };
    const existing = await rows.findOneAsync(mine, { fields: { _id: 1 } });
    if (existing) return { rowId: existing._id, created: false };
    try {
      return { rowId: await rows.insertAsync(newRow(userId, record, plan, at)), created: true };
    } catch (e) {
      const winner = e instanceof StoreError && e.code === 'duplicate-key' ? await rows.findOneAsync(mine, { fields: { _id: 1 } }) : undefined;
      if (!winner) throw e;
      return { rowId: winner._id, created: false };
    }
  }, { isolation: 'read committed' });
}
