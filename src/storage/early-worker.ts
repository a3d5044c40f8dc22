/**
 * The database worker that public/page-head.js starts from the page's head, before the app's
 * own code has loaded, so that its fetch, SQLite's compile and the open run beside the app's
 * start. The script leaves the worker on the window, with what it said and whether it failed
 * meanwhile; the app takes it from there once.
 */
import type { WorkerLike, WorkerMessage } from './protocol';

export interface EarlyWorker {
  worker: WorkerLike;
  /** What the worker posted before the app took it over, in order. */
  said: WorkerMessage[];
  /** Whether it failed to load before the app took it over. */
  failed: boolean;
}

/** The window property the head script leaves the worker in (named in public/page-head.js too). */
const PROPERTY = 'norvaleDatabaseWorker';

/** The worker the head script started, or undefined where it started none; a second call finds none. */
export function takeEarlyWorker(scope: object): EarlyWorker | undefined {
  const holder = scope as Record<string, EarlyWorker | undefined>;
  const early = holder[PROPERTY];
  delete holder[PROPERTY];
  return early;
}
