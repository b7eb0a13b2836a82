// A user's totals over every game they played, as the profile screen shows them.
import { STORE_NAMES } from '../../../contract/collections';
import type { AppModule } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore } from '../store/types';

/**
 * Adds up one field, coins or diamonds, over a user's played games. Both methods hand over to
 * totalOf, which checks the arguments, then the sign-in, and lets userTotal read the rows and sum
 * them. The `userId` argument picks whose games are counted; the caller's own id only has to be
 * present.
 */
type Total = 'coins' | 'diamonds';

export async function userTotal(db: AsyncStore, userId: string, field: Total): Promise<number> {
  let total = 0;
  for (const row of await db.collection(STORE_NAMES.GamePlayed).find({ userId }, { fields: { [field]: 1 } }).fetchAsync()) {
    const v = row[field];
    // Rows with a missing or non-finite value are skipped, since a single NaN would spoil the sum:
    // 5, nothing, 7 gives 12. No rows gives 0.
    if (typeof v === 'number' && Number.isFinite(v)) total += v;
  }
  return total;
}

export const profileTotalsModule: AppModule = ({ ddp, db }) => {
  const totalOf = (callerId: string | null, userId: unknown, rest: unknown[], field: Total): Promise<number> => {
    check(userId, Match.NonEmptyString(100));
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
    if (!callerId) throw new DDPError(403, 'Not signed in');
    return userTotal(db, userId, field);
  };
  defineMethods(ddp, {
    totalDiamonds(userId, ...rest: unknown[]) {
      return totalOf(this.userId, userId, rest, 'diamonds');
    },
    totalCoins(userId, ...rest: unknown[]) {
      return totalOf(this.userId, userId, rest, 'coins');
    },
  });
};
