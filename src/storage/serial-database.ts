/**
 * A database handle whose statements run one after another in issue order. The in-process
 * engine for tests and the worker share this queue discipline.
 */
import type { Database, QueryResult, SqlValue, Statement } from './types';

export type Executor = {
  execute(statement: Statement): Promise<QueryResult>;
  transaction(statements: readonly Statement[]): Promise<QueryResult[]>;
};

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `work` after everything queued before it, whether that succeeded or failed. */
  enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export function handleOn(executor: Executor): Database {
  return {
    execute: (sql: string, params: readonly SqlValue[] = []) => executor.execute({ sql, params }),
    transaction: (statements: readonly Statement[]) => executor.transaction(statements),
  };
}
