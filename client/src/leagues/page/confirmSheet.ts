// A yes/cancel action sheet whose one button carries a share icon after its text.
import { actionSheetController } from '@ionic/vue';
import { shareOutline } from 'ionicons/icons';

export async function confirmSheet(title: string, button: string): Promise<boolean> {
  const el = await actionSheetController.create({
    header: title,
    cssClass: 'league-sheet',
    buttons: [
      { text: button, role: 'destructive', icon: shareOutline, cssClass: 'icon-after' },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === 'destructive';
}
