// What ends with a league or a matchup, whichever path removed it (method or direct write).
import type { AsyncStore, Doc } from '../store/types';

/**
 * Removes the league with its notices and the members' links to it. Its matchups stay, so
 * contests under way keep their players and scores, but nobody new may see or join them:
 * their invitations and requests go, and a matchup whose league is gone shows only to its own
 * players (see matchupAccess). Joins the caller's transaction, or runs as one of its own.
 */
export function endLeague(db: AsyncStore, league: Doc): Promise<number> {
  const leagueId = league._id;
  return db.transactionAsync(async () => {
    const removed = await db.collection('groups').removeAsync({ _id: leagueId });
    await db.collection('notifications').removeAsync({ type: 'league', leagueId });
    await db.collection('users').updateAsync({ 'profile.groups': leagueId }, { $pull: { 'profile.groups': leagueId } }, { multi: true });
    const matchups = db.collection('matchup');
    const orphans = await matchups.find({ leagueId }, { fields: { _id: 1 } }).fetchAsync();
    if (orphans.length > 0) {
      await db.collection('notifications').removeAsync({ type: 'matchup', matchupId: { $in: orphans.map((m) => m._id) }, request: true });
    }
    await matchups.updateAsync({ leagueId }, { $set: { invites: [], requests: [] }, $unset: { shareToken: '' } }, { multi: true });
    return removed;
  });
}

/** Removes the matchup and the notices that point at it. */
export function endMatchup(db: AsyncStore, matchup: Doc): Promise<number> {
  return db.transactionAsync(async () => {
    const removed = await db.collection('matchup').removeAsync({ _id: matchup._id });
    await db.collection('notifications').removeAsync({ type: 'matchup', matchupId: matchup._id });
    return removed;
  });
}
