import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSED_COPIES } from '../compressed-copies.mjs';

/** The files worth compressing: text, and SQLite's wasm (910 kB; 360 kB in brotli). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|md|wasm)$/;

/** Below this a compressed copy saves less than the round trip's own headers weigh. */
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Each copy at its coding's strongest setting. */
const COMPRESS: Record<(typeof COMPRESSED_COPIES)[number]['encoding'], (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Sent as they are, the first screen's files came to 1.5 MB on a first visit; on a phone's link
 * that is most of its start. Compressed at the strongest settings once, at build time, they cost
 * the server nothing per request: beside each text file of the build (and the wasm) above 1 kB
 * lie `file.br` and `file.gz`, each only where it is smaller, and tools/serve.mjs sends the one the
 * browser accepts. Runs last, after the service worker is written, so that it is compressed too.
 */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'norvale-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => writeCompressedCopies(outDir),
    },
  };
}

/** Writes the compressed copies of every file in `dir` that is worth it. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      if ((await stat(path)).size < SMALLEST) return;
      const bytes = await readFile(path);
      for (const { encoding, ending } of COMPRESSED_COPIES) {
        const copy = await COMPRESS[encoding](bytes);
        if (copy.length < bytes.length) await writeFile(path + ending, copy);
      }
    }),
  );
}
