// @ts-check
/**
 * The content endpoints: upload of the one backup document, in one request or in the parts of an
 * upload session, and its download.
 */
import { createHash, randomBytes } from 'node:crypto';
import { send, sendJson, sendText } from './http.mjs';
import { sendOver } from './link.mjs';
import { AUTH_ERRORS, checkAccess } from './tokens.mjs';

/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/** @typedef {import('./oauth.mjs').Call} Call */
/** @typedef {import('./tokens.mjs').TokenStore & { files: Map<string, Buffer> }} FileStore */
/** @typedef {{ parts: Buffer[], size: number, closed: boolean }} Session the bytes received so far, and whether it is finished */

export const DATABASE_PATH = '/database/database.json';
const NOT_FOUND = '{"error_summary":"path/not_found/..","error":{".tag":"path","path":{".tag":"not_found"}}}';

/**
 * What each call accepts. The app sends these exact argument texts; anything else, even with the
 * same meaning, is a change worth noticing, so they are compared byte for byte, not parsed. In
 * the calls of an upload session only the cursor's session id and offset vary: CURSOR marks
 * their place. A download has no body, so it may leave Content-Type out.
 * @typedef {{ fn: string, arg: string, contentTypes: string[], bodyless: boolean }} CallRules
 */
const CURSOR = '{"session_id":"<session id>","offset":<bytes so far>}';
const CURSOR_PATTERN = '\\{"session_id":"([\\w-]+)","offset":(0|[1-9]\\d*)\\}';
const COMMIT = `{"path":"${DATABASE_PATH}","mode":"overwrite","autorename":true,"mute":false}`;
const UPLOAD_TYPES = ['application/octet-stream', 'text/plain; charset=dropbox-cors-hack'];
/** @type {CallRules} */
const UPLOAD = { fn: 'files/upload', arg: COMMIT, contentTypes: UPLOAD_TYPES, bodyless: false };
/** @type {CallRules} */
const SESSION_START = { fn: 'files/upload_session/start', arg: '{"close":false}', contentTypes: UPLOAD_TYPES, bodyless: false };
/** @type {CallRules} */
const SESSION_APPEND = {
  fn: 'files/upload_session/append_v2',
  arg: `{"cursor":${CURSOR},"close":false}`,
  contentTypes: UPLOAD_TYPES,
  bodyless: false,
};
/** @type {CallRules} */
const SESSION_FINISH = {
  fn: 'files/upload_session/finish',
  arg: `{"cursor":${CURSOR},"commit":${COMMIT}}`,
  contentTypes: UPLOAD_TYPES,
  bodyless: false,
};
/** @type {CallRules} */
const DOWNLOAD = {
  fn: 'files/download',
  arg: `{"path":"${DATABASE_PATH}"}`,
  contentTypes: ['text/plain', 'text/plain; charset=utf-8', 'application/octet-stream', 'application/octet-stream; charset=utf-8'],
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
    outer.update(
      createHash('sha256')
        .update(bytes.subarray(start, start + HASH_BLOCK_BYTES))
        .digest(),
    );
  }
  return outer.digest('hex');
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** @param {string} arg */
function argPattern(arg) {
  return new RegExp(`^${escapeRegExp(arg).replace(escapeRegExp(CURSOR), CURSOR_PATTERN)}$`);
}

/**
 * The argument's match (holding the cursor's session id and offset, where it has a cursor), or
 * why the call is refused, as Dropbox's plain-text 400 answer.
 * @param {Request} req
 * @param {CallRules} rules
 * @returns {{ match: RegExpExecArray } | { problem: string }}
 */
function checkCall(req, { fn, arg, contentTypes, bodyless }) {
  const prefix = `Error in call to API function "${fn}": `;
  const contentType = req.headers['content-type'];
  if (!(bodyless && contentType === undefined) && !contentTypes.includes(contentType ?? '')) {
    const expected = contentTypes.map((type) => `"${type}"`).join(', ');
    return { problem: `${prefix}Bad HTTP "Content-Type" header: "${contentType ?? ''}".  Expecting one of ${expected}.` };
  }
  const given = req.headers['dropbox-api-arg'];
  if (typeof given !== 'string') {
    return { problem: `${prefix}Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".` };
  }
  const match = argPattern(arg).exec(given);
  if (match) return { match };
  try {
    JSON.parse(given);
  } catch {
    return { problem: `${prefix}HTTP header "Dropbox-API-Arg": could not decode input as JSON` };
  }
  return { problem: `${prefix}HTTP header "Dropbox-API-Arg": expected exactly ${arg}` };
}

/**
 * @param {FileStore} store
 * @param {import('./link.mjs').Link} link
 */
export function createFiles(store, link) {
  const fileId = `id:${randomBytes(16).toString('base64url')}`;
  /** @type {Map<string, Session>} */
  const sessions = new Map();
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
   * Answers a refused call and returns null, or returns the argument's match when the call may
   * go ahead.
   * @param {Call} call
   * @param {CallRules} rules
   */
  function admit({ req, res }, rules) {
    const access = checkAccess(store, req.headers.authorization);
    if (access !== 'ok') {
      sendJson(res, 401, AUTH_ERRORS[access]);
      return null;
    }
    const checked = checkCall(req, rules);
    if ('problem' in checked) {
      sendText(res, 400, checked.problem);
      return null;
    }
    return checked.match;
  }

  /** @param {Buffer} bytes */
  function keep(bytes) {
    store.files.set(DATABASE_PATH, bytes);
    return metadataOf(bytes);
  }

  /**
   * The open session a cursor names, when the cursor's offset is where its bytes end; otherwise
   * Dropbox's lookup error.
   * @param {RegExpExecArray} cursor
   * @returns {{ session: Session } | { error: { '.tag': string, correct_offset?: number } }}
   */
  function lookUp([, sessionId, offset]) {
    const session = sessions.get(sessionId);
    if (!session) return { error: { '.tag': 'not_found' } };
    if (session.closed) return { error: { '.tag': 'closed' } };
    if (Number(offset) !== session.size) return { error: { '.tag': 'incorrect_offset', correct_offset: session.size } };
    return { session };
  }

  /** @param {Call} call */
  function upload(call) {
    if (!admit(call, UPLOAD)) return;
    sendJson(call.res, 200, keep(call.body));
  }

  /** @param {Call} call */
  function startSession(call) {
    if (!admit(call, SESSION_START)) return;
    const sessionId = randomBytes(16).toString('base64url');
    sessions.set(sessionId, { parts: [call.body], size: call.body.length, closed: false });
    sendJson(call.res, 200, { session_id: sessionId });
  }

  /** @param {Call} call */
  function appendToSession(call) {
    const cursor = admit(call, SESSION_APPEND);
    if (!cursor) return;
    const found = lookUp(cursor);
    if ('error' in found) return sendJson(call.res, 409, { error_summary: `${found.error['.tag']}/..`, error: found.error });
    const { session } = found;
    session.parts.push(call.body);
    session.size += call.body.length;
    sendJson(call.res, 200, null);
  }

  /** @param {Call} call */
  function finishSession(call) {
    const cursor = admit(call, SESSION_FINISH);
    if (!cursor) return;
    const found = lookUp(cursor);
    if ('error' in found) {
      return sendJson(call.res, 409, {
        error_summary: `lookup_failed/${found.error['.tag']}/..`,
        error: { '.tag': 'lookup_failed', lookup_failed: found.error },
      });
    }
    const { session } = found;
    session.closed = true;
    sendJson(call.res, 200, keep(Buffer.concat([...session.parts, call.body])));
    session.parts = [];
  }

  /** @param {Call} call */
  function download(call) {
    if (!admit(call, DOWNLOAD)) return;
    const bytes = store.files.get(DATABASE_PATH);
    if (!bytes) return send(call.res, 409, 'application/json', NOT_FOUND);
    return sendOver(link, call.res, 200, 'application/octet-stream', bytes, {
      'Dropbox-API-Result': JSON.stringify(metadataOf(bytes)),
    });
  }

  return { upload, startSession, appendToSession, finishSession, download };
}
