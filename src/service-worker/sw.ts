/**
 * The service worker: it keeps every file of the app as it installs, so that it starts offline,
 * answers from that copy, and takes over only when the page asks (the page offers each new
 * version first).
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { routeStartPageAroundWorker } from './start-routes';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const manifest = self.__WB_MANIFEST;
routeStartPageAroundWorker(manifest);
clientsClaim();
// The sign-in comes back to the start page with its own query. There are no deep links, so no
// fallback page either: other addresses (a table opened on its own) are the files they are.
precacheAndRoute(manifest, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
