import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDropboxStandin, type DropboxStandin, type FailureKind } from '../../../tools/dropbox-standin/server.mjs';
import { EventBus, type Topic } from '../../shared/event-bus';
import { Helpers } from '../../app/helpers';
import { readSettings } from '../../shared/settings';
import { WebHttp } from '../../platform/web-http';
import { REFRESH_TOKEN_ENTRY } from '../../services/dropbox/dropbox-service';
import { SCHEMA_VERSION } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { diskTranslator } from '../../testing/disk-translator';
import type { TextKey } from '../../text/translator';
import {
  FakeAuthWindow,
  FakeCredentialStore,
  FakeDevice,
  FakeDialogs,
  FakeFileSaver,
  FakeJournalStorage,
  FakeNotices,
  FakeTabs,
} from '../../testing/fakes';
import { NodeXhr } from '../../testing/node-xhr';
import { backupPage, homePage } from '../../testing/screens';
import { readBackupTables, writeBackupDocument } from './backup-document';
import type { BackupPage } from './backup-page';
import { ACCESS_TOKEN_ENTRY } from './token-store';
import { restoredText, type RestoreCount } from './backup-texts';
import { jpegPhoto } from '../../testing/photos';

const REDIRECT = 'http://localhost:8100';
const FILE = '/database/database.json';

let standin: DropboxStandin;
/**
 * Besides serving the page, this gives tests direct SQL access through rows() and handle(), so
 * they can prepare and check tables without going through the code under test.
 */
let opener: MemoryDatabaseOpener;
let journalStorage: FakeJournalStorage;
let bus: EventBus;
/**
 * Topics in the order they were published. Just the two subscribed in beforeEach arrive here;
 * tests that care about download:done or download:failed subscribe for themselves.
 */
let published: Topic[];
let dialogs: FakeDialogs;
let credentials: FakeCredentialStore;
let authWindow: FakeAuthWindow;
let tabs: FakeTabs;
let notices: FakeNotices;
let device: FakeDevice;
let saver: FakeFileSaver;
/** The largest backup file the page takes, when a test sets one. */
let largestBackupFile: number | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  standin = await startDropboxStandin({ redirectUri: REDIRECT, autoApprove: true });
  // The token the tests keep in the credential store, as one Dropbox handed out.
  standin.state.accessTokens.set('kept-token', { expiresAt: Date.now() + 3_600_000, grant: 'kept' });
  opener = new MemoryDatabaseOpener();
  // Tests insert rows before a page exists, so the schema has to be set up here and not left to
  // the page.
  await new Helpers(opener).initDB('en');
  journalStorage = new FakeJournalStorage();
  bus = new EventBus();
  published = [];
  bus.subscribe('babyhome:created', () => published.push('babyhome:created'));
  bus.subscribe('milestone:updated', () => published.push('milestone:updated'));
  dialogs = new FakeDialogs();
  credentials = new FakeCredentialStore();
  authWindow = new FakeAuthWindow();
  tabs = new FakeTabs();
  notices = new FakeNotices();
  device = new FakeDevice();
  saver = new FakeFileSaver();
  // Module state outlives a test: without this reset, the limit of 100 that one test sets would
  // make later pages refuse to save ordinary journals.
  largestBackupFile = undefined;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Each test starts its own server, so each one has to be closed or it would keep listening after
  // the test.
  await standin.close();
});

function newPage(): BackupPage {
  return backupPage(opener, {
    bus,
    device,
    journalStorage,
    dialogs,
    credentials,
    authWindow,
    http: new WebHttp(() => new NodeXhr()),
    tabs,
    notices,
    settings: readSettings({
      VITE_DROPBOX_APP_KEY: 'norvaletestkey1',
      VITE_DROPBOX_REDIRECT_URI: REDIRECT,
      VITE_DROPBOX_AUTH_BASE: standin.url,
      VITE_DROPBOX_API_BASE: standin.url,
      VITE_DROPBOX_CONTENT_BASE: standin.url,
    }),
    saver,
    largestBackupFile,
  });
}

/**
 * Returns once init has settled, which is when a stored token has been read. A database that fails
 * to open does not make init reject, as one of the sign-in tests relies on.
 */
async function openPage(): Promise<BackupPage> {
  const page = newPage();
  await page.init();
  return page;
}

/** The popup follows the stand-in's approval to the redirect address, as the relay page reports it. */
async function approveSignIn(): Promise<void> {
  // The target is counted from the sessions present now, so this must be called before the page
  // opens its window. After one earlier sign-in it waits for two sessions; if the second were
  // already open, it would wait for a third and time out.
  const opened = authWindow.sessions.length + 1;
  await vi.waitFor(() => expect(authWindow.sessions).toHaveLength(opened));
  const session = authWindow.sessions.at(-1)!;
  // Following the redirect would request an address where no server of these tests listens. In
  // manual mode the Location header stays readable, and the window is told that it has loaded that
  // address.
  const answer = await fetch(session.url, { redirect: 'manual' });
  session.load(answer.headers.get('location')!);
}

/**
 * Signs in through dropboxLogin alone, so no upload or download question is raised. It leaves one
 * entry in authWindow.sessions, which is why tests that sign in once more expect two.
 */
async function signedInPage(): Promise<BackupPage> {
  const page = await openPage();
  const login = page.dropbox.dropboxLogin();
  await approveSignIn();
  await login;
  return page;
}

/** Taps a button that opens a dialog, answers it, and waits for the work the answer started. */
async function answer(tap: () => Promise<void>, button: 'Yes' | 'No') {
  // Not awaited here: the promise settles only after the dialog is answered, so awaiting it now
  // would hang. The call to asked() must follow directly, because it counts the dialogs already
  // shown.
  const done = tap();
  await asked();
  dialogs.tap(button);
  await done;
}

/** Taps, and queues a failure for the transfer once its question is asked, then answers Yes. */
async function answerFailing(tap: () => Promise<void>, kind: FailureKind) {
  const done = tap();
  await asked();
  standin.failNext(kind);
  dialogs.tap('Yes');
  await done;
}

/** Waits for the next confirmation dialog. */
async function asked() {
  // alerts is a running list of the dialogs shown in this test, so the wait is for one more than
  // now: with two shown before, it waits for three. Calling this after the dialog is already up
  // would wait for another that does not come.
  const count = dialogs.alerts.length + 1;
  await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(count));
}

/**
 * A fixed value lets the upload test write out the expected document in full.
 */
const MIA_UID = '0000000000010123456789abcdef0123';

/**
 * Always writes row 1 and replaces what is there, so a second call with another name is how tests
 * change the journal after a copy or backup was made. It goes straight to the database and
 * publishes nothing on the bus.
 */
async function addMia(name = 'Mia') {
  await opener.rows('INSERT OR REPLACE INTO baby (id, name, image, gender, birth_date, uid) VALUES (1, ?, ?, 2, ?, ?)', [
    name,
    '',
    '2023-04-05',
    MIA_UID,
  ]);
}

/** The notice of a completed restore, in English. */
async function restoreNotice(count: RestoreCount): Promise<string> {
  const translator = diskTranslator();
  // restoredText takes a lookup that answers at once, so one text is awaited first to have the
  // texts loaded. Which key is awaited does not matter.
  await translator.textWhenReady('yes');
  return restoredText((key, values) => translator.text(key, values), count);
}

/**
 * Gives undefined while no backup is stored. It returns the raw text, not parsed JSON, so
 * comparisons also cover member order and spacing.
 */
function stored(): string | undefined {
  return standin.state.files.get(FILE)?.toString('utf8');
}

const REPLACE_QUESTION =
  'Download the latest backup from Dropbox? The journal on this device will be replaced by the backup: what is on this device and not in the backup will be gone.';

/**
 * Counts requests received and not files stored, so an attempt to upload would show up even if it
 * left the backup unchanged.
 */
const uploads = () => standin.state.requests.filter((r) => r.method === 'POST' && r.path === '/2/files/upload').length;

describe('signing in', () => {
  it.each([
    ['Upload', 'pushDatabase', 'Are you sure you want to upload? This will overwrite your current backup from Dropbox.'],
    ['Download', 'downloadDatabaseJson', REPLACE_QUESTION],
  ] as const)('%s without a token signs in and goes on with its question, with No then Yes, in the same tap', async (_, tap, question) => {
    await addMia();
    const page = await openPage();
    // One call covers both the sign-in and the question. It stays pending through both, so it is
    // awaited only after No has been tapped.
    const done = page.dropbox[tap]();
    await approveSignIn();
    await asked();
    expect(dialogs.alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([[question, ['No', 'Yes']]]);
    dialogs.tap('No');
    await done;
    expect(page.dropbox.accessToken).not.toBe('');
    expect(credentials.entries.get(ACCESS_TOKEN_ENTRY)).toBe(page.dropbox.accessToken);
    // One sign-in, one write of each token: the screen and the client keep the sign-in in one place.
    expect([...credentials.writes].sort()).toEqual([ACCESS_TOKEN_ENTRY, REFRESH_TOKEN_ENTRY]);
    // One window for the whole tap, and no upload request because the answer was No.
    expect([authWindow.sessions.length, uploads()]).toEqual([1, 0]);
  });

  it('a blocked sign-in window says so until the next tap, which opens a new one', async () => {
    const page = await openPage();
    const login = page.dropbox.pushDatabase();
    await vi.waitFor(() => expect(authWindow.sessions).toHaveLength(1));
    // Ending the session as blocked settles the first call without a question, so it can be
    // awaited directly.
    authWindow.sessions[0].end('blocked');
    await login;
    expect(page.dropbox.signInBlocked).toBe(true);
    // This journal has no baby, so once signed in the upload is refused without a question. That
    // is why the call can be awaited with no dialog answered.
    const again = page.dropbox.pushDatabase();
    await approveSignIn();
    await again;
    expect(page.dropbox).toMatchObject({ signInBlocked: false, accessToken: expect.any(String) });
    // expect.any(String) above would also accept an empty string, which is what a page that is not
    // signed in holds.
    expect(page.dropbox.accessToken).not.toBe('');
  });

  it('a confirmation closed beside its buttons settles, changes nothing, and the next tap asks again', async () => {
    await addMia();
    credentials.entries.set(ACCESS_TOKEN_ENTRY, 'kept-token');
    const page = await openPage();
    const tap = page.dropbox.pushDatabase();
    await asked();
    dialogs.dismiss();
    await tap;
    expect(uploads()).toBe(0);
    // Left pending on purpose: the question appearing again is the whole proof, and nobody answers
    // it.
    void page.dropbox.pushDatabase();
    await asked();
  });

  it('a token kept in the credential store is used at once', async () => {
    credentials.entries.set(ACCESS_TOKEN_ENTRY, 'kept-token');
    const page = await openPage();
    expect(page.dropbox.accessToken).toBe('kept-token');
    void page.dropbox.downloadDatabaseJson();
    await asked();
    expect(dialogs.alerts[0].message).toBe(REPLACE_QUESTION);
    // An empty list shows that the kept token was enough and no sign-in window was opened.
    expect(authWindow.sessions).toEqual([]);
  });

  it('a tap before the stored token has been read waits for it instead of signing in again', async () => {
    await addMia();
    credentials.entries.set(ACCESS_TOKEN_ENTRY, 'kept-token');
    // openPage would wait for init and hide the race. Here the tap starts while init is still
    // reading the token, and a page that looked at its token too early would open a sign-in
    // window.
    const page = newPage();
    void page.init();
    void page.dropbox.pushDatabase();
    await asked();
    expect(authWindow.sessions).toEqual([]);
  });

  it('a database that could not be opened at start is opened on the next tap, which then uses the stored token', async () => {
    await addMia();
    credentials.entries.set(ACCESS_TOKEN_ENTRY, 'kept-token');
    // Set after the tables and the baby are in place, so only the page's own attempt to open the
    // database fails.
    opener.failOpenWith = new Error('busy');
    const page = await openPage();
    // The token is in the credential store, yet the page does not hold it: after the failed open
    // it is picked up on the next tap, not during init.
    expect(page.dropbox.accessToken).toBe('');
    opener.failOpenWith = undefined;
    void page.dropbox.pushDatabase();
    await asked();
    expect(page.dropbox.accessToken).toBe('kept-token');
    expect(authWindow.sessions).toEqual([]);
  });

  it('a token an earlier version kept in the dropbox table moves to the credential store and is blanked there', async () => {
    await opener.rows("INSERT INTO dropbox (id, token, last_sync) VALUES (1, 'old-token', '')");
    // Still valid: the automatic backup asks Dropbox with it as the page opens.
    standin.state.accessTokens.set('old-token', { expiresAt: Date.now() + 3_600_000, grant: 'old' });
    const page = await openPage();
    expect(page.dropbox.accessToken).toBe('old-token');
    expect(credentials.entries.get(ACCESS_TOKEN_ENTRY)).toBe('old-token');
    // The row stays and only its token is emptied, so last_sync is not lost with it.
    expect(await opener.rows('SELECT * FROM dropbox')).toEqual([{ id: 1, token: '', last_sync: '' }]);
  });

  it('a refused sign-in that no refresh mends is dropped, says so, and the next tap signs in again', async () => {
    await addMia();
    const page = await signedInPage();
    // Comes after the sign-in, so the page still believes in its token. The access token is
    // refused and the refresh token cannot replace it either, which leaves a new sign-in as the
    // only way on.
    standin.state.revokeAll();
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    // A result of 2 means the transfer failed, 1 that it completed, and 0 that there is no outcome
    // to show, as after No. The flag tells the expired sign-in apart from other failures.
    expect([page.dropbox.result, page.dropbox.signInExpired, page.dropbox.accessToken]).toEqual([2, true, '']);
    expect(credentials.entries.has(ACCESS_TOKEN_ENTRY)).toBe(false);
    expect(credentials.entries.has(REFRESH_TOKEN_ENTRY)).toBe(false);

    const again = page.dropbox.pushDatabase();
    await approveSignIn();
    await asked();
    dialogs.tap('No');
    await again;
    // The first session comes from signedInPage, the second from the tap after the expiry.
    expect(authWindow.sessions).toHaveLength(2);
    expect(page.dropbox.signInExpired).toBe(false);
  });

  it('a token renewed by a refresh replaces the kept one', async () => {
    await addMia();
    const page = await signedInPage();
    const first = page.dropbox.accessToken;
    // Unlike revokeAll, this makes a single request fail as expired and leaves the refresh token
    // working, so the upload is still expected to complete, under a new access token.
    standin.failNext('expired');
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    expect(page.dropbox.result).toBe(1);
    expect(page.dropbox.accessToken).not.toBe(first);
    expect(credentials.entries.get(ACCESS_TOKEN_ENTRY)).toBe(page.dropbox.accessToken);
  });
});

describe('upload', () => {
  it('Yes shows the overlay and uploads the data as it is at that moment', async () => {
    const page = await signedInPage();
    // Added after the page was opened and signed in: the upload has to read the tables when it
    // runs and cannot rely on data gathered earlier.
    await addMia();
    const done = page.dropbox.pushDatabase();
    await asked();
    dialogs.tap('Yes');
    // Nothing is awaited between the tap on Yes and this check, so the overlay has to be up in the
    // same turn, before the first request goes out.
    expect(dialogs.loadings).toEqual([{ message: 'Uploading to Dropbox...', dismissed: false }]);
    await done;
    expect(dialogs.overlayShown).toBe(false);
    expect(page.dropbox.result).toBe(1);
    // The first release's members in their order, then what the merge of journals needs.
    const [{ journal }] = await opener.rows('SELECT journal FROM backup_state');
    // Compared as text, so the order of members, the spacing and the quoting are part of what is
    // checked. Values are written as strings, gender 2 as "2" for example. The journal value
    // cannot be known in advance and is read from backup_state.
    expect(stored()).toBe(
      '[{"baby":[{"id": "1", "name": "Mia", "gender": "2", "birth_date": "2023-04-05", "image": "", ' +
        `"uid": "${MIA_UID}", "name_edited": "", "gender_edited": "", "birth_date_edited": "", "image_edited": ""}]}, ` +
        '{"settings":[{"id": "1", "current_baby": "1", "date_unit": "0", "current_baby_edited": ""}]}, ' +
        `{"milestones":[], "set_aside":[], "deleted":[], "journal": "${String(journal)}"}]`,
    );
  });

  it('No closes the dialog and sends nothing', async () => {
    await addMia();
    const page = await signedInPage();
    await answer(() => page.dropbox.pushDatabase(), 'No');
    expect(dialogs.loadings).toEqual([]);
    expect(uploads()).toBe(0);
    expect(page.dropbox.result).toBe(0);
  });

  it('a failed upload shows its notice, and a later good one replaces it', async () => {
    await addMia();
    const page = await signedInPage();
    // The failure leaves the page usable: the same page uploads again below, and its result goes
    // from 2 to 1.
    await answerFailing(() => page.dropbox.pushDatabase(), 'status500');
    expect([page.dropbox.result, dialogs.overlayShown]).toEqual([2, false]);
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    expect(page.dropbox.result).toBe(1);
  });

  it('data that cannot be read uploads nothing, so the last backup stays', async () => {
    await addMia();
    const page = await signedInPage();
    // The baby table is still readable, so the upload gets as far as its question and fails only
    // when it collects the data after Yes. Dropping the baby table instead ends the tap before any
    // question, as a later test shows.
    await opener.rows('DROP TABLE milestones_baby');
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    expect([page.dropbox.result, dialogs.overlayShown, uploads()]).toEqual([2, false, 0]);
  });
});

describe('an upload that would replace the backup in Dropbox with less', () => {
  // Holds a different baby than addMia writes, so stored() tells plainly whether the old backup
  // survived or was replaced.
  const OLD_BACKUP = writeBackupDocument({
    baby: [{ id: 1, name: 'Bo', image: '', gender: 1, birth_date: '2022-01-02' }],
    settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
    milestones: [],
  });
  const ORDINARY = 'Are you sure you want to upload? This will overwrite your current backup from Dropbox.';
  // A pattern and not a fixed text, because the moment the backup was made differs from run to
  // run.
  const UNSEEN =
    /^The backup in Dropbox was made on another device on .+, after this device last saw it\. Uploading replaces it with the journal on this device\. Upload anyway\?$/;
  const MEMORY_ONLY =
    'This browser cannot store your data: it holds only what you entered during this visit, which is gone when you close it. Uploading will replace your backup in Dropbox with that. Are you sure you want to upload?';
  const NOTHING_YET =
    'There is nothing to back up yet: this journal has no baby. Uploading it would replace your backup in Dropbox with an empty one, so nothing was sent. To bring your backup to this device, tap Download.';

  // Pairs of the words for the test title and the value given to storedIn. The tests spread single
  // pairs to add the question expected for each kind.
  const KEPT = [
    ['on the device', 'persistent'],
    ['only in memory', 'memory'],
  ] as const;

  beforeEach(() => standin.state.files.set(FILE, Buffer.from(OLD_BACKUP)));

  /** Taps Upload and waits for the failure, answering no question: one that came would hold the tap. */
  async function tapUntilItFails(page: BackupPage) {
    const tap = page.dropbox.pushDatabase();
    // Waits for the failure first and for the call second: if a question came up, the wait would
    // time out with a clear message about the result instead of hanging on the tap. The page must
    // not already hold a result of 2 when this is called.
    await vi.waitFor(() => expect(page.dropbox.result).toBe(2));
    await tap;
  }

  it.each(KEPT)(
    'a journal with no baby, kept %s, is refused at once with the reason, sends nothing and keeps the backup; with a baby the upload goes ahead',
    async (_, kind) => {
      // Both kinds expect the same refusal: having no baby is decided before the wording for a
      // journal held only in memory comes into play.
      journalStorage.storedIn = kind;
      const page = await signedInPage();
      await tapUntilItFails(page);
      expect([page.dropbox.uploadProblem, dialogs.alerts, dialogs.loadings, uploads(), stored()]).toEqual([
        'nothing_to_back_up',
        [],
        [],
        0,
        OLD_BACKUP,
      ]);
      // The problem code doubles as the key of the text shown to the user, so a new code needs a
      // text with the same key.
      expect(await diskTranslator().textWhenReady(page.dropbox.uploadProblem as TextKey)).toBe(NOTHING_YET);

      await addMia();
      // The same page is used on purpose: the earlier refusal must not stick. Adding a baby is
      // enough for the question to appear and for the problem to be cleared.
      await answer(() => page.dropbox.pushDatabase(), 'Yes');
      expect([page.dropbox.result, page.dropbox.uploadProblem, uploads()]).toEqual([1, '', 1]);
      expect(stored()).toContain('"name": "Mia"');
    },
  );

  it('a journal that a later release wrote is never sent: this one would leave out what it does not know', async () => {
    await addMia();
    const page = await signedInPage();
    // user_version is SQLite's own number for the schema. One above SCHEMA_VERSION marks a journal
    // from a later release. It is set after the page has opened, so the check has to happen at the
    // tap and not just at the start.
    await opener.rows(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await tapUntilItFails(page);
    expect([page.dropbox.uploadProblem, dialogs.alerts, uploads(), stored()]).toEqual(['journal_newer', [], 0, OLD_BACKUP]);
  });

  it('a journal whose babies cannot be read fails at once, without asking, and sends nothing', async () => {
    const page = await signedInPage();
    await opener.rows('DROP TABLE baby');
    await tapUntilItFails(page);
    // The problem stays empty, which stands for a general failure. Unreadable babies must not be
    // reported as a journal without a baby, since that text tells the user there is nothing to
    // back up.
    expect([page.dropbox.result, page.dropbox.uploadProblem, dialogs.alerts, uploads(), stored()]).toEqual([2, '', [], 0, OLD_BACKUP]);
  });

  it.each([
    [...KEPT[0], ORDINARY],
    [...KEPT[1], MEMORY_ONLY],
  ] as const)(
    'a journal kept %s asks the question for it; No keeps the backup in Dropbox as it was, Yes replaces it',
    async (_, kind, question) => {
      await addMia();
      journalStorage.storedIn = kind;
      const page = await signedInPage();
      // A backup this device never saw is there: the question says so first.
      await answer(() => page.dropbox.pushDatabase(), 'No');
      // Exactly one dialog for the tap. For a journal held only in memory too, the warning about
      // the unseen backup takes the place of the usual question and is not added to it.
      expect(dialogs.alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([
        [expect.stringMatching(UNSEEN), ['No', 'Yes']],
      ]);
      // No leaves the result at 0, so declining does not count as a failed upload.
      expect([page.dropbox.result, uploads(), stored()]).toEqual([0, 0, OLD_BACKUP]);

      await answer(() => page.dropbox.pushDatabase(), 'Yes');
      expect([page.dropbox.result, uploads()]).toEqual([1, 1]);
      expect(stored()).toContain('"name": "Mia"');

      // What it wrote itself is no longer news.
      await answer(() => page.dropbox.pushDatabase(), 'No');
      // After its own upload the device knows the stored backup, so the wording falls back to the
      // one for where the journal is kept.
      expect(dialogs.alerts.at(-1)!.message).toBe(question);
    },
  );
});

describe('restore', () => {
  // date_unit is 1 here while the journal on the device starts with 0, so a restore that skipped
  // the settings would be noticed. The line break in the notes has to survive the trip through
  // JSON.
  const backup = (name: string) =>
    writeBackupDocument({
      baby: [{ id: 1, name, image: '', gender: 2, birth_date: '2023-04-05' }],
      settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
      milestones: [{ id: 3, milestone_id: 5, baby_id: 1, image: '', date: null, day_value: '2023-07-01', notes: 'first\nsmile' }],
    });

  it('Yes writes the three tables, closes the overlay and goes to the home tab; a second restore does the same', async () => {
    const page = await signedInPage();
    await addMia('Changed since');
    // The apostrophe would end a string early if the name were ever pasted into an SQL statement,
    // so this also covers how values are passed.
    standin.state.files.set(FILE, Buffer.from(backup("O'Neil")));
    const done = page.dropbox.downloadDatabaseJson();
    await asked();
    dialogs.tap('Yes');
    await vi.waitFor(() => expect(dialogs.loadings.map((l) => l.message)).toEqual(['Downloading from Dropbox...']));
    await done;
    expect(await opener.rows('SELECT id, name, image, gender, birth_date FROM baby')).toEqual([
      { id: 1, name: "O'Neil", image: '', gender: 2, birth_date: '2023-04-05' },
    ]);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 1 }]);
    expect(await opener.rows('SELECT notes, date FROM milestones_baby')).toEqual([{ notes: 'first\nsmile', date: 'null' }]);
    // Three completed parts, one for each table written: baby, settings and milestones_baby.
    expect([page.restore.downloadsCompleted, page.restore.downloadResult, dialogs.overlayShown]).toEqual([3, 1, false]);
    expect([tabs.selected, published]).toEqual([[0], ['babyhome:created', 'milestone:updated']]);

    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    // The count is 3 again and not 6, so it starts over with each restore, while the home tab is
    // selected once per restore.
    expect([page.restore.downloadsCompleted, tabs.selected]).toEqual([3, [0, 0]]);
  });

  it('replaces a journal that holds more than the document: afterwards it holds exactly the document, and new ids stay above every id used', async () => {
    const page = await signedInPage();
    const db = opener.handle();
    // Gives the device more than the document holds: three babies against two, and record ids up
    // to 8 against 1. Leftover rows would show in the checks below. The highest baby id used is 3,
    // so after restoring babies 1 and 2 the next insert has to get 4, although 3 is free again.
    await db.transaction([
      {
        sql: "INSERT INTO baby (id, name, image, gender, birth_date) VALUES (1, 'Here one', '', 1, '2022-01-01'), (2, 'Here two', '', 2, '2022-02-02'), (3, 'Here three', '', 0, '2022-03-03')",
      },
      {
        sql: "INSERT INTO milestones_baby (id, milestone_id, baby_id, image, date, day_value, notes) VALUES (1, 4, 2, '', NULL, '2022-05-05', 'of Here two'), (8, 6, 3, '', NULL, '2022-06-06', 'of Here three')",
      },
      { sql: 'UPDATE settings SET current_baby = 3, date_unit = 0' },
    ]);
    // A row that does not belong to the backup document; it has to be found unchanged after the
    // restore.
    await db.execute("INSERT INTO dropbox (token, last_sync) VALUES ('', 'kept')");
    const twoBabies = writeBackupDocument({
      baby: [
        { id: 1, name: 'Bo', image: '', gender: 1, birth_date: '2023-01-01' },
        { id: 2, name: 'Cy', image: '', gender: 2, birth_date: '2024-02-02' },
      ],
      settings: [{ id: 1, current_baby: 2, date_unit: 1 }],
      milestones: [{ id: 1, milestone_id: 9, baby_id: 1, image: '', date: null, day_value: '2023-09-09', notes: 'of Bo' }],
    });
    standin.state.files.set(FILE, Buffer.from(twoBabies));
    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    expect(dialogs.alerts.at(-1)!.message).toBe(REPLACE_QUESTION);
    expect(await opener.rows('SELECT id, name FROM baby ORDER BY id')).toEqual([
      { id: 1, name: 'Bo' },
      { id: 2, name: 'Cy' },
    ]);
    expect(await opener.rows('SELECT id, baby_id, notes FROM milestones_baby')).toEqual([{ id: 1, baby_id: 1, notes: 'of Bo' }]);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 2, date_unit: 1 }]);
    expect(await opener.rows('SELECT token, last_sync FROM dropbox')).toEqual([{ token: '', last_sync: 'kept' }]);
    // The list of milestones is not part of the replacement; only the records in milestones_baby
    // are.
    expect(await opener.rows('SELECT COUNT(*) AS n FROM milestones')).toEqual([{ n: 30 }]);
    expect([page.restore.downloadResult, page.restore.restored, tabs.selected]).toEqual([1, { babies: 2, records: 1 }, [0]]);
    expect(await restoreNotice(page.restore.restored!)).toBe('The backup has been restored: 2 babies and 1 milestone record.');
    // The restore moves the parent on; the shell says the same wherever they land.
    expect(notices.shown).toEqual(['The backup has been restored: 2 babies and 1 milestone record.']);
    // A baby added now never takes the id of one that was on this device before.
    expect((await db.execute("INSERT INTO baby (name) VALUES ('New')")).insertId).toBe(4);
  });

  it('a backup without a baby is refused with its reason and changes nothing: it would leave the journal empty', async () => {
    const page = await signedInPage();
    await addMia();
    standin.state.files.set(
      FILE,
      Buffer.from(writeBackupDocument({ baby: [], settings: [{ id: 1, current_baby: 1, date_unit: 1 }], milestones: [] })),
    );
    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    expect([page.restore.downloadResult, page.restore.downloadProblem, dialogs.overlayShown, tabs.selected]).toEqual([
      2,
      'nothing_to_restore',
      false,
      [],
    ]);
    expect(await opener.rows('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    // The refused document had date_unit 1. Finding 0 here shows that its settings were not
    // written either, even though that part was well formed.
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0 }]);
  });

  it('a download with no backup stored (409) shows the notice and writes nothing', async () => {
    const page = await signedInPage();
    await addMia();
    // No file was planted, yet the question still comes: that there is no backup is only found out
    // once the download runs after Yes.
    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    expect([page.restore.downloadResult, dialogs.overlayShown, tabs.selected]).toEqual([2, false, []]);
    expect(await opener.rows('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
  });

  // A function and not a constant, so each case gets a freshly parsed document and a change made
  // for one cannot reach another.
  const good = () => JSON.parse(backup('Bo'));
  // The number picks both the position in the document and the member name there: 1 is the second
  // entry, whose rows are under settings. Only the first row is changed. An undefined value stands
  // for an absent member, since the object is handed over without being turned into text again.
  const withRow = (list: 0 | 1 | 2, changes: Record<string, unknown>) => {
    const document = good();
    const key = ['baby', 'settings', 'milestones'][list];
    document[list][key][0] = { ...document[list][key][0], ...changes };
    return document;
  };

  it.each([
    ['no document (the answer was not JSON)', undefined],
    ['an object instead of the list', { baby: [] }],
    ['only two of the three lists', good().slice(0, 2)],
    ['the lists in another order', [good()[1], good()[0], good()[2]]],
    ['a list that is not a list', [{ baby: {} }, good()[1], good()[2]]],
    ['a row that is not an object', [{ baby: ['Bo'] }, good()[1], good()[2]]],
    ['a missing member', withRow(0, { gender: undefined })],
    ['an id that is no integer', withRow(0, { id: '1.5' })],
    ['a gender that is a word', withRow(0, { gender: 'girl' })],
    ['a date in another form', withRow(0, { birth_date: '05.04.2023' })],
    ['an image that is an outside address', withRow(0, { image: 'https://tracker.example/p.png' })],
    // Only a JPEG is a photo: a drawing can take the browser down as it is drawn, at every start.
    ['an SVG image', withRow(0, { image: 'data:image/svg+xml;base64,PHN2Zz48dXNlIGhyZWY9IiNhIi8+PC9zdmc+' })],
    ['a record image whose Base64 holds no JPEG', withRow(2, { image: 'data:image/jpeg;base64,AAAA' })],
    ['an image whose Base64 is damaged', withRow(0, { image: jpegPhoto(30).replace('/9j/', '/9j/%') })],
    ['a date_unit that is not a number', withRow(1, { date_unit: 'yes' })],
    ['a bad record after good baby and settings rows', withRow(2, { day_value: 'soon' })],
    // Values the screens never store: after a restore of them, later ids would leave the safe
    // integers, or the screens would show days and pictures that do not exist.
    ['a baby id of 0', withRow(0, { id: '0' })],
    ['a baby id of -1', withRow(0, { id: '-1' })],
    ['a baby id of 2^31', withRow(0, { id: String(2 ** 31) })],
    ['a baby id of 2^53 - 1', withRow(0, { id: String(Number.MAX_SAFE_INTEGER) })],
    ['a baby id of "null"', withRow(0, { id: 'null' })],
    ['a record id of 2^31', withRow(2, { id: String(2 ** 31) })],
    ['a settings id of 2^53 - 1', withRow(1, { id: String(Number.MAX_SAFE_INTEGER) })],
    ['a current baby of 2^31', withRow(1, { current_baby: String(2 ** 31) })],
    ['a birth date of 29 February in a common year', withRow(0, { birth_date: '2023-02-29' })],
    ['a birth date of month 13, day 45', withRow(0, { birth_date: '2023-13-45' })],
    ['a birth date of 0000-00-00', withRow(0, { birth_date: '0000-00-00' })],
    ['a birth date in year 0000', withRow(0, { birth_date: '0000-01-01' })],
    ['a record dated 31 April', withRow(2, { day_value: '2023-04-31' })],
    ['a gender of -1', withRow(0, { gender: '-1' })],
    ['a gender of 99', withRow(0, { gender: '99' })],
    ['a date_unit of 7', withRow(1, { date_unit: '7' })],
    ['a milestone id of 0', withRow(2, { milestone_id: '0' })],
    ['a milestone id of 31', withRow(2, { milestone_id: '31' })],
    ['a milestone id of -1', withRow(2, { milestone_id: '-1' })],
    ['a record for a baby the document does not hold', withRow(2, { baby_id: '2' })],
    ['a record for no baby', withRow(2, { baby_id: 'null' })],
  ])('%s writes nothing and shows the notice', async (_, document) => {
    const page = await openPage();
    await addMia();
    const outcomes: string[] = [];
    bus.subscribe('download:failed', () => outcomes.push('failed'));
    bus.subscribe('download:done', () => outcomes.push('done'));
    // Hands the document over directly, past the sign-in, the question and the download, so only
    // the checks on its content are tested.
    await page.dropbox.insertJSON(document);
    expect(await opener.rows('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0 }]);
    expect(await opener.rows('SELECT id FROM milestones_baby')).toEqual([]);
    // Exactly one event: a refused document must report its failure once and must not report done
    // as well.
    expect([page.restore.downloadResult, outcomes]).toEqual([2, ['failed']]);
  });

  it.each([
    ['names a baby it does not hold', [{ id: 4, current_baby: 99, date_unit: 1 }], [{ id: 4, current_baby: 2, date_unit: 1 }]],
    [
      'names none, as a first release could leave it',
      [{ id: 4, current_baby: 'null', date_unit: 1 }],
      [{ id: 4, current_baby: 2, date_unit: 1 }],
    ],
    ['are missing: this device keeps its own, naming that baby', [], [{ id: 1, current_baby: 2, date_unit: 0 }]],
  ])('a document whose settings %s restores with its lowest baby current, and the home screen shows her', async (_, settings, after) => {
    const page = await openPage();
    await addMia();
    // The babies are listed with id 5 before id 2, so taking the first row would give the wrong
    // answer. The lowest id is expected: a current baby of 99, which no row has, becomes 2.
    const document = JSON.parse(
      writeBackupDocument({
        baby: [
          { id: 5, name: 'Cy', image: '', gender: 1, birth_date: '2024-02-02' },
          { id: 2, name: 'Bo', image: '', gender: 2, birth_date: '2023-01-01' },
        ],
        settings: [],
        milestones: [],
      }),
    );
    // The writer got empty settings, so the rows of each case are put in afterwards as strings,
    // the form a backup uses. With an empty list the device's own settings row stays, keeps its
    // date_unit and only has its current baby changed to 2.
    document[1].settings = settings.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)])));
    await page.dropbox.insertJSON(document);
    expect(page.restore.downloadResult).toBe(1);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual(after);
    // A separate page over the same database, so it shows what the restore really left in the
    // tables and not what the backup page remembers.
    const home = homePage(opener);
    await home.init();
    expect(home).toMatchObject({ hasBaby: 1, currentBaby: 2, baby_id: 2, name: 'Bo' });
  });

  it('a backup a first-release device made, with "null" where it kept NULL, restores as its screens showed it', async () => {
    const page = await openPage();
    await addMia();
    // Typed out by hand because the current writer adds members, such as uid, that this older form
    // does not have. The reader has to accept the document without them.
    const firstRelease =
      '[{"baby":[{"id": "1", "name": "null", "gender": "null", "birth_date": "2023-04-05", "image": "null"}]}, ' +
      '{"settings":[{"id": "1", "current_baby": "1", "date_unit": "null"}]}, ' +
      '{"milestones":[{"id": "1", "milestone_id": "5", "baby_id": "1", "image": "null", "date": "null", "day_value": "2023-07-01", "notes": "null"}]}]';
    await page.dropbox.insertJSON(JSON.parse(firstRelease));
    expect(page.restore.downloadResult).toBe(1);
    // The text "null" is not treated alike everywhere: name and notes become empty, gender and
    // date_unit become 0, while image and date keep the text.
    expect(await opener.rows('SELECT name, gender, image FROM baby')).toEqual([{ name: '', gender: 0, image: 'null' }]);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0 }]);
    expect(await opener.rows('SELECT notes, date FROM milestones_baby')).toEqual([{ notes: '', date: 'null' }]);
  });

  it('a statement that fails takes back the tables already written', async () => {
    const page = await signedInPage();
    await addMia();
    // Without this table the restore cannot finish. Mia still being in the baby table afterwards
    // shows that the writes belong together and are undone as one.
    await opener.rows('DROP TABLE milestones_baby');
    standin.state.files.set(FILE, Buffer.from(backup('Bo')));
    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    expect(await opener.rows('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    expect([page.restore.downloadResult, dialogs.overlayShown, tabs.selected]).toEqual([2, false, []]);
  });
});

describe('where things stand', () => {
  const revokes = () => standin.state.requests.filter((r) => r.method === 'POST' && r.path === '/2/auth/token/revoke');

  it('Sign out asks Dropbox to disable the sign-in, forgets both tokens, and the next tap signs in again', async () => {
    await addMia();
    const page = await signedInPage();
    const refreshToken = credentials.entries.get(REFRESH_TOKEN_ENTRY)!;
    await page.dropbox.signOut();
    expect(revokes()).toHaveLength(1);
    // The token is held by the page part and by its Dropbox client, and both have to let go of it.
    // Signing out is the user's wish, so it must not show up as an expired sign-in.
    expect([page.dropbox.accessToken, page.dropbox.drop.accessToken, page.dropbox.signInExpired]).toEqual(['', '', false]);
    expect([...credentials.entries.keys()]).toEqual([]);
    expect(standin.state.refreshTokens.has(refreshToken)).toBe(false);

    const again = page.dropbox.pushDatabase();
    await approveSignIn();
    await asked();
    dialogs.tap('No');
    await again;
    // A second window but just one question in the whole test: the sign-in after signing out goes
    // straight on to the upload it was tapped for.
    expect([authWindow.sessions.length, dialogs.alerts.length, page.dropbox.accessToken === '']).toEqual([2, 1, false]);
  });

  it.each([
    ['answered with a 500', () => standin.failNext('status500')],
    ['cut off', () => standin.failNext('drop')],
  ])('a revoke %s still forgets both tokens on this device, and a token an earlier version kept in the database', async (_, fail) => {
    const page = await signedInPage();
    // Inserted after init, which would otherwise have moved the token to the credential store. It
    // is therefore up to signOut to blank it.
    await opener.rows("INSERT INTO dropbox (id, token, last_sync) VALUES (1, 'old-token', 'kept')");
    fail();
    await page.dropbox.signOut();
    expect(revokes()).toHaveLength(1);
    expect([page.dropbox.accessToken, [...credentials.entries.keys()]]).toEqual(['', []]);
    expect(await opener.rows('SELECT * FROM dropbox')).toEqual([{ id: 1, token: '', last_sync: 'kept' }]);
    // Acts as a restart. The session count stays at the one from signedInPage, so opening a page
    // without a token does not start a sign-in by itself.
    await openPage();
    expect(authWindow.sessions).toHaveLength(1);
  });

  it('a denied sign-in says that access was not given, until the next tap', async () => {
    const page = await openPage();
    const login = page.dropbox.downloadDatabaseJson();
    await vi.waitFor(() => expect(authWindow.sessions).toHaveLength(1));
    const session = authWindow.sessions[0];
    // In OAuth the state value ties an answer to the request that asked for it, so the refusal
    // must carry the one from this session to be taken as its answer.
    const state = new URL(session.url).searchParams.get('state')!;
    session.load(`${REDIRECT}/?error=access_denied&error_description=The+user+chose+not+to+give+your+app+access&state=${state}`);
    await login;
    expect([page.dropbox.signInDenied, page.dropbox.accessToken, dialogs.alerts]).toEqual([true, '', []]);
    expect(await diskTranslator().textWhenReady('signin_denied')).toBe(
      'Norvale was not given access to your Dropbox, so nothing was backed up or restored. Tap Upload or Download to try again.',
    );

    const again = page.dropbox.downloadDatabaseJson();
    await approveSignIn();
    await asked();
    dialogs.tap('No');
    await again;
    expect(page.dropbox.signInDenied).toBe(false);
  });

  it('a transfer tapped while the device is offline says so at once, instead of the general failure, and starts nothing', async () => {
    await addMia();
    device.online = false;
    const page = await openPage();
    // Both calls can be awaited directly, since they end before any window or question. The page
    // holds no token either, so the check for the network has to come before the sign-in.
    await page.dropbox.pushDatabase();
    await page.dropbox.downloadDatabaseJson();
    expect([page.dropbox.result, page.dropbox.uploadProblem, page.restore.downloadResult, page.restore.downloadProblem]).toEqual([
      2,
      'device_offline',
      2,
      'device_offline',
    ]);
    expect([authWindow.sessions, dialogs.alerts, dialogs.loadings]).toEqual([[], [], []]);
    expect(await diskTranslator().textWhenReady('device_offline')).toBe('This device is offline. Connect to the internet, then try again.');
  });

  it.each([
    ['upload', 'pushDatabase', (page: BackupPage) => [page.dropbox.result, page.dropbox.uploadProblem]],
    ['download', 'downloadDatabaseJson', (page: BackupPage) => [page.restore.downloadResult, page.restore.downloadProblem]],
  ] as const)('an %s that fails as the network goes says the device is offline', async (_, tap, outcome) => {
    await addMia();
    const page = await signedInPage();
    const done = page.dropbox[tap]();
    await asked();
    // The connection is cut only after the question has appeared. Going offline earlier would end
    // the tap before it asks anything, which is the case of the test above.
    standin.failNext('drop');
    device.online = false;
    dialogs.tap('Yes');
    await done;
    expect(outcome(page)).toEqual([2, 'device_offline']);
  });

  it('a completed upload keeps its moment and size on this device, shown again at the next start; a failed one changes neither', async () => {
    await addMia();
    const page = await signedInPage();
    expect(page.dropbox.lastUpload).toBeUndefined();
    // The moment of the upload is taken from the clock, so it is checked to lie between this
    // reading and one made afterwards.
    const started = Date.now();
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    const bytes = standin.state.files.get(FILE)!.length;
    expect(page.dropbox.lastUpload).toEqual({ at: expect.any(String), bytes });
    const at = Date.parse(page.dropbox.lastUpload!.at);
    expect(at).toBeGreaterThanOrEqual(started);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(await opener.rows('SELECT * FROM last_upload')).toEqual([{ id: 1, uploaded_at: page.dropbox.lastUpload!.at, bytes }]);

    await answerFailing(() => page.dropbox.pushDatabase(), 'status500');
    // A new page has no memory of the upload and must read it from the table. Its values are those
    // of the earlier good upload, so the failed one in between did not touch them.
    expect((await openPage()).dropbox.lastUpload).toEqual({ at: new Date(at).toISOString(), bytes });
  });

  it('the overlay of an upload and of a download tells how far the transfer has come', async () => {
    // The large photo takes the document past 300,000 bytes, so the transfer reports its progress
    // several times and not just at its end.
    await opener.rows('INSERT INTO baby (id, name, image, gender, birth_date, uid) VALUES (1, ?, ?, 2, ?, ?)', [
      'Mia',
      jpegPhoto(225_000),
      '2023-04-05',
      MIA_UID,
    ]);
    const page = await signedInPage();
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    const size = standin.state.files.get(FILE)!.length;
    expect(size).toBeGreaterThan(300_000);
    // One decimal in units of 1000 bytes, with a trailing zero dropped by Number: 301,234 bytes
    // read "301.2 kB" and 302,000 read "302 kB".
    const whole = `${Number((size / 1000).toFixed(1))} kB`;
    // Takes the updates out of the list as it reads them, so the checks on the download below see
    // only its own.
    const uploaded = dialogs.overlayUpdates.splice(0);
    expect(uploaded.length).toBeGreaterThan(2);
    // How many updates come, and at which sizes, depends on how the data is split on the way, so
    // only their form and the final text are fixed.
    for (const text of uploaded) expect(text).toMatch(new RegExp(`^Uploading to Dropbox\\.\\.\\. [\\d.]+ kB of ${whole}$`));
    expect(uploaded.at(-1)).toBe(`Uploading to Dropbox... ${whole} of ${whole}`);

    await answer(() => page.dropbox.downloadDatabaseJson(), 'Yes');
    expect(dialogs.overlayUpdates.length).toBeGreaterThan(2);
    expect(dialogs.overlayUpdates.at(-1)).toBe(`Downloading from Dropbox... ${whole} of ${whole}`);
  });
});

describe('a copy as a file', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  /** A journal whose texts JSON must escape: quotes, a line break, an apostrophe, letters beyond ASCII. */
  async function addJournal() {
    await opener.rows('INSERT INTO baby (id, name, image, gender, birth_date, uid) VALUES (1, ?, ?, 2, ?, ?)', [
      "Zoë O'Neil",
      jpegPhoto(4),
      '2023-04-05',
      MIA_UID,
    ]);
    await opener.rows(
      'INSERT INTO milestones_baby (id, milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (1, 5, 1, ?, NULL, ?, ?, ?)',
      ['', '2023-07-01', 'She said "da"\nand laughed 👶', 'c'.repeat(32)],
    );
  }

  /** The bytes of the one file saved, by the dialog or as a download. */
  async function savedBytes(): Promise<string> {
    const files = [...saver.written.map((w) => w.file), ...saver.downloaded];
    // One file in both lists together, so a copy written through the dialog must not be downloaded
    // as well.
    expect(files).toHaveLength(1);
    return Buffer.from(await files[0].arrayBuffer()).toString('utf8');
  }

  it.each([
    ['through the save dialog, where the browser has one', true, 'copy_saved'],
    ['as a download elsewhere', false, 'copy_downloaded'],
  ] as const)('Save a copy writes the document of a Dropbox upload byte for byte, %s, offline', async (_, hasDialog, notice) => {
    await addJournal();
    saver.hasDialog = hasDialog;
    const page = await signedInPage();
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    const requests = standin.state.requests.length;
    // Switched off after the upload, so the save has to work without a network and not merely
    // happen to send nothing.
    device.online = false;
    await page.file.saveCopy();
    expect(await savedBytes()).toBe(stored());
    expect(await savedBytes()).toBe(writeBackupDocument(await readBackupTables(opener.handle())));
    expect(saver.downloaded.map((file) => file.type)).toEqual(hasDialog ? [] : ['application/json']);
    expect([page.file.copyResult, page.file.copyProblem, page.file.savedCopy?.downloaded]).toEqual([1, '', !hasDialog]);
    expect(await diskTranslator().textWhenReady(notice, { name: page.file.savedCopy!.name })).toMatch(
      /^A copy of the journal has been saved (to your downloads )?as norvale-\d{4}-\d{2}-\d{2}\.json\.$/,
    );
    // Nothing went over the network, and the journal holds no trace of the copy.
    expect(standin.state.requests.length).toBe(requests);
    // Saving a copy is not an upload: the moment and size shown for Dropbox stay as they were.
    expect(await opener.rows('SELECT * FROM last_upload')).toEqual([
      { id: 1, uploaded_at: page.dropbox.lastUpload!.at, bytes: page.dropbox.lastUpload!.bytes },
    ]);
  });

  it.each([
    ['Pacific/Kiritimati', '2026-12-25'],
    ['America/Los_Angeles', '2026-12-24'],
  ])('the file is named after the day on the device (%s)', async (tz, day) => {
    process.env.TZ = tz;
    // Only Date is replaced. Timers keep running, so code that waits on them while the page opens
    // does not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The same instant falls on two dates: at UTC+14 on Kiritimati it is 10:00 on the 25th, in Los
    // Angeles at UTC-8 it is noon on the 24th. A name taken from the UTC date would be wrong for
    // the first.
    vi.setSystemTime(new Date('2026-12-24T20:00:00Z'));
    await addMia();
    const page = await openPage();
    await page.file.saveCopy();
    expect(saver.suggested).toEqual([`norvale-${day}.json`]);
    expect(page.file.savedCopy!.name).toBe(`norvale-${day}.json`);
  });

  it('the name the user gives in the save dialog is the one the notice names', async () => {
    await addMia();
    // A string is the name the user ends up choosing in the dialog; an error, as in the test about
    // cancelling, is what the dialog ends with instead.
    saver.dialogEnds = 'mia-backup.json';
    const page = await openPage();
    await page.file.saveCopy();
    expect([saver.written.map((w) => w.name), page.file.savedCopy]).toEqual([
      ['mia-backup.json'],
      { name: 'mia-backup.json', downloaded: false },
    ]);
  });

  it.each([
    ['with no baby, with its reason', async () => undefined, 'nothing_to_save'],
    [
      'that a later release wrote',
      async () => void (await addMia(), await opener.rows(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)),
      'journal_newer',
    ],
    ['whose babies cannot be read', async () => void (await opener.rows('DROP TABLE baby')), ''],
  ])('a journal %s is refused before any dialog, and no file is made', async (_, arrange, problem) => {
    // Runs before the page is opened, so each journal is already in its unusual state when the
    // page starts.
    await arrange();
    const page = await openPage();
    await page.file.saveCopy();
    // An empty suggested list means the save dialog was never opened, so the user is not asked for
    // a place for a file that will not be made.
    expect([page.file.copyResult, page.file.copyProblem, saver.suggested, saver.written, saver.downloaded]).toEqual([
      2,
      problem,
      [],
      [],
      [],
    ]);
  });

  it('a journal whose backup its own restore would refuse makes neither an upload nor a copy, and says so', async () => {
    await addMia();
    // A record of a baby the journal does not hold: a restore refuses the document whole.
    await opener.rows("INSERT INTO milestones_baby (milestone_id, baby_id, image, day_value, notes) VALUES (5, 42, '', '2023-07-01', '')");
    const page = await signedInPage();
    await answer(() => page.dropbox.pushDatabase(), 'Yes');
    // The question was still asked and answered with Yes; the document is refused after that,
    // before an upload request is sent.
    expect([page.dropbox.result, page.dropbox.uploadProblem, uploads()]).toEqual([2, 'backup_would_not_restore', 0]);
    await page.file.saveCopy();
    expect([page.file.copyResult, page.file.copyProblem, saver.written, saver.downloaded]).toEqual([2, 'backup_would_not_restore', [], []]);
    expect(await diskTranslator().textWhenReady('backup_would_not_restore')).toMatch(/^This journal holds something/);
  });

  it('a journal with no baby is refused in words that speak of a file, not of Dropbox', async () => {
    expect(await diskTranslator().textWhenReady('nothing_to_save')).toBe('This journal has no baby yet, so there is nothing to save.');
  });

  it('a save dialog the user cancels changes nothing and says nothing: the notice of the last copy stays', async () => {
    await addMia();
    const page = await openPage();
    await page.file.saveCopy();
    // Copied field by field, since the page object itself would change along and the comparison
    // would prove nothing.
    const before = { copyResult: page.file.copyResult, copyProblem: page.file.copyProblem, savedCopy: page.file.savedCopy };
    // AbortError is the name browsers use when the user closes the save dialog, and the page has
    // to tell it from a real failure by that name.
    saver.dialogEnds = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    await page.file.saveCopy();
    // The dialog did open a second time, so the unchanged notice comes from the cancelling and not
    // from a tap that was ignored.
    expect(saver.suggested).toHaveLength(2);
    expect(saver.written).toHaveLength(1);
    expect({ copyResult: page.file.copyResult, copyProblem: page.file.copyProblem, savedCopy: page.file.savedCopy }).toEqual(before);
  });

  it.each([
    ['fails', new Error('The file could not be written'), ''],
    ['finds the disk full', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), 'storage_full'],
  ])('a write that %s says no copy was saved', async (_, error, problem) => {
    await addMia();
    saver.writeFails = error;
    const page = await openPage();
    await page.file.saveCopy();
    // Only a full disk has a reason of its own, recognised by the error's name; other write errors
    // leave the problem empty. savedCopy stays undefined, so no notice can name a file that was
    // not written.
    expect([page.file.copyResult, page.file.copyProblem, page.file.savedCopy]).toEqual([2, problem, undefined]);
  });

  it.each([
    ['through the save dialog', true],
    ['as a download', false],
  ])('a journal larger than a backup file can be is not saved %s: no restore would take the file', async (_, hasDialog) => {
    await addMia();
    saver.hasDialog = hasDialog;
    // Must be set before the page is opened, because newPage passes it on at that moment. The
    // document for a single baby is already longer than 100 bytes.
    largestBackupFile = 100;
    const page = await openPage();
    await page.file.saveCopy();
    expect([page.file.copyResult, page.file.copyProblem, saver.written, saver.downloaded]).toEqual([
      2,
      'journal_too_large_for_file',
      [],
      [],
    ]);
  });

  it('a second tap while a copy is being saved saves nothing more', async () => {
    await addMia();
    const page = await openPage();
    // Both calls start in the same turn, so the first has to mark itself as busy before it waits
    // for anything; otherwise the second would open a dialog too. The mark must be cleared at the
    // end.
    await Promise.all([page.file.saveCopy(), page.file.saveCopy()]);
    expect([saver.suggested.length, saver.written.length, page.file.savingCopy]).toEqual([1, 1, false]);
  });
});

describe('restore from a file', () => {
  const FILE_QUESTION = (name: string) =>
    `Restore the journal from ${name}? The journal on this device will be replaced by the backup: what is on this device and not in the backup will be gone.`;

  /** A copy saved by the page from the journal as it is now. */
  async function savedCopy(page: BackupPage): Promise<File> {
    // Forces the download way, because there the fake keeps the File object itself. The setting
    // stays in force for the rest of the test, and the page's own copy notice changes too.
    saver.hasDialog = false;
    await page.file.saveCopy();
    return saver.downloaded.at(-1)!;
  }

  // Reads whole rows in a fixed order, so two snapshots are equal only if no column and no row
  // differs.
  const journal = async () => ({
    baby: await opener.rows('SELECT * FROM baby ORDER BY id'),
    settings: await opener.rows('SELECT * FROM settings ORDER BY id'),
    records: await opener.rows('SELECT * FROM milestones_baby ORDER BY id'),
  });

  it('a saved copy restores over a changed journal, offline: the same question, the overlay, the counts, and the home tab', async () => {
    await addMia("Mia O'Neil");
    await opener.rows(
      "INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (5, 1, '', NULL, '2023-07-01', 'first\nsmile', lower(hex(randomblob(16))))",
    );
    device.online = false;
    const page = await openPage();
    const file = await savedCopy(page);
    // Taken after the copy was saved and before the journal is changed, so it is the state that
    // the restore has to bring back.
    const before = await journal();
    await addMia('Changed since');
    await opener.rows(
      "INSERT INTO baby (name, image, gender, birth_date, uid) VALUES ('Leo', '', 1, '2024-01-01', lower(hex(randomblob(16))))",
    );

    const done = page.file.restoreFromFile(file);
    await asked();
    // The buttons are matched by their text alone, since the objects may hold more than that.
    expect(dialogs.alerts.at(-1)).toEqual({
      message: FILE_QUESTION(file.name),
      buttons: [expect.objectContaining({ text: 'No' }), expect.objectContaining({ text: 'Yes' })],
    });
    dialogs.tap('Yes');
    await done;
    // The unused date column goes through the document as the text "null", as it always has.
    expect(await journal()).toEqual({ ...before, records: before.records.map((record) => ({ ...record, date: 'null' })) });
    expect(dialogs.loadings).toEqual([{ message: 'Restoring from the file...', dismissed: true }]);
    // The counts are those of the file, one baby and one record; Leo, who was added after the
    // copy, is gone.
    expect([page.restore.downloadResult, page.restore.restoredFrom, page.restore.restored, page.restore.downloadsCompleted]).toEqual([
      1,
      'file',
      { babies: 1, records: 1 },
      3,
    ]);
    expect([tabs.selected, published]).toEqual([[0], ['babyhome:created', 'milestone:updated']]);
  });

  it.each<[string, (page: BackupPage, file: File) => Promise<void>]>([
    ['from the file', (page, file) => page.file.restoreFromFile(file)],
    ['from Dropbox', (page) => page.dropbox.downloadDatabaseJson()],
  ])(
    'a restore %s asks the pages with unsaved changes after its own question: keeping them keeps the journal; letting them go brings every tab back to its first screen',
    async (_, restore) => {
      await addMia();
      // Switched on, the automatic backup would merge the journal into the backup in Dropbox, which is the one this test restores.
      await opener.rows('INSERT OR REPLACE INTO backup_state (id, automatic) VALUES (1, 0)');
      const page = await signedInPage();
      const file = await savedCopy(page);
      // The same content is put in Dropbox, so both ways of restoring can be held to the same
      // expectations.
      standin.state.files.set(FILE, Buffer.from(await file.text()));
      await addMia('Changed since');
      const before = await journal();
      // The tabs now refuse to let unsaved changes go. The user has already said Yes to the
      // restore, and this second answer must still be able to stop it.
      tabs.mayLeave = false;
      await answer(() => restore(page, file), 'Yes');
      expect(await journal()).toEqual(before);
      // Stopped after one question and before the overlay, with nothing written or published.
      expect([tabs.leaveQuestions, tabs.startOvers, dialogs.loadings, published]).toEqual([1, 0, [], []]);

      tabs.mayLeave = true;
      await answer(() => restore(page, file), 'Yes');
      expect((await journal()).baby).not.toEqual(before.baby);
      // The counters run on from the first attempt: two questions in total, but a single start
      // over, since only the second attempt went through.
      expect([tabs.leaveQuestions, tabs.startOvers, tabs.selected]).toEqual([2, 1, [0]]);
    },
  );

  it('No keeps the journal as it is, and nothing is published', async () => {
    await addMia();
    const page = await openPage();
    const file = await savedCopy(page);
    await addMia('Changed since');
    const before = await journal();
    await answer(() => page.file.restoreFromFile(file), 'No');
    expect(await journal()).toEqual(before);
    // A result of 0 shows that declining is not reported as a failed restore.
    expect([dialogs.loadings, page.restore.downloadResult, tabs.selected, published]).toEqual([[], 0, [], []]);
  });

  const png = () =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])], 'photo.png', {
      type: 'image/png',
    });
  /** A good copy that says it is 200 MB: only its size can refuse it. */
  const huge = async (page: BackupPage) => {
    const file = await savedCopy(page);
    // Defined on this one object, it covers the size the File would report, so no 200 MB have to
    // be created. The content is a valid backup, so only a check of the size can refuse it.
    Object.defineProperty(file, 'size', { value: 200 * 1000 * 1000 });
    return file;
  };
  const cut = async (page: BackupPage) => {
    const text = await (await savedCopy(page)).text();
    // Starts like a real backup and breaks off halfway, so the text no longer parses as JSON.
    return new File([text.slice(0, text.length / 2)], 'norvale-2026-12-24.json');
  };
  // Well formed apart from having no baby, so it gets a reason of its own and is not called
  // damaged.
  const babyless = () =>
    new File([writeBackupDocument({ baby: [], settings: [{ id: 1, current_baby: 1, date_unit: 1 }], milestones: [] })], 'empty.json');

  it.each([
    ['an image', png, 'file_not_backup'],
    ['a 200 MB file', huge, 'file_not_backup'],
    ['a copy cut off in the middle (damaged JSON)', cut, 'file_not_backup'],
    ['JSON that is not a backup', () => new File(['{"baby": []}'], 'other.json'), 'file_not_backup'],
    ['a backup with no baby', babyless, 'nothing_to_restore'],
  ])('%s is refused without a question, says why, and writes nothing', async (_, make, problem) => {
    // Has to come before make: the cases that start from a saved copy need a journal with a baby,
    // or the page would refuse to save one.
    await addMia();
    const page = await openPage();
    const file = await make(page);
    const before = await journal();
    const outcomes: string[] = [];
    bus.subscribe('download:failed', () => outcomes.push('failed'));
    bus.subscribe('download:done', () => outcomes.push('done'));
    await page.file.restoreFromFile(file);
    expect(await journal()).toEqual(before);
    // The empty list of alerts marks a difference from Dropbox: a file is at hand and can be
    // checked before asking, while a backup in Dropbox is downloaded only after Yes.
    expect([
      dialogs.alerts,
      page.restore.downloadResult,
      page.restore.downloadProblem,
      page.restore.restoredFrom,
      outcomes,
      tabs.selected,
    ]).toEqual([[], 2, problem, 'file', ['failed'], []]);
  });

  it('the refusal of a file reads as one, not as a problem with Dropbox', async () => {
    const translator = diskTranslator();
    expect([await translator.textWhenReady('file_restore_failed'), await translator.textWhenReady('file_not_backup')]).toEqual([
      'The journal was not restored from this file.',
      'This file is not a Norvale backup, or it is damaged, so nothing was changed.',
    ]);
  });

  it('a restore from Dropbox after a refused file tells its own outcome', async () => {
    await addMia();
    const page = await openPage();
    await page.file.restoreFromFile(png());
    expect(page.restore.restoredFrom).toBe('file');
    // Makes the second restore fail at once, without a sign-in, and with a reason that cannot be
    // mistaken for the file's.
    device.online = false;
    await page.dropbox.downloadDatabaseJson();
    // All three fields have to change together; a leftover 'file' would put the Dropbox failure
    // under the words meant for a file.
    expect([page.restore.restoredFrom, page.restore.downloadResult, page.restore.downloadProblem]).toEqual([
      'dropbox',
      2,
      'device_offline',
    ]);
  });
});
