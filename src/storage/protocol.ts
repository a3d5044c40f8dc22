/** Messages between the main thread and the database worker. */
import type { SerializedError } from './errors';
import type { QueryResult, Statement, StorageKind } from './types';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; name: string; statement: Statement }
  | { id: number; kind: 'transaction'; name: string; statements: readonly Statement[] }
  /** The file's bytes as they are, for a copy the user keeps when it cannot be opened. */
  | { id: number; kind: 'rescue'; name: string };

export type WorkerReply =
  | { id: number; ok: true; value: StorageKind | QueryResult | QueryResult[] | Uint8Array | null }
  | { id: number; ok: false; error: SerializedError };

/** Said without being asked: another tab holds the database, and the worker waits for it to let go. */
export interface WorkerNotice {
  notice: 'in-use';
}

export type WorkerMessage = WorkerReply | WorkerNotice;
