/** The backup screen's texts that carry counts, moments and sizes, in the user's language. */
import type { AutoBackupStatus, BackupState, LastUpload } from '../../services/backup';
import { formatMoment } from '../../text/dates';
import { formatBytes } from '../../text/sizes';
import type { Lookup, TextKey } from '../../text/translator';

/** The key of the text that says why a backup action failed, or "" where nothing more is known. */
export type ProblemKey = TextKey | '';

export interface RestoreCount {
  babies: number;
  records: number;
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

/** "3 minutes ago", "in 2 minutes", "now": the nearest whole minutes, hours or days. */
export function relativeTime(ms: number, language: string): string {
  const format = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
  const minutes = Math.round(ms / 60_000);
  // "This minute" reads oddly for a moment just gone: under a minute is "now".
  if (minutes === 0) return format.format(0, 'second');
  if (Math.abs(minutes) < 60) return format.format(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (Math.abs(hours) < 24) return format.format(hours, 'hour');
  return format.format(Math.round(hours / 24), 'day');
}

const STATUS_KEYS: Partial<Record<AutoBackupStatus, TextKey>> = {
  off: 'auto_backup_off',
  offline: 'auto_backup_offline',
  retrying: 'auto_backup_retrying',
  uploading: 'auto_backup_uploading',
  conflict: 'auto_backup_conflict',
  unreadable: 'auto_backup_unreadable',
  'save-data': 'auto_backup_save_data',
};

/** Where the automatic backup stands, in words: when it last went up, or why not yet. */
export function autoBackupText(
  t: Lookup,
  language: string,
  {
    status,
    lastUpload,
    state,
  }: { status: AutoBackupStatus; lastUpload: LastUpload | undefined; state: Pick<BackupState, 'shared' | 'syncedAt'> },
  quietMs: number,
  now: number,
): string {
  if (status === 'quiet') return t('auto_backup_quiet', { when: relativeTime(quietMs, language) });
  if (status === 'idle' && state.shared && state.syncedAt)
    return t('auto_backup_shared', { when: relativeTime(Date.parse(state.syncedAt) - now, language) });
  if (status === 'idle')
    return lastUpload ? t('auto_backup_done', { when: relativeTime(Date.parse(lastUpload.at) - now, language) }) : t('auto_backup_on');
  const key = STATUS_KEYS[status];
  return key ? t(key) : '';
}
