// Publications and methods of the notifications screen and its filter modal. Everything acts
// for the connection's user; ids in the arguments are never trusted.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { STORE_NAMES } from '../../../contract/collections';
import type { AppModule } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import type { PublicationContext } from '../ddp/types';
import type { Store } from '../store/types';
import { canUseRoom } from './chatAccess';
import { NOTICE_PAGE, NOTICE_PAGE_MAX } from '../../../contract/publications/notifications';
import { feedPageId } from '../../../contract/pages';
import { PageCursorArg, pageLimit, pageRecord, publishFeedPage } from './feedPage';
import { FilterRecordPattern, noticeSelector, savedFilter } from './notificationsFilter';
import { rulesModule } from './rules';

export const UNREAD_COUNTER = 'unreadNotificationsCount';


const Id = Match.NonEmptyString(100);

function publishUnreadCount(this: PublicationContext, store: Store, userId: string): void {
  const unread = new Set<string>();
  let live = false;
  const send = () => {
    if (live) this.changed(COUNTS_COLLECTION, UNREAD_COUNTER, { count: unread.size });
  };
  const handle = store
    .collection(STORE_NAMES.Notifications)
    .find({ userId, read: false }, { fields: { _id: 1 } })
    .observeChanges({
      added: (id) => {
        unread.add(id);
        send();
      },
      removed: (id) => {
        unread.delete(id);
        send();
      },
    });
  live = true;
  this.onStop(() => handle.stop());
  this.added(COUNTS_COLLECTION, UNREAD_COUNTER, { count: unread.size });
  this.ready();
}

export const notificationsModule: AppModule = (ctx) => {
  const { ddp, store } = ctx;
  const notices = () => store.collection(STORE_NAMES.Notifications);

  definePublication(ddp, 'userNotifications', function (filter: unknown, limit: unknown, cursor: unknown, ...rest: unknown[]) {
    check(filter, FilterRecordPattern);
    check(limit, Match.Optional(pageLimit(NOTICE_PAGE_MAX)));
    check(cursor, Match.Optional(PageCursorArg));
    noMore(rest);
    if (!this.userId) return this.ready();
    const size = limit ?? NOTICE_PAGE;
    const record = pageRecord(this, feedPageId('userNotifications', { status: filter.status, type: filter.type }, size, cursor));
    publishFeedPage(this, {
      collection: notices(),
      base: noticeSelector(this.userId, filter),
      limit: size,
      cursor,
      onInfo: (info) => record.set({ ...info, access: true }),
    });
    this.ready();
  });

  definePublication(ddp, 'unreadNotificationsCount', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    publishUnreadCount.call(this, store, this.userId);
  });

  definePublication(ddp, 'singleMessage', function (messageId: unknown, ...rest: unknown[]) {
    check(messageId, Id);
    noMore(rest);
    const chat = store.collection(STORE_NAMES.Chat);
    const message = chat.findOne({ _id: messageId }, { fields: { group: 1 } });
    const room = typeof message?.['group'] === 'string' ? message['group'] : null;
    if (!message || !canUseRoom(store, this.userId, room)) return this.ready();
    return chat.find({ _id: messageId });
  });

  definePublication(ddp, 'trophy', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection(STORE_NAMES.Trophies).find({}, { fields: { title: 1, description: 1, image: 1 } });
  });

  defineMethods(ddp, {
    markAllAsRead(...rest: unknown[]) {
      noMore(rest);
      const userId = signedIn(this.userId);
      notices().update({ userId, read: { $ne: true } }, { $set: { read: true } }, { multi: true });
    },

    updateNotificationFilter(filter: unknown, ...rest: unknown[]) {
      check(filter, FilterRecordPattern);
      noMore(rest);
      const userId = signedIn(this.userId);
      store.collection(STORE_NAMES.UserList).update({ _id: userId }, { $set: { 'profile.notifications': savedFilter(userId, filter) } });
    },
  });

  rulesModule(ctx);
};
