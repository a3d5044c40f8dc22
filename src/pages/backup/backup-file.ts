/**
 * The backup as a file the user keeps, with no account: the Dropbox upload's document, saved in
 * a place the user picks or as a download, and read back from a file the user chooses.
 */
import { warn } from '../../app/log';
import type { FileSaver, SaveTarget } from '../../platform/ports';
import { backupDocumentParts, type BackupTables } from './backup-document';

/**
 * The largest file taken for a backup; a larger one is refused before it is read. The photo
 * picker stores a record's photo at 1080 × 540 and a baby's at 500 × 500, JPEG quality 75: at most
 * 0.45 MB and 0.2 MB of text each (measured on pure noise, which JPEG packs worst). A baby with all
 * thirty milestones comes to at most 14 MB, so this holds eleven such babies, and eight times the
 * 18 MB of a well-used journal with ordinary photos. A file that much larger is something else,
 * and reading it whole would only use up the phone's memory.
 */
export const LARGEST_BACKUP_FILE = 150 * 1024 * 1024;

/** The app's name and the day, as in norvale-2026-12-24.json. */
export function backupFileName(day: string): string {
  return `norvale-${day}.json`;
}

/**
 * The backup document of these rows as a file to save: the same bytes as the upload's document,
 * typed as JSON. The file is made from the document's parts, never from the whole text: the
 * journal is not held twice, and the browser turns short texts into bytes much faster than one
 * of many megabytes.
 */
export function backupFile(tables: BackupTables, name: string): File {
  return new File(backupDocumentParts(tables), name, { type: 'application/json' });
}

/** Where a copy goes: a place the user picked in the save dialog, or the browser's downloads. */
export type Destination = SaveTarget | 'downloads';

/**
 * Opens the save dialog where the browser has one; undefined when the user cancels it. A dialog
 * the browser will not open (the tap's permission ran out, say) still leaves the download.
 */
export async function chooseDestination(saver: FileSaver, name: string): Promise<Destination | undefined> {
  if (!saver.hasSaveDialog()) return 'downloads';
  try {
    return await saver.chooseTarget(name);
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return undefined;
    warn('Opening the save dialog', error);
    return 'downloads';
  }
}

/** Writes the file to its destination; resolves with the name it was saved under. */
export async function saveTo(destination: Destination, file: File, saver: FileSaver): Promise<string> {
  if (destination === 'downloads') {
    saver.download(file);
    return file.name;
  }
  await destination.write(file);
  return destination.name;
}

/**
 * The parsed content of a chosen file, or undefined when it cannot be a backup: larger than any
 * backup (then it is not read at all), or not JSON.
 */
export async function readBackupFile(file: Blob, largest = LARGEST_BACKUP_FILE): Promise<unknown> {
  if (file.size > largest) return undefined;
  try {
    return JSON.parse(await file.text());
  } catch {
    // The parser's message quotes the file, which may hold the journal's notes: it is not logged.
    warn('Reading the chosen file', 'it is not JSON; nothing was read from it');
    return undefined;
  }
}
