/** Waiting for the Dropbox sign-in to finish, as the app records it. */
import type { Page } from 'playwright-core';

/** The sign-in is done once the app has kept the token in its credential store. */
export async function waitForSignIn(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('norvale-credentials');
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction('secrets').objectStore('secrets').getKey('secret:dropbox-access-token');
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
        request.onerror = () => resolve(false);
      }),
    undefined,
    { polling: 100 },
  );
}
