/**
 * The database worker: owns the one SQLite connection and runs every message strictly in
 * arrival order, so statements complete in the order they were issued whichever handle sent them.
 * The file lives in the origin-private file system (opfs-sahpool); without it the data can only
 * be kept in memory, and the app warns the user.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement, runTransaction, type Connection } from './engine';
import { DatabaseInUseError, serializeError } from './errors';
import type { WorkerNotice, WorkerReply, WorkerRequest } from './protocol';
import { retryingCache } from './retrying-cache';
import { SerialQueue } from './serial-database';
import type { StorageKind } from './types';

interface Opened extends Connection {
  storage: StorageKind;
}

const LOCK_NAME = 'norvale-database';
/**
 * A page that reloads starts its worker while the old page's worker may still hold the lock for a
 * moment; only a holder that keeps it longer than this is another tab, and the user is told.
 */
const IN_USE_NOTICE_MS = 1500;
/** The old worker lets go of its files a moment after its lock; how often to look again meanwhile. */
const FILE_RELEASE_ATTEMPTS = 20;
const FILE_RELEASE_PAUSE_MS = 100;
const queue = new SerialQueue();
let lockHeld: Promise<void> | undefined;

function canUseOpfs(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && 'FileSystemSyncAccessHandle' in self;
}

/**
 * Holds an exclusive lock for the worker's lifetime. While another tab holds it, this waits for
 * that tab to close, and says so once the wait is longer than a reload's.
 */
function takeLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  lockHeld ??= new Promise<void>((resolve) => {
    const notice = setTimeout(() => self.postMessage({ notice: 'in-use' } satisfies WorkerNotice), IN_USE_NOTICE_MS);
    void navigator.locks.request(LOCK_NAME, () => {
      clearTimeout(notice);
      resolve();
      return new Promise<never>(() => {});
    });
  });
  return lockHeld;
}

function isInUse(error: unknown): boolean {
  const text = `${(error as Error)?.name} ${(error as Error)?.message}`;
  return /NoModificationAllowed|InvalidStateError|locked|in use/i.test(text);
}

async function openFile(name: string): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule();
  if (!canUseOpfs()) {
    return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c'), storage: 'memory' };
  }
  await takeLock();
  const pool = await installPool(sqlite3);
  return { sqlite3, db: new pool.OpfsSAHPoolDb(`/${name}`), storage: 'persistent' };
}

// Without preserveOnInitFailure a failed start would wipe the storage directory; without
// forceReinitIfPreviouslyFailed (known to the library, not to its types) a failure would be final.
const POOL_OPTIONS = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (!isInUse(error)) throw error;
      if (attempt === FILE_RELEASE_ATTEMPTS) throw new DatabaseInUseError();
      await new Promise((resolve) => setTimeout(resolve, FILE_RELEASE_PAUSE_MS));
    }
  }
}

const connection = retryingCache(openFile);

async function handle(request: WorkerRequest): Promise<unknown> {
  const opened = await connection(request.name);
  switch (request.kind) {
    case 'open':
      return opened.storage;
    case 'execute':
      return runStatement(opened, request.statement);
    case 'transaction':
      return runTransaction(opened, request.statements);
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void queue.enqueue(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: (await handle(request)) as never };
    } catch (error) {
      reply = { id: request.id, ok: false, error: serializeError(error) };
    }
    self.postMessage(reply);
  });
};
