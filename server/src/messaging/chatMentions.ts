// Mention notices for a new chat message: one per distinct mentioned user who can read the
// room, never for the sender. "@ann!" names ann when no user is called "ann!".
import { STORE_NAMES } from '../../../contract/collections';
import { escapeRegex } from '../../../contract/regex';
import type { AsyncStore } from '../store/types';
import { canUseRoom, type Room } from './chatAccess';

export interface NewMessage {
  _id: string;
  user: string;
  group: Room;
  message: string;
}

const MENTION = /@(\S+)/g;

async function findUserId(db: AsyncStore, name: string): Promise<string | undefined> {
  const users = db.collection(STORE_NAMES.UserList);
  const byName = async (n: string) =>
    (await users.findOneAsync({ 'profile.username': { $regex: `^${escapeRegex(n)}$`, $options: 'i' } }, { fields: { _id: 1 } }))?._id;
  const trimmed = name.replace(/\W+$/, '');
  return (await byName(name)) ?? (trimmed !== name ? byName(trimmed) : undefined);
}

export async function mentionNotices(db: AsyncStore, msg: NewMessage): Promise<Record<string, unknown>[]> {
  const seen = new Set<string>();
  const notices: Record<string, unknown>[] = [];
  for (const m of msg.message.matchAll(MENTION)) {
    const id = await findUserId(db, m[1]!);
    if (!id || id === msg.user || seen.has(id) || !(await canUseRoom(db, id, msg.group))) continue;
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
