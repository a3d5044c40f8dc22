#!/usr/bin/env node
/**
 * Serves the production build: files from dist/ only, 404 for anything missing (so a missing
 * translation table fails loudly), the right types for .wasm and .json, the security headers of
 * tools/security-headers.mjs, and the headers the build's own `_headers` file gives each path, as
 * a static host that reads that file sends them.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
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
      // Its own security headers stand in for the file's: they name the Dropbox addresses it was started with.
      response.writeHead(200, { ...fileHeaders, ...headers, 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': cache });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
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
