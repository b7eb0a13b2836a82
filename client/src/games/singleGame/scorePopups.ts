// Score popups: the oldest unread notice of the game becomes a popup, then is removed; the
// next waits until the server has taken the previous one out. The popups queue in the shared
// layer, so each one is seen.
import { computed, onScopeDispose, shallowRef, watch } from 'vue';
import { Notifications, Questions } from '../../foundation/collections';
import { userId } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { useSubscription } from '../../platform/data/subscribe';
import { clearPopups, queuePopup } from '../../platform/ui/popups';
import { nextNotice, popupFor } from './scorePopups.logic';

/** Runs while `gameId()` gives an id (the screen's body is shown). */
export function useScorePopups(gameId: () => string | null): void {
  // Handled notices wait here until the server takes them out; a failed removal is skipped
  // so that it does not hold back the later ones.
  const handled = new Set<string>();
  const owner = {};
  const skipped = shallowRef<ReadonlySet<string>>(new Set());

  const current = computed(() => {
    const id = gameId();
    if (!id) return undefined;
    const uid = userId();
    const notices = Notifications.find({ gameId: id, read: false }).fetch().filter((n) => !skipped.value.has(n._id));
    return nextNotice(notices, uid, id);
  });

  const questionId = computed(() => current.value?.questionId);
  const questionSub = useSubscription(() => (questionId.value ? ['singleQuestion', questionId.value] : null));

  const title = computed<string | null>(() => {
    const qid = questionId.value;
    if (!qid) return '';
    const q = Questions.findOne({ _id: qid });
    if (q) return q.que ?? '';
    // A question that no longer exists would hold every later notice back: show it untitled.
    return questionSub.ready.value ? '' : null;
  });

  const stop = watch(
    [current, title],
    ([notice, t]) => {
      if (!notice || t === null || handled.has(notice._id)) return;
      handled.add(notice._id);
      const popup = popupFor(notice, t);
      if (popup) queuePopup(popup, owner);
      call('removeNotification', notice._id, (error) => {
        if (error) skipped.value = new Set([...skipped.value, notice._id]);
      });
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    clearPopups(owner);
  });
}
