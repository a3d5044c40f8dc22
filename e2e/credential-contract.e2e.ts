/**
 * The app's credential store keeps the same contract as the fake the unit tests give the screens:
 * the very cases of src/platform/credential-contract.ts, run in a page of the app's origin
 * against the web store itself, over the browser's IndexedDB and WebCrypto.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_CONTRACT } from '../src/platform/credential-contract';
import { launch, newUser } from './support/browser';
import { APP_URL } from './support/config';

const WEB_STORE = fileURLToPath(new URL('../src/platform/web-credentials.ts', import.meta.url));

/** The web store and the library it uses, as one script that leaves `norvaleCredentials` behind. */
async function webStoreScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, target: 'es2022', lib: { entry: WEB_STORE, formats: ['iife'], name: 'norvaleCredentials' } },
  })) as Rolldown.RolldownOutput[];
  return output[0].output[0].code;
}

let browser: Browser;
let page: Page;
beforeAll(async () => {
  const [script, launched] = await Promise.all([webStoreScript(), launch()]);
  browser = launched;
  page = await (await newUser(browser)).newPage();
  await page.goto(`${APP_URL}assets/i18n/en.json`);
  await page.evaluate(script);
});
afterAll(async () => {
  await browser?.close();
});

describe('the web credential store keeps the credential store contract', () => {
  it.each(CREDENTIAL_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_, { run, expected }) => {
    const open = '() => new norvaleCredentials.WebCredentialStore()';
    expect(await page.evaluate(`(${run.toString()})(${open})`)).toEqual(expected);
  });
});
