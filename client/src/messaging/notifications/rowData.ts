// What the rows read of the replica: the sender's user document through `findSingle`.
import { computed, type ComputedRef } from 'vue';
import type { Notification, UserDoc } from '@contract/documents';
import { UserList } from '../../foundation/collections';
import { subscribe } from '../../platform/data/subscribe';

export interface Sender {
  doc: ComputedRef<UserDoc | undefined>;
  username: ComputedRef<string | undefined>;
}

/** Subscribes for the row's lifetime; call from a row's setup. */
export function useSender(note: () => Pick<Notification, 'senderId'>): Sender {
  const id = note().senderId;
  if (id) subscribe('findSingle', id);
  const doc = computed(() => (id ? UserList.findOne({ _id: id }) : undefined));
  const username = computed(() => {
    const name = doc.value?.profile?.username;
    return typeof name === 'string' ? name : undefined;
  });
  return { doc, username };
}
