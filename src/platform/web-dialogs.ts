/** Alerts and loading overlays from the screen toolkit. */
import { alertController, loadingController } from '@ionic/vue';
import type { AlertButton, Dialogs } from './ports';

export class WebDialogs implements Dialogs {
  async alert({ message, buttons = [] }: { message: string; buttons?: AlertButton[] }): Promise<void> {
    const alert = await alertController.create({
      message,
      // A message without buttons is closed by a tap beside it or the Escape key.
      buttons: buttons.map((b) => ({ text: b.text, handler: b.handler })),
    });
    await alert.present();
  }

  async loading(message: string) {
    const overlay = await loadingController.create({ message });
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }
}
