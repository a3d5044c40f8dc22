/** The device port in a browser: the page is ready once loaded, the tag comes from the browser. */
import type { Device } from './ports';

export class WebDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  languageTag(): string {
    return navigator.language ?? '';
  }

  isAndroid(): boolean {
    return /android/i.test(navigator.userAgent);
  }

  statusBarDefault(): void {
    // A browser's status bar takes the page's theme colour, which the start page holds already: the
    // brand colour, written into it from the stylesheet as the app is built. Reading it back here
    // would have the browser work out the page's style in the middle of the start.
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  random(): number {
    return Math.random();
  }

  isOnline(): boolean {
    return navigator.onLine;
  }
}
