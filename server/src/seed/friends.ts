// Demo data of the friends and profile screens: a few more people to find, and trophies on the
// demo player's profile (the leaderboard demo already set up who follows whom).
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncStore } from '../store/types';

const PEOPLE = ['BigFan_22', 'BigPlayBri', 'FanaticFrank'];
const TROPHIES = [
  { title: 'Silver Medal', description: 'Second place in a game.', image: 'medal-silver.svg' },
  { title: 'Bronze Medal', description: 'Third place in a game.', image: 'medal-bronze.svg' },
];

export async function seedFriends(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  const player = (await findByUsernameAsync(users, playerUsername))?._id;
  if (!player) return;
  await db.transactionAsync(async () => {
    for (const username of PEOPLE) {
      if (await findByUsernameAsync(users, username)) continue;
      await users.insertAsync({ createdAt: now, username, profile: { username, firstName: username, lastName: 'Demo', isOnboarded: true } });
    }
    const trophies = db.collection(STORE_NAMES.Trophies);
    for (const t of TROPHIES) {
      const id = await trophies.insertAsync({ ...t });
      await users.updateAsync({ _id: player }, { $push: { 'profile.trophies': id } });
    }
  });
}
