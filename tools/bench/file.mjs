/**
 * Writing the backup file in headless Chromium, beside building its document in the same page.
 * The page-side script (file-page.ts, bundled by run.mjs) runs on a page of the app's origin:
 * a secure context whose storage takes the file.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

// The page may give memory back between runs, so that no run pays for the one before.
const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'];

/**
 * Medians in ms of building the document, making the file and writing it, and the browser's own
 * parts of the last two alone; `bytes` is the written file's length.
 * @typedef {{ build: number, file: number, write: number, fileAlone: number, writeAlone: number, bytes: number }} BackupFileFigures
 */

/**
 * @param {string} executablePath
 * @param {string} url the app's origin, ending in /
 * @param {string} script the bundled page-side measurement
 * @param {number} runs
 * @returns {Promise<BackupFileFigures>}
 */
export async function backupFileFigures(executablePath, url, script, runs) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${url}assets/i18n/en.json`);
    await page.evaluate(readFileSync(script, 'utf8'));
    return await page.evaluate(
      (count) =>
        /** @type {typeof window & { backupFileFigures(runs: number): Promise<BackupFileFigures> }} */ (window).backupFileFigures(count),
      runs,
    );
  } finally {
    await browser.close();
  }
}
