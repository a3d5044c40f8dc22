// @ts-check
/**
 * A loopback server that answers the part of Dropbox's HTTP API the app uses (sign-in with PKCE,
 * sign-out, upload of the backup in one request or in an upload session, in each write mode, its
 * download, metadata and earlier revisions) the
 * way Dropbox does, so tests and demos need no account. It also serves the sign-in pages, so all three of the
 * app's Dropbox base addresses point here.
 */
import http from 'node:http';
import { createAuth } from './auth.mjs';
import { createFiles } from './files.mjs';
import { BASE_HEADERS, PREFLIGHT_HEADERS, readBody, sendJson, sendText } from './http.mjs';
import { createLink } from './link.mjs';
import { createOAuth, oauthError } from './oauth.mjs';
import { DECIDE_PATH } from './pages.mjs';
import { AUTH_ERRORS, bearerToken } from './tokens.mjs';

/** @typedef {import('./oauth.mjs').Call} Call */

/**
 * A failure to inject. All but 'tokenFail' hit the next call to /2/* (the file calls, those of an
 * upload session included, and the sign-out's token/revoke); 'tokenFail' hits the next call to
 * /oauth2/token. Each `failNext` call queues one failure.
 * - status500: plain-text 500.
 * - status429: Dropbox's too_many_requests answer with `Retry-After: 1`.
 * - drop: the connection is closed without an answer.
 * - slow: the normal answer, held back for `slowMs`.
 * - expired: 401 expired_access_token; the token sent stays expired.
 * - tokenFail: 400 invalid_grant.
 * @typedef {'status500' | 'status429' | 'drop' | 'slow' | 'expired' | 'tokenFail'} FailureKind
 */

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path Without the query.
 * @property {string} search The query with its leading "?", or "" when there is none.
 * @property {import('node:http').IncomingHttpHeaders} headers Header names are lower case.
 */

/**
 * @typedef {object} StandinState
 * @property {Map<string, Buffer>} files Stored files by path; only "/database/database.json" is ever written or read.
 * @property {Map<string, { expiresAt: number, grant: string }>} accessTokens Access tokens in use; expiresAt is in ms
 *   since the epoch, grant names the sign-in that gave it.
 * @property {Set<string>} refreshTokens
 * @property {Map<string, string>} refreshGrants The sign-in each refresh token belongs to; token/revoke disables all
 *   of one sign-in's tokens.
 * @property {RecordedRequest[]} requests Every request received, preflights included, in arrival order.
 * @property {() => void} expireAccessTokens Makes every access token handed out so far expired.
 * @property {() => void} revokeAll Forgets every access and refresh token, as if the user unlinked the app.
 */

/**
 * @typedef {object} StandinOptions
 * @property {number} [port] 0 picks a free port.
 * @property {string} [host]
 * @property {string} [appKey]
 * @property {string} [redirectUri] The one redirect address the app is registered with; compared exactly.
 * @property {boolean} [autoApprove] Skip the consent page and approve at once.
 * @property {boolean} [rotateRefreshTokens] Answer each refresh with a new refresh token and retire the one used, as
 *   token services that rotate refresh tokens do. Dropbox itself keeps them.
 * @property {number} [slowMs] How long a 'slow' failure holds its answer back, in ms.
 */

/**
 * @typedef {object} DropboxStandin
 * @property {string} url Base address, e.g. http://127.0.0.1:8765, for the sign-in, API and content endpoints alike.
 * @property {number} port
 * @property {StandinState} state
 * @property {(bytesPerSecond: number) => void} limitBandwidth From now on, request bodies and downloads cross at this
 *   steady rate, one transfer after another.
 * @property {(kind: FailureKind) => void} failNext
 * @property {() => Promise<void>} close
 */

const MAX_BODY_BYTES = 150 * 1024 * 1024;
/** @type {FailureKind[]} */
const FILE_FAILURES = ['status500', 'status429', 'drop', 'slow', 'expired'];

/** @returns {StandinState} */
function createState() {
  /** @type {StandinState['accessTokens']} */
  const accessTokens = new Map();
  /** @type {StandinState['refreshTokens']} */
  const refreshTokens = new Set();
  /** @type {StandinState['refreshGrants']} */
  const refreshGrants = new Map();
  return {
    files: new Map(),
    accessTokens,
    refreshTokens,
    refreshGrants,
    requests: [],
    expireAccessTokens() {
      for (const entry of accessTokens.values()) entry.expiresAt = 0;
    },
    revokeAll() {
      accessTokens.clear();
      refreshTokens.clear();
      refreshGrants.clear();
    },
  };
}

/**
 * @param {StandinOptions} [options]
 * @returns {Promise<DropboxStandin>}
 */
export async function startDropboxStandin({
  port = 0,
  host = '127.0.0.1',
  appKey = 'norvaletestkey1',
  redirectUri = 'http://localhost:8100',
  autoApprove = false,
  rotateRefreshTokens = false,
  slowMs = 70_000,
} = {}) {
  const state = createState();
  const link = createLink();
  const oauth = createOAuth({ appKey, redirectUri, autoApprove, rotateRefreshTokens }, state);
  const files = createFiles(state, link);
  const auth = createAuth(state);
  /** @type {Map<string, (call: Call) => unknown>} */
  const routes = new Map([
    ['GET /oauth2/authorize', oauth.authorize],
    [`POST ${DECIDE_PATH}`, oauth.decide],
    ['POST /oauth2/token', oauth.token],
    ['POST /2/auth/token/revoke', auth.revoke],
    ['POST /2/files/upload', files.upload],
    ['POST /2/files/upload_session/start', files.startSession],
    ['POST /2/files/upload_session/append_v2', files.appendToSession],
    ['POST /2/files/upload_session/finish', files.finishSession],
    ['POST /2/files/download', files.download],
    ['POST /2/files/get_metadata', files.getMetadata],
    ['POST /2/files/list_revisions', files.listRevisions],
  ]);

  /** @type {FailureKind[]} */
  const fileFailures = [];
  let tokenFailures = 0;
  /** @type {Set<{ timer: NodeJS.Timeout, resolve: () => void }>} */
  const sleeps = new Set();
  let closed = false;

  /** @param {string} path */
  function takeFailure(path) {
    if (path.startsWith('/2/')) return fileFailures.shift();
    if (path === '/oauth2/token' && tokenFailures > 0) {
      tokenFailures -= 1;
      return 'tokenFail';
    }
    return undefined;
  }

  function sleep() {
    return new Promise((resolve) => {
      const sleeper = { timer: setTimeout(() => wake(sleeper), slowMs), resolve: () => resolve(undefined) };
      sleeps.add(sleeper);
    });
  }

  /** @param {{ timer: NodeJS.Timeout, resolve: () => void }} sleeper */
  function wake(sleeper) {
    clearTimeout(sleeper.timer);
    sleeps.delete(sleeper);
    sleeper.resolve();
  }

  /**
   * Answers in place of the endpoint, except for 'slow', which only holds the answer back.
   * @param {FailureKind} kind
   * @param {Call} call
   * @returns {Promise<boolean>} whether the call has been dealt with
   */
  async function injectFailure(kind, { req, res }) {
    switch (kind) {
      case 'status500':
        sendText(res, 500, 'Internal Server Error');
        return true;
      case 'status429':
        sendJson(
          res,
          429,
          { error_summary: 'too_many_requests/..', error: { reason: { '.tag': 'too_many_requests' }, retry_after: 1 } },
          { 'Retry-After': '1' },
        );
        return true;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'expired': {
        const entry = state.accessTokens.get(bearerToken(req.headers.authorization) ?? '');
        if (entry) entry.expiresAt = 0;
        sendJson(res, 401, AUTH_ERRORS.expired);
        return true;
      }
      case 'tokenFail':
        oauthError(res, 'invalid_grant', 'refresh token is invalid or revoked');
        return true;
      case 'slow':
        await sleep();
        return closed || res.destroyed;
    }
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const method = req.method ?? '';
    state.requests.push({ method, path: url.pathname, search: url.search, headers: { ...req.headers } });
    for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
    // Preflights never use up an injected failure: the failure is meant for the real call.
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    const body = await readBody(req, MAX_BODY_BYTES, link);
    const call = { req, res, url, body: body ?? Buffer.alloc(0) };
    const failure = takeFailure(url.pathname);
    if (failure && (await injectFailure(failure, call))) return;
    const route = routes.get(`${method} ${url.pathname}`);
    if (!route) return sendText(res, 404, 'Unknown endpoint.');
    if (body === null) return sendText(res, 413, 'Request body is larger than 150 MiB.');
    await route(call);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal Server Error');
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    port: address.port,
    state,
    limitBandwidth(bytesPerSecond) {
      link.limit(bytesPerSecond);
    },
    failNext(kind) {
      if (kind === 'tokenFail') tokenFailures += 1;
      else if (FILE_FAILURES.includes(kind)) fileFailures.push(kind);
      else throw new Error(`Unknown failure kind: ${kind}`);
    },
    async close() {
      closed = true;
      for (const sleeper of sleeps) wake(sleeper);
      await new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}
