/** Serves the build under test on loopback for the whole browser-test run. */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { startServer } from '../../tools/serve.mjs';
import { APP_PORT, E2E_DIST, STANDIN_URL } from './config';

let server: Server | undefined;

export async function setup() {
  if (!existsSync(`${E2E_DIST}index.html`)) throw new Error(`No build under test in ${E2E_DIST}; run \`npm test\``);
  server = await startServer({ root: E2E_DIST, port: APP_PORT, connectTo: [STANDIN_URL] });
}

export async function teardown() {
  await new Promise((resolve) => server?.close(resolve));
}
