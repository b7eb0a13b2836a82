// App-wide toasts: one at a time at the bottom, plain text, gone when the route changes.
import { toastController } from '@ionic/vue';
import type { Router } from 'vue-router';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export const TOAST_DURATION_MS = 5000;

const COLORS: Record<ToastKind, string> = {
  success: 'success',
  info: 'primary',
  warning: 'warning',
  error: 'danger',
};

let open: HTMLIonToastElement | null = null;
let latest = 0;

/**
 * Shows a toast, replacing the one on screen. The message is handed over as a plain string:
 * with Ionic's default config (innerHTMLTemplatesEnabled off) markup in it is shown as text.
 */
export async function showToast(kind: ToastKind, text: string, title?: string): Promise<void> {
  const mine = ++latest;
  const el = await toastController.create({
    message: String(text),
    header: title === undefined ? undefined : String(title),
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    color: COLORS[kind],
    cssClass: ['zolto-toast', `zolto-toast-${kind}`],
    swipeGesture: 'vertical',
  });
  if (mine !== latest) {
    // A newer toast was asked for while this one was being built: never show it.
    el.remove();
    return;
  }
  const previous = open;
  open = el;
  void el.onDidDismiss().then(() => {
    if (open === el) open = null;
  });
  if (previous) void previous.dismiss();
  await el.present();
}

export const toast = {
  success: (text: string, title?: string): Promise<void> => showToast('success', text, title),
  info: (text: string, title?: string): Promise<void> => showToast('info', text, title),
  warning: (text: string, title?: string): Promise<void> => showToast('warning', text, title),
  error: (text: string, title?: string): Promise<void> => showToast('error', text, title),
};

/** Closes the open toast (and drops one still being built). */
export async function closeToasts(): Promise<void> {
  latest++;
  const current = open;
  open = null;
  if (current) await current.dismiss();
}

/** Closes every toast whenever the route changes; returns the unregister function. */
export function closeToastsOnRouteChange(router: Router): () => void {
  return router.afterEach((to, from) => {
    if (to.fullPath !== from.fullPath) void closeToasts();
  });
}
