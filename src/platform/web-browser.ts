/** Opens an outside address in the system browser, without giving it a handle on the app. */
import type { SystemBrowser } from './ports';

export class WebSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
