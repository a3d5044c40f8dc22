/** Sizes of the build: what the service worker precaches. */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {string} distDir
 * @returns {{ files: number, bytes: number }}
 */
export function precacheBytes(distDir) {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  return { files: urls.length, bytes: urls.reduce((sum, url) => sum + statSync(join(distDir, url)).size, 0) };
}
