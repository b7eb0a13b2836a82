// The notification filter on the server: what a stored record may hold and which notices it
// selects. A notice without `read` counts as read, as the rows draw it.
import { FILTER_TYPES, type FilterType, type NotificationFilterRecord } from '../../../contract/methods/notifications';
import { Match } from '../ddp/check';

const isFilterType = (v: unknown): v is FilterType => typeof v === 'string' && (FILTER_TYPES as readonly string[]).includes(v);

/** The record as the client sends it; `userId` is accepted and never used. */
export const FilterRecordPattern = {
  userId: Match.Maybe(String),
  status: Match.Where('a list of read states', (v): v is boolean[] => Array.isArray(v) && v.length <= 2 && v.every((b) => typeof b === 'boolean')),
  type: Match.Where('a list of notification types', (v): v is FilterType[] => Array.isArray(v) && v.length <= FILTER_TYPES.length * 2 && v.every(isFilterType)),
} as const;

/** The record to store for `userId`: repeats dropped, order kept. */
export function savedFilter(userId: string, record: Pick<NotificationFilterRecord, 'status' | 'type'>): NotificationFilterRecord {
  return { userId, status: [...new Set(record.status)], type: [...new Set(record.type)] };
}

/** The store selector of the caller's notices that the record lists. */
export function noticeSelector(userId: string, record: Pick<NotificationFilterRecord, 'status' | 'type'>): Record<string, unknown> {
  const read = record.status.includes(true);
  const unread = record.status.includes(false);
  const selector: Record<string, unknown> = { userId, type: { $in: [...new Set(record.type)] } };
  if (read && !unread) selector['read'] = { $ne: false };
  else if (unread && !read) selector['read'] = false;
  else if (!read && !unread) selector['_id'] = { $in: [] };
  return selector;
}
