// Publications of the notifications screen, its filter modal and the common questions.
import type { NotificationFilterRecord } from '../methods/notifications';

export interface NotificationsPublications {
  /** The caller's notices whose type and read state the record names (`userId` is ignored). */
  userNotifications: [filter: NotificationFilterRecord];
  /** The counter "unreadNotificationsCount": the caller's notices with `read` false. */
  unreadNotificationsCount: [];
  /** One chat message, when the caller may read its room. */
  singleMessage: [messageId: string];
  /** Every common question. */
  rules: [];
  /** Every trophy: title, description, image. */
  trophy: [];
}
