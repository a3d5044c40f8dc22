/**
 * A worker that is not running has to be started before it can answer anything, and the start
 * page would wait for it: a start with the worker in control would be slower than one without.
 * Where the browser can route requests itself, the start page and its head script are answered
 * straight from a cache, and the build's hashed files (the scripts, styles and SQLite's wasm)
 * race the network against the worker: on a later visit the browser's own HTTP cache usually
 * answers first, while the worker starts; offline the worker answers. A hashed file's name
 * changes with its content, so both give the same bytes. (Whichever answers, the page compiles
 * its modules afresh: traced, with the worker or without, Chromium reused compiled code on a
 * later start only for the head script, a classic script it compiled as the worker stored it.)
 * The worker still answers the rest: the pictures, the tables, the start page reached by another
 * address, and everything where the browser has no routes.
 *
 * The precache keys the start page and the head script by their revision, which the browser's
 * routes cannot add, so they are kept a second time under their own addresses, in a cache named
 * after those revisions: each version's routes read only its own copy, so a version waiting to take
 * over never serves its start page to a page of the version in control.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { warn } from '../shared/log';

/** The files the start page's first requests ask for, whose names stay from version to version. */
const START_FILES = ['index.html', 'page-head.js'];
const START_CACHE_PREFIX = 'norvale-start-';

declare const self: ServiceWorkerGlobalScope;

/** The browser's router, where it has one (not yet in the standard library's types). */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes(rules: RouterRule[]): Promise<void>;
}

interface RouterRule {
  condition: { urlPattern: { baseURL: string; pathname: string; search?: string }; requestMode?: RequestMode };
  source: { cacheName: string } | 'race-network-and-fetch-handler';
}

/** The build's files whose names carry their content's hash: all the scripts, styles and wasm in assets/. */
const HASHED_TYPES = ['js', 'css', 'wasm'];

export function routeStartPageAroundWorker(manifest: readonly (PrecacheEntry | string)[]): void {
  const startCache = START_CACHE_PREFIX + START_FILES.map((file) => revisionOf(manifest, file)).join('-');
  self.addEventListener('install', (event) => {
    if (!('addRoutes' in event)) return;
    // Routes the browser refuses leave the worker answering everything, as where it has none.
    const routed = (event as RoutingInstallEvent)
      .addRoutes(routes(startCache))
      .catch((error: unknown) => warn('Routing the start around the worker', error));
    event.waitUntil(Promise.all([keepStartFiles(startCache), routed]));
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(dropOtherStartCaches(startCache));
  });
}

function revisionOf(manifest: readonly (PrecacheEntry | string)[], file: string): string {
  const entry = manifest.find((item) => typeof item !== 'string' && item.url === file) as PrecacheEntry | undefined;
  if (!entry?.revision) throw new Error(`The precache has no revision of ${file}`);
  return entry.revision;
}

function routes(startCache: string): RouterRule[] {
  const scope = self.registration.scope;
  // The app's own origin (the base's), at this path.
  const at = (pathname: string, search?: string) => ({ baseURL: scope, pathname: new URL(scope).pathname + pathname, search });
  return [
    // Only the plain address: the sign-in's answer comes back with a query the worker strips.
    { condition: { requestMode: 'navigate', urlPattern: at('', '') }, source: { cacheName: startCache } },
    { condition: { urlPattern: at('page-head.js') }, source: { cacheName: startCache } },
    ...HASHED_TYPES.map((type): RouterRule => ({
      condition: { urlPattern: at(`assets/*.${type}`) },
      source: 'race-network-and-fetch-handler',
    })),
  ];
}

/** The start page under the scope's own address, as it is opened, and the head script. */
async function keepStartFiles(startCache: string): Promise<void> {
  const cache = await caches.open(startCache);
  await Promise.all(
    START_FILES.map(async (file) => {
      const address = file === 'index.html' ? self.registration.scope : new URL(file, self.registration.scope).href;
      const response = await fetch(new Request(address, { cache: 'reload' }));
      if (!response.ok) throw new Error(`Fetching ${file} for the start routes: ${response.status}`);
      // A page reached through a redirect may not answer a navigation: it is kept as a plain answer.
      await cache.put(address, response.redirected ? new Response(response.body, response) : response);
    }),
  );
}

async function dropOtherStartCaches(startCache: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(START_CACHE_PREFIX) && name !== startCache).map((name) => caches.delete(name)));
}
