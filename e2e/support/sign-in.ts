/** Waiting for the Dropbox sign-in to finish, as the app records it. */
import type { Page } from 'playwright-core';
import { visible, waitInPage } from './browser';

/** Runs in the page: whether the app has kept an access token in its credential store. */
export function hasSignIn(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const request = indexedDB.open('norvale-credentials');
    // Not there yet: creating it here would leave the app a store without its tables.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const read = request.result.transaction('secrets').objectStore('secrets').getKey('secret:dropbox-access-token');
      read.onsuccess = () => resolve(read.result !== undefined);
      read.onerror = () => resolve(false);
    };
    request.onerror = () => resolve(false);
  });
}

/** The sign-in is done once the app has kept the token in its credential store. */
export async function waitForSignIn(page: Page): Promise<void> {
  await waitInPage(page, hasSignIn);
}

/**
 * The tap that signed in goes on with its transfer's question: answers it with the button of
 * that text, and waits for the question to go.
 */
export async function answerQuestion(page: Page, answer: string): Promise<void> {
  const alert = visible(page, 'ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: answer }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
