/**
 * The files the install leaves for later (see precache-order.ts), kept once the app has started:
 * the page asks for them when it is idle, and they are fetched one at a time, each checked against
 * the browser's HTTP cache first (a picture the page already drew comes back as a 304). Any of them
 * the page asks for before then is kept as it passes, so the pictures of the baby on screen are
 * kept first. They live in a cache of their own, keyed by their revisions as the precache keys
 * its files. A version that takes over drops the copies it no longer lists only once it has kept
 * its own; until then, offline, a file it has not kept yet is answered with the copy it replaces.
 */
import { warn } from '../shared/log';
import type { ManifestEntry } from './precache-order';

declare const self: ServiceWorkerGlobalScope;

/** The message the page sends once it has started (src/app/update-prompt.ts). */
const KEEP_LATER_FILES = 'KEEP_LATER_FILES';

export function keepLaterFiles(entries: readonly ManifestEntry[]): void {
  const cacheName = `norvale-later-${self.registration.scope}`;
  const keys = new Map(
    entries.map((entry) => {
      const { url, revision } = typeof entry === 'string' ? { url: entry, revision: null } : entry;
      const address = new URL(url, self.registration.scope).href;
      return [address, revision ? `${address}?__WB_REVISION__=${revision}` : address];
    }),
  );

  self.addEventListener('fetch', (event) => {
    const address = new URL(event.request.url);
    address.search = '';
    const key = event.request.method === 'GET' && keys.get(address.href);
    if (!key) return;
    event.respondWith(
      (async () => {
        const cache = await caches.open(cacheName);
        const kept = await cache.match(key);
        if (kept) return kept;
        let response: Response;
        try {
          response = await fetch(event.request);
        } catch (offline) {
          const older = await cache.match(address.href, { ignoreSearch: true });
          if (older) return older;
          throw offline;
        }
        if (response.ok) event.waitUntil(cache.put(key, response.clone()));
        return response;
      })(),
    );
  });

  // Not held open with waitUntil: a version waiting to take over waits for the one in control to
  // finish its events, and in Chromium a hand-over held up that way did not come within a minute.
  // A worker stopped half-way carries on at the next start, which asks again.
  self.addEventListener('message', (event) => {
    if (event.data?.type === KEEP_LATER_FILES)
      void fetchMissing(cacheName, keys).catch((error: unknown) => warn('Keeping the app offline', error));
  });
}

async function fetchMissing(cacheName: string, keys: ReadonlyMap<string, string>): Promise<void> {
  const cache = await caches.open(cacheName);
  for (const [address, key] of keys) {
    if (await cache.match(key)) continue;
    const response = await fetch(address, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Keeping ${address} offline: ${response.status}`);
    await cache.put(key, response);
  }
  const listed = new Set(keys.values());
  const stale = (await cache.keys()).filter((request) => !listed.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}
