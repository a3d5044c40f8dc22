#!/usr/bin/env node
/**
 * `npm test`: install what is missing, find Chromium and the PDF tools, then the unit tests, the
 * build and the browser tests. Prints `N passed, N failed` over all of them.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { E2E_BUILD_ENV, E2E_DIST } from '../e2e/support/build-env.mjs';
import { ROOT, findChromium, findPdfTools, installDependencies, run } from './setup.mjs';

installDependencies();
const chromium = findChromium();
findPdfTools();
const reports = `${ROOT}/e2e/.artifacts/reports`;
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** @type {(config: string, name: string) => number} */
const vitest = (config, name) =>
  run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/${name}.json`], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });

const unit = vitest('vitest.config.ts', 'unit');
// The build under test is the production build, pointed at the Dropbox stand-in.
const build = run('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir'], { env: { ...process.env, ...E2E_BUILD_ENV } });
const e2e = build === 0 ? vitest('e2e/vitest.config.ts', 'e2e') : 1;

let passed = 0;
let failed = 0;
for (const name of ['unit', 'e2e']) {
  const file = `${reports}/${name}.json`;
  if (!existsSync(file)) {
    failed++;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.success ? 0 : report.numFailedTests === 0 ? 1 : 0);
}
if (build !== 0) failed++;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(unit === 0 && build === 0 && e2e === 0 ? 0 : 1);
