import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  // Pictures live in public/ and are named at run time, as the screens build their paths.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  // The SQLite wasm build must stay a separate file the worker fetches, not be pre-bundled.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: 'index.html',
      // @ionic/core declares no sideEffects, so every component would be kept; its per-component
      // modules only register themselves when imported by name, so they can be dropped when unused.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
