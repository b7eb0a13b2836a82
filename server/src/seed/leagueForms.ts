// Demo data of the invite screens: one of the demo player's followers (seeded with the
// leaderboard demo) is already invited to the league the demo player runs.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncStore } from '../store/types';
import { DEMO_PLAYERS } from './leaderboard';

const INVITED = 'BenchWarmer';

export async function seedInviteDemo(db: AsyncStore, playerUsername: string): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  const player = (await findByUsernameAsync(users, playerUsername))?._id;
  if (!player) return;
  const known = new Set(DEMO_PLAYERS.map((p) => p.username));
  const idOf = async (name: string) => (known.has(name) ? (await findByUsernameAsync(users, name))?._id : undefined);
  await db.transactionAsync(async () => {
    const invited = await idOf(INVITED);
    const league = await db.collection(STORE_NAMES.Groups).findOneAsync({ commissioner: player });
    if (invited && league) await db.collection(STORE_NAMES.Groups).updateAsync({ _id: league._id }, { $addToSet: { invites: invited } });
  });
}
