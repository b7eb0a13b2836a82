// Demo data of the friends and profile screens: a few more people to find, and trophies on the
// demo player's profile (the leaderboard demo already set up who follows whom).
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsername, type UserRecord } from '../accounts/users';
import type { Store } from '../store/types';

const PEOPLE = ['BigFan_22', 'BigPlayBri', 'FanaticFrank'];
const TROPHIES = [
  { title: 'Silver Medal', description: 'Second place in a game.', image: 'medal-silver.svg' },
  { title: 'Bronze Medal', description: 'Third place in a game.', image: 'medal-bronze.svg' },
];

export function seedFriends(store: Store, playerUsername: string, now: Date): void {
  const users = store.collection<UserRecord>(STORE_NAMES.UserList);
  const player = findByUsername(users, playerUsername)?._id;
  if (!player) return;
  store.transaction(() => {
    for (const username of PEOPLE) {
      if (findByUsername(users, username)) continue;
      users.insert({ createdAt: now, username, profile: { username, firstName: username, lastName: 'Demo', isOnboarded: true } });
    }
    const trophies = store.collection(STORE_NAMES.Trophies);
    for (const t of TROPHIES) {
      const id = trophies.insert({ ...t });
      users.update({ _id: player }, { $push: { 'profile.trophies': id } });
    }
  });
}
