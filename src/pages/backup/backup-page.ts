/**
 * The backup screen: uploads the whole journal to the user's Dropbox as one document, or
 * downloads it and makes the journal hold exactly its rows; saves the same document as a file, or
 * restores from such a file, with no account and no network. It says where things stand: whether
 * the user is signed in (with a way to sign out), when the last upload from this device was made
 * and how large it was, and how far a transfer has come. Every outcome arrives as an app event.
 */
import type { EventBus } from '../../shared/event-bus';
import { applyLanguage } from '../../app/language';
import { warn } from '../../shared/log';
import type { BuildSettings } from '../../shared/settings';
import type {
  AuthWindow,
  CredentialStore,
  Device,
  Dialogs,
  FileSaver,
  Http,
  JournalStorage,
  LoadingOverlay,
  Tabs,
} from '../../platform/ports';
import { DropboxService, SignInDeniedError, SignInWindowError } from '../../services/dropbox';
import {
  DATABASE_OPTIONS,
  SCHEMA_VERSION,
  StorageFullError,
  schemaVersion,
  type Database,
  type DatabaseOpener,
  type SqlValue,
} from '../../storage';
import { todayDB } from '../../text/dates';
import type { Translator } from '../../text/translator';
import { backupDocumentBytes, readBackupTables } from './backup-document';
import { hasBaby, readLastUpload, recordLastUpload } from './backup-queries';
import { FileTooLargeError, LARGEST_BACKUP_FILE, backupFileName, chooseDestination, readBackupFile, saveTo } from './backup-file';
import { readBackupDocument, restoreStatements, type RestoreRows } from './backup-reader';
import { progressText, type LastUpload, type RestoreCount } from './backup-texts';
import { blankKeptToken, forgetKeptTokens, readKeptToken } from './credential-queries';

/** The credential store's entry for the Dropbox access token. */
export const ACCESS_TOKEN_ENTRY = 'dropbox-access-token';

const TEXT_KEYS = [
  'download_dropbox',
  'upload_dropbox',
  'are_you_sure_upload',
  'are_you_sure_upload_memory',
  'are_you_sure_download_replace',
  'no',
  'yes',
  'restoring_from_file',
] as const;
/** Why an upload of a journal without a baby is refused. */
const NOTHING_TO_BACK_UP = 'nothing_to_back_up';
/** Why a copy of a journal without a baby is refused: no restore would take it. */
const NOTHING_TO_SAVE = 'nothing_to_save';
/** Why a copy is refused that would be larger than a file a restore takes. */
const TOO_LARGE_FOR_FILE = 'journal_too_large_for_file';
/** Why a chosen file is not restored: it is no backup, or a damaged one. */
const FILE_NOT_BACKUP = 'file_not_backup';
/** Why a restore of a backup without a baby is refused: it would leave the journal empty. */
const NOTHING_TO_RESTORE = 'nothing_to_restore';
const JOURNAL_NEWER = 'journal_newer';
/** Why a transfer did not start or did not end: the device has no network. */
export const DEVICE_OFFLINE = 'device_offline';
/** A restore has written everything once each of the three tables has reported. */
const TABLES_IN_A_RESTORE = 3;

export interface BackupPageDeps {
  bus: EventBus;
  translator: Translator;
  device: Device;
  opener: DatabaseOpener;
  journalStorage: JournalStorage;
  dialogs: Dialogs;
  credentials: CredentialStore;
  authWindow: AuthWindow;
  http: Http;
  tabs: Tabs;
  settings: BuildSettings;
  saver: FileSaver;
  /** The largest file taken for a backup, in bytes; tests set a smaller one. */
  largestBackupFile?: number;
}

/** Where a restore's document came from. */
export type RestoreSource = 'dropbox' | 'file';

/** A copy saved: under which name, and whether it went to the browser's downloads. */
export interface SavedCopy {
  name: string;
  downloaded: boolean;
}

export class BackupPage {
  /** The Dropbox access token; empty while not signed in. */
  accessToken = '';
  /** The last upload: 0 none yet, 1 succeeded, 2 failed. */
  result = 0;
  /** The last restore: 0 none yet, 1 completed, 2 failed. */
  downloadResult = 0;
  downloadsCompleted = 0;
  /** Keys of texts that say why the last upload or restore failed, or "". */
  uploadProblem = '';
  downloadProblem = '';
  /** What the last completed restore wrote, for its notice. */
  restored: RestoreCount | undefined = undefined;
  /** Where the last restore, completed or failed, took its document from. */
  restoredFrom: RestoreSource = 'dropbox';
  /** The last copy saved as a file: 0 none yet, 1 saved, 2 failed. */
  copyResult = 0;
  /** The key of the text that says why the last copy was not saved, or "". */
  copyProblem = '';
  savedCopy: SavedCopy | undefined = undefined;
  /** True while a copy is being saved; a second tap meanwhile does nothing. */
  savingCopy = false;
  /** Dropbox no longer takes the sign-in; the next tap signs in again. */
  signInExpired = false;
  /** The browser did not let the sign-in window open. */
  signInBlocked = false;
  /** The user chose not to give the app access to Dropbox. */
  signInDenied = false;
  /** The last completed upload from this device, as kept in the database. */
  lastUpload: LastUpload | undefined = undefined;
  upload_dropbox = '';
  download_dropbox = '';
  are_you_sure_upload = '';
  are_you_sure_upload_memory = '';
  are_you_sure_download_replace = '';
  no = '';
  yes = '';
  restoring_from_file = '';
  loading: Promise<LoadingOverlay> | undefined;
  db: Database | undefined;
  readonly drop: DropboxService;
  /** The restore under way, so that a download's operation settles when its rows are written. */
  private restoring: Promise<void> = Promise.resolve();
  /** The keeping of an upload's moment and size, so that its operation settles when it is kept. */
  private recording: Promise<void> = Promise.resolve();
  /** The bytes of the upload under way. */
  private uploadBytes = 0;
  /** Start-up: the texts, the database and the stored token. A tap waits for it, so it never signs in again needlessly. */
  private started: Promise<unknown> = Promise.resolve();
  private readonly largestFile: number;

  constructor(private readonly deps: BackupPageDeps) {
    this.drop = new DropboxService(deps);
    this.largestFile = deps.largestBackupFile ?? LARGEST_BACKUP_FILE;
  }

  async init(): Promise<void> {
    const { bus, translator, device } = this.deps;
    applyLanguage(device, translator);
    const texts = Promise.all(TEXT_KEYS.map(async (key) => (this[key] = await translator.get(key))));
    this.started = Promise.all([texts, this.openDatabase()]);
    bus.subscribe('upload:started', () => {
      this.uploadProblem = '';
      this.showLoading(this.upload_dropbox);
    });
    bus.subscribe('download:started', () => {
      this.downloadProblem = '';
      this.showLoading(this.download_dropbox);
    });
    bus.subscribe('login:success', (token) => void this.keepToken(token));
    bus.subscribe('upload:success', () => {
      this.result = 1;
      this.recording = this.recordUpload(this.uploadBytes);
      this.closeLoading();
    });
    bus.subscribe('upload:failed', (problem) => {
      this.result = 2;
      this.uploadProblem = problem || this.offline();
      this.closeLoading();
    });
    bus.subscribe('download:json', (document) => {
      this.downloadsCompleted = 0;
      this.restoring = this.insertJSON(document);
    });
    bus.subscribe('download:jsonError', () => {
      this.restoredFrom = 'dropbox';
      this.downloadResult = 2;
      this.downloadProblem = this.offline();
      this.closeLoading();
    });
    bus.subscribe('download:done', () => {
      this.downloadsCompleted += 1;
      if (this.downloadsCompleted !== TABLES_IN_A_RESTORE) return;
      this.closeLoading();
      this.downloadResult = 1;
      bus.publish('babyhome:created', '');
      // The grid follows changes only through this event; without it, it would show the old records.
      bus.publish('milestone:updated', '');
      this.deps.tabs.select(0);
    });
    bus.subscribe('download:failed', () => this.closeLoading());
    this.drop.onTokenChange((token) => void (token ? this.keepToken(token) : this.dropToken()));
    await this.started;
  }

  /** Takes the stored token: the credential store's first, else one an earlier version kept in the database. */
  async checkToken(): Promise<void> {
    const token = await this.storedToken();
    if (!token) return;
    this.accessToken = token;
    this.drop.setAccessToken(token);
  }

  async dropboxLogin(): Promise<void> {
    this.signInBlocked = false;
    this.signInDenied = false;
    try {
      await this.drop.login();
    } catch (error) {
      // Refused or abandoned: the next tap starts a new sign-in.
      this.signInBlocked = error instanceof SignInWindowError && error.reason === 'blocked';
      this.signInDenied = error instanceof SignInDeniedError;
      return;
    }
    if (this.drop.accessToken) await this.keepToken(this.drop.accessToken);
  }

  /**
   * Signs out: Dropbox is asked to disable the sign-in, and this device forgets it whatever the
   * answer, an access token an earlier version kept in the database included.
   */
  async signOut(): Promise<void> {
    await this.ready();
    await this.drop.signOut();
    this.accessToken = '';
    this.signInExpired = false;
    await this.deps.credentials.remove(ACCESS_TOKEN_ENTRY).catch((error: unknown) => warn('Forgetting the Dropbox sign-in', error));
    if (this.db) await forgetKeptTokens(this.db).catch((error: unknown) => warn('Forgetting the sign-in in the dropbox table', error));
  }

  /** Without a network an upload only says so; with one, it signs in first, or asks. */
  async pushDatabase(): Promise<void> {
    await this.ready();
    if (!this.deps.device.isOnline()) {
      this.deps.bus.publish('upload:failed', DEVICE_OFFLINE);
      return;
    }
    return this.accessToken ? this.sureUpload() : this.dropboxLogin();
  }

  /** Without a network a download only says so; with one, it signs in first, or asks. */
  async downloadDatabaseJson(): Promise<void> {
    await this.ready();
    if (!this.deps.device.isOnline()) {
      this.deps.bus.publish('download:jsonError', undefined);
      return;
    }
    return this.accessToken ? this.sureDownload() : this.dropboxLogin();
  }

  /**
   * Asks first, in words of its own when the journal lives only in memory; settles once the answer's
   * work is done. A journal without a baby is refused before any question: it would replace the
   * backup with an empty one.
   */
  async sureUpload(): Promise<void> {
    if (!(await this.mayUpload())) return;
    const memoryOnly = this.deps.journalStorage.kind() === 'memory';
    return this.confirm(memoryOnly ? this.are_you_sure_upload_memory : this.are_you_sure_upload, () => this.confirmUpload());
  }

  /** Asks in words that say the journal on this device will be replaced. */
  sureDownload(): Promise<void> {
    return this.confirm(this.are_you_sure_download_replace, () => this.confirmDownload());
  }

  /** The document's bytes, from the database as it is now. */
  async uploadDatabaseJson(): Promise<Blob> {
    return backupDocumentBytes(await readBackupTables(this.database()));
  }

  /**
   * Checks the whole document, then makes the three tables hold exactly its rows, all at once, or
   * changes nothing. A document without a baby is refused: it would leave the journal empty.
   */
  async insertJSON(document: unknown): Promise<void> {
    const rows = this.restorableRows(document, 'dropbox');
    if (rows) await this.restoreRows(rows, 'dropbox');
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
    await this.ready();
    const rows = this.restorableRows(await readBackupFile(file, this.largestFile), 'file');
    if (!rows) return;
    const question = await this.deps.translator.get('are_you_sure_restore_file', { name: file.name });
    return this.confirm(question, async () => {
      this.downloadProblem = '';
      this.showLoading(this.restoring_from_file);
      this.downloadsCompleted = 0;
      await this.restoreRows(rows, 'file');
    });
  }

  /** The rows of a document that may replace the journal; otherwise the restore fails, saying why. */
  private restorableRows(document: unknown, source: RestoreSource): RestoreRows | undefined {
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

  /** Makes the three tables hold exactly these rows, in one transaction; each table then reports done. */
  private async restoreRows(rows: RestoreRows, source: RestoreSource): Promise<void> {
    try {
      await this.database().transaction(restoreStatements(rows));
    } catch (error) {
      warn('Restoring the backup', error);
      this.restoreFailed(source, error instanceof StorageFullError ? 'storage_full' : '');
      return;
    }
    const distinct = (list: SqlValue[][]) => new Set(list.map(([id]) => id)).size;
    this.restored = { babies: distinct(rows.baby), records: distinct(rows.milestones) };
    this.restoredFrom = source;
    for (let table = 0; table < TABLES_IN_A_RESTORE; table++) this.deps.bus.publish('download:done', '');
  }

  /** The dialog opens before the document is built, while the browser still counts the tap. */
  private async writeCopy(): Promise<void> {
    await this.ready();
    const refusal = await this.backupRefusal(NOTHING_TO_SAVE);
    if (refusal !== undefined) return this.copyFailed(refusal);
    const name = backupFileName(todayDB());
    const { saver } = this.deps;
    const destination = await chooseDestination(saver, name);
    if (!destination) return;
    try {
      const copy = { tables: await readBackupTables(this.database()), name, largest: this.largestFile };
      const savedAs = await saveTo(destination, copy, saver);
      this.savedCopy = { name: savedAs, downloaded: destination === 'downloads' };
      this.copyResult = 1;
      this.copyProblem = '';
    } catch (error) {
      if (error instanceof FileTooLargeError) return this.copyFailed(TOO_LARGE_FOR_FILE);
      warn('Saving a copy', error);
      this.copyFailed(error instanceof Error && error.name === 'QuotaExceededError' ? 'storage_full' : '');
    }
  }

  private copyFailed(problem: string): void {
    this.copyResult = 2;
    this.copyProblem = problem;
  }

  private async confirmUpload(): Promise<void> {
    this.deps.bus.publish('upload:started', '');
    let document: Blob;
    try {
      document = await this.uploadDatabaseJson();
    } catch (error) {
      // Sending nothing keeps the last good backup, rather than overwriting it with empty lists.
      warn('Reading the data for the backup', error);
      this.deps.bus.publish('upload:failed', '');
      return;
    }
    this.uploadBytes = document.size;
    await this.drop.upload(document, (sent, total) => this.showProgress(this.upload_dropbox, sent, total));
    await this.recording;
  }

  /** True when the journal may go up; otherwise the upload fails at once, saying why, and nothing is sent. */
  private async mayUpload(): Promise<boolean> {
    const problem = await this.backupRefusal(NOTHING_TO_BACK_UP);
    if (problem === undefined) return true;
    this.deps.bus.publish('upload:failed', problem);
    return false;
  }

  /**
   * Why the journal may not be backed up, or undefined when it may: it must have a baby (given the
   * reason for this kind of backup), and a later release must not have written it (this one would
   * leave out what it does not know). "" when the journal cannot be read.
   */
  private async backupRefusal(noBaby: string): Promise<string | undefined> {
    try {
      const db = this.database();
      if ((await schemaVersion(db)) > SCHEMA_VERSION) return JOURNAL_NEWER;
      if (!(await hasBaby(db))) return noBaby;
      return undefined;
    } catch (error) {
      warn('Reading the data for the backup', error);
      return '';
    }
  }

  private async confirmDownload(): Promise<void> {
    this.deps.bus.publish('download:started', '');
    await this.drop.downloadFile((received, total) => this.showProgress(this.download_dropbox, received, total));
    await this.restoring;
  }

  /** Start-up done; a database that could not be opened then is tried again now. */
  private async ready(): Promise<void> {
    await this.started;
    if (!this.db) await this.openDatabase();
  }

  private async openDatabase(): Promise<void> {
    await this.deps.device.ready();
    try {
      this.db = await this.deps.opener.open(DATABASE_OPTIONS);
    } catch (error) {
      warn('Opening the database', error);
      return;
    }
    await Promise.all([this.checkToken(), this.readLastUpload()]);
  }

  private async readLastUpload(): Promise<void> {
    const upload = await readLastUpload(this.database()).catch((error: unknown) => warn('Reading the last upload', error));
    if (upload) this.lastUpload = upload;
  }

  /** Keeps the moment and size of an upload that has just completed; a failure to keep them loses no data. */
  private async recordUpload(bytes: number): Promise<void> {
    const upload = { at: new Date().toISOString(), bytes };
    this.lastUpload = upload;
    if (this.db) await recordLastUpload(this.db, upload).catch((error: unknown) => warn('Keeping the last upload', error));
  }

  /** The failure's reason when the device has no network, else none. */
  private offline(): string {
    return this.deps.device.isOnline() ? '' : DEVICE_OFFLINE;
  }

  /** Settles once the answer's work is done, or at once when the alert is closed without an answer. */
  private confirm(message: string, onYes: () => Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      void this.deps.dialogs.alert({
        message,
        buttons: [
          { text: this.no, handler: () => resolve() },
          { text: this.yes, handler: () => resolve(onYes()) },
        ],
        onDismiss: () => resolve(),
      });
    });
  }

  private restoreFailed(source: RestoreSource, problem: string): void {
    this.restoredFrom = source;
    this.downloadResult = 2;
    this.downloadProblem = problem;
    this.deps.bus.publish('download:failed', '');
  }

  private database(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  private async storedToken(): Promise<string | undefined> {
    const kept = await this.deps.credentials.get(ACCESS_TOKEN_ENTRY).catch((error: unknown) => warn('Reading the Dropbox sign-in', error));
    if (kept) return kept;
    const db = this.database();
    const row = await readKeptToken(db).catch((error: unknown) => warn('Reading the dropbox table', error));
    if (!row) return undefined;
    try {
      await this.deps.credentials.set(ACCESS_TOKEN_ENTRY, row.token);
      await blankKeptToken(db, row.id);
    } catch (error) {
      warn('Moving the Dropbox sign-in', error);
    }
    return row.token;
  }

  private async keepToken(token: string): Promise<void> {
    this.accessToken = token;
    this.signInExpired = false;
    await this.deps.credentials.set(ACCESS_TOKEN_ENTRY, token).catch((error: unknown) => warn('Keeping the Dropbox sign-in', error));
  }

  private async dropToken(): Promise<void> {
    this.accessToken = '';
    this.signInExpired = true;
    await this.deps.credentials.remove(ACCESS_TOKEN_ENTRY).catch((error: unknown) => warn('Forgetting the Dropbox sign-in', error));
  }

  private showLoading(text: string): void {
    this.loading = this.deps.dialogs.loading(text);
  }

  /** The overlay's text, with how far the transfer has come. */
  private showProgress(text: string, done: number, total: number | undefined): void {
    const { translator } = this.deps;
    const progress = progressText((key, values) => translator.instant(key, values), translator.language(), done, total);
    void this.loading?.then((overlay) => overlay.setMessage(`${text} ${progress}`));
  }

  /** Closing an overlay that is already closed does nothing. */
  private closeLoading(): void {
    const loading = this.loading;
    this.loading = undefined;
    void loading?.then((overlay) => overlay.dismiss());
  }
}
