/**
 * How long each kind of Dropbox request may go without a byte moving either way before it counts
 * as unanswered: a limit on silence, not on the whole transfer, which on a slow link may take many
 * minutes. Build settings, so that browser tests can shorten them instead of waiting a minute.
 */

export interface TimeLimits {
  uploadMs: number;
  downloadMs: number;
  tokenMs: number;
}

type Env = Record<string, string | undefined>;

/** A setting that is missing or not a positive whole number keeps its default: a limit of 0 would end every request at once. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export function readTimeLimits(env: Env): TimeLimits {
  return {
    uploadMs: milliseconds(env, 'VITE_DROPBOX_UPLOAD_TIMEOUT_MS', 120_000),
    downloadMs: milliseconds(env, 'VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS', 60_000),
    tokenMs: 30_000,
  };
}

export const TIME_LIMITS: TimeLimits = readTimeLimits(import.meta.env as Env);
