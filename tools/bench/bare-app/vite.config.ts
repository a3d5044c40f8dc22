/** Builds the bare tabs app with the app's own Vite and Vue plugin, beside the app's build. */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressed } from '../../vite/precompressed.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // Compressed as the app's build is, for the server to send the same way.
  plugins: [vue(), precompressed()],
  build: {
    outDir: fileURLToPath(new URL('../../../e2e/.artifacts/bench-bare-dist/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // As in the app's build: Ionic's per-component modules register themselves only when
      // imported by name, so the unused ones may be dropped.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  logLevel: 'warn',
});
