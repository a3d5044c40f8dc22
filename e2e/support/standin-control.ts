/**
 * Stand-ins of a test's own. The shared one of the global setup answers whatever reaches it;
 * a test that queues failures or relies on the stored backup starts its own with
 * `privateStandin`, so that nothing another file does can meet its requests.
 */
import type { BrowserContext } from 'playwright-core';
import { startDropboxStandin, type DropboxStandin } from '../../tools/dropbox-standin/server.mjs';
import { E2E_BUILD_ENV, STANDIN_URL } from './config';

/**
 * A stand-in in this test process that the browser context reaches in place of the shared one,
 * so that failures queued for it, the backup it stores and the requests it records are this
 * test's alone while other browser-test files use the shared one. The browser still sends every
 * request itself: only the address it goes to is changed, where the page cannot see it.
 */
export async function privateStandin(context: BrowserContext): Promise<DropboxStandin> {
  const standin = await standinOfItsOwn();
  await routeTo(context, standin);
  return standin;
}

/** A stand-in in this test process, for the devices of one Dropbox user that a test sends to it with `routeTo`. */
export function standinOfItsOwn(): Promise<DropboxStandin> {
  return startDropboxStandin({
    appKey: E2E_BUILD_ENV.VITE_DROPBOX_APP_KEY,
    redirectUri: E2E_BUILD_ENV.VITE_DROPBOX_REDIRECT_URI,
  });
}

/** Sends a browser context's Dropbox requests to this stand-in: a second device of the same Dropbox user. */
export async function routeTo(context: BrowserContext, standin: DropboxStandin): Promise<void> {
  const host = new URL(standin.url).host;
  await context.route(
    (address) => address.origin === STANDIN_URL,
    (route) => {
      const url = new URL(route.request().url());
      url.host = host;
      return route.continue({ url: url.href });
    },
  );
}

/**
 * Uses up failures still queued for file calls, such as a second drop for a retry the browser did
 * not make, so that they cannot hit the next call. Meant for answers that come at once: a queued
 * 'slow' would hold each call back.
 */
export async function useUpFileFailures(standin: DropboxStandin): Promise<void> {
  for (let call = 0; call < 10; call++) {
    // Without a token the stand-in answers 401 once no failure is left to take the call.
    const status = await fetch(`${standin.url}/2/files/download`, { method: 'POST' }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 401) return;
  }
  throw new Error('The stand-in kept failing file calls');
}
