/** Wiring: the web adapters of every port, the router and the root view. */
import { IonicVue } from '@ionic/vue';
import { createApp, markRaw, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/app.css';

import AppRootView from './app/AppRootView.vue';
import type { AppContext, StorageState } from './app/context';
import { EventBus } from './shared/event-bus';
import { Helpers } from './app/helpers';
import { loadOnFirstCall } from './shared/load-on-first-call';
import { loadedLater } from './shared/loaded-later';
import { applyLanguage } from './app/language';
import { routerPorts, startWithTabBeneath } from './app/navigation';
import { OPEN_CHANGES_KEY, OpenChanges, askBeforeUnload } from './app/open-changes';
import { createAppRouter } from './app/routes';
import { buildSettings } from './shared/settings';
import { saveRescueCopy } from './app/rescue-copy';
import { ShellNotice } from './app/shell-notice';
import { watchForNewVersion } from './app/update-prompt';
import { CONTEXT_KEY, TEXT_REVISION_KEY, textRevision } from './app/use-context';
import { sayWindowCanClose } from './app/window-can-close';
import { whenIdle } from './shared/when-idle';
import { WebAds } from './platform/web-ads';
import { WebSystemBrowser } from './platform/web-browser';
import { WebDevice } from './platform/web-device';
import { WebDialogs } from './platform/web-dialogs';
import { WebFileSaver } from './platform/web-file-saver';
import { WebFileSharing } from './platform/web-file-sharing';
import type { SiteStorage } from './platform/ports';
import { WebPrinter } from './platform/web-printer';
import { localStorageOrNone } from './platform/web-local-storage';
import { DashboardSnapshot } from './pages/home/dashboard-snapshot';
import { WebClock, WebPageSignals } from './platform/web-page-signals';
import { BackupRequests, LazyAutoBackup, type SyncRequest } from './services/backup';
import { keepingSnapshot } from './pages/home/snapshot-keeping-opener';
import { DATABASE_OPTIONS, DatabaseDamagedError, countingWrites } from './storage';
import { takeEarlyWorker } from './storage/early-worker';
import { WebDatabaseOpener } from './storage/web-database';
import { THUMBNAIL_SIDE } from './services/thumbnails';
import { TableTranslator } from './text/translator';

// In the Dropbox sign-in popup, public/page-head.js has already handed the address back: the app
// must not start there, or it would try to take the database from the window that holds it.
if (document.documentElement.dataset.authRelay === '1') {
  await sayWindowCanClose(new WebDevice(), new TableTranslator());
  await new Promise<never>(() => {});
}

const router = createAppRouter({ backup: () => dropbox.load() });
const changes = new OpenChanges();
askBeforeUnload(window, changes);
const navigation = routerPorts(router, changes);
const opener = new WebDatabaseOpener();
const storage = reactive<StorageState>({ kind: undefined, inUse: false, failed: false, damaged: false });
const notice = reactive(new ShellNotice());
// A later open that succeeds (the other tab closed, a retry worked) takes the notices away again.
opener.onStorage((kind) => Object.assign(storage, { kind, inUse: false, failed: false }));
opener.onInUse(() => (storage.inUse = true));
opener.onFailure((error) => {
  if (error instanceof DatabaseDamagedError) storage.damaged = true;
  else storage.failed = true;
});
// Taken over once the shell listens, so a notice the worker gave meanwhile still reaches it.
const early = takeEarlyWorker(window);
if (early) opener.adopt(early);

/**
 * The dashboard asks to keep the storage as soon as it shows a baby; the request (and the code
 * that makes it) waits until the page is idle, so the first screen is drawn without either.
 */
function keptWhenIdle(storage: SiteStorage): SiteStorage {
  return { ...storage, keep: () => whenIdle().then(() => storage.keep()) };
}

const snapshot = new DashboardSnapshot(localStorageOrNone());
// The shell runs the start-up steps with these; the screens wait for them through `startUp`.
const helpers = new Helpers(opener);
// Shared by the screens and the one Dropbox client.
const bus = new EventBus();
// The Dropbox client's key store and HTTP load with their first call: the first screen uses neither.
const credentials = loadOnFirstCall(async () => new (await import('./platform/web-credentials')).WebCredentialStore(), {
  get: true,
  set: true,
  remove: true,
});
const http = loadOnFirstCall(async () => new (await import('./platform/web-http')).WebHttp(), { post: true });
// The one Dropbox client, made once its code (and its sign-in window's) is here: the first screen
// uses neither. The automatic backup loads it; the backup screen opens once it is here.
const dropbox = loadedLater(async () => {
  const [{ DropboxService }, { WebAuthWindow }] = await Promise.all([import('./services/dropbox'), import('./platform/web-auth-window')]);
  return new DropboxService({ bus, http, authWindow: new WebAuthWindow(), credentials, settings: buildSettings });
});
let automaticBackupCode: Promise<typeof import('./pages/backup/automatic-document')> | undefined;
const automaticBackup = () => (automaticBackupCode ??= whenIdle().then(() => import('./pages/backup/automatic-document')));
// The screens' writes are counted, so that a sync writes back only onto the journal it merged.
const screenWrites = countingWrites(opener);
// A sync's write-back keeps the dashboard's snapshot true, as the screens' writes do.
const syncOpener = keepingSnapshot(opener, snapshot);
const syncWithDropbox = async (request: SyncRequest) => {
  const [{ syncJournal }, db] = await Promise.all([import('./pages/backup/journal-sync'), syncOpener.open(DATABASE_OPTIONS)]);
  return syncJournal({ db, ...request, writesIssued: screenWrites.issued });
};
// Started by the shell, not by a screen: changes go up whichever tab is shown.
const autoBackup = reactive(
  new LazyAutoBackup(
    markRaw({
      bus,
      opener,
      drop: dropbox.load,
      // The backup's own code loads once the first screen is drawn: the dashboard does not wait for it.
      document: async (db, giveWay) => (await automaticBackup()).automaticBackupDocument(db, giveWay),
      sync: syncWithDropbox,
      restoreSignIn: async (db) => (await automaticBackup()).takeUpStoredSignIn(await dropbox.load(), credentials, db),
      clock: new WebClock(),
      page: new WebPageSignals(),
      quietMs: buildSettings.autoBackupQuietMs,
      pullMs: buildSettings.syncPullMs,
      startUp: helpers.started,
      firstScreenDrawn: helpers.started.then(() => whenIdle()),
    }),
  ),
) as LazyAutoBackup;
autoBackup.start();

// The adapters that only later screens use load with their first call.
const context: AppContext = {
  bus,
  translator: new TableTranslator(),
  device: new WebDevice(),
  // Every screen writes through it, so each change to the journal keeps the dashboard's snapshot true.
  opener: keepingSnapshot(screenWrites.opener, snapshot),
  journalStorage: { kind: () => storage.kind },
  dialogs: new WebDialogs(),
  picker: loadOnFirstCall(
    async () => new (await import('./platform/web-photo-picker')).WebPhotoPicker((key) => context.translator.text(key)),
    { pick: true },
  ),
  thumbnailer: loadOnFirstCall(async () => new (await import('./platform/web-thumbnailer')).WebThumbnailer(THUMBNAIL_SIDE), {
    thumbnail: true,
  }),
  ads: new WebAds(),
  credentials,
  browser: new WebSystemBrowser(),
  http,
  tabs: navigation.tabs,
  notices: notice,
  navigator: navigation.navigator,
  printer: new WebPrinter(),
  siteStorage: keptWhenIdle(
    loadOnFirstCall(async () => new (await import('./platform/web-site-storage')).WebSiteStorage(navigator.storage), {
      keep: true,
      persisted: true,
      usage: true,
    }),
  ),
  painter: loadOnFirstCall(async () => new (await import('./platform/web-card-painter')).WebCardPainter(), { paint: true }),
  sharing: new WebFileSharing(),
  saver: new WebFileSaver(),
  settings: buildSettings,
  dropbox,
  autoBackup,
  backupRequests: new BackupRequests(),
  snapshot,
  startUp: helpers.started,
};

// Screen readers and hyphenation follow the language the texts are in.
context.translator.onChange(() => (document.documentElement.lang = context.translator.language()));
// No text is drawn before its table is there: the first screen would show the keys instead.
applyLanguage(context.device, context.translator);

const rescue = () => saveRescueCopy(opener);
const app = createApp(AppRootView, { helpers, storage, notice, rescue, update: watchForNewVersion() })
  .use(IonicVue, { mode: 'md' })
  .use(router)
  .provide(CONTEXT_KEY, context)
  .provide(OPEN_CHANGES_KEY, changes)
  .provide(TEXT_REVISION_KEY, textRevision(context));

void Promise.all([startWithTabBeneath(router), context.translator.ready()]).then(() => app.mount('#app'));
