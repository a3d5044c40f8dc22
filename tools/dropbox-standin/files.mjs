// @ts-check
/**
 * The file endpoints: upload of the one backup document, in one request or in the parts of an
 * upload session, in the overwrite, add or update write mode; its download, of the current
 * revision or an earlier one; its metadata and its list of revisions.
 */
import { createHash, randomBytes } from 'node:crypto';
import { send, sendJson, sendText } from './http.mjs';
import { sendOver } from './link.mjs';
import { AUTH_ERRORS, checkAccess } from './tokens.mjs';

/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/** @typedef {import('./oauth.mjs').Call} Call */
/** @typedef {import('./tokens.mjs').TokenStore & { files: Map<string, Buffer> }} FileStore */
/**
 * @typedef {{ name: string, path_lower: string, path_display: string, id: string, client_modified: string,
 *   server_modified: string, rev: string, size: number, is_downloadable: boolean, content_hash: string }} FileMetadata
 */
/** @typedef {{ parts: Buffer[], size: number, closed: boolean }} Session the bytes received so far, and whether it is finished */

export const DATABASE_PATH = '/database/database.json';
const NOT_FOUND = '{"error_summary":"path/not_found/..","error":{".tag":"path","path":{".tag":"not_found"}}}';
/** Dropbox keeps earlier versions of a file; a listing gives at most this many. */
const MAX_REVISIONS = 100;

/**
 * What each call accepts. The app sends these exact argument texts; anything else, even with the
 * same meaning, is a change worth noticing, so they are compared byte for byte, not parsed. Only
 * the values marked vary: CURSOR an upload session's id and offset, REV a revision, LIMIT a
 * number of revisions. A download has no body, so it may leave Content-Type out; the other calls
 * without a file carry their argument as a JSON body (`inBody`).
 * @typedef {{ fn: string, args: string[], contentTypes: string[], bodyless: boolean, inBody?: boolean }} CallRules
 */
const CURSOR = '{"session_id":"<session id>","offset":<bytes so far>}';
const CURSOR_PATTERN = '\\{"session_id":"([\\w-]+)","offset":(0|[1-9]\\d*)\\}';
/** Dropbox's revisions are at least nine hexadecimal digits. */
const REV = '<rev>';
const REV_PATTERN = '([0-9a-f]{9,})';
const LIMIT = '<limit>';
const LIMIT_PATTERN = '([1-9]\\d{0,2})';
const OVERWRITE_COMMIT = `{"path":"${DATABASE_PATH}","mode":"overwrite","autorename":true,"mute":false}`;
const ADD_COMMIT = `{"path":"${DATABASE_PATH}","mode":"add","autorename":false,"mute":false}`;
const UPDATE_COMMIT = `{"path":"${DATABASE_PATH}","mode":{".tag":"update","update":"${REV}"},"autorename":false,"mute":false}`;
const COMMITS = [OVERWRITE_COMMIT, ADD_COMMIT, UPDATE_COMMIT];
const UPLOAD_TYPES = ['application/octet-stream', 'text/plain; charset=dropbox-cors-hack'];
const RPC_TYPES = ['application/json', 'application/json; charset=utf-8', 'text/plain; charset=dropbox-cors-hack'];
/** @type {CallRules} */
const UPLOAD = { fn: 'files/upload', args: COMMITS, contentTypes: UPLOAD_TYPES, bodyless: false };
/** @type {CallRules} */
const SESSION_START = { fn: 'files/upload_session/start', args: ['{"close":false}'], contentTypes: UPLOAD_TYPES, bodyless: false };
/** @type {CallRules} */
const SESSION_APPEND = {
  fn: 'files/upload_session/append_v2',
  args: [`{"cursor":${CURSOR},"close":false}`],
  contentTypes: UPLOAD_TYPES,
  bodyless: false,
};
/** @type {CallRules} */
const SESSION_FINISH = {
  fn: 'files/upload_session/finish',
  args: COMMITS.map((commit) => `{"cursor":${CURSOR},"commit":${commit}}`),
  contentTypes: UPLOAD_TYPES,
  bodyless: false,
};
/** @type {CallRules} */
const DOWNLOAD = {
  fn: 'files/download',
  args: [`{"path":"${DATABASE_PATH}"}`, `{"path":"rev:${REV}"}`],
  contentTypes: ['text/plain', 'text/plain; charset=utf-8', 'application/octet-stream', 'application/octet-stream; charset=utf-8'],
  bodyless: true,
};
/** @type {CallRules} */
const GET_METADATA = {
  fn: 'files/get_metadata',
  args: [`{"path":"${DATABASE_PATH}"}`],
  contentTypes: RPC_TYPES,
  bodyless: false,
  inBody: true,
};
/** @type {CallRules} */
const LIST_REVISIONS = {
  fn: 'files/list_revisions',
  args: [`{"path":"${DATABASE_PATH}","mode":"path","limit":${LIMIT}}`],
  contentTypes: RPC_TYPES,
  bodyless: false,
  inBody: true,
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
  const pattern = escapeRegExp(arg)
    .replace(escapeRegExp(CURSOR), CURSOR_PATTERN)
    .replace(escapeRegExp(REV), REV_PATTERN)
    .replace(escapeRegExp(LIMIT), LIMIT_PATTERN);
  return new RegExp(`^${pattern}$`);
}

/**
 * The argument's match (holding the values marked in it, in their order) with the index of the
 * argument text it matched, or why the call is refused, as Dropbox's plain-text 400 answer.
 * @param {Request} req
 * @param {Buffer} body
 * @param {CallRules} rules
 * @returns {{ match: RegExpExecArray, form: number } | { problem: string }}
 */
function checkCall(req, body, { fn, args, contentTypes, bodyless, inBody }) {
  const prefix = `Error in call to API function "${fn}": `;
  const contentType = req.headers['content-type'];
  if (!(bodyless && contentType === undefined) && !contentTypes.includes(contentType ?? '')) {
    const expected = contentTypes.map((type) => `"${type}"`).join(', ');
    return { problem: `${prefix}Bad HTTP "Content-Type" header: "${contentType ?? ''}".  Expecting one of ${expected}.` };
  }
  const given = inBody ? body.toString('utf8') : req.headers['dropbox-api-arg'];
  if (typeof given !== 'string') {
    return { problem: `${prefix}Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".` };
  }
  for (const [form, arg] of args.entries()) {
    const match = argPattern(arg).exec(given);
    if (match) return { match, form };
  }
  const where = inBody ? 'request body' : 'HTTP header "Dropbox-API-Arg"';
  try {
    JSON.parse(given);
  } catch {
    return { problem: `${prefix}${where}: could not decode input as JSON` };
  }
  return { problem: `${prefix}${where}: expected exactly ${args.join(' or ')}` };
}

/**
 * Dropbox's answer to a write the mode forbids: `add` finds a different file there, `update`
 * names a revision that is no longer the current one.
 * @param {'upload' | 'finish'} call
 */
function conflict(call) {
  const reason = { '.tag': 'conflict', conflict: { '.tag': 'file' } };
  const error =
    call === 'upload'
      ? { '.tag': 'path', reason, upload_session_id: randomBytes(16).toString('base64url') }
      : { '.tag': 'path', path: reason };
  return { error_summary: 'path/conflict/file/..', error };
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
   * @type {WeakMap<Buffer, FileMetadata>}
   */
  const metadata = new WeakMap();
  /**
   * Every version the file has had, oldest first, each with its metadata.
   * @type {{ bytes: Buffer, meta: FileMetadata }[]}
   */
  const revisions = [];

  /**
   * @param {Buffer} bytes
   * @returns {FileMetadata}
   */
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
      revisions.push({ bytes, meta: entry });
    }
    return entry;
  }

  /**
   * Answers a refused call and returns null, or returns the argument's match when the call may
   * go ahead.
   * @param {Call} call
   * @param {CallRules} rules
   */
  function admit({ req, res, body }, rules) {
    const access = checkAccess(store, req.headers.authorization);
    if (access !== 'ok') {
      sendJson(res, 401, AUTH_ERRORS[access]);
      return null;
    }
    const checked = checkCall(req, body, rules);
    if ('problem' in checked) {
      sendText(res, 400, checked.problem);
      return null;
    }
    return checked;
  }

  /**
   * Writes the file as the commit's mode allows: always with overwrite; with add only where no
   * other file is; with update only over the revision named. Identical bytes write nothing and
   * are no conflict: the answer is the current revision.
   * @param {Buffer} bytes
   * @param {{ match: RegExpExecArray, form: number }} commit the commit's form (an index into COMMITS) and the revision it names
   * @returns {object | null} the new metadata, or null on a conflict
   */
  function keep(bytes, { match, form }) {
    const current = store.files.get(DATABASE_PATH);
    if (current && !current.equals(bytes)) {
      const mode = COMMITS[form];
      if (mode === ADD_COMMIT) return null;
      if (mode === UPDATE_COMMIT && match[match.length - 1] !== metadataOf(current).rev) return null;
    }
    if (current?.equals(bytes)) return metadataOf(current);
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
    const commit = admit(call, UPLOAD);
    if (!commit) return;
    const kept = keep(call.body, commit);
    if (kept) sendJson(call.res, 200, kept);
    else sendJson(call.res, 409, conflict('upload'));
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
    const checked = admit(call, SESSION_APPEND);
    if (!checked) return;
    const found = lookUp(checked.match);
    if ('error' in found) return sendJson(call.res, 409, { error_summary: `${found.error['.tag']}/..`, error: found.error });
    const { session } = found;
    session.parts.push(call.body);
    session.size += call.body.length;
    sendJson(call.res, 200, null);
  }

  /** @param {Call} call */
  function finishSession(call) {
    const checked = admit(call, SESSION_FINISH);
    if (!checked) return;
    const found = lookUp(checked.match);
    if ('error' in found) {
      return sendJson(call.res, 409, {
        error_summary: `lookup_failed/${found.error['.tag']}/..`,
        error: { '.tag': 'lookup_failed', lookup_failed: found.error },
      });
    }
    const { session } = found;
    session.closed = true;
    const kept = keep(Buffer.concat([...session.parts, call.body]), checked);
    session.parts = [];
    if (kept) sendJson(call.res, 200, kept);
    else sendJson(call.res, 409, conflict('finish'));
  }

  /**
   * The current file, or with `rev:` in the argument the revision it names.
   * @param {Call} call
   */
  function download(call) {
    const checked = admit(call, DOWNLOAD);
    if (!checked) return;
    const current = store.files.get(DATABASE_PATH);
    if (current) metadataOf(current);
    const bytes = checked.form === 0 ? current : revisions.find(({ meta }) => meta.rev === checked.match[1])?.bytes;
    if (!bytes) return send(call.res, 409, 'application/json', NOT_FOUND);
    return sendOver(link, call.res, 200, 'application/octet-stream', bytes, {
      'Dropbox-API-Result': JSON.stringify(metadataOf(bytes)),
    });
  }

  /** @param {Call} call */
  function getMetadata(call) {
    if (!admit(call, GET_METADATA)) return;
    const bytes = store.files.get(DATABASE_PATH);
    if (!bytes) return send(call.res, 409, 'application/json', NOT_FOUND);
    sendJson(call.res, 200, { '.tag': 'file', ...metadataOf(bytes) });
  }

  /**
   * The file's revisions, newest first, as many as the limit asks for and at most 100.
   * @param {Call} call
   */
  function listRevisions(call) {
    const checked = admit(call, LIST_REVISIONS);
    if (!checked) return;
    const limit = Number(checked.match[1]);
    if (limit > MAX_REVISIONS) {
      return sendText(
        call.res,
        400,
        `Error in call to API function "files/list_revisions": request body: limit: ${limit} is not <= ${MAX_REVISIONS}`,
      );
    }
    const current = store.files.get(DATABASE_PATH);
    if (!current) return send(call.res, 409, 'application/json', NOT_FOUND);
    metadataOf(current);
    const entries = revisions
      .slice()
      .reverse()
      .slice(0, limit)
      .map(({ meta }) => meta);
    sendJson(call.res, 200, { is_deleted: false, entries });
  }

  return { upload, startSession, appendToSession, finishSession, download, getMetadata, listRevisions };
}
