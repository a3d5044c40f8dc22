import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHeadersFile } from '../tools/headers-file.mjs';
import { TYPES, startServer } from '../tools/serve.mjs';
import { addBaby, dashboardName, openTab, tabButton } from './support/app';
import { launch, newUser, visible } from './support/browser';
import { APP_URL, E2E_DIST, STANDIN_URL } from './support/config';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const addressOf = (server: Server) => `http://localhost:${(server.address() as AddressInfo).port}/`;
const closeServer = (server: Server) => new Promise((resolve) => server.close(resolve));

/** A copy of the build that a test may change, removed by the returned function. */
async function copyOfBuild(): Promise<{ root: string; remove: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'norvale-host-'));
  await cp(E2E_DIST, root, { recursive: true });
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** A static host that sends each file with its type and no other header, as many do. */
async function startPlainHost(root: string): Promise<Server> {
  const rootDir = normalize(root + sep);
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(rootDir, path.endsWith('/') ? `${path}index.html` : path));
    try {
      if (!file.startsWith(rootDir)) throw new Error('outside the build');
      const body = await readFile(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return server;
}

/** Every policy violation in the context's pages, as "directive blocked address". */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('norvaleReportViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { norvaleReportViolation(text: string): void }).norvaleReportViolation;
      void report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

/** The directives of a policy text, each with its sources. */
function parsePolicy(text: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (text ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

async function openMilestones(page: Page): Promise<void> {
  await openTab(page, 'milestones');
  await visible(page, '.grid-page button.stone').first().waitFor();
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

describe('served by a static host', () => {
  it('that sends no headers, the page keeps its own policy: injected inline script does not run, and the app works', async () => {
    const { root, remove } = await copyOfBuild();
    // Markup that found its way into the start page, as an injection would put it there.
    const index = join(root, 'index.html');
    await writeFile(
      index,
      (await readFile(index, 'utf8')).replace(
        '<div id="app"></div>',
        '<div id="app"></div><script>window.__pwned = "in the page"</script>',
      ),
    );
    const host = await startPlainHost(root);
    const context = await newUser(browser);
    const violations = await watchViolations(context);
    try {
      const page = await context.newPage();
      const response = await page.goto(addressOf(host));
      const transport = ['connection', 'content-length', 'content-type', 'date', 'keep-alive', 'transfer-encoding'];
      expect(Object.keys(response!.headers()).filter((name) => !transport.includes(name))).toEqual([]);
      await page.locator('ion-tab-bar').waitFor();
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__pwned = "added later"';
        document.body.append(script);
      });
      expect(await pwned(page)).toBeUndefined();
      await expect.poll(() => violations).toEqual(['script-src-elem blocked inline', 'script-src-elem blocked inline']);

      // Its own scripts, workers, wasm, styles and pictures all pass the same policy.
      await addBaby(page, { name: 'Ada' });
      await openMilestones(page);
      await page.reload();
      await visible(page, '.grid-page').waitFor();
      await openTab(page, 'home');
      await dashboardName(page).getByText('Ada').waitFor();
      expect(await pwned(page)).toBeUndefined();
      expect(violations.filter((violation) => violation !== 'script-src-elem blocked inline')).toEqual([]);
    } finally {
      await context.close();
      await closeServer(host);
      await remove();
    }
  });

  it("the start page, tools/serve.mjs and the build's _headers file carry the same policy, with the Dropbox address of the build", async () => {
    const served = await fetch(APP_URL);
    const header = (name: string) => served.headers.get(name) ?? undefined;
    expect(header('cross-origin-opener-policy')).toBe('same-origin-allow-popups');

    const rules = parseHeadersFile(await readFile(join(E2E_DIST, '_headers'), 'utf8'));
    expect(rules.map((rule) => rule.path)).toEqual(['/*', '/', '/index.html']);
    expect(Object.fromEntries(rules[0].headers)).toEqual({
      'Content-Security-Policy': header('content-security-policy'),
      'Cross-Origin-Opener-Policy': header('cross-origin-opener-policy'),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('no-referrer');

    const policy = parsePolicy(header('content-security-policy'));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(["'self'", STANDIN_URL]);
    const page = await served.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(page)?.[1];
    expect(parsePolicy(meta)).toEqual(Object.fromEntries(Object.entries(policy).filter(([name]) => name !== 'frame-ancestors')));

    // The start page's Link header, from the file and as served, names exactly what its hints name.
    const hinted = [...page.matchAll(/<link rel="(?:preload|modulepreload)"[^>]* href="([^"]+)" \/>/g)].map((match) => match[1]);
    expect(hinted).toContainEqual(expect.stringMatching(/^\.\/assets\/start-[\w-]+\.js$/));
    expect(linkTargets(header('link'))).toEqual(hinted);
    expect(rules.slice(1).map((rule) => linkTargets(Object.fromEntries(rule.headers).Link))).toEqual([hinted, hinted]);
  });

  it('each file the start page names in both its hints and its Link header is fetched once', async () => {
    const context = await newUser(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(APP_URL);
      await page.locator('ion-tab-bar').waitFor();
      const early = linkTargets((await fetch(APP_URL)).headers.get('link')).map((target) => new URL(target, APP_URL).pathname);
      expect(early.length).toBeGreaterThan(3);
      expect(early.map((path) => fetched.filter((seen) => seen === path).length)).toEqual(early.map(() => 1));
    } finally {
      await context.close();
    }
  });

  it('the tab shell asks for no code that the page did not name as it was read', async () => {
    const context = await newUser(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // What the start page and its head script named by the end of reading the page, before the
      // app's code ran (whose own loader names what it imports as it imports it), and when the
      // tab bar was first drawn, by the page's clock, as its resource timeline keeps it.
      await page.addInitScript(() => {
        const seen = window as unknown as { named: string[]; shellAt: number };
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          seen.named = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map(
            (link) => link.href,
          );
        });
        const watch = new MutationObserver(() => {
          if (!document.querySelector('ion-tab-bar.hydrated')) return;
          seen.shellAt = performance.now();
          watch.disconnect();
        });
        watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
      });
      await page.goto(APP_URL);
      await page.locator('ion-tab-bar.hydrated').waitFor();
      const { named, asked } = await page.evaluate(() => {
        const seen = window as unknown as { named: string[]; shellAt: number };
        const asked = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= seen.shellAt && entry.name.endsWith('.js') && !/\.worker-[\w-]+\.js$/.test(entry.name));
        return { named: seen.named, asked: asked.map((entry) => entry.name) };
      });
      expect(asked.length).toBeGreaterThan(3);
      expect(asked.filter((name) => !named.includes(name))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a first visit's files arrive as the build's brotli copies wherever it made one: the page, scripts, styles, tables, wasm", async () => {
    const context = await newUser(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const codings = new Map<string, string>();
      page.on('response', (response) => codings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? 'none'));
      await page.goto(APP_URL);
      await visible(page, '.baby-editor').waitFor();
      // The build copies text files and the wasm above 1 kB; the pictures are sent as they are.
      const copied = [...codings].filter(([path]) => existsSync(join(E2E_DIST, `${path === '/' ? '/index.html' : path}.br`)));
      expect(copied.filter(([, coding]) => coding !== 'br')).toEqual([]);
      for (const pattern of [/^\/$/, /\.js$/, /\.css$/, /\/i18n\/en\.json$/, /\.wasm$/])
        expect(
          copied.some(([path]) => pattern.test(path)),
          String(pattern),
        ).toBe(true);
      expect([...codings].filter(([path, coding]) => path.endsWith('.png') && coding !== 'none')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The addresses a Link header names, as written. */
const linkTargets = (value: string | null | undefined) => [...(value ?? '').matchAll(/<([^>]+)>/g)].map((match) => match[1]);

/** The hash in a build file's name, changed as a new build changes it. */
const newHash = (hash: string) => `${hash.slice(0, 7)}${hash.endsWith('x') ? 'y' : 'x'}`;

/**
 * A deploy over the served copy: every hashed file of the given kinds comes back under a new
 * name, every file that names one says the new name, and the old names are gone. The scripts
 * change in every deploy (a change of the styles changes the scripts that name them).
 */
async function deployNewVersion(root: string, kinds: string[]): Promise<void> {
  const assets = join(root, 'assets');
  const renamed = new Map<string, string>();
  for (const name of await readdir(assets)) {
    const hashed = /^(.+-)([\w-]{8})(\.\w+)$/.exec(name);
    if (hashed && kinds.includes(hashed[3])) renamed.set(name, `${hashed[1]}${newHash(hashed[2])}${hashed[3]}`);
  }
  for (const file of await readdir(root, { recursive: true })) {
    if (!/\.(html|js|css|webmanifest)$|^_headers$/.test(file)) continue;
    const path = join(root, file);
    let text = await readFile(path, 'utf8');
    for (const [from, to] of renamed) text = text.replaceAll(from, to);
    await writeFile(path, text);
  }
  for (const [from, to] of renamed) await rename(join(assets, from), join(assets, to));
}

const updatePrompt = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version of Norvale is ready.' });

describe('a new version deployed while the app is open with no service worker in control', () => {
  it.each([
    ['scripts', ['.js']],
    ['scripts and styles', ['.js', '.css']],
  ])(
    'when the new build changes the %s, the tab that can no longer load offers the new version, whose Reload opens it with the data kept',
    async (_case, kinds) => {
      const { root, remove } = await copyOfBuild();
      const server = await startServer({ root, port: 0 });
      const context = await newUser(browser, { serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.goto(addressOf(server));
        await page.locator('ion-tab-bar').waitFor();
        expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
        await addBaby(page, { name: 'Ada' });

        await deployNewVersion(root, kinds);
        const missing = page.waitForResponse(
          (response) => response.url().includes('/assets/MilestonesPageView-') && response.status() === 404,
        );
        await tabButton(page, 'milestones').click();
        await missing;
        await updatePrompt(page).waitFor();
        expect(await visible(page, '.grid-page').count()).toBe(0);

        const reloaded = page.waitForEvent('load');
        await updatePrompt(page).getByRole('button', { name: 'Reload' }).click();
        await reloaded;
        await openMilestones(page);
        expect(await updatePrompt(page).count()).toBe(0);
        await openTab(page, 'home');
        await dashboardName(page).getByText('Ada').waitFor();
      } finally {
        await context.close();
        await closeServer(server);
        await remove();
      }
    },
  );
});
