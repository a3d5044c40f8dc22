/**
 * The sign-in popup's last page, once it has handed its answer back. The app does not start there
 * (the window that opened the popup holds the database). A browser closes a popup the app opened;
 * where it will not (the answer came back in a tab the user opened), the page says so instead of
 * showing the splash for ever.
 */
import type { Device } from '../platform/ports';
import type { Translator } from '../text/translator';
import { applyLanguage } from './language';

export async function sayWindowCanClose(device: Device, translator: Translator): Promise<void> {
  applyLanguage(device, translator);
  const note = document.createElement('p');
  note.className = 'window-can-close';
  note.setAttribute('role', 'status');
  note.textContent = await translator.textWhenReady('close_this_window');
  document.documentElement.lang = translator.language();
  document.getElementById('app')?.replaceChildren(note);
  device.hideSplash();
}
