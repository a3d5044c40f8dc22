/**
 * The service worker: it keeps every file of the app, so that it starts offline, answers from
 * that copy, and takes over only when the page asks (the page offers each new version first).
 */
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { warn } from '../shared/log';
import { chooseLanguage } from '../text/choose-language';
import { keepFiles, neededToStart } from './offline-copy';
import { routeStartPageAroundWorker } from './start-routes';

declare const self: ServiceWorkerGlobalScope;

const manifest = self.__WB_MANIFEST;
const paths = manifest.map((entry) => (typeof entry === 'string' ? entry : entry.url));
const precache = new PrecacheController();
precache.addToCacheList(manifest);

/**
 * The rest of the copy: kept from the moment the worker takes over, and again when a page that
 * has drawn its first screen asks, so that a copy cut short (the worker stopped half-way, the link
 * lost) is completed by a later start without competing with it. No event is held open for it: in
 * Chromium a newer version takes over only once the one in control has finished its events, and
 * such a version keeps everything as it installs, so from the moment one is found this keeps
 * nothing more.
 */
let filling: AbortController | undefined;
function keepTheRest(): void {
  if (filling || self.registration.installing || self.registration.waiting) return;
  const stop = new AbortController();
  filling = stop;
  keepFiles(precache, paths, stop.signal)
    .catch((error: unknown) => {
      if (!stop.signal.aborted) warn('Keeping the rest of the app for offline use', error);
    })
    .finally(() => (filling = undefined));
}
self.registration.addEventListener('updatefound', () => filling?.abort());
self.addEventListener('activate', keepTheRest);

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (event.data?.type === 'KEEP_THE_REST') keepTheRest();
});

self.addEventListener('install', (event) => {
  // A new version waits for the parent's word while the one in control serves: it keeps
  // everything now, and finds most of it kept already.
  const language = chooseLanguage(self.navigator.language);
  const now = self.registration.active ? paths : paths.filter((path) => neededToStart(path, language));
  event.waitUntil(keepFiles(precache, now));
});
// Takes out what an older version kept and this one no longer has.
self.addEventListener('activate', precache.activate);

routeStartPageAroundWorker(manifest);
clientsClaim();
cleanupOutdatedCaches();

// The sign-in comes back to the start page with its own query. There are no deep links, so no
// fallback page either: other addresses (a table opened on its own) are the files they are.
const route = new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] });
// The one route there is, answered as workbox's router answers its routes.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const params = route.match({ url, request, event, sameOrigin: url.origin === self.location.origin });
  if (params) event.respondWith(route.handler.handle({ url, request, event, params }));
});
