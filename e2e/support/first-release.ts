/** A backup document as the first release wrote it: the members it knew, without what the merge of journals adds. */
import { BACKUP_LISTS, writeBackupDocument, type BackupList, type BackupTables } from '../../src/pages/backup/backup-document';
import type { Row } from '../../src/storage';

export function firstReleaseDocument(text: string): string {
  const lists = JSON.parse(text) as Record<BackupList, Row[]>[];
  const tables = Object.fromEntries(
    (Object.keys(BACKUP_LISTS) as BackupList[]).map((list, position) => [
      list,
      lists[position][list].map((row) => Object.fromEntries(BACKUP_LISTS[list].map((member) => [member, row[member]]))),
    ]),
  );
  return writeBackupDocument(tables as unknown as BackupTables);
}
