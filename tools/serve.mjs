#!/usr/bin/env node
/**
 * Serves the production build: files from dist/ only, 404 for anything missing (so a missing
 * translation table fails loudly), the right types for .wasm and .json, the security headers of
 * tools/security-headers.mjs, and the headers the build's own `_headers` file gives each path, as
 * a static host that reads that file sends them. Each file goes out as the compressed copy the
 * build made of it where the browser accepts that coding, and with validators (ETag,
 * Last-Modified), so that a file checked again and unchanged costs a 304 and no body.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPRESSED_COPIES } from './compressed-copies.mjs';
import { headersForPath, parseHeadersFile } from './headers-file.mjs';
import { dropboxOrigins, securityHeaders } from './security-headers.mjs';

/**
 * The Content-Type of each kind of file the build holds.
 * @type {Record<string, string>}
 */
export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/**
 * The rules of the `_headers` file in `rootDir`, read afresh for each answer so that a deploy
 * over the folder takes effect at once; none where the folder has no such file.
 * @param {string} rootDir
 */
async function headersRules(rootDir) {
  const text = await readFile(join(rootDir, '_headers'), 'utf8').catch((error) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  return parseHeadersFile(text);
}

/**
 * Whether an Accept-Encoding header accepts a coding: named with a weight above 0, or not named
 * where `*` is accepted.
 * @param {string | undefined} header
 * @param {string} encoding
 */
export function acceptsEncoding(header, encoding) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  return (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
}

/**
 * The file to send for `file`: its compressed copy in the best coding the request accepts, or the
 * file itself. A copy older than its file (left from before a change) is never sent.
 * @param {string} file
 * @param {import('node:fs').Stats} info
 * @param {string | undefined} acceptEncoding
 */
async function representation(file, info, acceptEncoding) {
  const copies = await Promise.all(
    COMPRESSED_COPIES.map(async (copy) => {
      const copyInfo = await stat(file + copy.ending).catch(() => undefined);
      return copyInfo?.isFile() && copyInfo.mtimeMs >= info.mtimeMs ? { ...copy, info: copyInfo } : undefined;
    }),
  );
  const chosen = copies.find((copy) => copy && acceptsEncoding(acceptEncoding, copy.encoding));
  return {
    path: chosen ? file + chosen.ending : file,
    info: chosen?.info ?? info,
    encoding: chosen?.encoding,
    varies: copies.some(Boolean),
  };
}

/**
 * Entity tags from the content's hash, so that a rebuild that leaves a file as it was leaves its
 * tag as it was too; each is worked out once for a file's size and time.
 * @type {Map<string, { size: number, mtimeMs: number, tag: string }>}
 */
const entityTags = new Map();

/** @param {string} path @param {import('node:fs').Stats} info */
async function entityTag(path, info) {
  const known = entityTags.get(path);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.tag;
  const tag = `"${createHash('sha256')
    .update(await readFile(path))
    .digest('base64url')
    .slice(0, 22)}"`;
  entityTags.set(path, { size: info.size, mtimeMs: info.mtimeMs, tag });
  return tag;
}

/**
 * Whether the browser's copy is still the file: by its entity tag where it sends one, else by
 * the file's time (whole seconds, as the header carries it).
 * @param {import('node:http').IncomingHttpHeaders} request
 * @param {string} tag
 * @param {Date} modified
 */
function notModified(request, tag, modified) {
  const ifNoneMatch = request['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const weak = (/** @type {string} */ value) => value.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((value) => value.trim() === '*' || weak(value) === tag);
  }
  const since = Date.parse(request['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * @param {{ root: string, port?: number, host?: string, connectTo?: readonly string[] }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function startServer({ root, port = 8100, host = 'localhost', connectTo = [] }) {
  const headers = securityHeaders(connectTo);
  const rootDir = normalize(root + sep);
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, headers).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400, headers).end();
      return;
    }
    const fileHeaders = headersForPath(await headersRules(rootDir), path);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(rootDir, path));
    if (!file.startsWith(rootDir)) {
      response.writeHead(404, headers).end('Not found');
      return;
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // Hashed build files never change; everything else is checked again on each load.
      const cache =
        file.includes(`${sep}assets${sep}`) && /-[\w-]{8}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      const sent = await representation(file, info, request.headers['accept-encoding']);
      const tag = await entityTag(sent.path, sent.info);
      const validators = {
        'Cache-Control': cache,
        ETag: tag,
        'Last-Modified': info.mtime.toUTCString(),
        ...(sent.varies && { Vary: 'Accept-Encoding' }),
      };
      // Its own security headers stand in for the file's: they name the Dropbox addresses it was started with.
      if (notModified(request.headers, tag, info.mtime)) {
        response.writeHead(304, { ...fileHeaders, ...headers, ...validators }).end();
        return;
      }
      response.writeHead(200, {
        ...fileHeaders,
        ...headers,
        'Content-Type': type,
        'Content-Length': sent.info.size,
        ...(sent.encoding && { 'Content-Encoding': sent.encoding }),
        ...validators,
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(sent.path).pipe(response);
    } catch {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    }
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('../dist/', import.meta.url));
  const port = Number(process.env.PORT || 8100);
  const server = await startServer({ root, port, connectTo: dropboxOrigins() });
  console.log(`Norvale is served on http://localhost:${port}`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
