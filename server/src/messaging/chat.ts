// Chat rooms on the reference server: the global room and one room per league. Messages are
// written only here; the caller is always the connection's user, whatever ids the client sends.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { STORE_NAMES } from '../../../contract/collections';
import {
  CHAT_MESSAGE_MAX,
  CHAT_MESSAGE_MIN,
  EMOJI_BUTTON_KEYS,
  NO_REACTION,
  type ChatPost,
} from '../../../contract/methods/chat';
import { AUTOCOMPLETE_LIMIT_MAX, CHAT_PAGE_MAX } from '../../../contract/publications/chat';
import { feedPageId, type FeedCursor } from '../../../contract/pages';
import { escapeRegex } from '../../../contract/regex';
import { createRateLimit, type RateLimit } from '../accounts/rateLimit';
import type { AppContext, AppModule } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import { NEWEST_FIRST, PageCursorArg, pageLimit, pageRecord, publishFeedPage } from './feedPage';
import { publishWhileAllowed } from './roomGate';
import { avatarUserFields } from '../foundation';
import type { AsyncStore } from '../store/types';
import { publishSenders } from './roomUsers';
import { canDelete, canUseRoom, roomSelector, type Room } from './chatAccess';
import { mentionNotices } from './chatMentions';

/**
 * Id of the one counter document a subscriber receives; it does not name the room.
 */
export const CHAT_COUNTER = 'chatMessagesCount';

const Id = Match.NonEmptyString(64);
const RoomArg = Match.Maybe(Id);
const Limit = pageLimit(CHAT_PAGE_MAX);
const EmojiKey = Match.OneOf(...EMOJI_BUTTON_KEYS);
/**
 * Only the outer shape. Which fields go together, and which reaction keys are known, is checked in
 * `addChatMessage`.
 */
const PostShape = {
  user: Match.Maybe(String),
  message: Match.Optional(String),
  groupId: Match.Maybe(Id),
  reaction: Match.Optional(String),
  type: Match.Optional('reaction'),
};

const MESSAGE_FIELDS = { user: 1, message: 1, group: 1, dateCreated: 1, type: 1, reaction: 1, reactions: 1 } as const;

export interface ChatOptions {
  /** Posts (text and emoji) per user in the window. */
  posts?: { max: number; windowMs: number };
  /** Reactions on messages per user in the window. */
  reactions?: { max: number; windowMs: number };
}

/**
 * Folds undefined into null, so the global room has a single value in selectors, page ids and
 * comparisons.
 */
function toRoom(value: string | null | undefined): Room {
  return value ?? null;
}

/**
 * Counts by observing ids. Messages found at the start are gathered silently and sent as one
 * `added`; later ones are sent as `changed`. With three messages the client gets count 3 once, and
 * a fourth then sends count 4.
 */
async function publishCount(pub: PublicationContext, db: AsyncStore, room: Room): Promise<void> {
  // A set and not a number, so an id reported twice counts once and removing an unknown id takes
  // nothing off.
  const ids = new Set<string>();
  let starting = true;
  const send = () => {
    // Until the counter document has been added below, there is nothing for a `changed` to apply
    // to.
    if (!starting) pub.changed(COUNTS_COLLECTION, CHAT_COUNTER, { count: ids.size });
  };
  const handle = await db
    .collection(STORE_NAMES.Chat)
    .find(roomSelector(room), { fields: { _id: 1 } })
    .observeChangesAsync({
      added: (id) => {
        ids.add(id);
        send();
      },
      removed: (id) => {
        ids.delete(id);
        send();
      },
    });
  starting = false;
  // Ties the observer to the subscription; without this it would go on counting after the client
  // has left.
  pub.onStop(() => handle.stop());
  pub.added(COUNTS_COLLECTION, CHAT_COUNTER, { count: ids.size });
  pub.ready();
}

interface ReactionNote {
  sender: string;
  reactor: string;
  messageId: string;
  reaction: string;
  /**
   * Unknown because it comes from a stored message: an emoji post has no text, and the notice then
   * goes without `message`.
   */
  text: unknown;
}

/** At most one notice per message, reacting user and reaction: reacting again or toggling adds none. */
async function noteReaction(db: AsyncStore, note: ReactionNote): Promise<void> {
  const notices = db.collection(STORE_NAMES.Notifications);
  // Serves as both the lookup and the stored fields, so a later call finds what this one wrote.
  // `read` is not part of it, so a notice already read still prevents another.
  const key = { userId: note.sender, type: 'chatReaction', senderId: note.reactor, messageId: note.messageId, reaction: note.reaction };
  if (await notices.findOneAsync(key, { fields: { _id: 1 } })) return;
  await notices.insertAsync({
    ...key,
    ...(typeof note.text === 'string' ? { message: note.text } : {}),
    read: false,
    dateCreated: new Date(),
  });
}

/**
 * `check` can refuse only by throwing, as its result is not used. `fail` is then called for
 * accepted posts and reactions as well.
 */
function rateLimited(limit: RateLimit, key: string): void {
  limit.check(key);
  limit.fail(key);
}

export function chatModule(ctx: Pick<AppContext, 'ddp' | 'db'>, options: ChatOptions = {}): void {
  const { ddp, db } = ctx;
  const chat = () => db.collection(STORE_NAMES.Chat);
  // Created once per module and keyed by user id, so all connections of a user draw on one
  // allowance. By default that is 5 posts in 10 seconds, and reactions have a separate one.
  const posts = createRateLimit(options.posts?.max ?? 5, options.posts?.windowMs ?? 10_000);
  const reacts = createRateLimit(options.reactions?.max ?? 10, options.reactions?.windowMs ?? 10_000);

  // Takes no cursor: the sender list covers the newest `limit` messages of the room, not the older
  // pages.
  const newestOf = (room: Room, limit: number, fields: Record<string, 1>) =>
    chat().find(roomSelector(room), { sort: NEWEST_FIRST, limit, fields });

  definePublication(ddp, 'chatMessages', function (room: unknown, limit: unknown, cursor: unknown, ...rest: unknown[]) {
    check(room, RoomArg);
    check(limit, Limit);
    check(cursor, Match.Optional(PageCursorArg));
    noMore(rest);
    // Comes after the argument checks, so a signed-out client with valid arguments gets an empty,
    // ready subscription, and malformed arguments still fail.
    if (!this.userId) return this.ready();
    const r = toRoom(room);
    // Keyed by room, limit and cursor, so pages open side by side each have a record of their own.
    const record = pageRecord(this, feedPageId('chatMessages', r, limit, cursor));
    let page: { oldest: FeedCursor | null; older: boolean } = { oldest: null, older: false };
    // The record joins two sources, page info and room access, which report separately. Info that
    // arrives while access is still false is only kept in `page`, and goes out with the verdict.
    let access = false;
    return publishWhileAllowed(
      this,
      db,
      r,
      (ctx) =>
        publishFeedPage(ctx, {
          collection: chat(),
          base: roomSelector(r),
          fields: { ...MESSAGE_FIELDS },
          limit,
          cursor,
          onInfo: (info) => {
            page = info;
            if (access) record.set({ ...page, access });
          },
        }),
      (allowed) => {
        access = allowed;
        // Losing access also blanks the page info, so the record no longer tells where the feed
        // stood or that older messages exist.
        if (!allowed) page = { oldest: null, older: false };
        record.set({ ...page, access });
      },
    );
  });

  definePublication(ddp, 'chatUsersList', function (limit: unknown, room: unknown, ...rest: unknown[]) {
    check(limit, Limit);
    check(room, RoomArg);
    noMore(rest);
    if (!this.userId) return this.ready();
    const r = toRoom(room);
    // Goes through the same gate as the messages, so the list of senders depends on the same
    // access to the room.
    return publishWhileAllowed(this, db, r, (ctx) =>
      publishSenders(ctx, newestOf(r, limit, { user: 1 }), (ids) =>
        db.collection(STORE_NAMES.UserList).find({ _id: { $in: ids } }, { fields: avatarUserFields }),
      ),
    );
  });

  definePublication(ddp, 'chatMessagesCount', function (room: unknown, ...rest: unknown[]) {
    check(room, RoomArg);
    noMore(rest);
    if (!this.userId) return this.ready();
    const r = toRoom(room);
    return publishWhileAllowed(this, db, r, (ctx) => publishCount(ctx, db, r));
  });

  definePublication(ddp, 'chatUsersAutocomplete', function (text: unknown, limit: unknown, ...rest: unknown[]) {
    check(text, String);
    check(limit, Match.Integer);
    noMore(rest);
    // A limit of 0 is refused because MongoDB-style queries read it as no limit. These ranges are
    // tested before sign-in, so they throw for signed-out callers too.
    if (text.length > 50 || limit < 1 || limit > AUTOCOMPLETE_LIMIT_MAX) throw new DDPError(400, 'Match failed');
    if (!this.userId) return this.ready();
    // A case-insensitive prefix search. The text is escaped, so a dot matches a dot and not any
    // character.
    return db.collection(STORE_NAMES.UserList).find(
      { 'profile.username': { $regex: `^${escapeRegex(text)}`, $options: 'i' } },
      { sort: { 'profile.username': 1 }, limit, fields: { 'profile.username': 1, 'profile.avatar': 1 } },
    );
  });

  defineMethods(ddp, {
    async addChatMessage(post: ChatPost) {
      check(post, PostShape);
      const userId = this.userId;
      if (!userId) throw new DDPError(403, 'Not signed in');
      const room = toRoom(post.groupId);
      // Used twice: here, before the content is looked at, and again inside the transaction for
      // league rooms. The global room skips the second check.
      const refuseOutsider = async () => {
        if (!(await canUseRoom(db, userId, room))) throw new DDPError(403, 'Not a member of this league');
      };
      await refuseOutsider();
      const isReaction = post.type === 'reaction';
      if (isReaction) {
        // `PostShape` lets any string through as a reaction, so the key is matched here. A message
        // that is present at all, even an empty one, is refused.
        if (!EMOJI_BUTTON_KEYS.some((k) => k === post.reaction) || post.message !== undefined) {
          throw new DDPError(400, 'Match failed', 'An emoji post carries one known key and no text');
        }
      } else {
        const text = post.message;
        if (text === undefined || post.reaction !== undefined) throw new DDPError(400, 'Match failed', 'A text post carries a message');
        // Trimming is only for this test; the length check and the stored message keep the
        // surrounding spaces.
        if (text.trim() === '') throw new DDPError(400, 'Blank message', 'The message is blank');
        // `length` counts UTF-16 units, so many emoji count as two characters.
        if (text.length < CHAT_MESSAGE_MIN || text.length > CHAT_MESSAGE_MAX) {
          throw new DDPError(400, 'Message length', `Messages hold ${CHAT_MESSAGE_MIN} to ${CHAT_MESSAGE_MAX} characters`);
        }
      }
      // Comes after validation, so a malformed post uses up nothing, but before the transaction,
      // so a post that fails in there has still been counted.
      rateLimited(posts, userId);
      // The two kinds differ by their fields: an emoji post has `type` and `reaction` but no
      // `message`, a text post has only `message`. The date is the server's.
      const doc = isReaction
        ? { user: userId, group: room, dateCreated: new Date(), type: 'reaction', reaction: post.reaction, reactions: {} }
        : { user: userId, group: room, dateCreated: new Date(), message: post.message, reactions: {} };
      return db.transactionAsync(async () => {
        // Checked again with the write: a member removed meanwhile posts nothing.
        if (room !== null) await refuseOutsider();
        const id = await chat().insertAsync({ ...doc });
        if (!isReaction) {
          // Runs after the insert because the notices need the message id, and in the same
          // transaction, so a notice that fails to be stored takes the message with it.
          for (const notice of await mentionNotices(db, { _id: id, user: userId, group: room, message: post.message ?? '' })) {
            await db.collection(STORE_NAMES.Notifications).insertAsync(notice);
          }
        }
        return id;
      });
    },

    async addReactionToMessage(_userId, reaction, messageId) {
      check(_userId, Match.Maybe(String));
      check(reaction, Match.OneOf(EmojiKey, NO_REACTION));
      check(messageId, Id);
      const userId = this.userId;
      if (!userId) throw new DDPError(403, 'Not signed in');
      // A missing message and one in a room the user may not use give the same 404, so the answer
      // does not reveal that the message exists.
      const readable = async () => {
        const message = await chat().findOneAsync({ _id: messageId });
        // Any `group` that is not a string is treated as the global room.
        const room = typeof message?.['group'] === 'string' ? message['group'] : null;
        if (!message || !(await canUseRoom(db, userId, room))) throw new DDPError(404, 'Message not found');
        return message;
      };
      // The result is dropped: this read only turns away bad ids before they count against the
      // limit.
      await readable();
      rateLimited(reacts, userId);
      // Read again with the write, so two people reacting at once both count.
      await db.transactionAsync(async () => {
        const message = await readable();
        const before = message['reactions'];
        const next: Record<string, string[]> = {};
        if (before && typeof before === 'object') {
          // Rebuilds the map without this user. With {x: [u1, u2], y: [u3]}, u1 choosing y gives
          // {x: [u2], y: [u3, u1]}. A key left without users stays as an empty list, and a value
          // that is not a list becomes one.
          for (const [key, list] of Object.entries(before as Record<string, unknown>)) {
            next[key] = Array.isArray(list) ? list.filter((u) => u !== userId) : [];
          }
        }
        // One reaction per user and message: a new key replaces the old one.
        if (reaction !== NO_REACTION) next[reaction] = [...(next[reaction] ?? []), userId];
        // Replaces the whole map, so it must be built from the message read in this transaction;
        // an older read would drop reactions added since.
        await chat().updateAsync({ _id: messageId }, { $set: { reactions: next } });
        const sender = message['user'];
        // Taking a reaction back, reacting to one's own message, or a message without a string
        // sender makes no notice.
        if (reaction !== NO_REACTION && typeof sender === 'string' && sender !== userId) {
          await noteReaction(db, { sender, reactor: userId, messageId, reaction, text: message['message'] });
        }
      });
    },

    async deleteMessage(messageId, _userId) {
      check(messageId, Id);
      check(_userId, Match.Maybe(String));
      const userId = this.userId;
      if (!userId) throw new DDPError(403, 'Not signed in');
      await db.transactionAsync(async () => {
        const message = await chat().findOneAsync({ _id: messageId }, { fields: { user: 1, group: 1 } });
        if (!message) throw new DDPError(404, 'Message not found');
        // Judged on the stored author and room; the user id passed by the client is checked for
        // its type and then ignored.
        if (!(await canDelete(db, userId, { user: message['user'], group: message['group'] }))) throw new DDPError(403, 'Access denied');
        await chat().removeAsync({ _id: messageId });
      });
    },
  });
}

/**
 * Registers the module with the default limits; call `chatModule` directly to set others.
 */
export const chat: AppModule = (ctx) => chatModule(ctx);
