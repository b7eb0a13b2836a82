// Who may read, post into and moderate a chat room. A league room belongs to the league's
// members and commissioner; admins may enter every room.
import { STORE_NAMES } from '../../../contract/collections';
import type { Group } from '../../../contract/documents';
import { isAdminAsync } from '../admin/requireAdmin';
import type { AsyncStore } from '../store/types';

export type Room = string | null;

type GroupRow = Pick<Group, '_id' | 'commissioner' | 'members'>;

export function leagueOf(db: AsyncStore, id: string): Promise<GroupRow | undefined> {
  return db
    .collection<GroupRow & { [k: string]: unknown }>(STORE_NAMES.Groups)
    .findOneAsync({ _id: id }, { fields: { commissioner: 1, members: 1 } });
}

export function belongsTo(league: GroupRow | undefined, userId: string): boolean {
  if (!league) return false;
  return league.commissioner === userId || (Array.isArray(league.members) && league.members.includes(userId));
}

/** Signed-in callers only; a league room also needs membership (or the admin role). */
export async function canUseRoom(db: AsyncStore, userId: string | null, room: Room): Promise<boolean> {
  if (!userId) return false;
  if (room === null) return true;
  const league = await leagueOf(db, room);
  if (!league) return false;
  return belongsTo(league, userId) || (await isAdminAsync(db, userId));
}

/** The sender, the commissioner of the message's league, or an admin. */
export async function canDelete(db: AsyncStore, userId: string, message: { user?: unknown; group?: unknown }): Promise<boolean> {
  if (message.user === userId) return true;
  if (typeof message.group === 'string' && (await leagueOf(db, message.group))?.commissioner === userId) return true;
  return isAdminAsync(db, userId);
}

/** The store selector of a room's messages; a message without `group` is in the global room. */
export function roomSelector(room: Room): Record<string, unknown> {
  return { group: room };
}
