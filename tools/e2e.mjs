#!/usr/bin/env node
/**
 * Builds the build under test and runs the browser tests, optionally only some files:
 * `node tools/e2e.mjs e2e/home.e2e.ts`. Set E2E_APP_PORT, E2E_STANDIN_PORT and E2E_DIST to run
 * beside another run.
 */
import { E2E_BUILD_ENV, E2E_DIST } from '../e2e/support/build-env.mjs';
import { findChromium, findPdfTools, installDependencies, run } from './setup.mjs';

installDependencies();
const env = { ...process.env, CHROMIUM_PATH: findChromium() };
findPdfTools();
if (!process.env.E2E_SKIP_BUILD) {
  if (
    run('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...env, ...E2E_BUILD_ENV } }) !== 0
  )
    process.exit(1);
}
process.exit(run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { env }));
