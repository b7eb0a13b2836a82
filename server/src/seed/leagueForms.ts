// Demo data of the invite screens: one of the demo player's followers (seeded with the
// leaderboard demo) is already invited to the league the demo player runs.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsername, type UserRecord } from '../accounts/users';
import type { Store } from '../store/types';
import { DEMO_PLAYERS } from './leaderboard';

const INVITED = 'BenchWarmer';

export function seedInviteDemo(store: Store, playerUsername: string): void {
  const users = store.collection<UserRecord>(STORE_NAMES.UserList);
  const player = findByUsername(users, playerUsername)?._id;
  if (!player) return;
  const known = new Set(DEMO_PLAYERS.map((p) => p.username));
  const idOf = (name: string) => (known.has(name) ? findByUsername(users, name)?._id : undefined);
  store.transaction(() => {
    const invited = idOf(INVITED);
    const league = store.collection(STORE_NAMES.Groups).findOne({ commissioner: player });
    if (invited && league) store.collection(STORE_NAMES.Groups).update({ _id: league._id }, { $addToSet: { invites: invited } });
  });
}
