// Confirmation sheets of the settings screen: one confirming button with a share icon, and Cancel.
import { actionSheetController } from '@ionic/vue';
import { shareOutline } from 'ionicons/icons';

export async function confirmSheet(title: string, button: string, confirmed: () => void): Promise<void> {
  const sheet = await actionSheetController.create({
    header: title,
    buttons: [
      { text: button, icon: shareOutline, role: 'destructive', handler: () => { confirmed(); return true; } },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
}
