// @ts-check
/**
 * The speed of the stand-in's network link. Unlimited unless a test sets a rate; then request
 * bodies and downloads cross it steadily at that rate, as over a slow phone connection, so a
 * large backup takes far longer in total than any pause in it lasts.
 */

/** How much of a paced answer goes out at once. */
const SLICE_BYTES = 64 * 1024;

/** @typedef {{ limit(bytesPerSecond: number): void, delay(bytes: number): number }} Link */

/** @returns {Link} */
export function createLink() {
  let bytesPerSecond = 0;
  // When the bytes handed to the link so far will all have crossed it, in performance.now() time.
  let freeAt = 0;
  return {
    limit(rate) {
      bytesPerSecond = rate;
      freeAt = 0;
    },
    /** Milliseconds until `bytes` more have crossed, after everything before them; 0 when unlimited. */
    delay(bytes) {
      if (!bytesPerSecond) return 0;
      const now = performance.now();
      freeAt = Math.max(now, freeAt) + (bytes / bytesPerSecond) * 1000;
      return freeAt - now;
    },
  };
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends an answer whose body crosses the link at its pace, slice by slice.
 * @param {Link} link
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} contentType
 * @param {Buffer} body
 * @param {Record<string, string>} headers
 */
export async function sendOver(link, res, status, contentType, body, headers) {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length), ...headers });
  for (let start = 0; start < body.length && !res.destroyed; start += SLICE_BYTES) {
    const slice = body.subarray(start, start + SLICE_BYTES);
    const wait = link.delay(slice.length);
    if (wait > 0) await sleep(wait);
    res.write(slice);
  }
  res.end();
}
