// Invitations to leagues and matchups, and the push notice of a matchup challenge. Only
// members invite; the inviter is always the caller, whatever the inviter argument says.
import { challengeText } from '../../../contract/methods/leagueForms';
import type { AppContext } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
import { Id, leagueForms, leagueOf, listOf, signedIn } from './forms';

/** Server-side record of push notices; the phone push service reads it. */
export const PUSH_STORE = 'pushNotices';
const PUSH_REPEAT_MS = 60_000;
const MAX_PUSH_TEXT = 200;

function existingUser(store: Store, id: string): Doc {
  const user = store.collection('users').findOne({ _id: id });
  if (!user) throw new DDPError(404, 'User not found');
  return user;
}

function plays(matchup: Doc, userId: string): boolean {
  return matchup['commissioner'] === userId || listOf(matchup['users']).includes(userId);
}

function usernameOf(user: Doc | undefined): string {
  const name = (user?.['profile'] as { username?: unknown } | undefined)?.username;
  return typeof name === 'string' ? name : '';
}

export function invitations(ctx: AppContext): void {
  const { store } = ctx;

  function notify(fields: Record<string, unknown>): void {
    store.collection('notifications').insert({ read: false, dateCreated: new Date(), ...fields });
  }

  defineMethods(ctx.ddp, {
    inviteToLeague(inviteeId, _inviterId, leagueId) {
      check(inviteeId, Id);
      check(_inviterId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      const league = leagueOf(store, leagueId);
      if (!listOf(league['members']).includes(userId)) throw new DDPError(403, 'Only members can invite to this league');
      existingUser(store, inviteeId);
      // A repeated invitation changes nothing and notifies nobody again.
      if (listOf(league['invites']).includes(inviteeId)) return;
      store.transaction(() => {
        store.collection('groups').update({ _id: leagueId }, { $addToSet: { invites: inviteeId } });
        notify({ userId: inviteeId, type: 'league', senderId: userId, leagueId });
      });
    },

    inviteToMatchup(inviteeId, _inviterId, matchupId) {
      check(inviteeId, Id);
      check(_inviterId, Match.Maybe(String));
      check(matchupId, Id);
      const userId = signedIn(this.userId);
      const matchup = store.collection('matchup').findOne({ _id: matchupId });
      if (!matchup) throw new DDPError(404, 'Matchup not found');
      if (!plays(matchup, userId)) throw new DDPError(403, 'Only players can invite to this matchup');
      existingUser(store, inviteeId);
      if (listOf(matchup['invites']).includes(inviteeId)) return;
      store.transaction(() => {
        store.collection('matchup').update({ _id: matchupId }, { $addToSet: { invites: inviteeId } });
        notify({ userId: inviteeId, type: 'matchup', senderId: userId, matchupId });
      });
    },

    pushInvite(text, inviteeId) {
      check(text, Match.NonEmptyString(MAX_PUSH_TEXT));
      check(inviteeId, Id);
      const userId = signedIn(this.userId);
      // Only a person the caller has invited to one of their matchups can be pushed.
      const invitedBy = store
        .collection('matchup')
        .find({ invites: inviteeId })
        .fetch()
        .some((m) => plays(m, userId));
      if (!invitedBy) throw new DDPError(403, 'Invite this person to a matchup first');
      const pushes = store.collection(PUSH_STORE);
      const since = new Date(Date.now() - PUSH_REPEAT_MS);
      if (pushes.findOne({ senderId: userId, userId: inviteeId, dateCreated: { $gt: since } })) return;
      // The text is the server's own: a client cannot put words in another user's notice.
      const message = challengeText(usernameOf(store.collection('users').findOne({ _id: userId })));
      pushes.insert({ userId: inviteeId, senderId: userId, text: message, dateCreated: new Date() });
    },
  });
}

/** League settings and invitations, registered together. */
export function leagueFormsModule(ctx: AppContext): void {
  leagueForms(ctx);
  invitations(ctx);
}
