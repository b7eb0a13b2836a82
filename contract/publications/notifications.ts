// Publications of the notifications screen, its filter modal and the common questions.
import type { NotificationFilterRecord } from '../methods/notifications';
import type { FeedPageCursor } from '../pages';

export interface NotificationsPublications {
  /**
   * One page of the caller's notices whose type and read state the record names (`userId` is
   * ignored): the newest `limit` (default `NOTICE_PAGE`), or those the cursor names; with its
   * page record.
   */
  userNotifications: [filter: NotificationFilterRecord, limit?: number, cursor?: FeedPageCursor];
  /** The counter "unreadNotificationsCount": the caller's notices with `read` false. */
  unreadNotificationsCount: [];
  /** One chat message, when the caller may read its room. */
  singleMessage: [messageId: string];
  /** Every common question. */
  rules: [];
  /** Every trophy: title, description, image. */
  trophy: [];
}

/** Notices in one page when the client names no size, and the most one page may ask for. */
export const NOTICE_PAGE = 50;
export const NOTICE_PAGE_MAX = 100;
