/**
 * The restore that a download from Dropbox and a chosen file both end in: the whole document is
 * checked first, then the three tables are made to hold exactly its rows, all at once, or nothing
 * changes. A completed restore brings every tab back to its first screen and says what came back
 * over whichever screen the parent lands on.
 */
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import type { Notices, Tabs } from '../../platform/ports';
import type { Translator } from '../../text/translator';
import { StorageFullError, type SqlValue } from '../../storage';
import type { BackupDialogs } from './backup-dialogs';
import { readBackupDocument, restoreStatements, type RestoreRows } from './backup-reader';
import { restoredText, type ProblemKey, type RestoreCount } from './backup-texts';
import type { JournalHandle } from './journal-handle';

/** Why a chosen file is not restored: it is no backup, or a damaged one. */
const FILE_NOT_BACKUP = 'file_not_backup';
/** Why a restore of a backup without a baby is refused: it would leave the journal empty. */
const NOTHING_TO_RESTORE = 'nothing_to_restore';
/** A restore has written everything once each of the three tables has reported. */
const TABLES_IN_A_RESTORE = 3;

/** Where a restore's document came from. */
export type RestoreSource = 'dropbox' | 'file';

export interface RestoreDeps {
  bus: EventBus;
  tabs: Tabs;
  notices: Notices;
  translator: Translator;
}

export class Restore {
  /** The last restore: 0 none yet, 1 completed, 2 failed. */
  downloadResult = 0;
  downloadsCompleted = 0;
  /** The key of the text that says why the last restore failed, or "". */
  downloadProblem: ProblemKey = '';
  /** What the last completed restore wrote, for its notice. */
  restored: RestoreCount | undefined = undefined;
  /** Where the last restore, completed or failed, took its document from. */
  restoredFrom: RestoreSource = 'dropbox';

  constructor(
    private readonly deps: RestoreDeps,
    private readonly journal: JournalHandle,
    private readonly dialogs: BackupDialogs,
  ) {}

  init(): void {
    const { bus } = this.deps;
    bus.subscribe('download:done', () => {
      this.downloadsCompleted += 1;
      if (this.downloadsCompleted !== TABLES_IN_A_RESTORE) return;
      this.dialogs.closeLoading();
      this.downloadResult = 1;
      bus.publish('babyhome:created', '');
      // The grid follows changes only through this event; without it, it would show the old records.
      bus.publish('milestone:updated', '');
      // A page opened on the replaced journal (a record, the book) must not stay to write to this one.
      this.deps.tabs.startOver();
      this.tellRestored();
    });
    bus.subscribe('download:failed', () => this.dialogs.closeLoading());
  }

  /** The parent may land away from this screen's notice: the shell says what came back wherever they are. */
  private tellRestored(): void {
    const { translator, notices } = this.deps;
    if (this.restored) notices.show(restoredText((key, values) => translator.text(key, values), this.restored));
  }

  /** Pages with unsaved changes are asked first, as a restore closes them; true once each agreed. */
  mayReplaceJournal(): Promise<boolean> {
    return this.deps.tabs.mayLeaveAll();
  }

  /** The rows of a document that may replace the journal; otherwise the restore fails, saying why. */
  restorableRows(document: unknown, source: RestoreSource): RestoreRows | undefined {
    const rows = readBackupDocument(document);
    if (!rows) {
      warn(`Restoring the ${source === 'file' ? 'chosen file' : 'downloaded backup'}`, 'it is not a Norvale backup; nothing was written');
      this.restoreFailed(source, source === 'file' ? FILE_NOT_BACKUP : '');
      return undefined;
    }
    if (rows.baby.length === 0) {
      this.restoreFailed(source, NOTHING_TO_RESTORE);
      return undefined;
    }
    return rows;
  }

  /** Makes the three tables hold exactly these rows, in one transaction; each table then reports done. True once written. */
  async restoreRows(rows: RestoreRows, source: RestoreSource): Promise<boolean> {
    try {
      await this.journal.database().transaction(restoreStatements(rows));
    } catch (error) {
      warn('Restoring the backup', error);
      this.restoreFailed(source, error instanceof StorageFullError ? 'storage_full' : '');
      return false;
    }
    const distinct = (list: SqlValue[][]) => new Set(list.map(([id]) => id)).size;
    this.restored = { babies: distinct(rows.baby), records: distinct(rows.milestones) };
    this.restoredFrom = source;
    for (let table = 0; table < TABLES_IN_A_RESTORE; table++) this.deps.bus.publish('download:done', '');
    return true;
  }

  /** The restore's notice says it failed, and why; nothing was written. */
  failed(source: RestoreSource, problem: ProblemKey): void {
    this.restoredFrom = source;
    this.downloadResult = 2;
    this.downloadProblem = problem;
  }

  private restoreFailed(source: RestoreSource, problem: ProblemKey): void {
    this.failed(source, problem);
    this.deps.bus.publish('download:failed', '');
  }
}
