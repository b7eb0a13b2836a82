// Loading overlay with a short text that closes by itself, and the same overlay as a message
// (no spinner, its own picture) so that a notice never reads as "still loading".
import { loadingController } from '@ionic/vue';
import { toastImageValue } from './toast';

export interface LoadingOptions {
  /** Dim the screen behind the overlay (question cards use it). */
  backdrop?: boolean;
}

/** Shows `text` for `ms` milliseconds; resolves once the overlay is up, never delays the caller's work. */
export async function showLoading(text: string, ms: number, options: LoadingOptions = {}): Promise<void> {
  const el = await loadingController.create({
    message: String(text),
    duration: ms,
    showBackdrop: options.backdrop ?? false,
    backdropDismiss: false,
    cssClass: 'zolto-loading',
  });
  await el.present();
}

export interface MessageOptions {
  /** Dim the screen behind the message (question cards use it); on by default. */
  backdrop?: boolean;
  /** Address of the message's picture, drawn above the text. */
  picture?: string;
}

/** Shows a message (no spinner) for `ms` milliseconds; a line break in `text` starts a second line. */
export async function showMessage(text: string, ms: number, options: MessageOptions = {}): Promise<void> {
  const image = options.picture === undefined ? undefined : toastImageValue(options.picture);
  const el = await loadingController.create({
    message: String(text),
    duration: ms,
    spinner: null,
    showBackdrop: options.backdrop ?? true,
    backdropDismiss: false,
    cssClass: ['zolto-message', ...(image ? ['zolto-message-picture'] : [])],
  });
  if (image) el.style.setProperty('--zolto-message-image', image);
  await el.present();
}
