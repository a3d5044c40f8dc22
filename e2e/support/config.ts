/** Where the browser tests find the build and the servers they start. */
import { APP_PORT } from './build-env.mjs';

export { APP_PORT, E2E_BUILD_ENV, E2E_DIST, STANDIN_PORT, STANDIN_URL } from './build-env.mjs';
export const APP_URL = `http://localhost:${APP_PORT}/`;
