// Demo data of the invite screens: a few demo players follow the demo player, and one of them
// is already invited to the league the demo player runs.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsername, type UserRecord } from '../accounts/users';
import type { Store } from '../store/types';
import { DEMO_PLAYERS } from './leaderboard';

const FOLLOWERS = ['BlitzQueen', 'CurveballCal', 'BenchWarmer'];
const INVITED = 'BenchWarmer';

export function seedInviteDemo(store: Store, playerUsername: string): void {
  const users = store.collection<UserRecord>(STORE_NAMES.UserList);
  const player = findByUsername(users, playerUsername)?._id;
  if (!player) return;
  const known = new Set(DEMO_PLAYERS.map((p) => p.username));
  const idOf = (name: string) => (known.has(name) ? findByUsername(users, name)?._id : undefined);
  const followers = FOLLOWERS.map(idOf).filter((id): id is string => typeof id === 'string');
  store.transaction(() => {
    users.update({ _id: player }, { $set: { 'profile.followers': followers } });
    for (const id of followers) users.update({ _id: id }, { $addToSet: { 'profile.following': player } });
    const invited = idOf(INVITED);
    const league = store.collection(STORE_NAMES.Groups).findOne({ commissioner: player });
    if (invited && league) store.collection(STORE_NAMES.Groups).update({ _id: league._id }, { $addToSet: { invites: invited } });
  });
}
