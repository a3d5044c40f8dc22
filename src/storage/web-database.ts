/**
 * The main thread's side of the database worker: every handle posts to the one worker, and each
 * reply settles the promise of the request with the same id. The first worker is the one the
 * page's head script started, taken over with what it said meanwhile. A worker that fails to load
 * fails every request still waiting, and the next request starts a new one.
 */
import { describeError } from '../shared/log';
import { DatabaseDamagedError, DatabaseError, deserializeError } from './errors';
import type { DatabaseHandlers, DatabaseRequest } from './database.worker';
import type { EarlyWorker } from './early-worker';
import type { PageVisibility, WorkerLike, WorkerMessage } from './protocol';
import { handleOn } from './serial-database';
import type { Database, DatabaseOpener, OpenOptions, StartedDatabase, Statement, StorageKind } from './types';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Kind = keyof DatabaseHandlers;
type Answer<K extends Kind> = Awaited<ReturnType<DatabaseHandlers[K]>>;

/** The worker the app starts itself: when the page's head script started none, and after a failure. */
function startDatabaseWorker(): WorkerLike {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
}

export class WebDatabaseOpener implements DatabaseOpener {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private storageListener: ((kind: StorageKind) => void) | undefined;
  private inUseListener: (() => void) | undefined;
  private failureListener: ((error: Error) => void) | undefined;
  private followsVisibility = false;

  constructor(private readonly startWorker: () => WorkerLike = startDatabaseWorker) {}

  /** Tells the shell where the data is kept each time the file is opened. */
  onStorage(listener: (kind: StorageKind) => void): void {
    this.storageListener = listener;
  }

  /** Tells the shell that another tab holds the database; the open goes on once it lets go. */
  onInUse(listener: () => void): void {
    this.inUseListener = listener;
  }

  /** Tells the shell that the database could not be opened, or was found damaged. */
  onFailure(listener: (error: Error) => void): void {
    this.failureListener = listener;
  }

  /**
   * Takes over the worker the page's head script started, and hears what it said before this code
   * had loaded. One that failed to load meanwhile is let go: the first request starts a new one.
   */
  adopt({ worker, said, failed }: EarlyWorker): void {
    if (failed || this.worker) {
      worker.terminate();
      return;
    }
    this.worker = this.listen(worker);
    for (const message of said) this.receive(message);
  }

  /** Asks the worker's handler `kind`; settles with what it returns or fails with what it threw. */
  private call<K extends Kind>(kind: K, ...args: Parameters<DatabaseHandlers[K]>): Promise<Answer<K>> {
    const worker = (this.worker ??= this.listen(this.startWorker()));
    const id = this.nextId++;
    return new Promise<Answer<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: (value) => resolve(value as Answer<K>), reject });
      worker.postMessage({ id, kind, args } as DatabaseRequest);
    });
  }

  private receive(message: WorkerMessage): void {
    if ('notice' in message) {
      this.inUseListener?.();
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) {
      pending.resolve(message.value);
      return;
    }
    const error = deserializeError(message.error);
    // Found by whichever statement reads the damage first; every screen's work stops there.
    if (error instanceof DatabaseDamagedError) this.failureListener?.(error);
    pending.reject(error);
  }

  /**
   * Tells the worker whether the page is on screen, now and at every change: a page in the
   * background does not wait for the database, so it never takes it from the tab in use.
   */
  private tellVisibility(worker: WorkerLike): void {
    if (typeof document === 'undefined') return;
    if (!this.followsVisibility) {
      this.followsVisibility = true;
      document.addEventListener('visibilitychange', () => {
        if (this.worker) this.tellVisibility(this.worker);
      });
    }
    worker.postMessage({ visible: document.visibilityState === 'visible' } satisfies PageVisibility);
  }

  private listen(worker: WorkerLike): WorkerLike {
    this.tellVisibility(worker);
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const error = new DatabaseError(`The database worker failed: ${event.message || 'it could not be loaded'}`);
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const { reject } of waiting) reject(error);
    };
    return worker;
  }

  /** The file's bytes as they lie on the device, or null where it is kept only in memory. */
  rescueCopy({ name }: OpenOptions): Promise<Uint8Array | null> {
    return this.call('rescue', name);
  }

  async open({ name }: OpenOptions): Promise<Database> {
    await this.opening(this.call('open', name), (storage) => storage);
    return this.handle(name);
  }

  /** Opens the file and runs the start-up steps in the worker: one request for all of them. */
  async start({ name }: OpenOptions, language: string): Promise<StartedDatabase> {
    const { schema } = await this.opening(this.call('start', name, language), (started) => started.storage);
    return { db: this.handle(name), schema };
  }

  /** Tells the shell how an open went: where the data is kept, or why it could not be opened. */
  private async opening<T>(request: Promise<T>, storageOf: (answer: T) => StorageKind): Promise<T> {
    let answer: T;
    try {
      answer = await request;
    } catch (error) {
      if (error instanceof Error && error.name === 'DatabaseInUseError') this.inUseListener?.();
      else if (!(error instanceof DatabaseDamagedError))
        this.failureListener?.(error instanceof Error ? error : new Error(describeError(error)));
      throw error;
    }
    this.storageListener?.(storageOf(answer));
    return answer;
  }

  private handle(name: string): Database {
    return handleOn({
      execute: (statement: Statement) => this.call('execute', name, statement),
      transaction: (statements: readonly Statement[]) => this.call('transaction', name, statements),
    });
  }
}
