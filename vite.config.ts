import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, minifySync, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { formatHeadersFile } from './tools/headers-file.mjs';
import { dropboxOrigins, pageContentSecurityPolicy, securityHeadersRule } from './tools/security-headers.mjs';

type OutputBundle = Rolldown.OutputBundle;

const THEME_COLOR = '#2f6fb0';
const BACKGROUND_COLOR = '#f7f4ef';

/**
 * The build carries its own security policy, for hosts that send no headers: a meta element at
 * the top of the start page (ahead of every script it governs), and a `_headers` file with the
 * full set for hosts that read one, which also names the start page's early fetches as `Link`
 * headers (see `earlyFetches`). The Dropbox addresses come from the build's own settings.
 */
function securityPolicy(startPageLinks: () => string[]): Plugin {
  let connectTo: string[] = [];
  return {
    name: 'norvale-security-policy',
    apply: 'build',
    configResolved(config) {
      connectTo = dropboxOrigins(config.env);
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html needs its charset meta first in <head>, for the policy to follow it');
      // The policy quotes with ' only, so it sits in a "-quoted attribute as it is.
      return html.replace(
        charset,
        (meta) => `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${pageContentSecurityPolicy(connectTo)}" />`,
      );
    },
    generateBundle: {
      // After the start page is written, which is when its early fetches are known.
      order: 'post',
      handler() {
        const links = startPageLinks();
        if (!links.length) throw new Error('The start page was not written before the headers file that names its early fetches');
        const link: [string, string] = ['Link', links.join(', ')];
        const startPage = ['/', '/index.html'].map((path) => ({ path, headers: [link] }));
        this.emitFile({ type: 'asset', fileName: '_headers', source: formatHeadersFile([securityHeadersRule(connectTo), ...startPage]) });
      },
    },
  };
}

/**
 * A build step that rewrites files the build has written, before the service worker's list of
 * files is made, which holds a hash of each file whose name carries none.
 */
function rewriteWritten(name: string, files: (bundle: OutputBundle) => string[], rewrite: (file: string, text: string) => string): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_, bundle) {
      for (const file of files(bundle)) {
        const path = join(outDir, file);
        writeFileSync(path, rewrite(file, readFileSync(path, 'utf8')));
      }
    },
  };
}

/**
 * The classic scripts of the page head come from public/ as written, comments and all; the first
 * screen waits for them, so the build writes them minified, as it does the app's own code.
 */
function minifiedHeadScripts(names: string[]): Plugin {
  return rewriteWritten(
    'norvale-minified-head-scripts',
    () => names,
    (file, text) => minifySync(file, text).code,
  );
}

/**
 * The page's head script (public/page-head.js) starts the database worker before the app's code
 * has loaded; the worker's file name carries the build's hash, so the build writes it into that
 * script's data-worker attribute. The dev server has no such file: there the app starts the worker.
 */
function databaseWorkerStart(): Plugin {
  return {
    name: 'norvale-database-worker-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const worker = Object.keys(bundle ?? {}).find((file) => /^assets\/database\.worker-[\w-]+\.js$/.test(file));
        if (!worker) throw new Error('The build emitted no database worker for the page head to start');
        const script = /<script src="[^"]*page-head\.js"/;
        if (!script.test(html)) throw new Error('index.html needs the page-head.js script in <head>');
        return html.replace(script, (tag) => `${tag} data-worker="${worker}"`);
      },
    },
  };
}

/** One file the start page asks for early, with the attributes of its hint. */
type EarlyFetch = { href: string; rel: 'preload' | 'modulepreload'; as?: 'script' | 'style'; crossorigin?: true };

/**
 * The start page names its own scripts and styles in preload hints ahead of its security policy.
 * A policy in a meta element keeps Chromium's look-ahead scanner from fetching anything, so the
 * page's fetches start only as its parser reaches them: for hints ahead of the policy that is at
 * once, not after the head script has run, some 10 to 30 ms later. These are the build's own
 * files, which the policy allows in any case. The same hints go into `Link` headers too, for hosts
 * that send them: the browser acts on those as the page's response arrives, before it parses it.
 */
function earlyFetches(): Plugin & { startPageLinks: () => string[] } {
  let fetches: EarlyFetch[] = [];
  const attributes = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel="${rel}"`, as && `as="${as}"`, crossorigin && 'crossorigin'].filter(Boolean).join(' ');
  const parameters = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel=${rel}`, as && `as=${as}`, crossorigin && 'crossorigin'].filter(Boolean).join('; ');
  return {
    name: 'norvale-early-fetches',
    apply: 'build',
    startPageLinks: () => fetches.map((fetch) => `<${fetch.href}>; ${parameters(fetch)}`),
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((match) => match[1]);
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((match) => match[1]);
        const head = /<script src="([^"]*page-head\.js)"/.exec(html)?.[1];
        if (!scripts.length || !head) throw new Error('index.html lost the app module or the head script the early fetches name');
        fetches = [
          { href: head, rel: 'preload', as: 'script' },
          ...scripts.map((href): EarlyFetch => ({ href, rel: 'modulepreload', crossorigin: true })),
          ...styles.map((href): EarlyFetch => ({ href, rel: 'preload', as: 'style', crossorigin: true })),
        ];
        const hints = fetches.map((fetch) => `<link ${attributes(fetch)} href="${fetch.href}" />`);
        return html.replace(/<meta charset="utf-8" \/>/, (meta) => [meta, ...hints].join('\n    '));
      },
    },
  };
}

/**
 * The first screen's code, in five chunks of 44 to 83 kB: Chromium streams and compiles each on a
 * thread of its own, side by side, and the page waits for the last. As one chunk, it waited some
 * 50 ms after the last byte for the compile to end; as three, the two largest (the libraries, Vue
 * with the toolkit's Vue layer) still took some 30 ms each. Five measured 3 to 6% sooner than
 * three. The toolkit's shared modules (its `p-*` files) are the largest part of the libraries.
 * Vite's preload helper goes with the libraries, which use it: in the app's chunk it would tie
 * the two into a cycle.
 */
const firstScreenChunks = [
  { name: 'start-vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 5 },
  { name: 'start-router', test: /node_modules[\\/](vue-router|@ionic[\\/]vue|@ionic[\\/]vue-router)[\\/]/, priority: 4 },
  { name: 'start-ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-/, priority: 3 },
  { name: 'start-libraries', test: /node_modules[\\/]|preload-helper/, priority: 2 },
  { name: 'start', priority: 1 },
].map((chunk) => ({ ...chunk, tags: ['$initial' as const], includeDependenciesRecursively: false }));

/**
 * The first screen's chunks tell Chromium to compile all of them while they stream in, off the
 * main thread (an explicit compile hint), rather than each function on the main thread at its
 * first call: the first screen calls most of them, and was measured drawn some 10% sooner.
 */
function firstScreenCompiledEagerly(chunkNames: string[]): Plugin {
  const chunkFiles = (bundle: OutputBundle) =>
    chunkNames.map((name) => {
      const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === name);
      if (!chunk) throw new Error(`The build has no chunk named ${name}`);
      return chunk.fileName;
    });
  // Into the written file: the minifier drops comments, and this one must open the file.
  return rewriteWritten('norvale-first-screen-compiled-eagerly', chunkFiles, (_, text) => `//# allFunctionsCalledOnLoad\n${text}`);
}

/**
 * `ionicons/icons` is one module: whatever icons the app imports from it land in one chunk, the
 * first screen's, though most are shown only on screens that load later. `ionicons/icons/<name>`
 * is that one icon as a module of its own, so each screen's chunk brings its own icons.
 */
function iconsOneByOne(): Plugin {
  const prefix = 'ionicons/icons/';
  const virtual = '\0norvale-icon:';
  let icons: Promise<Record<string, unknown>> | undefined;
  return {
    name: 'norvale-icons-one-by-one',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(prefix) ? virtual + id.slice(prefix.length) : undefined),
    async load(id) {
      if (!id.startsWith(virtual)) return undefined;
      const name = id.slice(virtual.length);
      const icon = (await (icons ??= import('ionicons/icons') as Promise<Record<string, unknown>>))[name];
      if (typeof icon !== 'string') throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

const startPageFetches = earlyFetches();

export default defineConfig({
  base: './',
  // Pictures live in public/ and are named at run time, as the screens build their paths.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    iconsOneByOne(),
    securityPolicy(startPageFetches.startPageLinks),
    startPageFetches,
    firstScreenCompiledEagerly(firstScreenChunks.map((chunk) => chunk.name)),
    minifiedHeadScripts(['page-head.js']),
    databaseWorkerStart(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      // The icons are among the pictures the precache takes anyway; listing them a second time
      // under another revision makes the worker throw as it starts, and then it caches nothing.
      includeManifestIcons: false,
      manifest: {
        name: 'Norvale',
        short_name: 'Norvale',
        description: "Your baby's first milestones, with dates, photos and notes, kept on your device.",
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The whole app, its worker and wasm, the pictures and the 17 tables: it must start offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,json}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the build's hashed files may go without a revision. The pictures and tables sit in
        // assets/ too but keep their names from version to version: without a revision an
        // installed app would never fetch a changed table again.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // A classic script: the page registers it without asking for a module worker.
        rollupFormat: 'iife',
      },
    }),
  ],
  // The SQLite wasm build must stay a separate file the worker fetches, not be pre-bundled.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Every browser the app runs in (it needs the origin-private file system) preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: 'index.html',
      output: { codeSplitting: { groups: firstScreenChunks } },
      // @ionic/core declares no sideEffects, so every component would be kept; its per-component
      // modules only register themselves when imported by name, and the shared modules they are
      // split into (p-*.js) only hand out what they export, so both can be dropped when unused.
      // Without that, its index keeps the page transitions, gestures and overlay controllers of
      // every screen in the first one.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/](ion|p)-[^\\/]+\.js$/.test(id),
      },
    },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
