// Action sheet and confirm popup; both answer true only for the confirming button.
import { actionSheetController, alertController } from '@ionic/vue';

export interface ActionSheetOptions {
  title?: string;
  /** Text of the one confirming button; "Cancel" is always added. */
  button: string;
  destructive?: boolean;
}

export async function actionSheet(options: ActionSheetOptions): Promise<boolean> {
  const role = options.destructive ? 'destructive' : 'confirm';
  const el = await actionSheetController.create({
    header: options.title,
    buttons: [
      { text: options.button, role },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await el.present();
  const { role: chosen } = await el.onDidDismiss();
  return chosen === role;
}

export interface ConfirmPopupOptions {
  title: string;
  /** Plain text; line breaks are kept. */
  text: string;
  /** Plain text shown in bold under `text`. */
  strong?: string;
  ok: string;
  cancel: string;
}

export async function confirmPopup(options: ConfirmPopupOptions): Promise<boolean> {
  const el = await alertController.create({
    header: options.title,
    message: options.text,
    cssClass: 'zolto-confirm',
    backdropDismiss: false,
    buttons: [
      { text: options.cancel, role: 'cancel' },
      { text: options.ok, role: 'confirm' },
    ],
  });
  if (options.strong) {
    // Message strings are text-only, so the bold line is added as a text node, never as markup.
    const message = el.querySelector('.alert-message');
    if (message) {
      const strong = document.createElement('strong');
      strong.textContent = options.strong;
      message.append(document.createElement('br'), strong);
    }
  }
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === 'confirm';
}
