/** A journal in use, for the start-up runs: one baby with all thirty milestones recorded. */
import { chromium } from 'playwright-core';
import { ARGS, VIEWPORT } from './browser.mjs';

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/**
 * Adds a baby and records every milestone through the screens, as a parent would.
 * @param {string} executablePath
 * @param {string} profile the profile's folder
 * @param {string} url
 */
export async function fillJournal(executablePath, profile, url) {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: VIEWPORT });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const editor = visible(page, '.baby-editor');
  await editor.locator('ion-input.name input').fill('Mia');
  await editor.locator('ion-button.save').click();
  await visible(page, '.dashboard h1').waitFor();
  await visible(page, '#tab-button-milestones').click();
  for (let i = 0; i < 30; i++) {
    await visible(page, '.grid-page button.stone:not(.reached)').first().click();
    await visible(page, 'ion-fab-button.save-record').click();
    await visible(page, '.reached-moment ion-button.moment-done').click();
    await visible(page, '.grid-page').waitFor();
  }
  await visible(page, '#tab-button-home').click();
  await visible(page, '.dashboard .count').getByText('30/30').waitFor();
  await context.close();
}
