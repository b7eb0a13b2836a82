// Publications and methods of the notifications screen and its filter modal. Everything acts
// for the connection's user; ids in the arguments are never trusted.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { STORE_NAMES } from '../../../contract/collections';
import type { AppModule } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import type { PublicationContext } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { canUseRoom } from './chatAccess';
import { NOTICE_PAGE, NOTICE_PAGE_MAX } from '../../../contract/publications/notifications';
import { feedPageId } from '../../../contract/pages';
import { PageCursorArg, pageLimit, pageRecord, publishFeedPage } from './feedPage';
import { FilterRecordPattern, noticeSelector, savedFilter } from './notificationsFilter';
import { rulesModule } from './rules';

/**
 * Feeds the notifications screen with a page of notices, a live unread count, a single chat
 * message and the trophy list, and lets the caller mark notices read or save a filter. Arguments
 * are checked before the user is looked at. Signed-out subscribers get an empty, ready
 * publication, while the methods go through signedIn. The publications and methods meet only in
 * the store: markAllAsRead changes the notices, and the unread count follows through its own
 * observer.
 */
export const UNREAD_COUNTER = 'unreadNotificationsCount';


const Id = Match.NonEmptyString(100);

async function publishUnreadCount(this: PublicationContext, db: AsyncStore, userId: string): Promise<void> {
  const unread = new Set<string>();
  // False while the observer starts, so early ids only fill the set. With three unread notices the
  // client gets one `added` with count 3, and reading one later sends `changed` with count 2.
  let live = false;
  const send = () => {
    if (live) this.changed(COUNTS_COLLECTION, UNREAD_COUNTER, { count: unread.size });
  };
  // Matches `read: false` exactly, so a notice without `read` is not counted. One that gets marked
  // read leaves the query and arrives as `removed`.
  const handle = await db
    .collection(STORE_NAMES.Notifications)
    .find({ userId, read: false }, { fields: { _id: 1 } })
    .observeChangesAsync({
      added: (id) => {
        unread.add(id);
        send();
      },
      removed: (id) => {
        unread.delete(id);
        send();
      },
    });
  // Nothing is awaited between here and the `added` below, so no callback can send `changed` for a
  // counter the client does not have yet.
  live = true;
  this.onStop(() => handle.stop());
  this.added(COUNTS_COLLECTION, UNREAD_COUNTER, { count: unread.size });
  this.ready();
}

export const notificationsModule: AppModule = (ctx) => {
  const { ddp, db } = ctx;
  const notices = () => db.collection(STORE_NAMES.Notifications);

  definePublication(ddp, 'userNotifications', async function (filter: unknown, limit: unknown, cursor: unknown, ...rest: unknown[]) {
    check(filter, FilterRecordPattern);
    check(limit, Match.Optional(pageLimit(NOTICE_PAGE_MAX)));
    check(cursor, Match.Optional(PageCursorArg));
    noMore(rest);
    if (!this.userId) return this.ready();
    const size = limit ?? NOTICE_PAGE;
    // Made before the page is published, because onInfo already reports during the start. The id
    // is built from the filter, size and cursor, without the filter's `userId`.
    const record = pageRecord(this, feedPageId('userNotifications', { status: filter.status, type: filter.type }, size, cursor));
    await publishFeedPage(this, {
      collection: notices(),
      base: noticeSelector(this.userId, filter),
      limit: size,
      cursor,
      onInfo: (info) => record.set({ ...info, access: true }),
    });
    // publishFeedPage resolves after its first report, so the items and the page record go out
    // before ready.
    this.ready();
  });

  definePublication(ddp, 'unreadNotificationsCount', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return publishUnreadCount.call(this, db, this.userId);
  });

  definePublication(ddp, 'singleMessage', async function (messageId: unknown, ...rest: unknown[]) {
    check(messageId, Id);
    noMore(rest);
    const chat = db.collection(STORE_NAMES.Chat);
    const message = await chat.findOneAsync({ _id: messageId }, { fields: { group: 1 } });
    // A message without a string `group` maps to null, the global room. A missing message gives
    // null too, hence the separate `!message` test below.
    const room = typeof message?.['group'] === 'string' ? message['group'] : null;
    if (!message || !(await canUseRoom(db, this.userId, room))) return this.ready();
    return chat.find({ _id: messageId });
  });

  definePublication(ddp, 'trophy', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return db.collection(STORE_NAMES.Trophies).find({}, { fields: { title: 1, description: 1, image: 1 } });
  });

  defineMethods(ddp, {
    async markAllAsRead(...rest: unknown[]) {
      noMore(rest);
      const userId = signedIn(this.userId);
      // `$ne: true` also catches notices that have no `read` field, and `multi` extends the update
      // beyond the first match. The saved filter plays no part.
      await notices().updateAsync({ userId, read: { $ne: true } }, { $set: { read: true } }, { multi: true });
    },

    async updateNotificationFilter(filter: unknown, ...rest: unknown[]) {
      check(filter, FilterRecordPattern);
      noMore(rest);
      const userId = signedIn(this.userId);
      // The stored `userId` is the connection's, whatever the filter carried. The whole saved
      // filter is replaced, not merged.
      await db.collection(STORE_NAMES.UserList).updateAsync({ _id: userId }, { $set: { 'profile.notifications': savedFilter(userId, filter) } });
    },
  });

  rulesModule(ctx);
};
