// App-wide toasts: one at a time at the bottom, plain text, gone when the route changes.
import { toastController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { isPictureAddress } from '../../../../contract/pictures';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export const TOAST_DURATION_MS = 5000;

const COLORS: Record<ToastKind, string> = {
  success: 'success',
  info: 'primary',
  warning: 'warning',
  error: 'danger',
};

let open: HTMLIonToastElement | null = null;
let openSeq = 0;
let latest = 0;
// Toasts numbered up to this one were closed before they could show.
let cancelledUpTo = 0;

export interface ToastOptions {
  /** Address of a picture drawn beside the text (http(s) or a path on this site). */
  image?: string;
}

// The toast's icon slot holds an empty picture; CSS paints the asked-for one into it, so the
// address is only ever a CSS url() value, never markup.
const BLANK_ICON = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1 1'/>";

/** The CSS value that paints `address`, or undefined for anything that is not a plain picture address. */
export function toastImageValue(address: unknown): string | undefined {
  if (!isPictureAddress(address)) return undefined;
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * Shows a toast, replacing the one on screen. The message is handed over as a plain string:
 * with Ionic's default config (innerHTMLTemplatesEnabled off) markup in it is shown as text.
 */
export async function showToast(kind: ToastKind, text: string, title?: string, options: ToastOptions = {}): Promise<void> {
  const mine = ++latest;
  const image = options.image === undefined ? undefined : toastImageValue(options.image);
  const el = await toastController.create({
    message: String(text),
    header: title === undefined ? undefined : String(title),
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    color: COLORS[kind],
    cssClass: ['zolto-toast', `zolto-toast-${kind}`, ...(image ? ['zolto-toast-picture'] : [])],
    swipeGesture: 'vertical',
    ...(image ? { icon: BLANK_ICON } : {}),
  });
  if (image) el.style.setProperty('--zolto-toast-image', image);
  if (mine !== latest || mine <= cancelledUpTo) {
    // Superseded or closed while it was being built: never show it.
    el.remove();
    return;
  }
  const previous = open;
  open = el;
  openSeq = mine;
  void el.onDidDismiss().then(() => {
    if (open === el) open = null;
  });
  if (previous) void previous.dismiss();
  await el.present();
}

export const toast = {
  success: (text: string, title?: string, options?: ToastOptions): Promise<void> => showToast('success', text, title, options),
  info: (text: string, title?: string, options?: ToastOptions): Promise<void> => showToast('info', text, title, options),
  warning: (text: string, title?: string, options?: ToastOptions): Promise<void> => showToast('warning', text, title, options),
  error: (text: string, title?: string, options?: ToastOptions): Promise<void> => showToast('error', text, title, options),
};

/** Closes the toasts asked for up to `upTo` (default: all), also one still being built. */
export async function closeToasts(upTo: number = latest): Promise<void> {
  cancelledUpTo = Math.max(cancelledUpTo, upTo);
  const current = open;
  if (!current || openSeq > upTo) return;
  open = null;
  await current.dismiss();
}

/**
 * Closes the toasts of the previous screen whenever the route changes. vue-router navigates
 * asynchronously, so a toast asked for right after `router.push` (a confirmation) belongs to the
 * new screen and stays: the cut is taken when push/replace is called, or when a history
 * navigation starts. Returns the unregister function.
 */
export function closeToastsOnRouteChange(router: Router): () => void {
  let mark: number | null = null;
  const { push, replace } = router;
  router.push = (...args) => {
    mark = latest;
    return push(...args);
  };
  router.replace = (...args) => {
    mark = latest;
    return replace(...args);
  };
  const offBefore = router.beforeEach(() => {
    if (mark === null) mark = latest;
  });
  const offAfter = router.afterEach((to, from, failure) => {
    const upTo = mark ?? latest;
    mark = null;
    if (!failure && to.fullPath !== from.fullPath) void closeToasts(upTo);
  });
  return () => {
    offBefore();
    offAfter();
    router.push = push;
    router.replace = replace;
  };
}
