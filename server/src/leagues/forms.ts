// League settings: the picture, leaving and deleting. The acting user is the connection's.
import type { AppContext } from '../context';
import { Match, check, signedIn } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { endLeague } from './ending';

// Other league modules take it from here.
export { signedIn };

export const Id = Match.NonEmptyString(100);
const MAX_URL = 2048;

export async function leagueOf(db: AsyncStore, leagueId: string): Promise<Doc> {
  const league = await db.collection('groups').findOneAsync({ _id: leagueId });
  if (!league) throw new DDPError(404, 'League not found');
  return league;
}

export function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** An absolute http(s) address: nothing that could run as script where the picture is drawn. */
export function isPictureUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_URL) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function leagueForms(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const groups = () => db.collection('groups');

  defineMethods(ctx.ddp, {
    async setLeagueAvatar(leagueId, url) {
      check(leagueId, Id);
      check(url, String);
      const userId = signedIn(this.userId);
      if (!isPictureUrl(url)) throw new DDPError(400, 'Match failed', 'Not a picture address');
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        if (league['commissioner'] !== userId) throw new DDPError(403, 'Only the commissioner can change the league picture');
        await groups().updateAsync({ _id: leagueId }, { $set: { avatar: url } });
      });
    },

    async leaveLeague(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        // A league without its commissioner would have nobody to run it; they delete it instead.
        if (league['commissioner'] === userId) throw new DDPError(403, 'The commissioner can not leave the league');
        if (!listOf(league['members']).includes(userId)) throw new DDPError(400, 'Not a member of this league');
        // An old invitation would let them straight back into a private league.
        await groups().updateAsync({ _id: leagueId }, { $pull: { members: userId, invites: userId, requests: userId } });
        await db.collection('users').updateAsync({ _id: userId }, { $pull: { 'profile.groups': leagueId } });
      });
    },

    async deleteLeague(leagueId) {
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        if (league['commissioner'] !== userId) throw new DDPError(403, 'Only the commissioner can delete the league');
        await endLeague(db, league);
      });
    },
  });
}
