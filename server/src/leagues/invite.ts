// Invitations to leagues and matchups, and the push notice of a matchup challenge. Only
// members invite; the inviter is always the caller, whatever the inviter argument says.
import { challengeText } from '../../../contract/methods/leagueForms';
import type { AppContext } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { Id, leagueForms, leagueOf, listOf, signedIn } from './forms';

/** Server-side record of push notices; the phone push service reads it. */
export const PUSH_STORE = 'pushNotices';
/**
 * How long one sender's push to the same person holds back the next, counted per pair of users and
 * not per matchup.
 */
const PUSH_REPEAT_MS = 60_000;
const MAX_PUSH_TEXT = 200;

/**
 * Both invite methods call this inside their transaction and before their first write, so an
 * unknown id leaves neither an invitation nor a notice behind.
 */
async function existingUser(db: AsyncStore, id: string): Promise<Doc> {
  const user = await db.collection('users').findOneAsync({ _id: id }, { fields: { 'profile.username': 1 } });
  if (!user) throw new DDPError(404, 'User not found');
  return user;
}

/**
 * The commissioner counts even when absent from `users`, unlike `playsIn` in matchupAccess, which
 * looks at the list alone.
 */
function plays(matchup: Doc, userId: string): boolean {
  return matchup['commissioner'] === userId || listOf(matchup['users']).includes(userId);
}

/**
 * Falls back to an empty string when the user, the profile or a text username is missing, so
 * `challengeText` is handed a string in every case.
 */
function usernameOf(user: Doc | undefined): string {
  const name = (user?.['profile'] as { username?: unknown } | undefined)?.username;
  return typeof name === 'string' ? name : '';
}

export function invitations(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;

  // The caller's fields are spread last, so they would override the unread flag or the date if
  // they named them. Called inside a transaction, the notice is stored or dropped along with the
  // invitation it reports.
  const notify = (fields: Record<string, unknown>) =>
    db.collection('notifications').insertAsync({ read: false, dateCreated: new Date(), ...fields });

  defineMethods(ctx.ddp, {
    async inviteToLeague(inviteeId, _inviterId, leagueId) {
      check(inviteeId, Id);
      check(_inviterId, Match.Maybe(String));
      check(leagueId, Id);
      const userId = signedIn(this.userId);
      // The membership check, the repeat check and both writes share one transaction. If the
      // notice fails to insert, the invitation is undone too; otherwise the repeat check would
      // keep a later call from ever sending that notice.
      await db.transactionAsync(async () => {
        const league = await leagueOf(db, leagueId);
        if (!listOf(league['members']).includes(userId)) throw new DDPError(403, 'Only members can invite to this league');
        await existingUser(db, inviteeId);
        // A repeated invitation changes nothing and notifies nobody again.
        if (listOf(league['invites']).includes(inviteeId)) return;
        await db.collection('groups').updateAsync({ _id: leagueId }, { $addToSet: { invites: inviteeId } });
        await notify({ userId: inviteeId, type: 'league', senderId: userId, leagueId });
      });
    },

    async inviteToMatchup(inviteeId, _inviterId, matchupId) {
      check(inviteeId, Id);
      check(_inviterId, Match.Maybe(String));
      check(matchupId, Id);
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const matchup = await db.collection('matchup').findOneAsync({ _id: matchupId });
        if (!matchup) throw new DDPError(404, 'Matchup not found');
        if (!plays(matchup, userId)) throw new DDPError(403, 'Only players can invite to this matchup');
        await existingUser(db, inviteeId);
        // As with leagues, a repeat ends quietly before both writes, so the invitee keeps a single
        // entry and gets no second notice.
        if (listOf(matchup['invites']).includes(inviteeId)) return;
        await db.collection('matchup').updateAsync({ _id: matchupId }, { $addToSet: { invites: inviteeId } });
        await notify({ userId: inviteeId, type: 'matchup', senderId: userId, matchupId });
      });
    },

    // `text` is checked for shape but not used afterwards; the stored message is built from the
    // caller's own username.
    async pushInvite(text, inviteeId) {
      check(text, Match.NonEmptyString(MAX_PUSH_TEXT));
      check(inviteeId, Id);
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        // Only a person the caller has invited to one of their matchups can be pushed.
        const invitedIn = await db.collection('matchup').find({ invites: inviteeId }, { fields: { commissioner: 1, users: 1 } }).fetchAsync();
        // The caller must play in or run at least one matchup that still lists the invitee. Once
        // the invitee joins, `invites` no longer holds them, so that matchup stops counting here.
        if (!invitedIn.some((m) => plays(m, userId))) throw new DDPError(403, 'Invite this person to a matchup first');
        const pushes = db.collection(PUSH_STORE);
        // With a push stored at 12:00:00, a second one at 12:00:59 finds it and ends without an
        // error or a new record. At 12:01:00 exactly the strict `$gt` no longer matches, and a new
        // push is stored.
        const since = new Date(Date.now() - PUSH_REPEAT_MS);
        if (await pushes.findOneAsync({ senderId: userId, userId: inviteeId, dateCreated: { $gt: since } }, { fields: { _id: 1 } })) return;
        // The text is the server's own: a client cannot put words in another user's notice.
        const message = challengeText(usernameOf(await db.collection('users').findOneAsync({ _id: userId }, { fields: { 'profile.username': 1 } })));
        await pushes.insertAsync({ userId: inviteeId, senderId: userId, text: message, dateCreated: new Date() });
      });
    },
  });
}

/** League settings and invitations, registered together. */
export function leagueFormsModule(ctx: AppContext): void {
  leagueForms(ctx);
  invitations(ctx);
}
