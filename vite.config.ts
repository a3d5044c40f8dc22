import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { brandColours } from './tools/brand-colours.mjs';
import { brandColoursInStartPage } from './tools/vite/brand-colours.ts';
import { databaseWorkerStart } from './tools/vite/database-worker-start.ts';
import { earlyFetches } from './tools/vite/early-fetches.ts';
import { firstScreenChunks, firstScreenCompiledEagerly } from './tools/vite/first-screen-chunks.ts';
import { firstVisitEditor } from './tools/vite/first-visit-editor.ts';
import { iconsOneByOne } from './tools/vite/icons-one-by-one.ts';
import { minifiedHeadScripts } from './tools/vite/minified-head-scripts.ts';
import { precompressed } from './tools/vite/precompressed.ts';
import { securityPolicy } from './tools/vite/security-policy.ts';

// The build's own steps are in tools/vite/, one to a file, each with the reason it is there.
const startPageFetches = earlyFetches();
const colours = brandColours();

export default defineConfig({
  base: './',
  // Pictures live in public/ and are named at run time, as the screens build their paths.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    iconsOneByOne(),
    brandColoursInStartPage(),
    securityPolicy(startPageFetches.startPageLinks),
    startPageFetches,
    firstScreenCompiledEagerly(firstScreenChunks.map((chunk) => chunk.name)),
    minifiedHeadScripts(['page-head.js']),
    databaseWorkerStart(),
    firstVisitEditor(),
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
        theme_color: colours.brand,
        background_color: colours.page,
        icons: [
          { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The whole app, its worker and wasm, the pictures and the 17 tables: it must start offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,json}'],
        // SQLite's "opfs" file system runs in a worker of its own, this script; it needs
        // SharedArrayBuffer, which a page that is not cross-origin isolated never has, so SQLite
        // never starts it. The journal's pool (opfs-sahpool) needs no such worker.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the build's hashed files may go without a revision. The pictures and tables sit in
        // assets/ too but keep their names from version to version: without a revision an
        // installed app would never fetch a changed table again.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // A classic script: the page registers it without asking for a module worker.
        rollupFormat: 'iife',
      },
    }),
    precompressed(),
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
