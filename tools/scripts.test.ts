/**
 * The npm scripts as a new user meets them on a fresh clone: each names a file that exists, and
 * each that builds installs the dependencies first. npm and npx are stand-ins on the PATH that
 * only record their calls, so nothing is installed or built.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scripts: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts;

describe('the npm scripts', () => {
  it.each(Object.entries(scripts).filter(([, command]) => command.startsWith('node ')))('%s runs a file that exists', (_, command) => {
    expect(existsSync(join(ROOT, command.split(' ')[1]))).toBe(true);
  });

  const clone = mkdtempSync(join(tmpdir(), 'norvale-clone-'));
  afterAll(() => rmSync(clone, { recursive: true, force: true }));
  for (const part of ['package.json', 'package-lock.json', 'tools', 'e2e/support'])
    cpSync(join(ROOT, part), join(clone, part), { recursive: true });
  const bin = join(clone, 'bin');
  const calls = join(clone, 'calls.log');
  mkdirSync(bin);
  for (const tool of ['npm', 'npx']) {
    // npx fails, as it does on a clone without Vite, which ends each script right after its build step.
    writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> "${calls}"\n${tool === 'npx' ? 'exit 1' : 'exit 0'}\n`);
    chmodSync(join(bin, tool), 0o755);
  }

  it.each(['start', 'test:e2e', 'dev:dropbox'])('%s on a fresh clone installs the dependencies before it builds', (name) => {
    rmSync(calls, { force: true });
    const [, file] = scripts[name].split(' ');
    spawnSync(process.execPath, [join(clone, file)], {
      cwd: clone,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, CHROMIUM_PATH: process.execPath, DROPBOX_STANDIN_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    const logged = readFileSync(calls, 'utf8').trim().split('\n');
    expect(logged[0]).toMatch(/^npm ci\b/);
    expect(logged[1]).toMatch(/^npx vite build\b/);
  });
});
