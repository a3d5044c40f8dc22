/** Diagnostics for failures the screen copes with: what failed, and why, never the data itself. */

export function warnFailure(what: string, error: unknown): void {
  console.warn(`${what} failed:`, error instanceof Error ? error.message : String(error));
}
