/**
 * The database worker: owns the one SQLite connection and runs every message strictly in
 * arrival order, so statements complete in the order they were issued whichever handle sent them.
 * The file lives in the origin-private file system (opfs-sahpool); without it the data can only
 * be kept in memory, and the app warns the user.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, runTransaction, type Connection } from './engine';
import { DatabaseInUseError, serializeError } from './errors';
import type { WorkerReply, WorkerRequest } from './protocol';
import { SerialQueue } from './serial-database';
import type { StorageKind } from './types';

interface Opened extends Connection {
  storage: StorageKind;
}

const LOCK_NAME = 'norvale-database';
const connections = new Map<string, Promise<Opened>>();
const queue = new SerialQueue();

function canUseOpfs(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && 'FileSystemSyncAccessHandle' in self;
}

/** Holds an exclusive lock for the worker's lifetime; false when another tab holds it. */
function takeLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => {}) : undefined;
    });
  });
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
  if (!(await takeLock())) throw new DatabaseInUseError();
  try {
    // Without preserveOnInitFailure a failed start would wipe the storage directory.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true });
    return { sqlite3, db: new pool.OpfsSAHPoolDb(`/${name}`), storage: 'persistent' };
  } catch (error) {
    if (isInUse(error)) throw new DatabaseInUseError();
    throw error;
  }
}

function connection(name: string): Promise<Opened> {
  let opened = connections.get(name);
  if (!opened) {
    opened = openFile(name);
    connections.set(name, opened);
  }
  return opened;
}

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
