/** The backup screen's texts that carry counts, moments and sizes, in the user's language. */
import { formatMoment } from '../../text/dates';
import { formatBytes } from '../../text/sizes';
import type { Lookup, TextKey } from '../../text/translator';

/** The key of the text that says why a backup action failed, or "" where nothing more is known. */
export type ProblemKey = TextKey | '';

export interface RestoreCount {
  babies: number;
  records: number;
}

/** The last completed upload from this device: when it ended, and the bytes it sent. */
export interface LastUpload {
  at: string;
  bytes: number;
}

/** Each count in its own plural form, so that no language has to agree one word with two numbers. */
export function restoredText(t: Lookup, { babies, records }: RestoreCount): string {
  return t('restore_completed', { babies: t('restored_babies', { count: babies }), records: t('restored_records', { count: records }) });
}

export function lastUploadText(t: Lookup, language: string, upload: LastUpload | undefined): string {
  if (!upload) return t('no_backup_yet');
  return t('last_backup', { when: formatMoment(upload.at, language), size: formatBytes(upload.bytes, language) });
}

/** How far a transfer has come: "4.4 MB of 19.1 MB", or only the bytes so far while the whole is unknown. */
export function progressText(t: Lookup, language: string, done: number, total: number | undefined): string {
  const doneText = formatBytes(done, language);
  return total ? t('transfer_progress', { done: doneText, total: formatBytes(total, language) }) : doneText;
}
