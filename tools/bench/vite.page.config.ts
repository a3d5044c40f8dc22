/** Bundles the page-side measurement of the backup file into one script that run.mjs hands to a page. */
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    lib: { entry: 'tools/bench/file-page.ts', formats: ['iife'], name: 'fileBench', fileName: () => 'file-page.js' },
    outDir: 'e2e/.artifacts',
    emptyOutDir: false,
    target: 'es2022',
  },
  logLevel: 'warn',
});
