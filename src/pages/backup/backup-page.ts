/**
 * The backup screen: the journal goes to the user's Dropbox and comes back from it (DropboxBackup),
 * or is saved as a file and restored from one (FileBackup); both restores end in the one Restore.
 * The screen builds these parts and starts them; the view reads each part's own fields.
 *
 * The view starts the screen through its reactive proxy, and the parts make their subscriptions
 * in their start-up, reached through it: so every field a handler sets re-renders the view.
 */
import { applyLanguage } from '../../app/language';
import type { BackupRequests } from '../../services/backup';
import { BackupDialogs, type BackupDialogsDeps } from './backup-dialogs';
import { DropboxBackup, type DropboxBackupDeps } from './dropbox-backup';
import { FileBackup, type FileBackupDeps } from './file-backup';
import { JournalHandle, type JournalHandleDeps } from './journal-handle';
import { Restore, type RestoreDeps } from './restore';

export interface BackupPageDeps extends BackupDialogsDeps, DropboxBackupDeps, FileBackupDeps, JournalHandleDeps, RestoreDeps {
  /** What the dashboard's reminder asked for, taken up when the screen is shown. */
  backupRequests?: BackupRequests;
}

export class BackupPage {
  readonly journal: JournalHandle;
  readonly dialogs: BackupDialogs;
  readonly restore: Restore;
  readonly dropbox: DropboxBackup;
  readonly file: FileBackup;
  private started: Promise<unknown> = Promise.resolve();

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
    this.started = this.journal.start(() => this.dropbox.opened(), texts);
    await this.started;
  }

  /** Each time the screen is shown: a backup the dashboard asked for goes ahead as if tapped here. */
  async ionViewDidEnter(): Promise<void> {
    const request = this.deps.backupRequests?.take();
    if (!request) return;
    await this.started;
    await (request === 'dropbox' ? this.dropbox.pushDatabase() : this.file.saveCopy());
  }
}
