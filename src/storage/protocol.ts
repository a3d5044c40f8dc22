/**
 * Messages between the main thread and the database worker, typed from the worker's own table of
 * handlers: a request names a handler and carries its arguments, and its reply carries what that
 * handler returns, or the error it threw as data.
 */
import type { SerializedError } from './errors';

type AnyHandler = (...args: never[]) => unknown;

export type RequestOf<Handlers extends Record<string, AnyHandler>> = {
  [Kind in keyof Handlers & string]: { id: number; kind: Kind; args: Parameters<Handlers[Kind]> };
}[keyof Handlers & string];

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };

/** Said without being asked: another tab holds the database, and the worker waits for it to let go. */
export interface WorkerNotice {
  notice: 'in-use';
}

export type WorkerMessage = WorkerReply | WorkerNotice;

/** Told without a reply, whenever it changes: whether the page is on screen. */
export interface PageVisibility {
  visible: boolean;
}

/** The part of a Worker the main thread uses, so tests can stand in for it. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;
