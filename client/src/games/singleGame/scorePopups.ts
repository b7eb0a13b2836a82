// Score popups: the oldest unread notice of the game becomes a toast, then is removed; the
// next waits until the server has taken the previous one out.
import { computed, onScopeDispose, shallowRef, watch } from 'vue';
import { toastController } from '@ionic/vue';
import { Notifications, Questions } from '../../foundation/collections';
import { userId } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { useSubscription } from '../../platform/data/subscribe';
import { TOAST_DURATION_MS, toast } from '../../platform/ui';
import { nextNotice, popupFor, type Popup } from './scorePopups.logic';

let diamondToast: HTMLIonToastElement | null = null;

/** The diamonds picture comes as the toast's icon, so the message stays plain text. */
async function showDiamonds(message: string): Promise<void> {
  const el = await toastController.create({
    message,
    icon: '/diamonds.png',
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    color: 'warning',
    cssClass: ['zolto-toast', 'zolto-toast-warning', 'diamonds-toast'],
  });
  if (diamondToast) void diamondToast.dismiss();
  diamondToast = el;
  await el.present();
}

export function showPopup(popup: Popup): void {
  if (!popup) return;
  if (popup.kind === 'info') void toast.info(popup.text);
  else void showDiamonds(popup.message);
}

/** Runs while `gameId()` gives an id (the screen's body is shown). */
export function useScorePopups(gameId: () => string | null): void {
  // Handled notices wait here until the server takes them out; a failed removal is skipped
  // so that it does not hold back the later ones.
  const handled = new Set<string>();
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
      showPopup(popupFor(notice, t));
      call('removeNotification', notice._id, (error) => {
        if (error) skipped.value = new Set([...skipped.value, notice._id]);
      });
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    if (diamondToast) void diamondToast.dismiss();
    diamondToast = null;
  });
}
