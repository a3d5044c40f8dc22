/**
 * SQLite sees a write that the storage refused as a plain I/O error; only the file handle says
 * that the quota was reached, by throwing QuotaExceededError or, as Chromium does, by answering
 * another count of bytes written than it was given (a wrapped-around negative one, seen here). This keeps a note of either for the request under way, so that
 * the user is told the device is full rather than that the save failed.
 */
type Handle = { write(buffer: ArrayBufferView, options?: unknown): number; truncate(size: number): void };

let refused = false;

function noting<A extends unknown[], R>(original: (this: Handle, ...args: A) => R, isShort: (result: R, args: A) => boolean) {
  return function (this: Handle, ...args: A): R {
    try {
      const result = original.apply(this, args);
      if (isShort(result, args)) refused = true;
      return result;
    } catch (error) {
      if ((error as DOMException)?.name === 'QuotaExceededError') refused = true;
      throw error;
    }
  };
}

export function watchQuota(): void {
  const prototype = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Handle } }).FileSystemSyncAccessHandle?.prototype;
  if (!prototype) return;
  prototype.write = noting(prototype.write, (written, [buffer]) => written !== buffer.byteLength);
  prototype.truncate = noting(prototype.truncate, () => false);
}

/** Whether a write was refused for want of room since the last call. */
export function quotaWasReached(): boolean {
  const reached = refused;
  refused = false;
  return reached;
}
