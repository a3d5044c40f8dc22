import type { Plugin, Rolldown } from 'vite';
import { rewriteWritten } from './rewrite-written.ts';

/**
 * The first screen's code, in five chunks of 44 to 83 kB: Chromium streams and compiles each on a
 * thread of its own, side by side, and the page waits for the last. As one chunk, it waited some
 * 50 ms after the last byte for the compile to end; as three, the two largest (the libraries, Vue
 * with the toolkit's Vue layer) still took some 30 ms each. Five measured 3 to 6% sooner than
 * three. The toolkit's shared modules (its `p-*` files) are the largest part of the libraries.
 * Vite's preload helper goes with the libraries, which use it: in the app's chunk it would tie
 * the two into a cycle.
 */
export const firstScreenChunks = [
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
export function firstScreenCompiledEagerly(chunkNames: string[]): Plugin {
  const chunkFiles = (bundle: Rolldown.OutputBundle) =>
    chunkNames.map((name) => {
      const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === name);
      if (!chunk) throw new Error(`The build has no chunk named ${name}`);
      return chunk.fileName;
    });
  // Into the written file: the minifier drops comments, and this one must open the file.
  return rewriteWritten('norvale-first-screen-compiled-eagerly', chunkFiles, (_, text) => `//# allFunctionsCalledOnLoad\n${text}`);
}
