// @ts-check
/** Issuing and checking the bearer tokens the stand-in hands out. */
import { randomBytes } from 'node:crypto';

export const ACCESS_TOKEN_LIFETIME_S = 14_400;

/**
 * Every token belongs to the grant of one sign-in: the access tokens it hands out and, with
 * offline access, its refresh token and the tokens that refreshes hand out.
 * @typedef {object} TokenStore
 * @property {Map<string, { expiresAt: number, grant: string }>} accessTokens expiresAt in ms since the epoch
 * @property {Set<string>} refreshTokens
 * @property {Map<string, string>} refreshGrants the grant of each refresh token
 */

export const AUTH_ERRORS = {
  invalid: { error_summary: 'invalid_access_token/...', error: { '.tag': 'invalid_access_token' } },
  expired: { error_summary: 'expired_access_token/...', error: { '.tag': 'expired_access_token' } },
};

/** @param {number} bytes */
export function randomToken(bytes) {
  return randomBytes(bytes).toString('base64url');
}

/** A new grant, for a sign-in that has just been approved. */
export function newGrant() {
  return randomToken(16);
}

/**
 * @param {TokenStore} store
 * @param {string} grant
 */
export function issueAccessToken(store, grant) {
  const token = `sl.${randomToken(96)}`;
  store.accessTokens.set(token, { expiresAt: Date.now() + ACCESS_TOKEN_LIFETIME_S * 1000, grant });
  return token;
}

/**
 * @param {TokenStore} store
 * @param {string} grant
 */
export function issueRefreshToken(store, grant) {
  const token = randomToken(48);
  store.refreshTokens.add(token);
  store.refreshGrants.set(token, grant);
  return token;
}

/**
 * Disables an access token and the rest of its grant: its refresh token, and every access token
 * handed out for it, as Dropbox's token/revoke does.
 * @param {TokenStore} store
 * @param {string} accessToken
 */
export function revokeGrant(store, accessToken) {
  const grant = store.accessTokens.get(accessToken)?.grant;
  store.accessTokens.delete(accessToken);
  for (const [token, entry] of store.accessTokens) if (entry.grant === grant) store.accessTokens.delete(token);
  for (const [token, owner] of store.refreshGrants) {
    if (owner !== grant) continue;
    store.refreshGrants.delete(token);
    store.refreshTokens.delete(token);
  }
}

/**
 * The token of an `Authorization` header, which must read exactly "Bearer <token>".
 * @param {string | undefined} header
 */
export function bearerToken(header) {
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * @param {TokenStore} store
 * @param {string | undefined} header
 * @returns {'ok' | 'invalid' | 'expired'}
 */
export function checkAccess(store, header) {
  const entry = store.accessTokens.get(bearerToken(header) ?? '');
  if (!entry) return 'invalid';
  return Date.now() < entry.expiresAt ? 'ok' : 'expired';
}
