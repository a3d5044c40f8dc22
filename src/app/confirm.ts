/** A question before a change that cannot be undone, and a message to read, in the user's language. */
import type { Dialogs } from '../platform/ports';
import type { TextKey, Translator } from '../text/translator';

/**
 * Shows the message with Cancel and a confirming button (Delete unless told otherwise). Settles
 * true only on the confirming button; Cancel, a tap beside the alert or the Escape key give false.
 */
export async function confirmed(
  dialogs: Dialogs,
  translator: Translator,
  messageKey: TextKey,
  confirmKey: TextKey = 'delete',
): Promise<boolean> {
  const [message, cancel, confirm] = await Promise.all([
    translator.textWhenReady(messageKey),
    translator.textWhenReady('cancel'),
    translator.textWhenReady(confirmKey),
  ]);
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

/** Shows the message with a Close button, so the parent need not guess that a tap beside it closes it. */
export async function told(dialogs: Dialogs, translator: Translator, messageKey: TextKey): Promise<void> {
  const [message, close] = await Promise.all([translator.textWhenReady(messageKey), translator.textWhenReady('close')]);
  await dialogs.alert({ message, buttons: [{ text: close }] });
}
