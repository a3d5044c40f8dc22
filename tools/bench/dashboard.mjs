/**
 * Cold starts of a journal in use: a profile holding one baby with all thirty milestones
 * recorded, made once through the app itself, then opened in a fresh browser each run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'];

const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/** Adds a baby and records every milestone through the screens, as a parent would. */
async function fillJournal(executablePath, profile, url) {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: { width: 390, height: 844 } });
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
    await visible(page, '.grid-page').waitFor();
  }
  await visible(page, '#tab-button-home').click();
  await visible(page, '.dashboard .count').getByText('30/30').waitFor();
  await context.close();
}

/** Per run: when the tab shell was drawn, and when the dashboard showed all thirty. */
export async function dashboardStarts(executablePath, url, runs) {
  const profile = mkdtempSync(join(tmpdir(), 'norvale-bench-'));
  try {
    await fillJournal(executablePath, profile, url);
    const shell = [];
    const dashboard = [];
    for (let i = 0; i < runs; i++) {
      const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url, { waitUntil: 'commit' });
      const times = await page.waitForFunction(
        () => {
          const w = window;
          const bar = document.querySelector('ion-tab-bar');
          if (w.__shell === undefined && !document.getElementById('splash') && bar && bar.getBoundingClientRect().height > 0) w.__shell = performance.now();
          const count = [...document.querySelectorAll('.dashboard .count')].some((e) => e.textContent === '30/30' && e.getBoundingClientRect().height > 0);
          const latest = document.querySelectorAll('.dashboard .latest img').length >= 3;
          return count && latest && w.__shell !== undefined && [w.__shell, performance.now()];
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      const [shellMs, dashboardMs] = await times.jsonValue();
      shell.push(shellMs);
      dashboard.push(dashboardMs);
      await context.close();
    }
    return { shell, dashboard };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
