/** A question before a change that cannot be undone, in the user's language. */
import type { Dialogs } from '../platform/ports';
import type { Translator } from '../text/translator';

/**
 * Shows the message with Cancel and a confirming button (Delete unless told otherwise). Settles
 * true only on the confirming button; Cancel, a tap beside the alert or the Escape key give false.
 */
export async function confirmed(dialogs: Dialogs, translator: Translator, messageKey: string, confirmKey = 'delete'): Promise<boolean> {
  const [message, cancel, confirm] = await Promise.all([translator.get(messageKey), translator.get('cancel'), translator.get(confirmKey)]);
  return new Promise((resolve) => {
    void dialogs.alert({
      message,
      buttons: [
        { text: cancel, handler: () => resolve(false) },
        { text: confirm, handler: () => resolve(true) },
      ],
      onDismiss: () => resolve(false),
    });
  });
}
