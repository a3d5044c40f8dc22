/**
 * Writing the backup file in headless Chromium, beside building its document in the same page.
 * The page-side script (file-page.ts, bundled by run.mjs) runs on a page of the app's origin:
 * a secure context whose storage takes the file.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

// The page may give memory back between runs, so that no run pays for the one before.
const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'];

export async function backupFileFigures(executablePath, url, script, runs) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${url}assets/i18n/en.json`);
    await page.evaluate(readFileSync(script, 'utf8'));
    return await page.evaluate((count) => window.backupFileFigures(count), runs);
  } finally {
    await browser.close();
  }
}
