/** Serves the build under test on loopback for the whole browser-test run, with the Dropbox stand-in it talks to. */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { startDropboxStandin, type DropboxStandin } from '../../tools/dropbox-standin/server.mjs';
import { startServer } from '../../tools/serve.mjs';
import { APP_PORT, E2E_BUILD_ENV, E2E_DIST, STANDIN_PORT, STANDIN_URL } from './config';

let server: Server | undefined;
let standin: DropboxStandin | undefined;

export async function setup() {
  if (!existsSync(`${E2E_DIST}index.html`)) throw new Error(`No build under test in ${E2E_DIST}; run \`npm test\``);
  server = await startServer({ root: E2E_DIST, port: APP_PORT, connectTo: [STANDIN_URL] });
  standin = await startDropboxStandin({
    port: STANDIN_PORT,
    host: new URL(STANDIN_URL).hostname,
    appKey: E2E_BUILD_ENV.VITE_DROPBOX_APP_KEY,
    redirectUri: E2E_BUILD_ENV.VITE_DROPBOX_REDIRECT_URI,
  });
}

export async function teardown() {
  await standin?.close();
  await new Promise((resolve) => server?.close(resolve));
}
