import { minifySync, type Plugin } from 'vite';
import { rewriteWritten } from './rewrite-written.ts';

/**
 * The classic scripts of the page head come from public/ as written, comments and all; the first
 * screen waits for them, so the build writes them minified, as it does the app's own code.
 */
export function minifiedHeadScripts(names: string[]): Plugin {
  return rewriteWritten(
    'norvale-minified-head-scripts',
    () => names,
    (file, text) => minifySync(file, text).code,
  );
}
