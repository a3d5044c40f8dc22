import { readdirSync } from 'node:fs';
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../tools/serve.mjs';
import { addBaby, dashboardName, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible, doneWithReached, waitForServiceWorker } from './support/browser';
import { APP_URL, E2E_DIST } from './support/config';

const NOTES = 'Took three steps to the sofa, no network needed';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The precached addresses relative to the app, with their revision parameter if they have one. */
async function precached(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes('precache'));
    if (!name) return [];
    return (await (await caches.open(name)).keys()).map((request) => request.url.slice(location.origin.length + 1));
  });
  return urls.sort();
}

const withoutRevisions = (urls: string[]) => urls.map((url) => url.replace(/\?.*$/, ''));

/** The rest of the copy follows the worker's taking over: some 130 files, fetched a few at once. */
const WHOLE_COPY = { timeout: 20_000 };

/**
 * How the page and its resources were answered where the browser routed them itself ('cache':
 * straight from a cache, without the worker; 'race-network-and-fetch-handler': the network raced
 * against the worker), by address relative to the app.
 */
async function startRouting(page: Page): Promise<Record<string, string>> {
  const routed = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => [
      entry.name,
      (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType ?? '',
    ]),
  );
  // The screen's address in the hash is the page's own: the request is for the start page.
  return Object.fromEntries(routed.map(([url, source]) => [url.split('#')[0].slice(APP_URL.length), source]));
}

/** Every file of the build, as the app addresses it, but the service worker's own scripts. */
function builtFiles(): string[] {
  return readdirSync(E2E_DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(E2E_DIST, join(entry.parentPath, entry.name)))
    .filter((file) => file !== 'sw.js' && file !== '_headers' && !/\.(md|br|gz)$/.test(file) && !NEVER_LOADED.test(file))
    .sort();
}

/** SQLite's worker for its "opfs" file system, which needs cross-origin isolation the app does not have. */
/** A server of its own over a copy of the build, so that changing the copy disturbs no other test. */
async function servedCopy(): Promise<{ root: string; url: string; close: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'norvale-copy-'));
  await cp(E2E_DIST, root, { recursive: true });
  const server = await startServer({ root, port: 0 });
  return {
    root,
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}

const NEVER_LOADED = /^assets\/sqlite3-opfs-async-proxy-[\w-]{8}\.js$/;

async function openMilestone(page: Page, id: number, mode: 'view' | 'edit'): Promise<void> {
  await openTab(page, 'milestones');
  await openRecord(page, id, mode);
}

const updatePrompt = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version of Norvale is ready.' });
const reachedCount = (page: Page) => visible(page, '.dashboard .count').textContent();

/** Taps Reload and waits for the app to have started again, without the prompt. */
async function acceptUpdate(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await updatePrompt(page).getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await dashboardName(page).getByText('Ada').waitFor();
  expect(await updatePrompt(page).count()).toBe(0);
}

/** The version the worker that controls the page answers with. */
function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        navigator.serviceWorker.controller?.postMessage('norvale:version?', [channel.port2]);
      }),
  );
}

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/**
 * The icon's real size, and for a maskable one whether everything outside the circle that an
 * installer may keep (40% of the size around the centre) is the plain, opaque background.
 */
async function inspectIcon(page: Page, src: string) {
  return page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const corner = [...data.subarray(0, 4)];
    let outsideSafeZoneDiffers = 0;
    const radius = 0.4 * width;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) continue;
        const i = (y * width + x) * 4;
        if (corner.some((value, channel) => Math.abs(data[i + channel] - value) > 8)) outsideSafeZoneDiffers++;
      }
    }
    return { size: `${width}x${height}`, cornerAlpha: corner[3], outsideSafeZoneDiffers };
  }, src);
}

describe('installable and offline', () => {
  it('the manifest names the app, its colours and icons that exist at the sizes it says', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    const href = await page.locator('head link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), href!);
    expect(manifest).toMatchObject({ name: 'Norvale', short_name: 'Norvale', start_url: './', scope: './', display: 'standalone' });
    expect(manifest.theme_color).toBe(await page.locator('head meta[name="theme-color"]').getAttribute('content'));
    expect(manifest.theme_color).toBe('#2f6fb0');
    expect(manifest.background_color).toBe('#f7f4ef');

    const icons = manifest.icons as Icon[];
    expect(icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(icon.src).toMatch(/^assets\/img\//);
      const found = await inspectIcon(page, icon.src);
      expect(found.size, icon.src).toBe(icon.sizes);
      if (icon.purpose === 'maskable') expect(found).toMatchObject({ cornerAlpha: 255, outsideSafeZoneDiffers: 0 });
    }
    await context.close();
  });

  it('after one load it starts with the network off, records a milestone, and still has it after a reload', async () => {
    const context = await newUser(browser);
    const requested = new Set<string>();
    context.on('request', (request) => requested.add(request.url().slice(APP_URL.length).replace(/\?.*$/, '')));
    const page = await openApp(context);
    await waitForServiceWorker(page);
    // In control, the worker holds what a start needs: the code of every screen, the wasm, the
    // device's table; the milestone pictures and the other tables follow.
    const inControl = withoutRevisions(await precached(page));
    expect(builtFiles().filter((file) => /\.(js|css|wasm)$/.test(file) && !inControl.includes(file))).toEqual([]);
    expect(inControl).toContain('assets/i18n/en.json');
    // Then the whole build is kept, but for what the app never loads, and every file whose name
    // does not change with its content (pictures, tables, the start page) has a revision, so a
    // new version replaces it.
    await expect.poll(async () => withoutRevisions(await precached(page)), WHOLE_COPY).toEqual(builtFiles());
    const kept = await precached(page);
    expect(kept.filter((url) => url.startsWith('assets/i18n/'))).toHaveLength(17);
    const unrevisioned = kept.filter((url) => !url.includes('__WB_REVISION__='));
    expect(unrevisioned.filter((url) => !/^assets\/[^/]+-[\w-]{8}\.\w+$/.test(url))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    // A file the precache leaves out cannot be had: the network is really off.
    expect(
      await page.evaluate(() =>
        fetch('assets/img/LICENSE-images.md').then(
          () => 'fetched',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    // The start page and its head script came from the cache without waiting for the worker.
    const routing = await startRouting(page);
    expect([routing[''], routing['page-head.js']]).toEqual(['cache', 'cache']);
    // The hashed files race the network against the worker; with the network off the worker answered.
    const hashed = Object.entries(routing).filter(([file]) => /^assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(file));
    expect(hashed.length).toBeGreaterThan(1);
    expect(new Set(hashed.map(([, source]) => source))).toEqual(new Set(['race-network-and-fetch-handler']));
    await addBaby(page, { name: 'Ada' });
    await openMilestone(page, 4, 'edit');
    await visible(page, 'ion-textarea textarea').fill(NOTES);
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await visible(page, '.grid-page button.stone.reached').first().waitFor();

    // The reload comes back to the grid it was on; the count is at home.
    await page.reload();
    await visible(page, '.grid-page button.stone.reached').first().waitFor();
    await openTab(page, 'home');
    await expect.poll(() => reachedCount(page)).toBe('1/30');
    await openMilestone(page, 4, 'view');
    expect(await visible(page, '.milestone-story').textContent()).toBe(NOTES);
    // The pictures come from the precache too.
    expect(await visible(page, 'img.milestone100').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Every other screen opens offline too: the backup screen and the book.
    await openTab(page, 'backup');
    await visible(page, '.backup .file').waitFor();
    await openTab(page, 'home');
    await visible(page, '.dashboard button.book').click();
    await visible(page, '.book-pages .entry').waitFor();
    // What the screens did not show is there as well: the girls' pictures, another language's table.
    const offlineFetch = (path: string) => page.evaluate(async (path) => (await fetch(path)).ok, path);
    expect(await offlineFetch('assets/img/mile27.png')).toBe(true);
    expect(await offlineFetch('assets/i18n/de.json')).toBe(true);
    // Nothing the app asked for on the way was left out of the copy.
    const builtAndRequested = [...requested].filter((file) => builtFiles().includes(file) || NEVER_LOADED.test(file));
    expect(builtAndRequested.filter((file) => !kept.some((url) => url.replace(/\?.*$/, '') === file))).toEqual([]);

    expect(await updatePrompt(page).count()).toBe(0);
    await context.close();
  });

  it('a copy cut short, a picture the server could not give, is completed by a later start', async () => {
    const copy = await servedCopy();
    const picture = 'assets/img/mile27.png';
    await rename(join(copy.root, picture), join(copy.root, `${picture}.away`));
    const context = await newUser(browser);
    try {
      const page = await context.newPage();
      await page.goto(copy.url);
      await waitForServiceWorker(page);
      const allBut = builtFiles().filter((file) => file !== picture);
      await expect.poll(async () => withoutRevisions(await precached(page)), WHOLE_COPY).toEqual(allBut);

      await rename(join(copy.root, `${picture}.away`), join(copy.root, picture));
      await page.reload();
      await expect.poll(async () => withoutRevisions(await precached(page)), WHOLE_COPY).toContain(picture);
      await context.setOffline(true);
      expect(await page.evaluate(async (path) => (await fetch(path)).ok, picture)).toBe(true);
    } finally {
      await context.close();
      await copy.close();
    }
  });

  it('a new version on the server is offered, and its Reload starts that version with the data kept', async () => {
    const copy = await servedCopy();
    const worker = join(copy.root, 'sw.js');
    const startPage = join(copy.root, 'index.html');
    const [firstWorker, firstStartPage] = await Promise.all([readFile(worker, 'utf8'), readFile(startPage, 'utf8')]);
    const startPageRevision = /"revision":"\w+","url":"index.html"/;
    expect(firstWorker).toMatch(startPageRevision);
    // A changed worker script is a new version; this one also says which it is when asked, and
    // its start page says it too.
    const publish = async (version: string) => {
      await writeFile(startPage, firstStartPage.replace('</head>', `<meta name="norvale-version" content="${version}" /></head>`));
      await writeFile(
        worker,
        `${firstWorker.replace(startPageRevision, `"revision":"${version}","url":"index.html"`)}\n` +
          `self.addEventListener('message', (e) => { if (e.data === 'norvale:version?') e.ports[0].postMessage('${version}'); });\n`,
      );
    };
    const startPageVersion = (page: Page) => page.locator('meta[name="norvale-version"]').getAttribute('content');
    await publish('first');
    const context = await newUser(browser);
    try {
      const page = await context.newPage();
      await page.goto(copy.url);
      await waitForServiceWorker(page);
      await addBaby(page, { name: 'Ada' });
      expect(await updatePrompt(page).count()).toBe(0);

      // Found by a check while the page that installed the first version is still open...
      await publish('second');
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await updatePrompt(page).waitFor();
      // Until the tap, the version the page started with goes on serving it.
      expect(await controllerVersion(page)).toBe('first');
      await acceptUpdate(page);
      expect(await controllerVersion(page)).toBe('second');

      expect(await startPageVersion(page)).toBe('second');

      // ...and found as the app starts.
      await publish('third');
      await page.reload();
      await updatePrompt(page).waitFor();
      expect(await controllerVersion(page)).toBe('second');
      // Opened again while the new version waits, the app is still the version in control: its
      // start page comes neither from the waiting version nor from the server.
      await page.reload();
      await updatePrompt(page).waitFor();
      expect(await startPageVersion(page)).toBe('second');
      await acceptUpdate(page);
      expect(await controllerVersion(page)).toBe('third');
      expect(await startPageVersion(page)).toBe('third');
      // The copies of the start page that older versions kept are gone with them.
      expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('norvale-start-')))).toHaveLength(1);

      // A version offered that then takes over by itself (the old version's last page went) still
      // starts with the tap, though it waits for no word any more.
      await publish('fourth');
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await updatePrompt(page).waitFor();
      await page.evaluate(async () => {
        const waiting = (await navigator.serviceWorker.ready).waiting!;
        const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        waiting.postMessage({ type: 'SKIP_WAITING' });
        await changed;
      });
      expect(await controllerVersion(page)).toBe('fourth');
      await acceptUpdate(page);
      expect(await startPageVersion(page)).toBe('fourth');
    } finally {
      await context.close();
      await copy.close();
    }
  });
});
