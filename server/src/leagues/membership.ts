// The life of a league membership: join, request, withdraw, and the commissioner's remove,
// accept and deny. The acting user is always the connection's; id arguments naming it are
// ignored. What a check reads holds for the write it allows, so two callers at once (on one
// process or two) can not both pass it: two joins never take one last seat.
import type { AppContext } from '../context';
import { isAdminAsync } from '../admin/requireAdmin';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc, Selector } from '../store/types';
import { admitWhileItHolds, roomFor, unchanged } from './admission';
import { Id, leagueOf, listOf, signedIn } from './forms';

/** Older documents hold true for private and false for public. */
export function privacyOf(league: Doc): 'private' | 'invite' | 'public' | 'other' {
  const secret = league['secret'];
  if (secret === true || secret === 'private') return 'private';
  if (secret === false || secret === 'public') return 'public';
  if (secret === 'invite') return 'invite';
  return 'other';
}

/** -1, 0 or an absent cap means no cap. */
export function isFull(league: Doc): boolean {
  const cap = league['limitNum'];
  return typeof cap === 'number' && cap > 0 && listOf(league['members']).length >= cap;
}

async function requireRunner(db: AsyncStore, league: Doc, userId: string): Promise<void> {
  if (league['commissioner'] === userId || (await isAdminAsync(db, userId))) return;
  throw new DDPError(403, 'Only the commissioner can do this');
}

/**
 * Adds a member while the league is still as `decide` read it (with room left), clears their
 * invitation and request, and keeps the user's own league list.
 */
function admit(db: AsyncStore, leagueId: string, userId: string, decide: (league: Doc) => Promise<Selector | null> | Selector | null): Promise<void> {
  return admitWhileItHolds(
    db,
    async () => {
      const league = await leagueOf(db, leagueId);
      const conditions = await decide(league);
      return conditions && { ...roomFor(league, 'members', userId), ...conditions };
    },
    async (conditions) => {
      const joined = await db.collection('groups').updateAsync(conditions, { $addToSet: { members: userId }, $pull: { invites: userId, requests: userId } });
      if (joined === 0) return false;
      await db.collection('users').updateAsync({ _id: userId }, { $addToSet: { 'profile.groups': leagueId } });
      return true;
    },
  );
}

export function membership(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const groups = () => db.collection('groups');

  defineMethods(ctx.ddp, {
    async joinLeague(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      await admit(db, leagueId, userId, (league) => {
        if (listOf(league['members']).includes(userId)) return null;
        const invited = listOf(league['invites']).includes(userId);
        if (privacyOf(league) !== 'public' && !invited) throw new DDPError(403, 'This league is by invitation only');
        if (isFull(league)) throw new DDPError(403, 'This league is full');
        // Let in by the league's privacy, or by the invitation that it asks for.
        return privacyOf(league) === 'public' ? { secret: unchanged(league, 'secret') } : { invites: userId };
      });
    },

    async requestLeagueInvite(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        if (privacyOf(league) !== 'invite') throw new DDPError(403, 'This league takes no requests');
        if (listOf(league['members']).includes(userId)) throw new DDPError(400, 'Already a member of this league');
        await groups().updateAsync({ _id: leagueId }, { $addToSet: { requests: userId } });
      });
    },

    async removeLeagueRequest(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      // Only the caller's own request goes, so nothing read decides it.
      if ((await groups().updateAsync({ _id: leagueId }, { $pull: { requests: userId } })) === 0) {
        throw new DDPError(404, 'League not found');
      }
    },

    async removeLeagueMember(memberId, leagueId, _userId) {
      check(memberId, Id);
      check(leagueId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        await requireRunner(db, league, userId);
        // A league must keep the one who runs it; the commissioner deletes it instead.
        if (memberId === league['commissioner']) throw new DDPError(403, 'The commissioner can not be removed');
        if (!listOf(league['members']).includes(memberId)) throw new DDPError(400, 'Not a member of this league');
        // Their old invitation or request would let them straight back in: only a new invite may.
        await groups().updateAsync({ _id: leagueId }, { $pull: { members: memberId, invites: memberId, requests: memberId } });
        await db.collection('notifications').removeAsync({ type: 'league', leagueId, userId: memberId });
        await db.collection('users').updateAsync({ _id: memberId }, { $pull: { 'profile.groups': leagueId } });
      });
    },

    async acceptLeagueRequest(leagueId, requesterId, _userId) {
      check(leagueId, Id);
      check(requesterId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      await admit(db, leagueId, requesterId, async (league) => {
        await requireRunner(db, league, userId);
        if (!listOf(league['requests']).includes(requesterId)) throw new DDPError(400, 'No such request');
        if (listOf(league['members']).includes(requesterId)) {
          // A request left over from before they joined: nothing to admit.
          await groups().updateAsync({ _id: leagueId }, { $pull: { requests: requesterId } });
          return null;
        }
        // The request stays waiting while there is no room.
        if (isFull(league)) throw new DDPError(403, 'This league is full');
        return { requests: requesterId };
      });
    },

    async denyLeagueRequest(leagueId, requesterId, _userId) {
      check(leagueId, Id);
      check(requesterId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        await requireRunner(db, league, userId);
        await groups().updateAsync({ _id: leagueId }, { $pull: { requests: requesterId } });
      });
    },
  });
}
