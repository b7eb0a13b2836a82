// Who the acting user is, read from the store (never from the client's arguments).
import type { Store } from '../store/types';
import type { UserDoc } from '../../../contract/documents';

export interface Actor {
  userId: string | null;
  isAdmin: boolean;
}

export function actorOf(store: Store, userId: string | null): Actor {
  if (!userId) return { userId: null, isAdmin: false };
  const user = store.collection<UserDoc & { [k: string]: unknown }>('users').findOne(userId);
  return { userId: user ? userId : null, isAdmin: user?.profile?.role === 'admin' };
}
