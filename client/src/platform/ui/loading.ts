// Loading overlay with a short text that closes by itself.
import { loadingController } from '@ionic/vue';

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
