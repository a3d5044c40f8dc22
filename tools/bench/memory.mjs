/**
 * The page's memory in use: Norvale holding one baby's thirty records with photos, its three tabs
 * visited and the milestone book opened, beside the bare tabs app with its three tabs visited.
 * Each round starts Chromium on a copy of the target's seeded profile, service worker and caches
 * kept, as a phone opens an app it has used before, and reads the private memory of the page's
 * renderer process once everything on the last screen is decoded and drawn and the page's
 * garbage is collected.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ARGS, VIEWPORT } from './browser.mjs';
import { backupDocument, drawPhotos } from './book.mjs';
import { restoreJournal } from './restore.mjs';
import { interleaved, seededProfile, serviceWorkerInControl } from './starts.mjs';

const RECORDS = 30;

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/**
 * The id of the process that renders `page`'s main frame, as the browser's trace names it.
 * @param {import('playwright-core').CDPSession} session the page's
 * @returns {Promise<number>}
 */
async function rendererOf(session) {
  /** @typedef {{ name: string, args: { data?: { frames?: { parent?: string, processId: number }[] } } }} TraceEvent */
  /** @type {TraceEvent[]} */
  const events = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await session.send('Tracing.end');
  await complete;
  const frame = events.find((event) => event.name === 'TracingStartedInBrowser')?.args.data?.frames?.find((frame) => !frame.parent);
  if (!frame) throw new Error("The trace did not name the page's process");
  return frame.processId;
}

/**
 * A process's memory no other process shares, in bytes: its private pages, clean and dirty.
 * @param {number} pid
 */
function privateBytes(pid) {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kiB = (/** @type {string} */ field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1]);
  return (kiB('Private_Clean') + kiB('Private_Dirty')) * 1024;
}

/**
 * Runs `use` on the page of Chromium started on `profile`, and closes it.
 * @template T
 * @param {string} executablePath
 * @param {string} profile
 * @param {(page: import('playwright-core').Page, context: import('playwright-core').BrowserContext) => Promise<T>} use
 * @returns {Promise<T>}
 */
async function onPage(executablePath, profile, use) {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: VIEWPORT, locale: 'en-US' });
  try {
    return await use(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}

/**
 * Runs `use` on the page of Chromium started on `profile`, then gives the private memory of the
 * page's renderer: its main thread and its workers (the database's among them), not the service
 * worker, which runs in a process of its own.
 * @param {string} executablePath
 * @param {string} profile
 * @param {(page: import('playwright-core').Page) => Promise<void>} use
 */
function memoryAfter(executablePath, profile, use) {
  return onPage(executablePath, profile, async (page, context) => {
    await use(page);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return privateBytes(await rendererOf(session));
  });
}

/**
 * Waits until `count` pictures in the visible `container` are there and decoded.
 * @param {import('playwright-core').Page} page
 * @param {string} container a selector
 * @param {number} count
 */
async function picturesDecoded(page, container, count) {
  const selector = `${container} img`;
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length >= count,
    { selector, count },
    {
      timeout: 60_000,
    },
  );
  await page.evaluate(async (selector) => {
    await Promise.all([...document.querySelectorAll(selector)].map((image) => /** @type {HTMLImageElement} */ (image).decode()));
  }, selector);
}

/**
 * Norvale's round: the dashboard filled, the grid with every thumbnail, the backup screen, then
 * the book with its cover photo and every milestone's picture and photo.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function useApp(page, url) {
  await page.goto(url);
  await visible(page, '.dashboard .count').getByText(`${RECORDS}/30`).waitFor({ timeout: 60_000 });
  await visible(page, '#tab-button-milestones').click();
  await picturesDecoded(page, '.grid-page .stone.reached', RECORDS);
  await visible(page, '#tab-button-backup').click();
  await visible(page, '.backup').waitFor();
  await visible(page, '#tab-button-home').click();
  await visible(page, '.dashboard button.book').click();
  await picturesDecoded(page, '.book-pages', 1 + 2 * RECORDS);
}

/**
 * The bare app's round: its three tabs in the same order.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function useBare(page, url) {
  await page.goto(url);
  for (const tab of ['milestones', 'backup', 'home']) {
    await visible(page, `#tab-button-${tab}`).click();
    await page.locator(`#tab-button-${tab}.tab-selected`).waitFor();
  }
}

/**
 * @param {{ executablePath: string, appUrl: string, bareUrl: string, standin: import('../dropbox-standin/server.mjs').DropboxStandin, rounds: number }} options
 * @returns {Promise<{ app: number[], bare: number[] }>} bytes, one a round
 */
export async function memoryFigures({ executablePath, appUrl, bareUrl, standin, rounds }) {
  /** @type {import('./starts.mjs').SeededProfile[]} */
  const profiles = [];
  try {
    const app = await seededProfile((dir) =>
      onPage(executablePath, dir, async (page) => {
        await page.goto(appUrl);
        await page.locator('ion-tab-bar').waitFor();
        await restoreJournal(page, standin, backupDocument(await drawPhotos(page, RECORDS), 0), RECORDS);
        // The grid's first visit makes the thumbnails.
        await visible(page, '#tab-button-milestones').click();
        await picturesDecoded(page, '.grid-page .stone.reached', RECORDS);
        await serviceWorkerInControl(page);
      }),
    );
    profiles.push(app);
    const bare = await seededProfile((dir) => onPage(executablePath, dir, (page) => useBare(page, bareUrl)));
    profiles.push(bare);
    const kept = (/** @type {import('./starts.mjs').SeededProfile} */ profile) => ({ ...profile, freshCopy: profile.wholeCopy });
    return await interleaved(
      [
        { name: 'app', profile: kept(app), run: (copy) => memoryAfter(executablePath, copy, (page) => useApp(page, appUrl)) },
        { name: 'bare', profile: kept(bare), run: (copy) => memoryAfter(executablePath, copy, (page) => useBare(page, bareUrl)) },
      ],
      rounds,
    );
  } finally {
    for (const profile of profiles) profile.remove();
  }
}
