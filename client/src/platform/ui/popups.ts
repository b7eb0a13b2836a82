// Popups: announcements (score results, diamonds) shown one after another at the bottom of the
// screen, each for the toast time, each with its picture. They queue instead of replacing each
// other, so a diamonds popup never hides the coins popup before it.
import { computed, shallowRef } from 'vue';
import type { Router } from 'vue-router';
import { isPictureAddress } from '../../../../contract/pictures';
import { TOAST_DURATION_MS, type ToastKind } from './toast';

export interface PopupRequest {
  kind: ToastKind;
  /** Plain text, drawn as typed. */
  text?: string;
  /** A server-formatted text, drawn through the sanitiser (see serverMarkup). */
  markup?: string;
  /** Address of the popup's picture (http(s) or a path on this site). */
  image?: string;
}

export interface QueuedPopup extends PopupRequest {
  id: number;
  owner?: object;
}

/** Pause between two popups, so the next one visibly arrives. */
export const POPUP_GAP_MS = 300;

const queue = shallowRef<readonly QueuedPopup[]>([]);
const showing = shallowRef<QueuedPopup | null>(null);
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The popup on screen, if any. */
export const currentPopup = computed(() => showing.value);
/** Popups waiting behind it. */
export const waitingPopups = computed(() => queue.value.length);

function showNext(): void {
  timer = undefined;
  const [next, ...rest] = queue.value;
  queue.value = rest;
  showing.value = next ?? null;
  if (next) timer = setTimeout(() => dismissPopup(next.id), TOAST_DURATION_MS);
}

/** Adds a popup at the end of the queue; `owner` lets a screen take back its own. */
export function queuePopup(popup: PopupRequest, owner?: object): number {
  const id = ++seq;
  const image = isPictureAddress(popup.image) ? popup.image : undefined;
  queue.value = [...queue.value, { ...popup, image, id, owner }];
  if (!showing.value && timer === undefined) showNext();
  return id;
}

/** Takes the popup off the screen (by time, tap or swipe); the next follows after a short gap. */
export function dismissPopup(id?: number): void {
  const current = showing.value;
  if (!current || (id !== undefined && current.id !== id)) return;
  if (timer !== undefined) clearTimeout(timer);
  showing.value = null;
  timer = queue.value.length > 0 ? setTimeout(showNext, POPUP_GAP_MS) : undefined;
}

/** Drops the popups of one owner (a screen that closes), or all of them (a change of route). */
export function clearPopups(owner?: object): void {
  const mine = (p: QueuedPopup) => owner === undefined || p.owner === owner;
  queue.value = queue.value.filter((p) => !mine(p));
  if (showing.value && mine(showing.value)) dismissPopup(showing.value.id);
  else if (queue.value.length === 0 && !showing.value && timer !== undefined) {
    clearTimeout(timer);
    timer = undefined;
  }
}

/** Popups belong to the screen that raised them: a change of route clears them, like the toasts. */
export function clearPopupsOnRouteChange(router: Router): () => void {
  return router.afterEach((to, from, failure) => {
    if (!failure && to.fullPath !== from.fullPath) clearPopups();
  });
}
