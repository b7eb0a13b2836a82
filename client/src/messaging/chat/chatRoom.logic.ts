// What the chat panel decides from the session, the replica and the signed-in user.
import type { ChatMessage, Group } from '@contract/documents';

export type Room = string | null;

/** The room of the session value: a league id, else the global room. */
export function roomOf(chatGroup: unknown): Room {
  return typeof chatGroup === 'string' && chatGroup !== '' ? chatGroup : null;
}

/** Replica selector of a room's messages: a message without `group` is in the global room. */
export function roomSelector(room: Room): Record<string, unknown> {
  return room === null ? { $or: [{ group: null }, { group: { $exists: false } }] } : { group: room };
}

export const NEWEST_FIRST = { dateCreated: -1 } as const;

export const PAGE_STEP = 10;

/** "Load more" shows while the server holds more messages than the list. */
export function showLoadMore(listed: number, serverCount: number): boolean {
  return listed < serverCount;
}

export interface Header {
  title: string;
  back: boolean;
}

export function headerFor(room: Room, league: Pick<Group, 'name'> | undefined): Header {
  if (room !== null && league) return { title: `${league.name} Chat`, back: true };
  return { title: 'Chat', back: false };
}

export interface Viewer {
  userId: string | null;
  isAdmin: boolean;
}

export interface MessageOptions {
  delete: boolean;
  reply: boolean;
  react: boolean;
  user: boolean;
}

/** Which buttons a message row offers the viewer; `league` is the current room's league, if at hand. */
export function optionsFor(
  message: Pick<ChatMessage, 'user'>,
  viewer: Viewer,
  league: Pick<Group, 'commissioner'> | undefined,
): MessageOptions {
  const own = viewer.userId !== null && message.user === viewer.userId;
  const commissioner = !!league && viewer.userId !== null && league.commissioner === viewer.userId;
  const others = !own || viewer.isAdmin;
  return { delete: commissioner || own || viewer.isAdmin, reply: others, react: others, user: others };
}

export type RoomItem = { id: string; name: string };

/** The rooms popover: the user's leagues in list order, those at hand only. */
export function roomItems(groups: unknown, leagueName: (id: string) => string | undefined): RoomItem[] {
  if (!Array.isArray(groups)) return [];
  const items: RoomItem[] = [];
  for (const id of groups) {
    if (typeof id !== 'string') continue;
    const name = leagueName(id);
    if (name !== undefined) items.push({ id, name });
  }
  return items;
}

export type MessageKind = 'reaction' | 'award' | 'text';

export function kindOf(message: Pick<ChatMessage, 'type'>): MessageKind {
  if (message.type === 'reaction') return 'reaction';
  if (message.type === 'coins' || message.type === 'diamonds' || message.type === 'trophy') return 'award';
  return 'text';
}
