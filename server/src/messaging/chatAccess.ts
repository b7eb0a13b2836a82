// Who may read, post into and moderate a chat room. A league room belongs to the league's
// members and commissioner; admins may enter every room.
import { STORE_NAMES } from '../../../contract/collections';
import type { Group } from '../../../contract/documents';
import { isAdmin } from '../admin/requireAdmin';
import type { Store } from '../store/types';

export type Room = string | null;

type GroupRow = Pick<Group, '_id' | 'commissioner' | 'members'>;

export function leagueOf(store: Store, id: string): GroupRow | undefined {
  return store
    .collection<GroupRow & { [k: string]: unknown }>(STORE_NAMES.Groups)
    .findOne({ _id: id }, { fields: { commissioner: 1, members: 1 } });
}

export function belongsTo(league: GroupRow | undefined, userId: string): boolean {
  if (!league) return false;
  return league.commissioner === userId || (Array.isArray(league.members) && league.members.includes(userId));
}

/** Signed-in callers only; a league room also needs membership (or the admin role). */
export function canUseRoom(store: Store, userId: string | null, room: Room): boolean {
  if (!userId) return false;
  if (room === null) return true;
  const league = leagueOf(store, room);
  if (!league) return false;
  return belongsTo(league, userId) || isAdmin(store, userId);
}

/** The sender, the commissioner of the message's league, or an admin. */
export function canDelete(store: Store, userId: string, message: { user?: unknown; group?: unknown }): boolean {
  if (message.user === userId) return true;
  if (typeof message.group === 'string' && leagueOf(store, message.group)?.commissioner === userId) return true;
  return isAdmin(store, userId);
}

/** The store selector of a room's messages; a message without `group` is in the global room. */
export function roomSelector(room: Room): Record<string, unknown> {
  return { group: room };
}
