/**
 * The browser tests run in other processes than the global setup that owns the Dropbox
 * stand-in, so the stand-in is told what to do through a small control server beside it.
 * A test that needs a stand-in nobody else uses meanwhile starts its own with `privateStandin`.
 */
import { createServer, type Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { startDropboxStandin, type DropboxStandin, type FailureKind } from '../../tools/dropbox-standin/server.mjs';
import { E2E_BUILD_ENV, STANDIN_PORT, STANDIN_URL } from './config';

const CONTROL_PORT = STANDIN_PORT + 1;
const KINDS: readonly FailureKind[] = ['status500', 'status429', 'drop', 'slow', 'expired', 'tokenFail'];

/** POST /fail/<kind> makes the stand-in fail its next matching request that way. */
export function startStandinControl(standin: DropboxStandin): Promise<Server> {
  const server = createServer((request, response) => {
    const kind = /^\/fail\/(\w+)$/.exec(request.url ?? '')?.[1] as FailureKind | undefined;
    if (request.method !== 'POST' || !kind || !KINDS.includes(kind)) {
      response.writeHead(404).end();
      return;
    }
    standin.failNext(kind);
    response.writeHead(204).end();
  });
  return new Promise((resolve) => server.listen(CONTROL_PORT, '127.0.0.1', () => resolve(server)));
}

export async function failNextStandinRequest(kind: FailureKind): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${CONTROL_PORT}/fail/${kind}`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`The stand-in control refused ${kind}: ${response.status}`);
}

/**
 * A stand-in in this test process that the browser context reaches in place of the shared one,
 * so that failures queued for it, the backup it stores and the requests it records are this
 * test's alone while other browser-test files use the shared one. The browser still sends every
 * request itself: only the address it goes to is changed, where the page cannot see it.
 */
export async function privateStandin(context: BrowserContext): Promise<DropboxStandin> {
  const standin = await startDropboxStandin({
    appKey: E2E_BUILD_ENV.VITE_DROPBOX_APP_KEY,
    redirectUri: E2E_BUILD_ENV.VITE_DROPBOX_REDIRECT_URI,
  });
  const host = new URL(standin.url).host;
  await context.route((address) => address.origin === STANDIN_URL, (route) => {
    const url = new URL(route.request().url());
    url.host = host;
    return route.continue({ url: url.href });
  });
  return standin;
}

/**
 * Uses up failures still queued for file calls, such as a second drop for a retry the browser did
 * not make, so that they cannot hit the next call. Meant for answers that come at once: a queued
 * 'slow' would hold each call back.
 */
export async function useUpFileFailures(standin: DropboxStandin): Promise<void> {
  for (let call = 0; call < 10; call++) {
    // Without a token the stand-in answers 401 once no failure is left to take the call.
    const status = await fetch(`${standin.url}/2/files/download`, { method: 'POST' }).then((r) => r.status, () => 0);
    if (status === 401) return;
  }
  throw new Error('The stand-in kept failing file calls');
}
