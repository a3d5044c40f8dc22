/**
 * Cold and warm starts, made comparable. Each target gets one browser profile, seeded once; every
 * cold run launches Chromium on a fresh copy of it with the HTTP cache, the code cache, the GPU
 * caches and the service worker removed, so no run inherits what an earlier one compiled or
 * cached. The targets run interleaved round by round, so the machine's drift falls on all alike.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ARGS, VIEWPORT } from './browser.mjs';
import { PROBE_DONE, startProbe } from './start-probe.mjs';

/** @typedef {import('./start-probe.mjs').ProbedWindow} ProbedWindow */

/** Everything in a profile that makes a later visit faster, apart from the site's own data. */
const CACHES = [
  'Default/Cache',
  'Default/Code Cache',
  'Default/GPUCache',
  'Default/DawnGraphiteCache',
  'Default/DawnWebGPUCache',
  'Default/Service Worker',
  'GPUPersistentCache',
];

/**
 * @typedef {object} SeededProfile
 * @property {string} dir
 * @property {() => string} freshCopy makes a copy without the caches and gives its folder
 * @property {() => string} wholeCopy makes a copy with its caches and service worker, and gives its folder
 * @property {() => void} remove
 */

/**
 * What one visit saw: the probe's mark of each stage it was asked for (ms since navigation), when
 * the start page's first byte arrived, its sightings of raw keys, whether a service worker
 * controlled the page, and the paths of the scripts it fetched.
 * @typedef {object} Visit
 * @property {Record<import('./start-probe.mjs').Stage, number>} marks
 * @property {number} firstByte
 * @property {import('./start-probe.mjs').Sightings} seen
 * @property {boolean} controlled
 * @property {string[]} scripts
 */

/** @typedef {{ name: string, profile: SeededProfile, run(copy: string): Promise<unknown> }} Target */

/**
 * Each target's figures by its name, round by round.
 * @template {readonly Target[]} Targets
 * @typedef {{ [T in Targets[number] as T['name']]: Awaited<ReturnType<T['run']>>[] }} RoundResults
 */

/**
 * A profile made by `seed(profileDir)`, and fresh copies of it without its caches.
 * @param {(dir: string) => Promise<void>} seed
 * @returns {Promise<SeededProfile>}
 */
export async function seededProfile(seed) {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-bench-seed-'));
  try {
    await seed(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const wholeCopy = () => {
    const copy = mkdtempSync(join(tmpdir(), 'norvale-bench-run-'));
    // The lock files belong to the browser that made the profile, long closed.
    cpSync(dir, copy, { recursive: true, filter: (path) => !/[\\/]Singleton\w+$/.test(path) });
    return copy;
  };
  return {
    dir,
    freshCopy() {
      const copy = wholeCopy();
      for (const cache of CACHES) rmSync(join(copy, cache), { recursive: true, force: true });
      return copy;
    },
    wholeCopy,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The folders of `CACHES` a profile holds: what a fresh copy leaves out.
 * @param {string} dir
 */
export function cachesIn(dir) {
  return CACHES.filter((cache) => existsSync(join(dir, cache)));
}

/**
 * How a visit runs: `then` runs on the page before the browser closes; `cpuRate` slows the page's
 * main thread that many times (its workers run at the machine's speed: the browser cannot slow them).
 * @typedef {{ then?: (page: import('playwright-core').Page) => Promise<void>, cpuRate?: number }} VisitOptions
 */

/**
 * One visit in a newly launched Chromium on `profile`: the probe's marks and raw-key sightings,
 * the main-thread scripts the page fetched up to its last mark, and whether a service worker
 * controlled it.
 * @param {string} executablePath
 * @param {string} profile the profile's folder
 * @param {string} url
 * @param {import('./start-probe.mjs').ProbeOptions} probeOptions
 * @param {VisitOptions} [options]
 * @returns {Promise<Visit>}
 */
export async function visit(executablePath, profile, url, probeOptions, { then, cpuRate = 1 } = {}) {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuRate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: startProbe(probeOptions) });
    // A first visit on a slow link waits for the whole precache.
    const done = page.waitForEvent('console', { predicate: (message) => message.text() === PROBE_DONE, timeout: 180_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    const result = await page.evaluate(() => ({
      // The probe is done: every stage asked for has its mark.
      marks: /** @type {Record<import('./start-probe.mjs').Stage, number>} */ (/** @type {ProbedWindow} */ (window).__startProbe.marks),
      firstByte: /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).responseStart,
      seen: /** @type {ProbedWindow} */ (window).__startProbe.seen,
      controlled: !!navigator.serviceWorker?.controller,
      // Those the page asked for before it drew what the probe waited for: what it fetches once
      // the screen is drawn (and this read of the timeline comes a little later) is no part of it.
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= Math.max(...Object.values(/** @type {ProbedWindow} */ (window).__startProbe.marks)))
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    }));
    if (then) await then(page);
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Waits until the service worker the page registered has installed, controls the page and has
 * finished activating.
 * @param {import('playwright-core').Page} page
 */
export async function serviceWorkerInControl(page) {
  // evaluate waits for the promise; waitForFunction would take the promise itself for a yes.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    // Closed while still activating, the browser would activate it again on the next start.
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(undefined)));
    }
  });
}

/**
 * When the service worker that controls the page holds all `files` of the precache, in ms since
 * the page's navigation. Its install keeps what a start needs; the rest follows once it is in
 * control. The worker's cache has no event to wait for, so the worker itself looks every 50 ms,
 * off the page's main thread.
 * @param {import('playwright-core').Page} page
 * @param {number} files
 */
export async function offlineCopyComplete(page, files) {
  const context = page.context();
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const navigated = await page.evaluate(() => performance.timeOrigin);
  const complete = await worker.evaluate(async (files) => {
    for (;;) {
      const name = (await caches.keys()).find((key) => key.includes('precache'));
      if (name && (await (await caches.open(name)).keys()).length >= files) return Date.now();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, files);
  return complete - navigated;
}

/**
 * `rounds` rounds; each runs every target once, starting one later each round so no target always
 * goes first. A target is `{ name, profile, run(copy) }`, where `run` returns its figures.
 * @template {readonly Target[]} const Targets
 * @param {Targets} targets
 * @param {number} rounds
 * @returns {Promise<RoundResults<Targets>>}
 */
export async function interleaved(targets, rounds) {
  /** @type {Record<string, unknown[]>} */
  const results = Object.fromEntries(targets.map((target) => [target.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(round + i) % targets.length];
      const copy = target.profile.freshCopy();
      try {
        results[target.name].push(await target.run(copy));
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    }
  }
  return /** @type {RoundResults<Targets>} */ (results);
}
