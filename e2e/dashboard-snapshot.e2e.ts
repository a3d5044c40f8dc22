/**
 * The last dashboard, kept on the device: written again by a change made on another screen, drawn
 * at the next start before the journal answers, and then replaced by what the journal holds.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SNAPSHOT_KEY } from '../src/pages/home/dashboard-snapshot';
import { addBaby, dashboardName, openTab, selectedTab } from './support/app';
import { launch, newUser, openApp, visible, doneWithReached } from './support/browser';
import { APP_URL } from './support/config';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The kept snapshot as stored, or null. */
function kept(page: Page): Promise<{ baby?: { name: string }; records?: number } | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SNAPSHOT_KEY);
}

/** The dashboard's pictures drawn stretched: at another shape than their own, and not cut to fit. */
function distortedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.dashboard img')]
      .filter((image) => image.checkVisibility() && getComputedStyle(image).objectFit === 'fill')
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return Math.abs(box.width / box.height - image.naturalWidth / image.naturalHeight) > 0.01;
      })
      .map((image) => image.getAttribute('src') ?? ''),
  );
}

describe('the kept dashboard', () => {
  it('follows a milestone recorded on its own page, is drawn at the next start, and gives way to the journal', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await addBaby(page, { name: 'Mia' });
    await visible(page, '.dashboard .count').getByText('0/30').waitFor();
    await expect.poll(() => kept(page)).toMatchObject({ baby: { name: 'Mia' }, records: 0 });

    await openTab(page, 'milestones');
    await visible(page, '.grid-page button.stone:not(.reached)').first().click();
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await visible(page, '.grid-page button.stone.reached').waitFor();
    // Written again by the record page's save, before the home screen is seen again.
    await expect.poll(() => kept(page)).toMatchObject({ baby: { name: 'Mia' }, records: 1 });

    // A snapshot that no longer matches the journal: the start draws it, then the journal's answer.
    await page.evaluate((key) => {
      const snapshot = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...snapshot, baby: { ...snapshot.baby, name: 'Mila' }, records: 29 }));
    }, SNAPSHOT_KEY);
    await page.addInitScript(() => {
      const names: string[] = [];
      (window as unknown as { shownNames: string[] }).shownNames = names;
      new MutationObserver(() => {
        const name = document.querySelector('.dashboard h1')?.textContent ?? '';
        if (name && names.at(-1) !== name) names.push(name);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The next start, at the app's address: a reload would come back to the milestones tab.
    await page.goto(APP_URL);
    await selectedTab(page, 'home').waitFor();
    await visible(page, '.dashboard .count').getByText('1/30').waitFor();
    expect(await dashboardName(page).textContent()).toBe('Mia');
    expect(await page.evaluate(() => (window as unknown as { shownNames: string[] }).shownNames)).toEqual(['Mila', 'Mia']);
    // Its latest picture was asked for by the page head, before the app had run, as the dashboard
    // names it. (Which request the image then took its bytes from is the browser's to say: under
    // load its timing entries vary.)
    const latest = visible(page, '.dashboard .latest img').first();
    await expect.poll(() => latest.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeTruthy();
    const src = await latest.getAttribute('src');
    const preloaded = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href')),
    );
    expect(preloaded).toEqual([src]);
    // Every picture is drawn at its own shape.
    await visible(page, '.dashboard .lullwick img').evaluate((image: HTMLImageElement) => image.decode());
    expect(await distortedPictures(page)).toEqual([]);
    await expect.poll(() => kept(page)).toMatchObject({ baby: { name: 'Mia' }, records: 1 });
    await context.close();
  });
});
