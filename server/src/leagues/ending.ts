// What ends with a league or a matchup, whichever path removed it (method or direct write).
import type { Doc, Store } from '../store/types';

/**
 * Removes the league with its notices and the members' links to it. Its matchups stay, so
 * contests under way keep their players and scores, but nobody new may see or join them:
 * their invitations and requests go, and a matchup whose league is gone shows only to its own
 * players (see matchupAccess).
 */
export function endLeague(store: Store, league: Doc): number {
  const leagueId = league._id;
  return store.transaction(() => {
    const removed = store.collection('groups').remove({ _id: leagueId });
    store.collection('notifications').remove({ type: 'league', leagueId });
    store.collection('users').update({ 'profile.groups': leagueId }, { $pull: { 'profile.groups': leagueId } }, { multi: true });
    const matchups = store.collection('matchup');
    const orphans = matchups.find({ leagueId }, { fields: { _id: 1 } }).fetch();
    for (const m of orphans) {
      store.collection('notifications').remove({ type: 'matchup', matchupId: m._id, request: true });
    }
    matchups.update({ leagueId }, { $set: { invites: [], requests: [] }, $unset: { shareToken: '' } }, { multi: true });
    return removed;
  });
}

/** Removes the matchup and the notices that point at it. */
export function endMatchup(store: Store, matchup: Doc): number {
  return store.transaction(() => {
    const removed = store.collection('matchup').remove({ _id: matchup._id });
    store.collection('notifications').remove({ type: 'matchup', matchupId: matchup._id });
    return removed;
  });
}
