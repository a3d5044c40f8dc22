/**
 * The backup as a file the user keeps, with no account: the Dropbox upload's document, saved in
 * a place the user picks or as a download, and read back from a file the user chooses.
 */
import { warn } from '../../shared/log';
import type { FileSaver, SaveTarget } from '../../platform/ports';
import { backupDocumentParts, backupDocumentRows, type BackupTables } from './backup-document';

/**
 * The largest file taken for a backup; a larger one is refused before it is read. The photo
 * picker stores a record's photo at its own shape, its long edge at most 1600 px (earlier
 * releases cut 1080 × 540), and a baby's at 500 × 500, JPEG quality 75. On pure noise, which JPEG
 * packs worst, 1080 × 540 came to 0.45 MB of text, so a 1600 × 1600 photo comes to at most about
 * 2 MB and a baby with all thirty milestones to about 60 MB: this holds two such babies of pure
 * noise, and many more of ordinary photos, which JPEG packs several times smaller. A file that
 * much larger is something else, and reading it whole would only use up the phone's memory.
 */
export const LARGEST_BACKUP_FILE = 150 * 1024 * 1024;

/** The app's name and the day, as in norvale-2026-12-24.json. */
export function backupFileName(day: string): string {
  return `norvale-${day}.json`;
}

/** A journal whose backup file would be larger than any file a restore takes. */
export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
  constructor(largest: number) {
    super(`The backup file would be larger than ${largest} bytes`);
  }
}

/**
 * How much text goes into each part of a file written in parts: enough that each write's own
 * cost is small beside its bytes, little enough that the first write starts soon.
 */
const PART_LENGTH = 4 * 1024 * 1024;

/**
 * The backup document of these rows in the parts of its file, in order: the same bytes as the
 * upload's document. Each part is made when it is asked for, so a place on disk can take one
 * while the next is being made. Throws FileTooLargeError as soon as the bytes pass `largest`.
 */
export function* backupFileParts(tables: BackupTables, largest = LARGEST_BACKUP_FILE): Generator<Blob> {
  let bytes = 0;
  let texts: string[] = [];
  let length = 0;
  const part = (): Blob => {
    const blob = new Blob(texts);
    bytes += blob.size;
    if (bytes > largest) throw new FileTooLargeError(largest);
    texts = [];
    length = 0;
    return blob;
  };
  for (const row of backupDocumentRows(tables)) {
    texts.push(...row);
    for (const text of row) length += text.length;
    if (length >= PART_LENGTH) yield part();
  }
  yield part();
}

/**
 * The backup file of these rows whole, typed as JSON, as a download takes it: made at once from
 * the document's parts. Throws FileTooLargeError when it is larger than `largest`.
 */
export function backupFile(tables: BackupTables, name: string, largest = LARGEST_BACKUP_FILE): File {
  const file = new File(backupDocumentParts(tables), name, { type: 'application/json' });
  if (file.size > largest) throw new FileTooLargeError(largest);
  return file;
}

/** A copy to save: the rows it holds, the name it is offered under, and the largest file it may be. */
export interface BackupCopy {
  tables: BackupTables;
  name: string;
  largest?: number;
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

/**
 * Writes the copy to its destination; resolves with the name it was saved under. A download is
 * handed the whole file; a picked place is written part by part as the parts are made.
 */
export async function saveTo(destination: Destination, { tables, name, largest }: BackupCopy, saver: FileSaver): Promise<string> {
  if (destination === 'downloads') {
    saver.download(backupFile(tables, name, largest));
    return name;
  }
  await destination.write(backupFileParts(tables, largest));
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
