// The filter record in the session store and the filter modal's saves. A change is stored in
// the session only once the server has answered its save; until then the modal shows the
// choice as tapped, and a further change builds on it rather than on the older stored record.
import { shallowRef } from 'vue';
import type { FilterType, NotificationFilterRecord } from '@contract/methods/notifications';
import { call } from '../../platform/calls';
import { Session } from '../../platform/session';
import { NOTIFICATIONS_FILTER, asFilterRecord, toggleType, withStatus } from './notifications.logic';

const pending = shallowRef<NotificationFilterRecord | undefined>(undefined);

/** The record the list follows (reactive). */
export function storedFilter(): NotificationFilterRecord | undefined {
  return asFilterRecord(Session.get(NOTIFICATIONS_FILTER));
}

export function setStoredFilter(record: NotificationFilterRecord): void {
  pending.value = undefined;
  Session.set(NOTIFICATIONS_FILTER, record);
}

/** What the modal shows: the latest unanswered choice, else the stored record. */
export function shownFilter(): NotificationFilterRecord | undefined {
  return pending.value ?? storedFilter();
}

function save(next: NotificationFilterRecord): void {
  pending.value = next;
  // A failed save still takes effect for this visit; the saved filter keeps its old value.
  call('updateNotificationFilter', next, () => {
    Session.set(NOTIFICATIONS_FILTER, next);
    if (pending.value === next) pending.value = undefined;
  });
}

export function chooseStatus(status: readonly boolean[]): void {
  const record = shownFilter();
  if (record) save(withStatus(record, status));
}

export function tickType(key: FilterType): void {
  const record = shownFilter();
  if (record) save(toggleType(record, key));
}
