/**
 * The backup as a file on the device, with no account and no network: a copy of the journal saved
 * where the user picks, and the restore from such a file. The file itself is made and read in
 * backup-file.ts.
 */
import { warn } from '../../shared/log';
import type { FileSaver } from '../../platform/ports';
import type { AutomaticBackup } from '../../services/backup';
import { todayDB } from '../../text/dates';
import type { Translator } from '../../text/translator';
import type { BackupDialogs } from './backup-dialogs';
import { UNRESTORABLE_BACKUP, UnrestorableBackupError, readRestorableTables } from './backup-check';
import { FileTooLargeError, LARGEST_BACKUP_FILE, backupFileName, chooseDestination, readBackupFile, saveTo } from './backup-file';
import type { ProblemKey } from './backup-texts';
import type { JournalHandle } from './journal-handle';
import type { Restore } from './restore';

/** Why a copy of a journal without a baby is refused: no restore would take it. */
const NOTHING_TO_SAVE = 'nothing_to_save';
/** Why a copy is refused that would be larger than a file a restore takes. */
const TOO_LARGE_FOR_FILE = 'journal_too_large_for_file';

export interface FileBackupDeps {
  translator: Translator;
  saver: FileSaver;
  /** Told when a copy is saved or a file restored: then every memory is in a backup. */
  autoBackup: AutomaticBackup;
  /** The largest file taken for a backup, in bytes; tests set a smaller one. */
  largestBackupFile?: number;
}

/** A copy saved: under which name, and whether it went to the browser's downloads. */
export interface SavedCopy {
  name: string;
  downloaded: boolean;
}

export class FileBackup {
  /** The last copy saved as a file: 0 none yet, 1 saved, 2 failed. */
  copyResult = 0;
  /** The key of the text that says why the last copy was not saved, or "". */
  copyProblem: ProblemKey = '';
  savedCopy: SavedCopy | undefined = undefined;
  /** True while a copy is being saved; a second tap meanwhile does nothing. */
  savingCopy = false;
  private readonly largestFile: number;

  constructor(
    private readonly deps: FileBackupDeps,
    private readonly journal: JournalHandle,
    private readonly dialogs: BackupDialogs,
    private readonly restore: Restore,
  ) {
    this.largestFile = deps.largestBackupFile ?? LARGEST_BACKUP_FILE;
  }

  /**
   * Saves the upload's document as a file: in a place the user picks where the browser has a save
   * dialog, else as a download. The journals an upload refuses are refused here too, before any
   * dialog; a dialog the user cancels changes nothing and says nothing. Nothing goes over the network.
   */
  async saveCopy(): Promise<void> {
    if (this.savingCopy) return;
    this.savingCopy = true;
    try {
      await this.writeCopy();
    } finally {
      this.savingCopy = false;
    }
  }

  /**
   * Restores from a file the user chose, the way a download restores: the whole file is checked
   * first, without a question when it is no backup, and only once the user agrees to replace the
   * journal are its rows written, all at once.
   */
  async restoreFromFile(file: File): Promise<void> {
    await this.journal.ready();
    const rows = this.restore.restorableRows(await readBackupFile(file, this.largestFile), 'file');
    if (!rows) return;
    const { translator } = this.deps;
    const [question, restoring] = await Promise.all([
      translator.textWhenReady('are_you_sure_restore_file', { name: file.name }),
      translator.textWhenReady('restoring_from_file'),
    ]);
    return this.dialogs.confirm(question, async () => {
      if (!(await this.restore.mayReplaceJournal())) return;
      this.restore.downloadProblem = '';
      this.dialogs.showLoading(restoring);
      this.restore.downloadsCompleted = 0;
      if (await this.restore.restoreRows(rows, 'file')) await this.deps.autoBackup.restoredFromFile();
    });
  }

  /** The dialog opens before the document is built, while the browser still counts the tap. */
  private async writeCopy(): Promise<void> {
    await this.journal.ready();
    const refusal = await this.journal.backupRefusal(NOTHING_TO_SAVE);
    if (refusal !== undefined) return this.copyFailed(refusal);
    const name = backupFileName(todayDB());
    const { saver } = this.deps;
    const destination = await chooseDestination(saver, name);
    if (!destination) return;
    try {
      const copy = { tables: await readRestorableTables(this.journal.database()), name, largest: this.largestFile };
      const savedAs = await saveTo(destination, copy, saver);
      this.savedCopy = { name: savedAs, downloaded: destination === 'downloads' };
      this.copyResult = 1;
      this.copyProblem = '';
      await this.deps.autoBackup.savedElsewhere();
    } catch (error) {
      if (error instanceof FileTooLargeError) return this.copyFailed(TOO_LARGE_FOR_FILE);
      if (error instanceof UnrestorableBackupError) return this.copyFailed(UNRESTORABLE_BACKUP);
      warn('Saving a copy', error);
      this.copyFailed(error instanceof Error && error.name === 'QuotaExceededError' ? 'storage_full' : '');
    }
  }

  private copyFailed(problem: ProblemKey): void {
    this.copyResult = 2;
    this.copyProblem = problem;
  }
}
