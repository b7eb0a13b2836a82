// Who the acting user is, read from the store (never from the client's arguments).
import type { AsyncStore } from '../store/types';
import type { UserDoc } from '../../../contract/documents';

export interface Actor {
  userId: string | null;
  isAdmin: boolean;
}

export async function actorOf(db: AsyncStore, userId: string | null): Promise<Actor> {
  if (!userId) return { userId: null, isAdmin: false };
  const user = await db.collection<UserDoc & { [k: string]: unknown }>('users').findOneAsync(userId, { fields: { 'profile.role': 1 } });
  return { userId: user ? userId : null, isAdmin: user?.profile?.role === 'admin' };
}
