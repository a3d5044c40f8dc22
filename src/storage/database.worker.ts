/**
 * The database worker: owns the one SQLite connection and runs every message strictly in
 * arrival order, so statements complete in the order they were issued whichever handle sent them.
 * The file lives in the origin-private file system (opfs-sahpool); without it the data can only
 * be kept in memory, and the app warns the user. A file that cannot be read is never replaced:
 * it is left as it is, and its bytes can be taken out for rescue.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describeError } from '../shared/log';
import { CONNECTION_PRAGMAS, immediateHandle, runStatement, runTransaction, toError, type Connection } from './engine';
import { DatabaseDamagedError, DatabaseInUseError, StorageFullError, serializeError } from './errors';
import type { SchemaState } from './types';
import { readSlots, rescueSlot, strandedSlots } from './pool-files';
import type { PageVisibility, RequestOf, WorkerNotice, WorkerReply } from './protocol';
import { quotaWasReached, watchQuota } from './quota-watch';
import { retryingCache } from './retrying-cache';
import { DATABASE_NAME } from './schema';
import { SerialQueue } from './serial-database';
import { startUp } from './start-up';
import type { QueryResult, Statement, StorageKind } from './types';

interface Opened extends Connection {
  storage: StorageKind;
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const LOCK_NAME = 'norvale-database';
/**
 * A page that reloads starts its worker while the old page's worker may still hold the lock for a
 * moment; only a holder that keeps it longer than this is another tab, and the user is told.
 */
const IN_USE_NOTICE_MS = 1500;
/** The old worker lets go of its files a moment after its lock; how often to look again meanwhile. */
const FILE_RELEASE_ATTEMPTS = 20;
const FILE_RELEASE_PAUSE_MS = 100;
// Without preserveOnInitFailure a failed start would wipe the storage directory; without
// forceReinitIfPreviouslyFailed (known to the library, not to its types) a failure would be final.
const POOL_OPTIONS = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
/**
 * Files the pool must have room for: the database, its journal and SQLite's temporary files. The
 * pool makes its files only when it has none, so a first start cut off while it made them (a
 * reload) would leave it too small to ever open a journal.
 */
const POOL_CAPACITY = 6;

const queue = new SerialQueue();
let lockHeld: Promise<void> | undefined;
let pool: Pool | undefined;

watchQuota();

function canUseOpfs(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && 'FileSystemSyncAccessHandle' in self;
}

/** A wait for the lock: what to do once it is held, and the request in the queue, if one is. */
interface LockWait {
  granted: () => void;
  request?: AbortController;
}

let lockWait: LockWait | undefined;
/** Whether the page is on screen, as it last said; taken to be until it says otherwise. */
let pageVisible = true;

/**
 * Holds an exclusive lock for the worker's lifetime. While another tab holds it, this waits for
 * that tab to close, and says so once the wait is longer than a reload's. Only a page on screen
 * waits in the queue: a hidden one steps out of it, so that the tab the parent is using, when it
 * reloads, gets the journal back rather than handing it to a tab left in the background.
 */
function takeLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  lockHeld ??= new Promise<void>((resolve) => {
    const notice = setTimeout(() => self.postMessage({ notice: 'in-use' } satisfies WorkerNotice), IN_USE_NOTICE_MS);
    lockWait = {
      granted: () => {
        clearTimeout(notice);
        resolve();
      },
    };
    queueForLock();
  });
  return lockHeld;
}

/** Joins the queue for the lock, when there is a wait, the page is on screen and not queued yet. */
function queueForLock(): void {
  const wait = lockWait;
  if (!wait || wait.request || !pageVisible) return;
  const request = new AbortController();
  wait.request = request;
  navigator.locks
    .request(LOCK_NAME, { signal: request.signal }, () => {
      lockWait = undefined;
      wait.granted();
      return new Promise<never>(() => {});
    })
    // Left while the page was hidden; it queues again once the page is shown.
    .catch(() => undefined);
}

function followPageVisibility({ visible }: PageVisibility): void {
  pageVisible = visible;
  if (visible) return queueForLock();
  lockWait?.request?.abort();
  if (lockWait) lockWait.request = undefined;
}

function isInUse(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : describeError(error);
  return /NoModificationAllowed|InvalidStateError|locked|in use/i.test(text);
}

async function installPool(engine: Promise<Sqlite3Static>): Promise<Pool> {
  // The pool empties the slots it cannot name as it starts: one holding data is a damaged header.
  if (strandedSlots(await readSlots()).length > 0) throw new DatabaseDamagedError('A file of the storage pool has a damaged header');
  const sqlite3 = await engine;
  for (let attempt = 1; ; attempt++) {
    try {
      const installed = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      await installed.reserveMinimumCapacity(POOL_CAPACITY);
      return installed;
    } catch (error) {
      if (!isInUse(error)) throw error;
      if (attempt === FILE_RELEASE_ATTEMPTS) throw new DatabaseInUseError();
      await new Promise((resolve) => setTimeout(resolve, FILE_RELEASE_PAUSE_MS));
    }
  }
}

/** Opens the file and reads its schema once, so a damaged file is found now, not by the first screen. */
function openChecked(sqlite3: Sqlite3Static, installed: Pool, name: string): Opened {
  const db = new installed.OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    db.exec(CONNECTION_PRAGMAS);
  } catch (error) {
    db.close();
    throw toError(sqlite3, error);
  }
  return { sqlite3, db, storage: 'persistent' };
}

/** The one SQLite of this worker: the storage pool and every file's connection belong to the same one. */
const startEngine = retryingCache((_: void) => sqlite3InitModule());

async function openFile(name: string): Promise<Opened> {
  // Compiling SQLite takes longest: the lock is taken and the pool's files are read meanwhile.
  const engine = startEngine();
  if (!canUseOpfs()) {
    const sqlite3 = await engine;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CONNECTION_PRAGMAS);
    return { sqlite3, db, storage: 'memory' };
  }
  await takeLock();
  pool ??= await installPool(engine);
  return openChecked(await engine, pool, name);
}

const connection = retryingCache(openFile);

// The page starts this worker from its head, before the app's own code has loaded, so the journal
// is opened at once: SQLite's compile, the storage pool and the file's open overlap the app's
// start. A failure here is forgotten, met again by the first request and reported to it.
connection(DATABASE_NAME).catch(() => undefined);

/** The file's bytes: through the pool once it runs, else straight from the slot it lies in. */
async function rescue(name: string): Promise<Uint8Array | null> {
  if (!canUseOpfs()) return null;
  await takeLock();
  if (pool?.getFileNames().includes(`/${name}`)) return pool.exportFile(`/${name}`);
  return (await rescueSlot(await readSlots(), `/${name}`)?.data()) ?? null;
}

/** What the main thread may ask for; each handler's result is the reply's value. */
const handlers = {
  open: async (name: string): Promise<StorageKind> => (await connection(name)).storage,
  /** Opens the file and runs the start-up steps here, so the app waits for one reply, not one per statement. */
  start: async (name: string, language: string): Promise<{ storage: StorageKind; schema: SchemaState | undefined }> => {
    const opened = await connection(name);
    return { storage: opened.storage, schema: await startUp(immediateHandle(opened), language) };
  },
  execute: async (name: string, statement: Statement): Promise<QueryResult> => runStatement(await connection(name), statement),
  transaction: async (name: string, statements: readonly Statement[]): Promise<QueryResult[]> =>
    runTransaction(await connection(name), statements),
  rescue,
};

export type DatabaseHandlers = typeof handlers;
export type DatabaseRequest = RequestOf<DatabaseHandlers>;

function handle({ kind, args }: DatabaseRequest): Promise<unknown> {
  return (handlers[kind] as (...values: typeof args) => Promise<unknown>)(...args);
}

self.onmessage = (event: MessageEvent<DatabaseRequest | PageVisibility>) => {
  // Heard at once, not in turn: a request may be waiting for the lock this changes.
  if ('visible' in event.data) return followPageVisibility(event.data);
  const request = event.data;
  void queue.enqueue(async () => {
    let reply: WorkerReply;
    quotaWasReached();
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const cause = quotaWasReached() ? new StorageFullError(describeError(error)) : error;
      reply = { id: request.id, ok: false, error: serializeError(cause) };
    }
    self.postMessage(reply);
  });
};
