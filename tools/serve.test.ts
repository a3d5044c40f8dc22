/**
 * The embedded server over a small build: the compressed copy the browser accepts, validators and
 * 304s, and the headers it has always sent.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsEncoding, startServer } from './serve.mjs';
import { writeCompressedCopies } from './vite/precompressed.ts';

const root = mkdtempSync(join(tmpdir(), 'norvale-serve-'));
const script = `export const text = ${JSON.stringify('a line the tables repeat. '.repeat(200))};\n`;
let server: Server;
let base: string;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>${'Norvale '.repeat(300)}</title>`);
  writeFileSync(join(root, 'assets', 'start-AbCd1234.js'), script);
  writeFileSync(join(root, 'assets', 'tiny.json'), '{"a":1}');
  writeFileSync(join(root, 'assets', 'picture.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(root, '_headers'), '/\n  Link: <./assets/start-AbCd1234.js>; rel=modulepreload\n');
  await writeCompressedCopies(root);
  server = await startServer({ root, port: 0 });
  base = `http://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/** node's fetch would decode the body itself: this asks with the headers given and reads the bytes as sent. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    request(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate', 'br', false],
    ['br;q=0, gzip', 'br', false],
    ['BR;Q=0.5', 'br', true],
    ['*', 'gzip', true],
    ['*, gzip;q=0', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%s accepts %s: %s', (header, encoding, accepted) => {
    expect(acceptsEncoding(header, encoding)).toBe(accepted);
  });
});

describe('the embedded server', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the %s request the %s copy, which unpacks to the file', async (accept, encoding, unpack) => {
    const response = await get('/assets/start-AbCd1234.js', { 'Accept-Encoding': accept });
    expect(response.headers).toMatchObject({
      'content-encoding': encoding,
      'content-type': 'text/javascript; charset=utf-8',
      'content-length': String(response.body.length),
      vary: 'Accept-Encoding',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(response.body.length).toBeLessThan(script.length / 4);
    expect(unpack(response.body).toString()).toBe(script);
  });

  it('sends the file itself where no coding is accepted, or where it has no copy', async () => {
    const plain = await get('/assets/start-AbCd1234.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe(script);
    for (const path of ['/assets/tiny.json', '/assets/picture.png']) {
      const response = await get(path, { 'Accept-Encoding': 'br, gzip' });
      expect(response.headers['content-encoding'], path).toBeUndefined();
      expect(response.headers.vary, path).toBeUndefined();
    }
  });

  it('answers a check of an unchanged file with 304 and its headers, by entity tag or by time', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.link).toBe('<./assets/start-AbCd1234.js>; rel=modulepreload');

    const checks: Record<string, string>[] = [
      { 'If-None-Match': tag },
      { 'If-None-Match': `"other", W/${tag}` },
      { 'If-Modified-Since': modified },
    ];
    for (const check of checks) {
      const again = await get('/', { 'Accept-Encoding': 'br', ...check });
      expect(again.status, JSON.stringify(check)).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers).toMatchObject({ etag: tag, 'cache-control': 'no-cache', vary: 'Accept-Encoding', link: first.headers.link });
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    }
    // Each coding is its own copy, with its own tag; an entity tag, where sent, outweighs the time.
    expect((await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag })).status).toBe(200);
    expect((await get('/', { 'If-None-Match': '"other"', 'If-Modified-Since': modified })).status).toBe(200);
    expect((await get('/', { 'If-Modified-Since': new Date(Date.parse(modified) - 1000).toUTCString() })).status).toBe(200);
  });

  it('never sends a compressed copy older than its file, and tags the changed file anew', async () => {
    const before = await get('/index.html', { 'Accept-Encoding': 'br' });
    const changed = '<!doctype html><title>Changed since the build</title>';
    writeFileSync(join(root, 'index.html'), changed);
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'index.html'), later, later);
    const after = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('answers HEAD with the headers of GET, and a missing file with 404 and no fallback page', async () => {
    const head = await get('/assets/start-AbCd1234.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get('/assets/start-AbCd1234.js', { 'Accept-Encoding': 'br' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
    const missing = await get('/grid', { 'Accept-Encoding': 'br' });
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).toBe('Not found');
  });
});
