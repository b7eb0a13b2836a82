// The life of a league membership: join, request, withdraw, and the commissioner's remove,
// accept and deny. The acting user is always the connection's; id arguments naming it are ignored.
import type { AppContext } from '../context';
import { isAdmin } from '../admin/requireAdmin';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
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

export function runsLeague(store: Store, league: Doc, userId: string): boolean {
  return league['commissioner'] === userId || isAdmin(store, userId);
}

function requireRunner(store: Store, league: Doc, userId: string): void {
  if (!runsLeague(store, league, userId)) throw new DDPError(403, 'Only the commissioner can do this');
}

/** Adds a member, clears their invitation and request, and keeps the user's own league list. */
function admit(store: Store, leagueId: string, userId: string): void {
  store.transaction(() => {
    store.collection('groups').update(
      { _id: leagueId },
      { $addToSet: { members: userId }, $pull: { invites: userId, requests: userId } },
    );
    store.collection('users').update({ _id: userId }, { $addToSet: { 'profile.groups': leagueId } });
  });
}

export function membership(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { store } = ctx;
  const groups = () => store.collection('groups');

  defineMethods(ctx.ddp, {
    joinLeague(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      if (listOf(league['members']).includes(userId)) return;
      const invited = listOf(league['invites']).includes(userId);
      if (privacyOf(league) !== 'public' && !invited) throw new DDPError(403, 'This league is by invitation only');
      if (isFull(league)) throw new DDPError(403, 'This league is full');
      admit(store, leagueId, userId);
    },

    requestLeagueInvite(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      if (privacyOf(league) !== 'invite') throw new DDPError(403, 'This league takes no requests');
      if (listOf(league['members']).includes(userId)) throw new DDPError(400, 'Already a member of this league');
      groups().update({ _id: leagueId }, { $addToSet: { requests: userId } });
    },

    removeLeagueRequest(_userId, leagueId) {
      check(_userId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      leagueOf(store, leagueId);
      groups().update({ _id: leagueId }, { $pull: { requests: userId } });
    },

    removeLeagueMember(memberId, leagueId, _userId) {
      check(memberId, Id);
      check(leagueId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      requireRunner(store, league, userId);
      // A league must keep the one who runs it; the commissioner deletes it instead.
      if (memberId === league['commissioner']) throw new DDPError(403, 'The commissioner can not be removed');
      if (!listOf(league['members']).includes(memberId)) throw new DDPError(400, 'Not a member of this league');
      // Their old invitation or request would let them straight back in: only a new invite may.
      store.transaction(() => {
        groups().update({ _id: leagueId }, { $pull: { members: memberId, invites: memberId, requests: memberId } });
        store.collection('notifications').remove({ type: 'league', leagueId, userId: memberId });
        store.collection('users').update({ _id: memberId }, { $pull: { 'profile.groups': leagueId } });
      });
    },

    acceptLeagueRequest(leagueId, requesterId, _userId) {
      check(leagueId, Id);
      check(requesterId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      requireRunner(store, league, userId);
      if (!listOf(league['requests']).includes(requesterId)) throw new DDPError(400, 'No such request');
      // The request stays waiting while there is no room.
      if (isFull(league)) throw new DDPError(403, 'This league is full');
      admit(store, leagueId, requesterId);
    },

    denyLeagueRequest(leagueId, requesterId, _userId) {
      check(leagueId, Id);
      check(requesterId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      requireRunner(store, league, userId);
      groups().update({ _id: leagueId }, { $pull: { requests: requesterId } });
    },
  });
}
