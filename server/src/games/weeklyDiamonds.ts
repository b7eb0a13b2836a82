// The caller's diamonds of one leaderboard week, summed over their gamePlayed rows. A week
// number stands for a dated Tuesday-to-Monday range in the caller's zone; a row counts when
// its date (its creation, else its game's start) lies inside.
import type { AppModule } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { leaderboardWeekRange, type WeekRange } from '../../../contract/week';
import type { AsyncStore, Doc, Selector } from '../store/types';
import { callerZoneAsync, checkZone } from '../time/callerZone';

/** Week numbers the client can send: this week, or one or two before, also at a year's turn. */
export const WEEK_NUMBER_MIN = -53;
export const WEEK_NUMBER_MAX = 53;

export function rowDate(row: Doc, game: Doc | undefined): number | undefined {
  for (const v of [row['dateCreated'], game?.['iso']]) {
    const t = v instanceof Date ? v.getTime() : typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN;
    if (!Number.isNaN(t)) return t;
  }
  return undefined;
}

const inRange = (t: number | undefined, range: WeekRange) => t !== undefined && t >= range.from.getTime() && t < range.to.getTime();

type Row = Doc & { userId?: unknown; diamonds?: unknown };

/** Games whose start dates a row without a creation date needs. */
const gamesNeeded = (rows: Row[]) => [...new Set(rows.filter((r) => r['dateCreated'] === undefined && typeof r['gameId'] === 'string').map((r) => r['gameId'] as string))];

function sumDiamonds(rows: Row[], games: Doc[], range: WeekRange): Map<string, number> {
  const gameById = new Map(games.map((g) => [g._id, g]));
  const totals = new Map<string, number>();
  for (const row of rows) {
    const userId = row['userId'];
    const diamonds = row['diamonds'];
    if (typeof userId !== 'string' || typeof diamonds !== 'number' || !Number.isFinite(diamonds)) continue;
    // Only rows without a creation date need their game.
    const game = row['dateCreated'] === undefined && typeof row['gameId'] === 'string' ? gameById.get(row['gameId']) : undefined;
    if (!inRange(rowDate(row, game), range)) continue;
    totals.set(userId, (totals.get(userId) ?? 0) + diamonds);
  }
  return totals;
}

const GAME_DATE = { fields: { iso: 1 } } as const;

/** Diamonds per user over the rows dated inside the range. */
export async function diamondsInRangeAsync(db: AsyncStore, range: WeekRange, selector: Selector = {}): Promise<Map<string, number>> {
  const rows = await db.collection('gamePlayed').find(selector).fetchAsync();
  const needed = gamesNeeded(rows);
  const games = needed.length > 0 ? await db.collection('games').find({ _id: { $in: needed } }, GAME_DATE).fetchAsync() : [];
  return sumDiamonds(rows, games, range);
}

export async function weeklyDiamondsAsync(db: AsyncStore, userId: string, week: number, now: Date, zone: string): Promise<number> {
  return (await diamondsInRangeAsync(db, leaderboardWeekRange(week, now, zone), { userId })).get(userId) ?? 0;
}

export const weeklyDiamondsModule: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    // The id argument is accepted for the client's sake and ignored: the answer is the caller's.
    async thisWeeksDiamonds(_userId, week, zone, ...rest) {
      check(_userId, Match.Any);
      check(week, Match.Integer);
      noMore(rest);
      if (week < WEEK_NUMBER_MIN || week > WEEK_NUMBER_MAX) throw new DDPError(400, 'Match failed');
      checkZone(zone);
      if (!this.userId) throw new DDPError(403, 'Not signed in');
      const userId = this.userId;
      return [{ result: await weeklyDiamondsAsync(db, userId, week, new Date(), await callerZoneAsync(db, userId, zone)) }];
    },
  });
};
