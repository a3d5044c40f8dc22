/**
 * The main thread's side of the database worker: every handle posts to the one worker, and each
 * reply settles the promise of the request with the same id.
 */
import { deserializeError } from './errors';
import type { WorkerReply, WorkerRequest } from './protocol';
import { handleOn } from './serial-database';
import type { Database, DatabaseOpener, OpenOptions, QueryResult, Statement, StorageKind } from './types';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = WithoutId<WorkerRequest>;

export class WebDatabaseOpener implements DatabaseOpener {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private storageListener: ((kind: StorageKind) => void) | undefined;
  private inUseListener: (() => void) | undefined;

  /** Tells the shell where the data is kept once the file is first opened. */
  onStorage(listener: (kind: StorageKind) => void): void {
    this.storageListener = listener;
  }

  /** Tells the shell that another tab holds the database. */
  onInUse(listener: () => void): void {
    this.inUseListener = listener;
  }

  private post<T>(body: RequestBody): Promise<T> {
    this.worker ??= this.startWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker!.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(deserializeError(reply.error));
    };
    return worker;
  }

  async open({ name }: OpenOptions): Promise<Database> {
    try {
      const storage = await this.post<StorageKind>({ kind: 'open', name });
      this.storageListener?.(storage);
    } catch (error) {
      if ((error as Error).name === 'DatabaseInUseError') this.inUseListener?.();
      throw error;
    }
    return handleOn({
      execute: (statement: Statement) => this.post<QueryResult>({ kind: 'execute', name, statement }),
      transaction: (statements: readonly Statement[]) =>
        this.post<QueryResult[]>({ kind: 'transaction', name, statements }),
    });
  }
}
