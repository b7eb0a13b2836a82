// The caller's diamonds of one leaderboard week, summed over their gamePlayed rows.
// A row belongs to the week stored on it, else to the week of its creation date, else of its
// game's start time, all through the same week function the client uses.
import type { AppModule } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { currentLeaderboardWeek } from '../../../contract/week';
import type { Doc, Store } from '../store/types';

function asDate(v: unknown): Date | undefined {
  if (v instanceof Date) return v;
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}

export function rowWeek(row: Doc, game: Doc | undefined): number | undefined {
  if (typeof row['week'] === 'number') return row['week'];
  const when = asDate(row['dateCreated']) ?? asDate(game?.['iso']);
  return when ? currentLeaderboardWeek(when) : undefined;
}

export function weeklyDiamonds(store: Store, userId: string, week: number): number {
  const games = store.collection('games');
  let total = 0;
  for (const row of store.collection('gamePlayed').find({ userId }).fetch()) {
    const gameId = row['gameId'];
    const game = typeof gameId === 'string' ? games.findOne({ _id: gameId }) : undefined;
    const diamonds = row['diamonds'];
    if (typeof diamonds === 'number' && Number.isFinite(diamonds) && rowWeek(row, game) === week) total += diamonds;
  }
  return total;
}

export const weeklyDiamondsModule: AppModule = ({ ddp, store }) => {
  defineMethods(ddp, {
    // The id argument is accepted for the client's sake and ignored: the answer is the caller's.
    thisWeeksDiamonds(_userId, week) {
      check(_userId, Match.Any);
      check(week, Match.Integer);
      if (week < 0 || week > 53) throw new DDPError(400, 'Match failed');
      if (!this.userId) throw new DDPError(403, 'Not signed in');
      return [{ result: weeklyDiamonds(store, this.userId, week) }];
    },
  });
};
