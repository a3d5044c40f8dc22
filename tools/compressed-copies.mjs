/**
 * The compressed copies the build writes beside a file (tools/vite/precompressed.ts) and
 * tools/serve.mjs sends in its place: each content coding, best first, with the ending its copy's
 * file name takes.
 */
export const COMPRESSED_COPIES = /** @type {const} */ ([
  { encoding: 'br', ending: '.br' },
  { encoding: 'gzip', ending: '.gz' },
]);
