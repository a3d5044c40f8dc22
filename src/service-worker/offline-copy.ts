/**
 * The copy of the app the worker keeps so that it starts and works offline, kept in two steps.
 * As the worker installs it keeps what any start needs: the code of every screen, SQLite's wasm,
 * the start page, the table of the device's language and the English one it falls back on, and
 * the pictures that are no milestone's. The milestone pictures of both sets and the other
 * languages' tables, more than half of the bytes, follow once the worker is in control, and each
 * later start asks for what is still missing once its first screen is drawn: on a first visit over
 * a slow link they would otherwise hold up the worker's taking over. A baby of either gender may
 * be added and the language changed offline, so the copy ends up whole all the same.
 *
 * Workbox keeps the files one after another: each then costs a round trip, which on a phone's
 * link was most of the install. They are fetched a few at once here, as many as a browser opens
 * to one host.
 */
import type { PrecacheController } from 'workbox-precaching';
import { describeError } from '../shared/log';

const AT_ONCE = 6;

const TABLE = /^assets\/i18n\/([^/]+)\.json$/;
const MILESTONE_PICTURE = /^assets\/img\/(bw)?mile\d+\.png$/;

/** Whether a start needs the file at `path` (relative to the app) on a device of `language`. */
export function neededToStart(path: string, language: string): boolean {
  const table = TABLE.exec(path);
  if (table) return table[1] === 'en' || table[1] === language.toLowerCase();
  return !MILESTONE_PICTURE.test(path);
}

/**
 * Keeps each of the precache's files at `paths` that it does not hold yet, a few at once, until
 * `stop` (if given) is aborted. Every file is tried: one that cannot be had fails the whole (which
 * fails an install) only once the others are kept, so that a later try has less to fetch.
 */
export async function keepFiles(controller: PrecacheController, paths: readonly string[], stop?: AbortSignal): Promise<void> {
  const cache = await caches.open(controller.strategy.cacheName);
  const cacheKeys = controller.getURLsToCacheKeys();
  const kept = new Set((await cache.keys()).map((request) => request.url));
  const waiting = paths.filter((path) => !kept.has(cacheKeys.get(new URL(path, self.location.href).href) ?? ''));
  const failed: string[] = [];
  const keepNext = async (): Promise<void> => {
    for (let path = waiting.shift(); path !== undefined && !stop?.aborted; path = waiting.shift()) {
      try {
        await keepFile(cache, new URL(path, self.location.href).href, cacheKeys, stop);
      } catch (error) {
        failed.push(`${path} (${describeError(error)})`);
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, keepNext));
  if (failed.length) throw new Error(`Keeping ${failed.length} of ${paths.length} files for offline use: ${failed.join(', ')}`);
}

async function keepFile(cache: Cache, url: string, cacheKeys: Map<string, string>, stop?: AbortSignal): Promise<void> {
  const cacheKey = cacheKeys.get(url);
  if (!cacheKey) throw new Error('not in the precache');
  // A file kept under a revision keeps its name from version to version: the browser's own cache
  // may hold an older one, so the server is asked. One whose name carries its hash may come from there.
  const revisioned = cacheKey !== url;
  const response = await fetch(new Request(url, { cache: revisioned ? 'no-cache' : 'default', credentials: 'same-origin', signal: stop }));
  if (!response.ok) throw new Error(`${response.status}`);
  // Read whole before it is stored: a write holds the cache until its body has arrived, and every
  // answer the worker gives from it would wait meanwhile for a file coming over a slow link. Kept
  // as a plain answer, as one reached through a redirect may not answer a navigation.
  const body = await response.blob();
  await cache.put(cacheKey, new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers }));
}
