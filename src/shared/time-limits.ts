/**
 * How long each kind of Dropbox request may go without a byte moving either way before it counts
 * as unanswered: a limit on silence, not on the whole transfer, which on a slow link may take many
 * minutes. Build settings (src/shared/settings.ts), so that browser tests can shorten them instead of
 * waiting a minute.
 */
export interface TimeLimits {
  uploadMs: number;
  downloadMs: number;
  tokenMs: number;
}
