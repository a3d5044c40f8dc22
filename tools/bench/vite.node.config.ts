/** Bundles the Node-side measurements so that plain Node can run the app's TypeScript modules. */
import { defineConfig } from 'vite';

export default defineConfig({
  // Two levels below the project root, so the modules' relative paths to public/ still hold.
  build: {
    ssr: 'tools/bench/node-bench.ts',
    outDir: 'e2e/.artifacts',
    emptyOutDir: false,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'node-bench.mjs' } },
  },
  logLevel: 'warn',
});
