/**
 * The backup in the user's Dropbox: uploads the whole journal as one document, or downloads it, or
 * an earlier version of it, for the restore; signs in first where no token is at hand and then
 * goes on, and signs out again. It says where the sign-in stands and when the last upload from
 * this device was made, and asks in plain words before an upload replaces a backup another
 * device wrote. Every outcome arrives as an app event.
 */
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import type { CredentialStore, Device, JournalStorage } from '../../platform/ports';
import type { AutomaticBackup, LastUpload } from '../../services/backup';
import { readLastUpload } from '../../services/backup/backup-state-queries';
import { SignInDeniedError, SignInWindowError, type BackupRevision, type DropboxService } from '../../services/dropbox';
import { formatMoment } from '../../text/dates';
import type { TextKey, Translator } from '../../text/translator';
import type { BackupDialogs } from './backup-dialogs';
import { backupDocumentBytes } from './backup-document';
import { UNRESTORABLE_BACKUP, UnrestorableBackupError, readRestorableTables } from './backup-check';
import type { ProblemKey } from './backup-texts';
import type { JournalHandle } from './journal-handle';
import type { Restore } from './restore';
import { TokenStore } from './token-store';

const TEXT_KEYS = [
  'download_dropbox',
  'upload_dropbox',
  'are_you_sure_upload',
  'are_you_sure_upload_memory',
  'are_you_sure_download_replace',
] as const;
/** Why the earlier backups could not be listed. */
const EARLIER_FAILED: TextKey = 'earlier_backups_failed';
/** Why an upload of a journal without a baby is refused. */
const NOTHING_TO_BACK_UP = 'nothing_to_back_up';
/** Why a transfer did not start or did not end: the device has no network. */
export const DEVICE_OFFLINE = 'device_offline';

export interface DropboxBackupDeps {
  bus: EventBus;
  translator: Translator;
  device: Device;
  journalStorage: JournalStorage;
  credentials: CredentialStore;
  /** The app's one Dropbox client, so that the sign-in lives in one place. */
  drop: DropboxService;
  /** Told of every sign-in, upload and restore, so that it knows which backup this device has seen. */
  autoBackup: AutomaticBackup;
}

export class DropboxBackup {
  /** The Dropbox access token; empty while not signed in. */
  accessToken = '';
  /** The last upload: 0 none yet, 1 succeeded, 2 failed. */
  result = 0;
  /** The key of the text that says why the last upload failed, or "". */
  uploadProblem: ProblemKey = '';
  /** Dropbox no longer takes the sign-in; the next tap signs in again. */
  signInExpired = false;
  /** The browser did not let the sign-in window open. */
  signInBlocked = false;
  /** The user chose not to give the app access to Dropbox. */
  signInDenied = false;
  /** The last completed upload from this device, as kept in the database. */
  lastUpload: LastUpload | undefined = undefined;
  /** The versions of the backup Dropbox keeps, newest first, once listed. */
  earlierBackups: BackupRevision[] | undefined = undefined;
  /** The key of the text that says why the list could not be had, or "". */
  earlierProblem: ProblemKey = '';
  /** True while the list is being fetched. */
  listingEarlier = false;
  upload_dropbox = '';
  download_dropbox = '';
  are_you_sure_upload = '';
  are_you_sure_upload_memory = '';
  are_you_sure_download_replace = '';
  readonly drop: DropboxService;
  private readonly tokens: TokenStore;
  /** The restore under way, so that a download's operation settles when its rows are written; true once written. */
  private restoring: Promise<boolean> = Promise.resolve(false);
  /** Counts the uploads Dropbox took, so that an upload's operation knows whether its own was. */
  private uploadsDone = 0;
  /** The journal the last restored document named, which this device then keeps. */
  private restoredJournal: string | undefined;
  /** The keeping of a new sign-in's token, so that the sign-in settles when it is kept. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: DropboxBackupDeps,
    private readonly journal: JournalHandle,
    private readonly dialogs: BackupDialogs,
    private readonly restore: Restore,
  ) {
    this.drop = deps.drop;
    this.tokens = new TokenStore(deps.credentials);
  }

  /** Subscribes to the transfers' outcomes; settles once the texts are there. */
  async init(): Promise<void> {
    const { bus, translator } = this.deps;
    bus.subscribe('upload:started', () => {
      this.uploadProblem = '';
      this.dialogs.showLoading(this.upload_dropbox);
    });
    bus.subscribe('download:started', () => {
      this.restore.downloadProblem = '';
      this.dialogs.showLoading(this.download_dropbox);
    });
    // The one place a sign-in's token is kept: dropboxLogin waits for it rather than keeping it again.
    bus.subscribe('login:success', (token) => void (this.keeping = this.keepToken(token)));
    bus.subscribe('upload:success', () => {
      this.result = 1;
      this.uploadsDone += 1;
      this.dialogs.closeLoading();
    });
    bus.subscribe('backup:made', (upload) => (this.lastUpload = upload));
    bus.subscribe('upload:failed', (problem) => {
      this.result = 2;
      // The topic's reasons are the keys this screen publishes, or "" from the Dropbox service.
      this.uploadProblem = (problem as ProblemKey) || this.offline();
      this.dialogs.closeLoading();
    });
    bus.subscribe('download:json', (document) => {
      this.restore.downloadsCompleted = 0;
      this.restoring = this.insertJSON(document);
    });
    bus.subscribe('download:jsonError', () => {
      this.restore.failed('dropbox', this.offline());
      this.dialogs.closeLoading();
    });
    this.drop.onTokenChange((token) => void (token ? this.keepToken(token) : this.dropToken()));
    await Promise.all(TEXT_KEYS.map(async (key) => (this[key] = await translator.textWhenReady(key))));
  }

  /** Once the database is open: the stored token and the last upload. */
  async opened(): Promise<void> {
    await Promise.all([this.checkToken(), this.readLastUpload()]);
  }

  /** Takes the stored token: the credential store's first, else one an earlier version kept in the database. */
  async checkToken(): Promise<void> {
    const token = await this.tokens.storedToken(this.journal.database());
    if (!token) return;
    this.accessToken = token;
    this.drop.setAccessToken(token);
  }

  /** Settles once signed in and the token kept, or once the sign-in failed; true when signed in. */
  async dropboxLogin(): Promise<boolean> {
    this.signInBlocked = false;
    this.signInDenied = false;
    try {
      await this.drop.login();
    } catch (error) {
      // Refused or abandoned: the next tap starts a new sign-in.
      this.signInBlocked = error instanceof SignInWindowError && error.reason === 'blocked';
      this.signInDenied = error instanceof SignInDeniedError;
      return false;
    }
    await this.keeping;
    return this.accessToken !== '';
  }

  /**
   * Signs out: Dropbox is asked to disable the sign-in, and this device forgets it whatever the
   * answer, an access token an earlier version kept in the database included.
   */
  async signOut(): Promise<void> {
    await this.journal.ready();
    await this.drop.signOut();
    this.accessToken = '';
    this.signInExpired = false;
    this.earlierBackups = undefined;
    this.deps.autoBackup.signInChanged();
    await this.tokens.forget(this.journal.db);
  }

  /** Without a network an upload only says so; with one, it signs in first where it must, then asks. */
  async pushDatabase(): Promise<void> {
    await this.journal.ready();
    if (!this.deps.device.isOnline()) {
      this.deps.bus.publish('upload:failed', DEVICE_OFFLINE);
      return;
    }
    if (await this.signedIn()) await this.sureUpload();
  }

  /** Without a network a download only says so; with one, it signs in first where it must, then asks. */
  async downloadDatabaseJson(): Promise<void> {
    await this.journal.ready();
    if (!this.deps.device.isOnline()) {
      this.deps.bus.publish('download:jsonError', undefined);
      return;
    }
    if (await this.signedIn()) await this.sureDownload();
  }

  /**
   * Asks, in words for a journal that is empty or one that has babies of its own, whether to join
   * the journal in Dropbox; once agreed, the two become one, which this device then keeps with the
   * others. Settles once the sync has ended.
   */
  async joinJournal(): Promise<void> {
    await this.journal.ready();
    const empty = (await this.journal.backupRefusal(NOTHING_TO_BACK_UP)) === NOTHING_TO_BACK_UP;
    const question = await this.deps.translator.textWhenReady(empty ? 'join_journal_empty' : 'join_journal_merge');
    return this.dialogs.confirm(question, async () => {
      // On screen before the journals meet, so that nothing is tapped while they become one.
      await this.dialogs.showLoading(await this.deps.translator.textWhenReady('joining_journal'));
      try {
        await this.deps.autoBackup.joinJournal();
      } finally {
        this.dialogs.closeLoading();
      }
    });
  }

  /** Lists the versions of the backup Dropbox keeps, newest first. */
  async listEarlierBackups(): Promise<void> {
    await this.journal.ready();
    if (this.listingEarlier || !(await this.signedIn())) return;
    this.listingEarlier = true;
    this.earlierProblem = '';
    try {
      this.earlierBackups = await this.drop.revisions();
    } catch (error) {
      warn('Listing the earlier backups', error);
      this.earlierProblem = this.offline() || EARLIER_FAILED;
    } finally {
      this.listingEarlier = false;
    }
  }

  /**
   * Restores a version from the list through the same reader and question as the latest,
   * saying which day it brings back. The newest version, which the list showed, counts as seen,
   * and the restored journal then goes up over it as any change does.
   */
  async restoreEarlier(revision: BackupRevision): Promise<void> {
    const newest = this.earlierBackups?.[0];
    if (!newest) return;
    const question = await this.deps.translator.textWhenReady('are_you_sure_restore_earlier', {
      when: formatMoment(revision.serverModified, this.deps.translator.language()),
    });
    return this.dialogs.confirm(question, () =>
      this.confirmDownload(revision.rev === newest.rev ? undefined : { rev: revision.rev, newest: newest.rev }),
    );
  }

  /**
   * Asks first, in words of its own when the journal lives only in memory; settles once the answer's
   * work is done. A journal without a baby is refused before any question: it would replace the
   * backup with an empty one.
   */
  async sureUpload(): Promise<void> {
    if (!(await this.mayUpload())) return;
    const unseen = await this.deps.autoBackup.unseenBackup();
    return this.dialogs.confirm(await this.uploadQuestion(unseen), () => this.confirmUpload(unseen !== undefined));
  }

  /** Asks in words that say the journal on this device will be replaced. */
  sureDownload(): Promise<void> {
    return this.dialogs.confirm(this.are_you_sure_download_replace, () => this.confirmDownload());
  }

  /** The document's bytes, from the database as it is now, once they are known to restore. */
  async uploadDatabaseJson(): Promise<Blob> {
    return backupDocumentBytes(await readRestorableTables(this.journal.database()));
  }

  /**
   * Checks the whole document, then makes the three tables hold exactly its rows, all at once, or
   * changes nothing. A document without a baby is refused: it would leave the journal empty.
   */
  async insertJSON(document: unknown): Promise<boolean> {
    const rows = this.restore.restorableRows(document, 'dropbox');
    this.restoredJournal = rows?.journal;
    return rows !== undefined && (await this.restore.restoreRows(rows, 'dropbox'));
  }

  /** Goes on at once when signed in; otherwise signs in first. True once signed in. */
  private signedIn(): Promise<boolean> {
    return this.accessToken ? Promise.resolve(true) : this.dropboxLogin();
  }

  /**
   * The usual question, in words of its own when the journal lives only in memory, or, when
   * Dropbox holds a backup another device wrote since this one last saw it, one that says so.
   */
  private async uploadQuestion(unseen: BackupRevision | undefined): Promise<string> {
    if (unseen) {
      const when = formatMoment(unseen.serverModified, this.deps.translator.language());
      return this.deps.translator.textWhenReady('are_you_sure_upload_unseen', { when });
    }
    return this.deps.journalStorage.kind() === 'memory' ? this.are_you_sure_upload_memory : this.are_you_sure_upload;
  }

  /**
   * Sends the journal over whatever is there. Over a backup this device has not seen, it goes up
   * as a journal of its own: the devices that kept the one replaced stop and ask, rather than
   * merge back what the parent chose to replace.
   */
  private async confirmUpload(replacing: boolean): Promise<void> {
    this.deps.bus.publish('upload:started', '');
    let document: Blob;
    try {
      if (replacing) await this.deps.autoBackup.startOwnJournal();
      document = await this.uploadDatabaseJson();
    } catch (error) {
      // Sending nothing keeps the last good backup, rather than overwriting it with empty lists.
      warn('Reading the data for the backup', error);
      this.deps.bus.publish('upload:failed', error instanceof UnrestorableBackupError ? UNRESTORABLE_BACKUP : '');
      return;
    }
    const before = this.uploadsDone;
    const rev = await this.drop.upload(document, (sent, total) => this.dialogs.showProgress(this.upload_dropbox, sent, total));
    if (this.uploadsDone !== before) await this.recordUpload(rev, document.size);
  }

  /** True when the journal may go up; otherwise the upload fails at once, saying why, and nothing is sent. */
  private async mayUpload(): Promise<boolean> {
    const problem = await this.journal.backupRefusal(NOTHING_TO_BACK_UP);
    if (problem === undefined) return true;
    this.deps.bus.publish('upload:failed', problem);
    return false;
  }

  /** Downloads and restores the latest backup, or `earlier.rev`, an earlier version of it. */
  private async confirmDownload(earlier?: { rev: string; newest: string }): Promise<void> {
    if (!(await this.restore.mayReplaceJournal())) return;
    this.deps.bus.publish('download:started', '');
    this.restoring = Promise.resolve(false);
    const progress = (received: number, total: number | undefined) => this.dialogs.showProgress(this.download_dropbox, received, total);
    const fetched = await this.drop.downloadFile(progress, earlier?.rev);
    if (!(await this.restoring)) return;
    const { autoBackup } = this.deps;
    await (earlier ? autoBackup.restoredEarlier(earlier.newest) : autoBackup.restored(fetched, this.restoredJournal));
  }

  private async readLastUpload(): Promise<void> {
    const upload = await readLastUpload(this.journal.database()).catch((error: unknown) => warn('Reading the last upload', error));
    if (upload) this.lastUpload = upload;
  }

  /** Keeps the moment, size and revision of an upload that has just completed; a failure to keep them loses no data. */
  private async recordUpload(rev: string | undefined, bytes: number): Promise<void> {
    const upload = { at: new Date().toISOString(), bytes };
    this.lastUpload = upload;
    await this.deps.autoBackup.uploaded(rev, upload);
  }

  /** The failure's reason when the device has no network, else none. */
  private offline(): ProblemKey {
    return this.deps.device.isOnline() ? '' : DEVICE_OFFLINE;
  }

  private async keepToken(token: string): Promise<void> {
    this.accessToken = token;
    this.signInExpired = false;
    this.deps.autoBackup.signInChanged();
    await this.tokens.keepToken(token);
  }

  private async dropToken(): Promise<void> {
    this.accessToken = '';
    this.signInExpired = true;
    this.deps.autoBackup.signInChanged();
    await this.tokens.dropToken();
  }
}
