// @ts-check
/**
 * Demo without a Dropbox account: starts the stand-in, builds the app with its Dropbox addresses
 * pointing at it, and serves the build. Ctrl-C stops everything.
 *
 * DROPBOX_STANDIN_PORT (default 8765) moves the stand-in; DROPBOX_STANDIN_AUTO_APPROVE=1 skips
 * the consent page; VITE_DROPBOX_REDIRECT_URI changes the app's sign-in return address.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { installDependencies } from '../setup.mjs';
import { startDropboxStandin } from './server.mjs';

// The build below needs Vite: on a fresh clone, npx would only offer to fetch it and give up.
installDependencies();

const root = fileURLToPath(new URL('../..', import.meta.url));
const appKey = 'norvaletestkey1';
const redirectUri = process.env.VITE_DROPBOX_REDIRECT_URI ?? 'http://localhost:8100';

const standin = await startDropboxStandin({
  port: Number(process.env.DROPBOX_STANDIN_PORT ?? 8765),
  appKey,
  redirectUri,
  autoApprove: process.env.DROPBOX_STANDIN_AUTO_APPROVE === '1',
});
console.log(`Dropbox stand-in listening on ${standin.url}`);

const env = {
  ...process.env,
  VITE_DROPBOX_APP_KEY: appKey,
  VITE_DROPBOX_REDIRECT_URI: redirectUri,
  VITE_DROPBOX_AUTH_BASE: standin.url,
  VITE_DROPBOX_API_BASE: standin.url,
  VITE_DROPBOX_CONTENT_BASE: standin.url,
};

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;

/** @param {number} code */
async function stop(code) {
  child?.kill();
  await standin.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(130));
process.on('SIGTERM', () => void stop(143));

/**
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<number>} the exit code
 */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const built = await run('npx', ['vite', 'build']);
if (built !== 0) await stop(built);
await stop(await run(process.execPath, ['tools/serve.mjs']));
