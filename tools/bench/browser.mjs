/** Shared by the browser measurements: how Chromium runs, the bytes of scripts, medians. */
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'];

/** A phone's screen. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * The main-thread scripts among `paths` (as the page's resource timeline names them) and their
 * sizes in the build, gzip -9 and brotli at its best. The database worker's script is fetched
 * by the page too, but runs off the main thread.
 * @param {readonly string[]} paths
 * @param {string} distDir
 * @returns {{ files: string[], gzip: number, brotli: number }}
 */
export function scriptBytes(paths, distDir) {
  const files = [...new Set(paths)].filter((path) => !/\.worker-[\w-]+\.js$/.test(path));
  const sizes = files.map((path) => {
    const bytes = readFileSync(distDir + path.slice(1));
    return {
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  return { files, gzip: sizes.reduce((sum, size) => sum + size.gzip, 0), brotli: sizes.reduce((sum, size) => sum + size.brotli, 0) };
}

/** @param {readonly number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
