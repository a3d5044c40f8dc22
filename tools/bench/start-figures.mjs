/**
 * The start-up figures, round by round: a static page painted (and painted again on its second
 * visit), the bare tabs app's shell, Norvale's first visit ever (the baby editor open to typing,
 * then the service worker in control with what a start needs, then its whole offline copy), and Norvale with a filled journal
 * started cold, then warm twice (the service worker that cold start installed in control, on the
 * same profile copy). The first warm start, the one right after the worker's install, is shown
 * apart; the second is the warm figure, a start as every later one is.
 *
 * On a slow phone (`phone`), the profiles are seeded at the machine's speed and every visit
 * measured goes over the phone's link with its main thread slowed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../setup.mjs';
import { fillJournal } from './dashboard.mjs';
import { cachesIn, interleaved, offlineCopyComplete, seededProfile, serviceWorkerInControl, visit } from './starts.mjs';

/** @typedef {import('./start-probe.mjs').ProbeOptions} ProbeOptions */

/** @returns {{ painted: ProbeOptions, shell: ProbeOptions, dashboard: ProbeOptions, firstEver: ProbeOptions }} */
function probeOptions() {
  /** @type {Record<string, string>} */
  const en = JSON.parse(readFileSync(join(ROOT, 'public/assets/i18n/en.json'), 'utf8'));
  // A few keys are their own English text (units such as "kg"): seeing those says nothing.
  const keys = Object.keys(en).filter((key) => en[key] !== key);
  const labels = [en.home, en.milestones, en.backup_sync];
  return {
    painted: { stages: ['painted'], keys, labels },
    shell: { stages: ['shell'], keys, labels },
    dashboard: { stages: ['shell', 'dashboard'], keys, labels, count: '30/30', heading: en.latest_milestones },
    firstEver: { stages: ['editor', 'offline'], keys, labels },
  };
}

/**
 * A phone slower than this machine: its main thread `cpuRate` times slower, and the link every
 * visit goes over, shaped while the rounds run and not while the profiles are seeded.
 * @typedef {{ cpuRate: number, link: { shape(on: boolean): void } }} Phone
 */

/**
 * `precached` is how many files the app's service worker keeps.
 * @param {{ executablePath: string, appUrl: string, bareUrl: string, rounds: number, precached: number, phone?: Phone }} options
 */
export async function startFigures({ executablePath, appUrl, bareUrl, rounds, precached, phone }) {
  const options = probeOptions();
  const staticUrl = `${bareUrl}static.html`;
  /** @type {import('./starts.mjs').VisitOptions} */
  const slowed = { cpuRate: phone?.cpuRate };
  /** @type {(url: string, probe: ProbeOptions) => (dir: string) => Promise<void>} */
  const firstVisit = (url, probe) => async (dir) => void (await visit(executablePath, dir, url, probe));
  /** @type {Partial<Record<'static' | 'bare' | 'app' | 'empty', import('./starts.mjs').SeededProfile>>} */
  const profiles = {};
  try {
    phone?.link.shape(false);
    profiles.static = await seededProfile(firstVisit(staticUrl, options.painted));
    profiles.bare = await seededProfile(firstVisit(bareUrl, options.shell));
    profiles.app = await seededProfile((dir) => fillJournal(executablePath, dir, appUrl));
    profiles.empty = await seededProfile(async () => undefined);
    phone?.link.shape(true);
    const removed = cachesIn(profiles.app.dir);
    const appStart = async (/** @type {string} */ copy) => {
      const cold = await visit(executablePath, copy, appUrl, options.dashboard, { ...slowed, then: serviceWorkerInControl });
      const firstWarm = await visit(executablePath, copy, appUrl, options.dashboard, slowed);
      const warm = await visit(executablePath, copy, appUrl, options.dashboard, slowed);
      if (!firstWarm.controlled || !warm.controlled) throw new Error('A warm start was not controlled by the service worker');
      return { cold, firstWarm, warm };
    };
    // After the editor and the worker's taking over, the visit waits for the rest of the offline copy.
    const firstEver = async (/** @type {string} */ copy) => {
      let copied = NaN;
      const then = async (/** @type {import('playwright-core').Page} */ page) => void (copied = await offlineCopyComplete(page, precached));
      const first = await visit(executablePath, copy, appUrl, options.firstEver, { ...slowed, then });
      return { ...first, copied };
    };
    const staticVisits = async (/** @type {string} */ copy) => {
      const first = await visit(executablePath, copy, staticUrl, options.painted, slowed);
      return { first, second: await visit(executablePath, copy, staticUrl, options.painted, slowed) };
    };
    const results = await interleaved(
      [
        { name: 'static', profile: profiles.static, run: staticVisits },
        { name: 'bare', profile: profiles.bare, run: (copy) => visit(executablePath, copy, bareUrl, options.shell, slowed) },
        { name: 'first', profile: profiles.empty, run: firstEver },
        { name: 'app', profile: profiles.app, run: appStart },
      ],
      rounds,
    );
    const app = results.app;
    return {
      removed,
      staticPainted: results.static.map((run) => run.first.marks.painted),
      staticSecondVisit: results.static.map((run) => run.second.marks.painted),
      firstEditor: results.first.map((run) => run.marks.editor),
      firstOffline: results.first.map((run) => run.marks.offline),
      firstCopied: results.first.map((run) => run.copied),
      bareShell: results.bare.map((run) => run.marks.shell),
      shell: app.map((run) => run.cold.marks.shell),
      dashboard: app.map((run) => run.cold.marks.dashboard),
      firstWarmDashboard: app.map((run) => run.firstWarm.marks.dashboard),
      warmDashboard: app.map((run) => run.warm.marks.dashboard),
      firstByte: { cold: app.map((run) => run.cold.firstByte), warm: app.map((run) => run.warm.firstByte) },
      // What the page itself takes once its start page begins to arrive, whoever answers it.
      pastFirstByte: {
        cold: app.map((run) => run.cold.marks.dashboard - run.cold.firstByte),
        warm: app.map((run) => run.warm.marks.dashboard - run.warm.firstByte),
      },
      rawKeys: { cold: app.map((run) => run.cold.seen), warm: app.map((run) => [run.firstWarm.seen, run.warm.seen]).flat() },
      scripts: { app: app[0].cold.scripts, bare: results.bare[0].scripts },
    };
  } finally {
    for (const profile of Object.values(profiles)) profile.remove();
  }
}
