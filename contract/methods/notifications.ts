// Methods of the notification filter. The server acts for the signed-in caller whatever
// `userId` a record carries.

/** The types the filter offers, in the order the filter lists them. */
export const FILTER_TYPES = [
  'matchup',
  'league',
  'mention',
  'follower',
  'coins',
  'diamonds',
  'leaderboard',
  'badge',
  'trophy',
  'chatReaction',
] as const;
export type FilterType = (typeof FILTER_TYPES)[number];

/** Which notices the screen lists: read states (`true` read, `false` unread) and types. */
export interface NotificationFilterRecord {
  userId: string | null;
  status: boolean[];
  type: FilterType[];
}

export interface NotificationsMethods {
  /** Sets `read` on every notice of the caller. */
  markAllAsRead: { args: []; result: void };
  /** Stores the record as the caller's saved filter (`profile.notifications`). */
  updateNotificationFilter: { args: [filter: NotificationFilterRecord]; result: void };
}
