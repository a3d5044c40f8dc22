/** Ports and build settings of the build under test: the Dropbox stand-in instead of Dropbox. */
import { fileURLToPath } from 'node:url';

// Overridable so that several runs can share one machine.
export const APP_PORT = Number(process.env.E2E_APP_PORT || 8111);
export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT || 8766);
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
const dist = process.env.E2E_DIST || fileURLToPath(new URL('../.artifacts/dist/', import.meta.url));
// A folder, as the files under it are named: "/tmp/dist" is read as "/tmp/dist/".
export const E2E_DIST = dist.endsWith('/') ? dist : `${dist}/`;

export const E2E_BUILD_ENV = {
  VITE_DROPBOX_APP_KEY: 'norvaletestkey1',
  VITE_DROPBOX_REDIRECT_URI: `http://localhost:${APP_PORT}`,
  VITE_DROPBOX_AUTH_BASE: STANDIN_URL,
  VITE_DROPBOX_API_BASE: STANDIN_URL,
  VITE_DROPBOX_CONTENT_BASE: STANDIN_URL,
  // Short enough that a browser test sees a transfer time out, long enough for any real answer on loopback.
  VITE_DROPBOX_UPLOAD_TIMEOUT_MS: '5000',
  VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS: '5000',
};
