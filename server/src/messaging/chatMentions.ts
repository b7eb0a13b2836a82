// Mention notices for a new chat message: one per distinct mentioned user who can read the
// room, never for the sender. "@ann!" names ann when no user is called "ann!".
import { STORE_NAMES } from '../../../contract/collections';
import { escapeRegex } from '../../../contract/regex';
import type { Store } from '../store/types';
import { canUseRoom, type Room } from './chatAccess';

export interface NewMessage {
  _id: string;
  user: string;
  group: Room;
  message: string;
}

const MENTION = /@(\S+)/g;

function findUserId(store: Store, name: string): string | undefined {
  const users = store.collection(STORE_NAMES.UserList);
  const byName = (n: string) =>
    users.findOne({ 'profile.username': { $regex: `^${escapeRegex(n)}$`, $options: 'i' } }, { fields: { _id: 1 } })?._id;
  return byName(name) ?? (name.replace(/\W+$/, '') !== name ? byName(name.replace(/\W+$/, '')) : undefined);
}

export function mentionNotices(store: Store, msg: NewMessage): Record<string, unknown>[] {
  const seen = new Set<string>();
  const notices: Record<string, unknown>[] = [];
  for (const m of msg.message.matchAll(MENTION)) {
    const id = findUserId(store, m[1]!);
    if (!id || id === msg.user || seen.has(id) || !canUseRoom(store, id, msg.group)) continue;
    seen.add(id);
    notices.push({
      userId: id,
      type: 'mention',
      senderId: msg.user,
      messageId: msg._id,
      message: msg.message,
      ...(msg.group ? { leagueId: msg.group } : {}),
      read: false,
      dateCreated: new Date(),
    });
  }
  return notices;
}
