// Joining a period of a game: the server decides the row's coins and time limit, never the client.
import type { JoinPlayType, JoinRecord } from '../../../contract/methods/singleGame';
import { PRE_GAME_COINS } from '../../../contract/publications/singleGame';
import type { PlayType, SportCode } from '../../../contract/documents';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';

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

/**
 * Creates the caller's row for the game's current period, once. A period that has started needs
 * a contest type the sport offers; period 0 is the pre-game contest and takes no type.
 */
export function joinGame(store: Store, userId: string, record: JoinRecord, at = new Date()): JoinOutcome {
  return store.transaction(() => {
    const games = store.collection('games');
    const game = games.findOne({ _id: record.gameId });
    if (!game) throw new DDPError(404, 'Game not found');
    const period = currentPeriod(game);
    if (record.period !== period) throw new DDPError(400, 'That period is not being played');

    let type: PlayType;
    let start: { coins: number; timeLimit: number };
    if (period === 0) {
      if (record.type !== undefined) throw new DDPError(400, 'The pre-game contest has no play type');
      type = 'proposition';
      start = { coins: PRE_GAME_COINS, timeLimit: PRE_GAME_TIME_LIMIT };
    } else {
      if (record.type === undefined) throw new DDPError(400, 'Choose a contest type');
      const sport = game['sport'];
      if (!isSport(sport) || !SPORT_PLAY_TYPES[sport].includes(record.type)) {
        throw new DDPError(400, 'That contest type is not offered for this game');
      }
      type = record.type;
      start = PERIOD_START[record.type];
    }

    const rows = store.collection('gamePlayed');
    const existing = rows.findOne({ userId, gameId: record.gameId, period });
    if (existing) return { rowId: existing._id, created: false };
    const rowId = rows.insert({
      userId,
      gameId: record.gameId,
      period,
      type,
      timeLimit: start.timeLimit,
      coins: start.coins,
      diamonds: 0,
      queCounter: 0,
      dateCreated: at,
    });
    // The row is the record of who plays: each subscriber's `users` is made from the rows of the
    // people it concerns, so a crowd joining does not rewrite the game document for each player.
    return { rowId, created: true };
  });
}
