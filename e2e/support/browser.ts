/** Starts Debian's Chromium through playwright-core and opens the app as a new user would. */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { APP_URL } from './config';

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm test`');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/** A fresh profile: empty storage, a phone-sized window, the given locale and time zone. */
export async function newUser(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', ...options });
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(APP_URL);
  await page.locator('ion-tab-bar').waitFor();
  return page;
}

/**
 * Waits until `check`, run in the page with `arg`, answers true. Playwright's waitForFunction
 * takes the promise an asynchronous check returns for a true answer and stops at once, so such
 * a check is asked again through evaluate, which waits for its answer.
 */
export async function waitInPage(page: Page, check: (arg: number) => Promise<boolean>, arg = 0, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs} ms in the page for: ${check.name || 'a check'}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The visible one of several matches: Ionic keeps the other tabs' pages in the DOM. */
export function visible(page: Page, selector: string) {
  return page.locator(`${selector} >> visible=true`);
}

/**
 * What the page hears when the phone's app goes to the background: the document turns hidden,
 * then visible again. Headless Chromium never hides a page itself.
 */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** Resolves once the service worker is active and controls the page: the precache is complete. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** What the page hears when the phone's app comes back to the front: the document turns visible. */
export async function bringToFront(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** A first save shows the milestone reached: its Done goes back to the grid. */
export async function doneWithReached(page: Page): Promise<void> {
  await visible(page, '.reached-moment ion-button.moment-done').click();
  await visible(page, '.grid-page').waitFor();
}

/** A stored date as a device of `locale` writes it ("Jun 10, 2026", "10.06.2026"), for texts that show one. */
export function dateAsWritten(stored: string, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(new Date(`${stored}T00:00:00Z`));
}
