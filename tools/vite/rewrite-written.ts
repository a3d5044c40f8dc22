import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/**
 * A build step that rewrites files the build has written, before the service worker's list of
 * files is made, which holds a hash of each file whose name carries none.
 */
export function rewriteWritten(
  name: string,
  files: (bundle: Rolldown.OutputBundle) => string[],
  rewrite: (file: string, text: string) => string,
): Plugin {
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
