/**
 * The backup screen: the journal goes to the user's Dropbox and comes back from it (DropboxBackup),
 * or is saved as a file and restored from one (FileBackup); both restores end in the one Restore.
 * The screen builds these parts and starts them; the view reads each part's own fields.
 *
 * The view starts the screen through its reactive proxy, and the parts make their subscriptions
 * in their start-up, reached through it: so every field a handler sets re-renders the view.
 */
import { applyLanguage } from '../../app/language';
import { BackupDialogs, type BackupDialogsDeps } from './backup-dialogs';
import { DropboxBackup, type DropboxBackupDeps } from './dropbox-backup';
import { FileBackup, type FileBackupDeps } from './file-backup';
import { JournalHandle, type JournalHandleDeps } from './journal-handle';
import { Restore, type RestoreDeps } from './restore';

export interface BackupPageDeps extends BackupDialogsDeps, DropboxBackupDeps, FileBackupDeps, JournalHandleDeps, RestoreDeps {}

export class BackupPage {
  readonly journal: JournalHandle;
  readonly dialogs: BackupDialogs;
  readonly restore: Restore;
  readonly dropbox: DropboxBackup;
  readonly file: FileBackup;

  constructor(private readonly deps: BackupPageDeps) {
    this.journal = new JournalHandle(deps);
    this.dialogs = new BackupDialogs(deps);
    this.restore = new Restore(deps, this.journal, this.dialogs);
    this.dropbox = new DropboxBackup(deps, this.journal, this.dialogs, this.restore);
    this.file = new FileBackup(deps, this.journal, this.dialogs, this.restore);
  }

  /** Start-up: the texts, the database and the stored token. A tap waits for it, so it never signs in again needlessly. */
  async init(): Promise<void> {
    applyLanguage(this.deps.device, this.deps.translator);
    this.restore.init();
    const texts = Promise.all([this.dialogs.init(), this.dropbox.init()]);
    await this.journal.start(() => this.dropbox.opened(), texts);
  }
}
