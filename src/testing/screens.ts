/**
 * Screens on fakes, each screen's whole list of services written once: a test names only the
 * services it looks at, or the ones it makes fail.
 */
import { EventBus } from '../shared/event-bus';
import { Helpers } from '../app/helpers';
import { readSettings } from '../shared/settings';
import { BackupPage, type BackupPageDeps } from '../pages/backup/backup-page';
import { DashboardSnapshot } from '../pages/home/dashboard-snapshot';
import { HomePage, type HomePageDeps } from '../pages/home/home-page';
import { MilestonePage, type MilestonePageDeps } from '../pages/milestone/milestone-page';
import type { CredentialStore, MilestoneParams } from '../platform/ports';
import { automaticBackupDocument, takeUpStoredSignIn } from '../pages/backup/automatic-document';
import { syncJournal } from '../pages/backup/journal-sync';
import { AutoBackup, type AutoBackupDeps } from '../services/backup/auto-backup';
import { DropboxService, type DropboxServiceDeps } from '../services/dropbox';
import { DATABASE_OPTIONS, type DatabaseOpener } from '../storage';
import { diskTranslator } from './disk-translator';
import {
  FakeAds,
  FakeAuthWindow,
  FakeClock,
  FakeCredentialStore,
  FakeDevice,
  FakeDialogs,
  FakeFileSaver,
  FakeJournalStorage,
  FakeNavigator,
  FakeKeyValueStorage,
  FakePageSignals,
  FakePhotoPicker,
  FakeThumbnailer,
  FakeSiteStorage,
  FakeSystemBrowser,
  FakeNotices,
  FakeTabs,
} from './fakes';

/** The home screen; its start-up helpers use `opener` unless the test gives others. */
export function homePage(opener: DatabaseOpener, overrides: Partial<HomePageDeps> = {}): HomePage {
  return new HomePage({
    device: new FakeDevice(),
    bus: new EventBus(),
    ads: new FakeAds(),
    translator: diskTranslator(),
    helpers: new Helpers(opener),
    tabs: new FakeTabs(),
    dialogs: new FakeDialogs(),
    opener,
    picker: new FakePhotoPicker(),
    thumbnailer: new FakeThumbnailer(),
    browser: new FakeSystemBrowser(),
    navigator: new FakeNavigator(),
    siteStorage: new FakeSiteStorage(),
    settings: readSettings({}),
    snapshot: new DashboardSnapshot(new FakeKeyValueStorage()),
    startUp: Promise.resolve(),
    journalMayBeKept: async () => true,
    ...overrides,
  });
}

/** The record page of one milestone. */
export function milestonePage(opener: DatabaseOpener, params: MilestoneParams, overrides: Partial<MilestonePageDeps> = {}): MilestonePage {
  return new MilestonePage(
    {
      opener,
      bus: new EventBus(),
      picker: new FakePhotoPicker(),
      thumbnailer: new FakeThumbnailer(),
      dialogs: new FakeDialogs(),
      navigator: new FakeNavigator(),
      tabs: new FakeTabs(),
      translator: diskTranslator(),
      ...overrides,
    },
    params,
  );
}

/**
 * The backup screen, with a Dropbox client of its own made from the same services, unless the test
 * gives one; with the default settings and http, nothing it sends reaches anything.
 */
export function backupPage(opener: DatabaseOpener, overrides: Partial<BackupPageDeps & DropboxServiceDeps> = {}): BackupPage {
  const deps = {
    bus: new EventBus(),
    translator: diskTranslator(),
    device: new FakeDevice(),
    opener,
    journalStorage: new FakeJournalStorage(),
    dialogs: new FakeDialogs(),
    credentials: new FakeCredentialStore(),
    authWindow: new FakeAuthWindow(),
    http: { post: () => Promise.reject(new Error('No network in this test')) },
    tabs: new FakeTabs(),
    notices: new FakeNotices(),
    settings: readSettings({}),
    saver: new FakeFileSaver(),
    ...overrides,
  };
  const drop = new DropboxService(deps);
  const autoBackup = deps.autoBackup ?? startedAutoBackup({ ...deps, drop });
  return new BackupPage({ drop, ...deps, autoBackup });
}

/**
 * The automatic backup on a fake clock and page, with the app's own document and sign-in; started
 * at once, on a database whose tables the test has made.
 */
export function startedAutoBackup(
  deps: Pick<AutoBackupDeps, 'bus' | 'opener' | 'drop'> & Partial<AutoBackupDeps> & { credentials: CredentialStore },
): AutoBackup {
  const { drop, credentials, opener } = deps;
  const autoBackup = new AutoBackup({
    document: automaticBackupDocument,
    sync: async (request) => syncJournal({ db: await opener.open(DATABASE_OPTIONS), ...request, writesIssued: () => 0 }),
    pullMs: 300_000,
    restoreSignIn: (db) => takeUpStoredSignIn(drop as DropboxService, credentials, db),
    clock: new FakeClock(),
    page: new FakePageSignals(),
    quietMs: 120_000,
    startUp: Promise.resolve(),
    ...deps,
  });
  void autoBackup.start();
  return autoBackup;
}
