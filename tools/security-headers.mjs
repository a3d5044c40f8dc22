/**
 * The headers that lock the app down, in one place for every way it is served: tools/serve.mjs
 * sends them, the build carries the policy in its start page (for a host that sends none) and
 * writes all of them into its `_headers` file (for a static host that reads one).
 */
import DEFAULTS from '../src/shared/setting-defaults.json' with { type: 'json' };

/**
 * The policy without frame-ancestors, which a policy in the page itself cannot carry.
 * @param {readonly string[]} connectTo the origins the app may connect to besides its own
 */
function pageDirectives(connectTo) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${connectTo.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
}

/**
 * The policy for the page's meta element: the same as the header's, but framing.
 * @param {readonly string[]} [connectTo]
 */
export function pageContentSecurityPolicy(connectTo = []) {
  return pageDirectives(connectTo).join('; ');
}

/**
 * The policy: the app's own scripts and workers, wasm, connections to the Dropbox addresses, no framing.
 * @param {readonly string[]} [connectTo]
 */
export function contentSecurityPolicy(connectTo = []) {
  return [...pageDirectives(connectTo), "frame-ancestors 'none'"].join('; ');
}

/**
 * Every header the app's files go out with. The opener policy keeps other sites' windows from
 * holding on to the app's; popups it opens (the Dropbox sign-in) stay reachable.
 * @param {readonly string[]} [connectTo]
 * @returns {Record<string, string>}
 */
export function securityHeaders(connectTo = []) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectTo),
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The same headers for every address, as a rule of the `_headers` file that static hosts read.
 * @param {readonly string[]} [connectTo]
 * @returns {import('./headers-file.mjs').HeadersRule}
 */
export function securityHeadersRule(connectTo = []) {
  return { path: '/*', headers: Object.entries(securityHeaders(connectTo)) };
}

/**
 * The Dropbox origins the build talks to, from the same settings the build read.
 * @param {Record<string, string | undefined>} [env]
 */
export function dropboxOrigins(env = process.env) {
  const bases = [
    env.VITE_DROPBOX_API_BASE || DEFAULTS.VITE_DROPBOX_API_BASE,
    env.VITE_DROPBOX_CONTENT_BASE || DEFAULTS.VITE_DROPBOX_CONTENT_BASE,
  ];
  return [...new Set(bases.map((b) => new URL(b).origin))];
}
