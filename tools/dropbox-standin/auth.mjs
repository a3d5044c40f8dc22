// @ts-check
/**
 * The RPC endpoint of the auth namespace: token/revoke, which disables the access token that
 * calls it and the rest of its sign-in. Like every RPC endpoint it takes its argument as the JSON
 * body; it has none, so the body is empty, or the JSON null under a JSON content type.
 */
import { sendJson, sendText } from './http.mjs';
import { AUTH_ERRORS, bearerToken, checkAccess, revokeGrant } from './tokens.mjs';

/** @typedef {import('./oauth.mjs').Call} Call */
/** @typedef {import('./tokens.mjs').TokenStore} TokenStore */

const PREFIX = 'Error in call to API function "auth/token/revoke": ';
const RPC_TYPES = ['application/json', 'application/json; charset=utf-8', 'text/plain; charset=dropbox-cors-hack'];

/**
 * Why the call is refused, as Dropbox's plain-text 400 answer, or null.
 * @param {Call} call
 */
function bodyProblem({ req, body }) {
  const contentType = req.headers['content-type'];
  if (contentType === undefined && body.length === 0) return null;
  if (!RPC_TYPES.includes(contentType ?? '')) {
    const expected = RPC_TYPES.map((type) => `"${type}"`).join(', ');
    return `${PREFIX}Bad HTTP "Content-Type" header: "${contentType ?? ''}".  Expecting one of ${expected}.`;
  }
  const text = body.toString('utf8');
  try {
    JSON.parse(text);
  } catch {
    return `${PREFIX}request body: could not decode input as JSON`;
  }
  return text.trim() === 'null' ? null : `${PREFIX}request body: expected null, got value`;
}

/** @param {TokenStore} store */
export function createAuth(store) {
  /** @param {Call} call */
  function revoke(call) {
    const { req, res } = call;
    const access = checkAccess(store, req.headers.authorization);
    if (access !== 'ok') return sendJson(res, 401, AUTH_ERRORS[access]);
    const problem = bodyProblem(call);
    if (problem) return sendText(res, 400, problem);
    revokeGrant(store, bearerToken(req.headers.authorization) ?? '');
    sendJson(res, 200, null);
  }

  return { revoke };
}
