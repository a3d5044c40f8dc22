// @ts-check
/** The two content endpoints: upload and download of the one backup document. */
import { createHash, randomBytes } from 'node:crypto';
import { send, sendJson, sendText } from './http.mjs';
import { AUTH_ERRORS, checkAccess } from './tokens.mjs';

/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/** @typedef {import('./oauth.mjs').Call} Call */
/** @typedef {import('./tokens.mjs').TokenStore & { files: Map<string, Buffer> }} FileStore */

export const DATABASE_PATH = '/database/database.json';
const NOT_FOUND =
  '{"error_summary":"path/not_found/..","error":{".tag":"path","path":{".tag":"not_found"}}}';

/**
 * What each call accepts. The app sends these exact argument texts; anything else, even with the
 * same meaning, is a change worth noticing, so they are compared byte for byte, not parsed.
 * A download has no body, so it may leave Content-Type out.
 * @typedef {{ fn: string, arg: string, contentTypes: string[], bodyless: boolean }} CallRules
 */
/** @type {CallRules} */
const UPLOAD = {
  fn: 'files/upload',
  arg: `{"path":"${DATABASE_PATH}","mode":"overwrite","autorename":true,"mute":false}`,
  contentTypes: ['application/octet-stream', 'text/plain; charset=dropbox-cors-hack'],
  bodyless: false,
};
/** @type {CallRules} */
const DOWNLOAD = {
  fn: 'files/download',
  arg: `{"path":"${DATABASE_PATH}"}`,
  contentTypes: [
    'text/plain',
    'text/plain; charset=utf-8',
    'application/octet-stream',
    'application/octet-stream; charset=utf-8',
  ],
  bodyless: true,
};
const HASH_BLOCK_BYTES = 4 * 1024 * 1024;

/** @param {Date} date */
function dropboxTime(date) {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * SHA-256 over the SHA-256 digests of each 4 MiB block, as Dropbox computes its content_hash.
 * @param {Buffer} bytes
 */
function contentHash(bytes) {
  const outer = createHash('sha256');
  for (let start = 0; start < bytes.length; start += HASH_BLOCK_BYTES) {
    outer.update(createHash('sha256').update(bytes.subarray(start, start + HASH_BLOCK_BYTES)).digest());
  }
  return outer.digest('hex');
}

/**
 * Why a content call is refused, as Dropbox's plain-text 400 answer, or null when it is fine.
 * @param {Request} req
 * @param {CallRules} rules
 */
function callProblem(req, { fn, arg, contentTypes, bodyless }) {
  const prefix = `Error in call to API function "${fn}": `;
  const contentType = req.headers['content-type'];
  if (!(bodyless && contentType === undefined) && !contentTypes.includes(contentType ?? '')) {
    const expected = contentTypes.map((type) => `"${type}"`).join(', ');
    return `${prefix}Bad HTTP "Content-Type" header: "${contentType ?? ''}".  Expecting one of ${expected}.`;
  }
  const given = req.headers['dropbox-api-arg'];
  if (typeof given !== 'string') {
    return `${prefix}Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".`;
  }
  if (given === arg) return null;
  try {
    JSON.parse(given);
  } catch {
    return `${prefix}HTTP header "Dropbox-API-Arg": could not decode input as JSON`;
  }
  return `${prefix}HTTP header "Dropbox-API-Arg": expected exactly ${arg}`;
}

/** @param {FileStore} store */
export function createFiles(store) {
  const fileId = `id:${randomBytes(16).toString('base64url')}`;
  /**
   * Keyed by the stored buffer, so a file a test puts into `files` directly gets fresh metadata
   * the first time it is read.
   * @type {WeakMap<Buffer, object>}
   */
  const metadata = new WeakMap();

  /** @param {Buffer} bytes */
  function metadataOf(bytes) {
    let entry = metadata.get(bytes);
    if (!entry) {
      const now = dropboxTime(new Date());
      entry = {
        name: DATABASE_PATH.slice(DATABASE_PATH.lastIndexOf('/') + 1),
        path_lower: DATABASE_PATH.toLowerCase(),
        path_display: DATABASE_PATH,
        id: fileId,
        client_modified: now,
        server_modified: now,
        rev: randomBytes(8).toString('hex'),
        size: bytes.length,
        is_downloadable: true,
        content_hash: contentHash(bytes),
      };
      metadata.set(bytes, entry);
    }
    return entry;
  }

  /**
   * Answers a refused call and returns false, or returns true when the call may go ahead.
   * @param {Call} call
   * @param {CallRules} rules
   */
  function admit({ req, res }, rules) {
    const access = checkAccess(store, req.headers.authorization);
    if (access !== 'ok') {
      sendJson(res, 401, AUTH_ERRORS[access]);
      return false;
    }
    const problem = callProblem(req, rules);
    if (problem) sendText(res, 400, problem);
    return problem === null;
  }

  /** @param {Call} call */
  function upload(call) {
    if (!admit(call, UPLOAD)) return;
    store.files.set(DATABASE_PATH, call.body);
    sendJson(call.res, 200, metadataOf(call.body));
  }

  /** @param {Call} call */
  function download(call) {
    if (!admit(call, DOWNLOAD)) return;
    const bytes = store.files.get(DATABASE_PATH);
    if (!bytes) return send(call.res, 409, 'application/json', NOT_FOUND);
    send(call.res, 200, 'application/octet-stream', bytes, {
      'Dropbox-API-Result': JSON.stringify(metadataOf(bytes)),
    });
  }

  return { upload, download };
}
