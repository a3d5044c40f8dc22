/** Shared by `npm start` and `npm test`: install what is missing, find Chromium. */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a command in the project's folder, its output on this terminal; answers its exit status.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function installDependencies() {
  const lock = `${ROOT}/package-lock.json`;
  const marker = `${ROOT}/node_modules/.package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

/** @param {string} name */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * As root on Debian, installs the package and answers where the command now is; else undefined.
 * @param {string} name
 * @param {string} command
 */
function installDebianPackage(name, command) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return undefined;
  console.log(`Installing ${command} (apt-get install -y ${name})...`);
  run('apt-get', ['update', '-q']);
  if (run('apt-get', ['install', '-y', '-q', name], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0) return undefined;
  return onPath(command);
}

/** CHROMIUM_PATH, else chromium on PATH, else Debian's package when we are root. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH points at nothing: ${process.env.CHROMIUM_PATH}`);
    return process.env.CHROMIUM_PATH;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser') ?? installDebianPackage('chromium', 'chromium');
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** pdftotext and pdftoppm on PATH, which the browser tests read printed pages with; Debian's package when we are root. */
export function findPdfTools() {
  if (onPath('pdftotext') && onPath('pdftoppm')) return;
  if (installDebianPackage('poppler-utils', 'pdftotext')) return;
  throw new Error(
    'The browser tests read PDF files with pdftotext from poppler-utils. Install it ' +
      '(Debian/Ubuntu: `sudo apt-get install poppler-utils`; macOS: `brew install poppler`).',
  );
}
