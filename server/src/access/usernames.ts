// Whether a username is free for the caller: no other user holds it, ignoring letter case.
import type { AsyncStore, Doc } from '../store/types';
import type { UserDoc } from '../../../contract/documents';
import { escapeRegex } from '../../../contract/regex';
import { DDPError, type MethodContext, type MethodHandler } from '../ddp/types';

// The case-insensitive pattern only narrows the candidates through the name indexes.
function candidates(username: string): [Record<string, unknown>, { fields: Record<string, 1> }] {
  // Escaping makes a dot in the name match only a dot, and the anchors demand the whole name, so
  // "ann" does not bring up "joanna".
  const pattern = { $regex: `^${escapeRegex(username)}$`, $options: 'i' };
  return [{ $or: [{ username: pattern }, { 'profile.username': pattern }] }, { fields: { username: 1, 'profile.username': 1 } }];
}

/**
 * Decides the answer by comparing lower-cased names exactly, in both places a name may be kept.
 * The excepted user is skipped, so callers find their own current name free; a null exception
 * skips nobody.
 */
function holdsName(users: (UserDoc & Doc)[], username: string, exceptUserId: string | null): boolean {
  const wanted = username.toLowerCase();
  return users.some((u) => u._id !== exceptUserId && [u.username, u.profile?.username].some((n) => typeof n === 'string' && n.toLowerCase() === wanted));
}

export async function isUsernameTakenAsync(db: AsyncStore, username: string, exceptUserId: string | null): Promise<boolean> {
  const users = await db.collection<UserDoc & { [k: string]: unknown }>('users').find(...candidates(username)).fetchAsync();
  return holdsName(users, username, exceptUserId);
}

export function isUsernameUniqueHandler(db: AsyncStore): MethodHandler {
  return async function (this: MethodContext, username: unknown): Promise<boolean> {
    // Type and length are settled before the name is turned into a search pattern.
    if (typeof username !== 'string' || username.length > 200) throw new DDPError(400, 'Match failed');
    // A signed-out caller passes null, so every holder of the name counts.
    return !(await isUsernameTakenAsync(db, username, this.userId));
  };
}
