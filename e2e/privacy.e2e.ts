import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, button, dashboardName, newBaby, openBabyMenu, openedBabyMenu, openRecord, openTab, selectedTab } from './support/app';
import { doneWithReached, launch, newUser, sendToBackground, visible } from './support/browser';
import { APP_URL, STANDIN_URL } from './support/config';
import { waitForSignIn } from './support/sign-in';
import { privateStandin } from './support/standin-control';

// Each would set window.__pwned, or show 49, if the app ever treated it as markup or a template.
const IMG_NAME = '<img src=x onerror="window.__pwned=1">';
const SCRIPT_NAME = '<script>window.__pwned=1</script>';
const TEMPLATE_NAME = '{{ 7*7 }}';
const NOTES = `${SCRIPT_NAME}\n${IMG_NAME} ${TEMPLATE_NAME}\n<b>bold</b> &amp; <a href="javascript:window.__pwned=1">tap</a>`;

const APP_ORIGIN = new URL(APP_URL).origin;
const DROPBOX_ORIGIN = new URL(STANDIN_URL).origin;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The last transfer button the user tapped before a request went out. */
type Tap = 'none' | 'Upload' | 'Download';

interface Seen {
  url: string;
  origin: string;
  fromServiceWorker: boolean;
  after: Tap;
}

/**
 * Everything the app's pages, its workers and its service worker ask the network for, and every
 * policy violation in any of them, from the context's first page on.
 */
async function watch(context: BrowserContext) {
  const requests: Seen[] = [];
  const violations: string[] = [];
  const phase: { after: Tap } = { after: 'none' };
  context.on('request', (request: Request) => {
    const url = request.url();
    // data: and blob: addresses are the app's own pictures in memory, never the network.
    if (/^(data|blob):/.test(url)) return;
    requests.push({ url, origin: new URL(url).origin, fromServiceWorker: !!request.serviceWorker(), after: phase.after });
  });
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await context.exposeBinding('norvaleReportViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { norvaleReportViolation(text: string): void }).norvaleReportViolation;
      void report(`${event.violatedDirective} blocked ${event.blockedURI} in ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return { requests, violations, phase };
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
/** Elements that only markup in a name or note could have made. */
const injected = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('img[src="x"], body script, b, a[href^="javascript:"]').length);

async function addAnotherBaby(page: Page, name: string) {
  await openTab(page, 'home');
  await newBaby(page);
  await addBaby(page, { name, birthDate: '2024-03-01' });
}

async function openMenu(page: Page) {
  await openTab(page, 'home');
  await openBabyMenu(page);
}

async function closeMenu(page: Page) {
  await button(page, 'Baby menu').click();
  await openedBabyMenu(page).waitFor({ state: 'detached' });
}

/** The letters shown on the switch button of the baby of that name, found by its accessible name. */
async function switchButtonText(page: Page, name: string) {
  const named = page.getByRole('button', { name: `Switch baby: ${name}`, exact: true });
  const switchTo = page.locator('.dashboard ion-fab-list ion-fab-button.other').filter({ has: named });
  await switchTo.waitFor();
  return (await switchTo.textContent())?.trim();
}

async function openMilestone(page: Page, id: number, mode: 'view' | 'edit') {
  await openTab(page, 'milestones');
  await openRecord(page, id, mode);
}

async function recordMilestone(page: Page, id: number, notes: string) {
  await openMilestone(page, id, 'edit');
  await visible(page, 'ion-textarea textarea').fill(notes);
  await visible(page, 'ion-fab-button.save-record').click();
  await doneWithReached(page);
}

async function changeNotes(page: Page, id: number, notes: string) {
  await openMilestone(page, id, 'view');
  await visible(page, 'ion-button.editBtn').click();
  await visible(page, 'ion-textarea textarea').fill(notes);
  await visible(page, 'ion-fab-button.save-record').click();
  await visible(page, '.grid-page').waitFor();
}

async function openBackup(page: Page) {
  await openTab(page, 'backup');
  await visible(page, 'ion-button:has-text("Upload")').waitFor();
}

async function answerYes(page: Page) {
  const alert = visible(page, 'ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Names and notes show exactly as typed, wherever the app shows them, and nothing ran. */
async function expectShownAsText(page: Page) {
  await openTab(page, 'home');
  await expect.poll(() => dashboardName(page).textContent()).toBe(TEMPLATE_NAME);
  await openMenu(page);
  expect(await switchButtonText(page, IMG_NAME)).toBe('<i');
  expect(await switchButtonText(page, SCRIPT_NAME)).toBe('<s');
  await expect.poll(() => visible(page, '.dashboard ion-fab-list ion-fab-button.other').count()).toBe(2);
  await closeMenu(page);
  await openMilestone(page, 7, 'view');
  expect(await visible(page, '.milestone-story').textContent()).toBe(NOTES);
  expect(await visible(page, '.milestone-story').evaluate((p) => p.children.length)).toBe(0);
  await visible(page, '.record-header ion-button.back').click();
  expect(await pwned(page)).toBeUndefined();
  expect(await injected(page)).toBe(0);
}

function parsePolicy(header: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('private by default and locked down', () => {
  it('a whole use asks only the app, and Dropbox once the user taps Upload or Download, breaks no policy, and shows markup as text', async () => {
    const context = await newUser(browser);
    // A stand-in of this test's own, so no other file's backup or failures cross this use.
    const standin = await privateStandin(context);
    const { requests, violations, phase } = await watch(context);
    const page = await context.newPage();
    const response = await page.goto(APP_URL);
    await page.locator('ion-tab-bar').waitFor();

    const policy = parsePolicy(response?.headers()['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", DROPBOX_ORIGIN],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']));
    expect(policy['img-src'].filter((source) => !["'self'", 'data:', 'blob:'].includes(source))).toEqual([]);

    await addBaby(page, { name: IMG_NAME });
    await addAnotherBaby(page, SCRIPT_NAME);
    await addAnotherBaby(page, TEMPLATE_NAME);
    await recordMilestone(page, 7, NOTES);
    await recordMilestone(page, 12, TEMPLATE_NAME);
    await expectShownAsText(page);

    // Once the service worker has the app, a reload is answered by it, under the same policy.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    const reload = await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    expect(reload?.fromServiceWorker()).toBe(true);
    expect(parsePolicy(reload?.headers()['content-security-policy'])).toEqual(policy);
    await expectShownAsText(page);
    expect(requests.filter((r) => r.origin !== APP_ORIGIN)).toEqual([]);
    // Not signed in, the app going to the background backs nothing up: the backup waits for a tap.
    await sendToBackground(page);

    await openBackup(page);
    phase.after = 'Upload';
    const popup = page.waitForEvent('popup');
    await visible(page, 'ion-button:has-text("Upload")').click();
    const consent = await popup;
    await consent.getByRole('button', { name: 'Allow' }).click();
    await waitForSignIn(page);
    await expect.poll(() => consent.isClosed()).toBe(true);
    // The same tap goes on with the upload's question.
    await answerYes(page);
    await visible(page, '.backup .notice.success').waitFor();

    // Changed after the backup; the restore brings back the names and notes as they were.
    await changeNotes(page, 7, 'plain words');
    await openBackup(page);
    phase.after = 'Download';
    await visible(page, 'ion-button:has-text("Download")').click();
    await answerYes(page);
    await selectedTab(page, 'home').waitFor();
    await expectShownAsText(page);

    const strangers = requests.filter((r) => r.origin !== APP_ORIGIN && r.origin !== DROPBOX_ORIGIN);
    expect(strangers).toEqual([]);
    const dropbox = requests.filter((r) => r.origin === DROPBOX_ORIGIN);
    expect(dropbox.filter((r) => r.after === 'none')).toEqual([]);
    // The sign-in, the looks at the backup there (the automatic backup's as the sign-in ends, and
    // the upload's own) and the upload follow the Upload tap; the Download tap only fetches the backup.
    const transfers = dropbox.map((r) => `${r.after} ${new URL(r.url).pathname}`).filter((r) => r.includes('/files/'));
    expect(transfers).toEqual([
      'Upload /2/files/get_metadata',
      'Upload /2/files/get_metadata',
      'Upload /2/files/upload',
      'Download /2/files/download',
    ]);
    expect(dropbox.filter((r) => r.after === 'Download')).toHaveLength(1);
    expect(violations).toEqual([]);
    console.log(
      `requests seen: ${requests.length} (app ${requests.length - dropbox.length}, of them ${requests.filter((r) => r.fromServiceWorker).length} by the service worker; Dropbox stand-in ${dropbox.length}, all after a tap); policy violations: ${violations.length}`,
    );
    await context.close();
    await standin.close();
  });
});
