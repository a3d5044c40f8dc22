// @ts-check
/** Small response and request-body helpers shared by the stand-in's endpoints. */

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * Sent on every answer, errors included, so a browser app on another origin can read the body
 * and the metadata header of a download.
 */
export const BASE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Dropbox-API-Result',
  'X-Content-Type-Options': 'nosniff',
};

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Dropbox-API-Arg',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} contentType
 * @param {string | Buffer} body
 * @param {Record<string, string>} [headers]
 */
export function send(res, status, contentType, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  });
  res.end(body);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, value, headers) {
  send(res, status, 'application/json', JSON.stringify(value), headers);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 */
export function sendText(res, status, text) {
  send(res, status, 'text/plain; charset=utf-8', text);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} html
 */
export function sendHtml(res, status, html) {
  send(res, status, 'text/html; charset=utf-8', html, { 'X-Frame-Options': 'DENY' });
}

/**
 * @param {Response} res
 * @param {string} location
 */
export function redirect(res, location) {
  res.writeHead(302, { Location: location, 'Content-Length': '0' });
  res.end();
}

/**
 * Reads the whole body at the link's pace: while a piece is still crossing, reading waits, so
 * the sender is held back as a slow network holds it. Past `limit` bytes the rest is still
 * drained (so the client gets to read the refusal) but not kept, and the result is null.
 * @param {Request} req
 * @param {number} limit
 * @param {import('./link.mjs').Link} link
 * @returns {Promise<Buffer | null>}
 */
export function readBody(req, limit, link) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
      const wait = link.delay(chunk.length);
      if (wait > 0) {
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}
