/**
 * Diagnostics for failures the app copes with. They say what failed and why, never the data
 * itself: no token, no photo, no journal row.
 */

/** What a thrown value says, whatever was thrown: an Error, an error sent across as data, a string, anything. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    // An object without a prototype, or one whose toString throws.
    return Object.prototype.toString.call(error);
  }
}

/** Logs "<what> failed: <why>", where `what` names the work ("Reading the settings") and `why` is what was thrown or a reason. */
export function warn(what: string, why: unknown): void {
  console.warn(`${what} failed: ${describeError(why)}`);
}
