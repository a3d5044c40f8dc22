/** Browser measurements on the production build: cold starts and the bytes the first screen loads. */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

export async function launchChromium(executablePath) {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'] });
}

/** Milliseconds from navigation start until `ready` holds in the page, for a fresh profile. */
export async function coldStart(browser, url, ready, { prepare } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    if (prepare) await prepare(context);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 30_000 });
    return await handle.evaluate((value) => value);
  } finally {
    await context.close();
  }
}

/**
 * The gzipped size of the JavaScript the page's main thread loads before `ready` holds. The
 * page's own resource timeline names only what the main thread fetched, not the worker's files.
 */
export async function firstScreenScriptBytes(browser, url, ready, distDir) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(ready, undefined, { polling: 'raf' });
  const paths = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
  );
  // The database worker's script is fetched by the page but runs off the main thread.
  const mainThread = paths.filter((p) => !/\.worker-[\w-]+\.js$/.test(p));
  await context.close();
  return { files: mainThread, bytes: mainThread.reduce((sum, path) => sum + gzipSync(readFileSync(distDir + path.slice(1)), { level: 9 }).length, 0) };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
