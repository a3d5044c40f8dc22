/** Alerts and loading overlays from the screen toolkit, whose code loads with the first one opened. */
import type { AlertOptions, Dialogs, NoticeOptions } from './ports';

const overlays = () => import('./toolkit-overlays');

export class WebDialogs implements Dialogs {
  async alert({ message, buttons = [], onDismiss }: AlertOptions): Promise<void> {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      message,
      // A message without buttons is closed by a tap beside it or the Escape key.
      buttons: buttons.map((b) => ({ text: b.text, handler: b.handler })),
      // Ionic makes a button-less alert role="alert" with aria-modal, which is not allowed, and
      // leaves a header-less one unnamed: it is a dialog named like the app, the message its text.
      htmlAttributes: { role: 'alertdialog', 'aria-label': document.title },
    });
    if (onDismiss) void alert.onDidDismiss().then(onDismiss);
    await alert.present();
  }

  async notice({ message, action, duration }: NoticeOptions): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message,
      duration,
      position: 'bottom',
      // Above the tab bar, which stays in reach.
      positionAnchor: 'main-tab-bar',
      buttons: [{ text: action.text, handler: action.handler }],
    });
    await toast.present();
  }

  async loading(message: string) {
    const { loadingController } = await overlays();
    const overlay = await loadingController.create({ message });
    await overlay.present();
    return {
      setMessage: (text: string) => void (overlay.message = text),
      dismiss: async () => void (await overlay.dismiss()),
    };
  }
}
