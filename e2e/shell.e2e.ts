import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, babyEditor, dashboardName, openTab, selectedTab, tabButton } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { APP_URL } from './support/config';
import { readDatabase, waitForDatabaseFile } from './support/read-database';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app shell', () => {
  it('a first start in Dutch creates the tables, the settings row and the catalogue, and a reload keeps them', async () => {
    const context = await newUser(browser, { locale: 'nl-NL' });
    const page = await openApp(context);
    await expect.poll(() => tabButton(page, 'backup').locator('ion-label').textContent()).not.toBe('backup_sync');
    await waitForDatabaseFile(page);
    await page.reload();
    // The editor shows once the home screen has read the settings row: start-up is done.
    await babyEditor(page).waitFor();
    await page.close();
    const query = await readDatabase(context);
    expect(
      query("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name").map((r) => r.name),
    ).toEqual([
      'baby',
      'backup_state',
      'deleted_rows',
      'dropbox',
      'last_upload',
      'milestone_thumbnail',
      'milestones',
      'milestones_baby',
      'records_set_aside',
      'settings',
    ]);
    expect(query('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 1 }]);
    expect(query('SELECT id FROM milestones').map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    await context.close();
  });

  it('a second tab says the app is open elsewhere while the first keeps working, and takes over once the first closes', async () => {
    const context = await newUser(browser);
    const first = await openApp(context);
    // The editor shows once the home screen has read the database: the first tab holds it.
    await babyEditor(first).waitFor();
    const second = await context.newPage();
    await second.goto(first.url());
    await second.getByRole('alertdialog').getByText('Norvale is open in another tab or window').waitFor();
    await openTab(first, 'milestones');
    await visible(first, 'ion-toolbar').getByText('Milestones').waitFor();
    expect(await first.getByText('Norvale is open in another tab').count()).toBe(0);

    await first.close();
    await babyEditor(second).waitFor();
    expect(await second.getByText('Norvale is open in another tab').count()).toBe(0);
    await context.close();
  });

  it('the tab in use keeps the journal across a reload while a second tab waits in the background; shown again, the second takes over once the first closes', async () => {
    const context = await newUser(browser);
    const first = await openApp(context);
    await babyEditor(first).waitFor();
    const second = await context.newPage();
    await second.goto(first.url());
    const notice = (page: Page) => page.getByRole('alertdialog').getByText('Norvale is open in another tab or window');
    await notice(second).waitFor();
    // The parent goes back to the first tab: the second is in the background, as the browser says.
    const setHidden = (hidden: boolean) =>
      second.evaluate((hidden) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await first.reload();
    await babyEditor(first).waitFor();
    expect(await notice(first).count()).toBe(0);
    await addBaby(first, { name: 'Mia' });
    expect(await notice(second).count()).toBe(1);

    await setHidden(false);
    await first.close();
    await dashboardName(second).getByText('Mia').waitFor();
    expect(await notice(second).count()).toBe(0);
    await context.close();
  });

  it('the page head starts the database worker, and the app works with that one instead of starting its own; with a dashboard kept, the app starts the one worker', async () => {
    const context = await newUser(browser);
    // Notes which script started each worker: a module script has no current script.
    await context.addInitScript(() => {
      const started: string[] = [];
      Object.assign(window, { startedWorkers: started });
      window.Worker = class extends window.Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(`${String(url).split('/').pop()} by ${document.currentScript?.getAttribute('src') ?? 'the app'}`);
        }
      };
    });
    const startedWorkers = (page: Page) => page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers);
    const page = await openApp(context);
    await babyEditor(page).waitFor();
    expect(await startedWorkers(page)).toEqual([expect.stringMatching(/^database\.worker-[\w-]+\.js by \.\/page-head\.js$/)]);

    await addBaby(page, { name: 'Mia' });
    await page.reload();
    await visible(page, '.dashboard ion-fab').waitFor();
    expect(await startedWorkers(page)).toEqual([expect.stringMatching(/^database\.worker-[\w-]+\.js by the app$/)]);
    await context.close();
  });

  it('a database worker that cannot be loaded says so instead of leaving the screen blank', async () => {
    const context = await newUser(browser);
    await context.route(/database\.worker[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByRole('alertdialog').getByText('Norvale could not open the journal on this device').waitFor();
    await context.unroute(/database\.worker[^/]*\.js$/);
    await page.getByRole('button', { name: 'Reload' }).click();
    await babyEditor(page).waitFor();
    await context.close();
  });

  it('switching tabs keeps each screen, and a reload comes back to the tab it was on', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await openTab(page, 'milestones');
    await visible(page, 'ion-toolbar').getByText('Milestones').waitFor();
    await page.evaluate(() =>
      document.querySelector('ion-router-outlet ion-router-outlet > .ion-page:not(.ion-page-hidden)')?.setAttribute('data-mark', 'kept'),
    );
    await openTab(page, 'backup');
    await visible(page, 'ion-toolbar').getByText('Backup').waitFor();
    await openTab(page, 'milestones');
    await visible(page, 'ion-toolbar').getByText('Milestones').waitFor();
    expect(await page.locator('[data-mark="kept"]').count()).toBe(1);
    await page.reload();
    await selectedTab(page, 'milestones').waitFor();
    await visible(page, 'ion-toolbar').getByText('Milestones').waitFor();
    await context.close();
  });

  it.each([
    ['en-US', 'en'],
    ['de-DE', 'de'],
  ])('in %s, no text the start writes into the page is ever a translation key', async (locale, code) => {
    const table = JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
      string,
      string
    >;
    const context = await newUser(browser, { locale });
    // Every text as it enters the page, from before the app's first script: a key there even for one frame may be painted.
    await context.addInitScript(() => {
      const texts: string[] = ((window as unknown as { writtenTexts: string[] }).writtenTexts = []);
      const collect = (node: Node) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = node.nodeType === Node.TEXT_NODE ? node : walker.nextNode(); text; text = walker.nextNode())
          texts.push(text.textContent!.trim());
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') texts.push(record.target.textContent!.trim());
          record.addedNodes.forEach(collect);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await openApp(context);
    await babyEditor(page).waitFor();
    await tabButton(page, 'backup').locator('ion-label').getByText(table.backup_sync).waitFor();
    const written = await page.evaluate(() => (window as unknown as { writtenTexts: string[] }).writtenTexts);
    expect(written).toContain(table.milestones);
    // A key whose text is the key itself ("ml") shows the right text either way.
    expect(written.filter((text) => text in table && table[text] !== text)).toEqual([]);
    await context.close();
  });
});
