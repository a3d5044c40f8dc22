// @ts-check
/** Authorization code grant with PKCE: the consent step and the token endpoint. */
import { createHash, timingSafeEqual } from 'node:crypto';
import { redirect, sendHtml, sendJson } from './http.mjs';
import { consentPage, errorPage } from './pages.mjs';
import { ACCESS_TOKEN_LIFETIME_S, issueAccessToken, issueRefreshToken, newGrant, randomToken } from './tokens.mjs';

/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/** @typedef {import('./tokens.mjs').TokenStore} TokenStore */
/** @typedef {{ req: Request, res: Response, url: URL, body: Buffer }} Call */
/** @typedef {{ challenge: string, state: string | null, offline: boolean }} Grant */

const SCOPE = 'account_info.read files.content.read files.content.write files.metadata.read';
const UID = '12345';
const ACCOUNT_ID = 'dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc';
const DENIED = 'The user chose not to give your app access to their Dropbox account.';
const INVALID_REDIRECT =
  "Invalid redirect_uri. It must exactly match one of the redirect URIs you've pre-configured " + 'for your app (including the path).';
// Both the challenge and the verifier are 43 to 128 unreserved URL characters; a base64url
// SHA-256 digest is exactly 43.
const PKCE_VALUE = /^[A-Za-z0-9\-._~]{43,128}$/;
const TOKEN_ACCESS_TYPES = [null, 'offline', 'online', 'legacy'];

/**
 * @param {Response} res
 * @param {string} error
 * @param {string} description
 */
export function oauthError(res, error, description) {
  sendUncached(res, 400, { error, error_description: description });
}

/**
 * Token answers carry credentials, so nothing on the way may keep them.
 * @param {Response} res
 * @param {number} status
 * @param {unknown} value
 */
function sendUncached(res, status, value) {
  sendJson(res, status, value, { 'Cache-Control': 'no-store' });
}

/**
 * @param {string} verifier
 * @param {string} challenge
 */
function verifierMatches(verifier, challenge) {
  if (!PKCE_VALUE.test(verifier)) return false;
  const expected = Buffer.from(challenge);
  const actual = Buffer.from(createHash('sha256').update(verifier).digest('base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * @param {{ appKey: string, redirectUri: string, autoApprove: boolean, rotateRefreshTokens: boolean }} config
 * @param {TokenStore} store
 */
export function createOAuth({ appKey, redirectUri, autoApprove, rotateRefreshTokens }, store) {
  /** @type {Map<string, Grant>} consent pages shown but not yet answered */
  const pending = new Map();
  /** @type {Map<string, Grant & { used: boolean }>} */
  const codes = new Map();

  /**
   * @param {string | null} state
   * @param {Record<string, string>} params
   */
  function backToApp(state, params) {
    const target = new URL(redirectUri);
    for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
    if (state !== null) target.searchParams.set('state', state);
    return target.href;
  }

  /** @param {Grant} grant */
  function approve(grant) {
    const code = randomToken(32);
    codes.set(code, { ...grant, used: false });
    return backToApp(grant.state, { code });
  }

  /** @param {URLSearchParams} query */
  function authorizeProblem(query) {
    if (query.get('client_id') !== appKey) return 'Invalid client_id.';
    if (query.get('redirect_uri') !== redirectUri) return INVALID_REDIRECT;
    if (query.get('response_type') !== 'code') return 'Invalid response_type: expected "code".';
    if (query.get('code_challenge_method') !== 'S256') {
      return 'Invalid code_challenge_method: expected "S256".';
    }
    if (!PKCE_VALUE.test(query.get('code_challenge') ?? '')) {
      return 'Invalid code_challenge: expected 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" or "~".';
    }
    if (!TOKEN_ACCESS_TYPES.includes(query.get('token_access_type'))) {
      return 'Invalid token_access_type: expected "offline", "online" or "legacy".';
    }
    return null;
  }

  /** @param {Call} call */
  function authorize({ res, url }) {
    const query = url.searchParams;
    const problem = authorizeProblem(query);
    if (problem) return sendHtml(res, 400, errorPage(problem));
    /** @type {Grant} */
    const grant = {
      challenge: query.get('code_challenge') ?? '',
      state: query.get('state'),
      // Refresh tokens are only handed out to apps that ask for offline access.
      offline: query.get('token_access_type') === 'offline',
    };
    if (autoApprove) return redirect(res, approve(grant));
    const requestId = randomToken(24);
    pending.set(requestId, grant);
    sendHtml(res, 200, consentPage(requestId));
  }

  /** @param {Call} call */
  function decide({ res, body }) {
    const form = new URLSearchParams(body.toString('utf8'));
    const requestId = form.get('request') ?? '';
    const grant = pending.get(requestId);
    if (!grant) {
      return sendHtml(res, 400, errorPage('This request was already answered or is unknown.'));
    }
    pending.delete(requestId);
    const location =
      form.get('decision') === 'allow' ? approve(grant) : backToApp(grant.state, { error: 'access_denied', error_description: DENIED });
    redirect(res, location);
  }

  /**
   * @param {Response} res
   * @param {string} grant
   * @param {Record<string, string>} extra
   */
  function sendAccessToken(res, grant, extra) {
    sendUncached(res, 200, {
      access_token: issueAccessToken(store, grant),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      ...extra,
    });
  }

  /**
   * @param {Response} res
   * @param {URLSearchParams} form
   */
  function exchangeCode(res, form) {
    const code = form.get('code');
    const verifier = form.get('code_verifier');
    if (!code || !verifier) {
      return oauthError(res, 'invalid_request', 'code and code_verifier are required.');
    }
    const grant = codes.get(code);
    if (!grant) return oauthError(res, 'invalid_grant', "code doesn't exist or has expired");
    if (grant.used) return oauthError(res, 'invalid_grant', 'code has already been used');
    if (form.get('redirect_uri') !== redirectUri) {
      return oauthError(res, 'invalid_grant', 'redirect_uri mismatch');
    }
    if (!verifierMatches(verifier, grant.challenge)) {
      return oauthError(res, 'invalid_grant', 'invalid code verifier');
    }
    grant.used = true;
    const issued = newGrant();
    sendAccessToken(res, issued, {
      ...(grant.offline && { refresh_token: issueRefreshToken(store, issued) }),
      scope: SCOPE,
      uid: UID,
      account_id: ACCOUNT_ID,
    });
  }

  /**
   * @param {Response} res
   * @param {URLSearchParams} form
   */
  function refresh(res, form) {
    const refreshToken = form.get('refresh_token');
    if (!refreshToken) return oauthError(res, 'invalid_request', 'refresh_token is required.');
    const grant = store.refreshGrants.get(refreshToken);
    if (!store.refreshTokens.has(refreshToken) || grant === undefined) {
      return oauthError(res, 'invalid_grant', 'refresh token is invalid or revoked');
    }
    if (!rotateRefreshTokens) return sendAccessToken(res, grant, {});
    // A token service that rotates retires each refresh token once used and hands out the next.
    store.refreshTokens.delete(refreshToken);
    store.refreshGrants.delete(refreshToken);
    sendAccessToken(res, grant, { refresh_token: issueRefreshToken(store, grant) });
  }

  /** @param {Call} call */
  function token({ req, res, body }) {
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (contentType !== 'application/x-www-form-urlencoded') {
      return oauthError(res, 'invalid_request', 'Content-Type must be application/x-www-form-urlencoded.');
    }
    const form = new URLSearchParams(body.toString('utf8'));
    if (form.get('client_id') !== appKey) {
      return oauthError(res, 'invalid_client', 'Invalid client_id or client_secret');
    }
    switch (form.get('grant_type')) {
      case 'authorization_code':
        return exchangeCode(res, form);
      case 'refresh_token':
        return refresh(res, form);
      case null:
        return oauthError(res, 'invalid_request', 'grant_type is required.');
      default:
        return oauthError(res, 'unsupported_grant_type', 'Unsupported grant_type.');
    }
  }

  return { authorize, decide, token };
}
