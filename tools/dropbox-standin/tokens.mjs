// @ts-check
/** Issuing and checking the bearer tokens the stand-in hands out. */
import { randomBytes } from 'node:crypto';

export const ACCESS_TOKEN_LIFETIME_S = 14_400;

/**
 * @typedef {object} TokenStore
 * @property {Map<string, { expiresAt: number }>} accessTokens expiresAt in ms since the epoch
 * @property {Set<string>} refreshTokens
 */

export const AUTH_ERRORS = {
  invalid: { error_summary: 'invalid_access_token/...', error: { '.tag': 'invalid_access_token' } },
  expired: { error_summary: 'expired_access_token/...', error: { '.tag': 'expired_access_token' } },
};

/** @param {number} bytes */
export function randomToken(bytes) {
  return randomBytes(bytes).toString('base64url');
}

/** @param {TokenStore} store */
export function issueAccessToken(store) {
  const token = `sl.${randomToken(96)}`;
  store.accessTokens.set(token, { expiresAt: Date.now() + ACCESS_TOKEN_LIFETIME_S * 1000 });
  return token;
}

/** @param {TokenStore} store */
export function issueRefreshToken(store) {
  const token = randomToken(48);
  store.refreshTokens.add(token);
  return token;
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
