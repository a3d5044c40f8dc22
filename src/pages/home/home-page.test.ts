import { describe, expect, it, vi } from 'vitest';
import { EventBus, type Topic } from '../../shared/event-bus';
import { Helpers } from '../../app/helpers';
import { readSettings } from '../../shared/settings';
import { DatabaseError, StorageFullError, type SqlValue } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { todayDB } from '../../text/dates';
import { FailingOpener } from '../../testing/failing-opener';
import {
  FakeAds,
  FakeDevice,
  FakeDialogs,
  FakeKeyValueStorage,
  FakeNavigator,
  FakePhotoPicker,
  FakeSiteStorage,
  FakeSystemBrowser,
  FakeTabs,
  FakeThumbnailer,
} from '../../testing/fakes';
import { addBaby, addRecord, addRecords, daysBack, makeCurrent, type BabyFields } from '../../testing/journal-fixture';
import { homePage } from '../../testing/screens';
import { shortName } from './short-name';
import { DashboardSnapshot, SNAPSHOT_KEY } from './dashboard-snapshot';
import { jpegPhoto } from '../../testing/photos';
import { JPEG_PREFIX } from '../../shared/photo';

/** A photo as the picker hands it over (its Base64), and as the screen stores it. */
const PHOTO_DATA = jpegPhoto(3).slice(JPEG_PREFIX.length);
const PICKED_PHOTO = JPEG_PREFIX + PHOTO_DATA;

const SETTINGS = readSettings({});

interface BabyRow extends BabyFields {
  name: string;
  gender?: number;
}

function rows(opener: MemoryDatabaseOpener, sql: string, params: SqlValue[] = []) {
  return opener.rows(sql, params);
}

/** A home screen on a started database, with every platform port faked. */
async function setup({ android = false, start = true } = {}) {
  const memory = new MemoryDatabaseOpener();
  if (start) await new Helpers(memory).initDB('en');
  const opener = new FailingOpener(memory);
  const device = new FakeDevice();
  device.android = android;
  const bus = new EventBus();
  const events: [Topic, unknown][] = [];
  for (const topic of ['gender:updated', 'milestone:updated', 'baby:image'] as const) {
    bus.subscribe(topic, (payload) => events.push([topic, payload]));
  }
  const fakes = {
    ads: new FakeAds(),
    tabs: new FakeTabs(),
    dialogs: new FakeDialogs(),
    picker: new FakePhotoPicker(),
    browser: new FakeSystemBrowser(),
    navigator: new FakeNavigator(),
    siteStorage: new FakeSiteStorage(),
  };
  const page = homePage(opener, { device, bus, helpers: new Helpers(memory), settings: SETTINGS, ...fakes });
  return { page, memory, opener, bus, events, ...fakes };
}

/** A started screen whose current baby is already stored. */
async function withBaby(baby: BabyRow = { name: 'Mia', gender: 2 }) {
  const context = await setup();
  const id = await addBaby(context.memory.handle(), baby.gender ?? 0, baby.name, { birth_date: daysBack(10), ...baby });
  await makeCurrent(context.memory.handle(), id);
  await context.page.init();
  context.events.length = 0;
  return { ...context, id };
}

function fabList() {
  return {
    closed: 0,
    close() {
      this.closed++;
    },
  };
}

describe('start', () => {
  it('a first start shows the editor for a new baby, with today as the birth date and no cancel', async () => {
    const { page, events } = await setup();
    expect(page.loaded).toBe(false);
    await page.init();
    expect(page).toMatchObject({ loaded: true, hasBaby: 0 });
    expect(page.editor).toMatchObject({ baby_id: 0, name: '', gender: 0, base64Image: '', birth_date: todayDB() });
    expect(page.latestMilestones).toBeUndefined();
    expect(events).toEqual([]);
  });

  it.each([
    [true, ['banner ca-app-pub-3940256099942544/6300978111', 'prepare ca-app-pub-3940256099942544/1033173712']],
    [false, []],
  ])('on Android %s the banner and the interstitial are prepared: %j', async (android, calls) => {
    const { page, ads } = await setup({ android });
    await page.init();
    expect(ads.calls).toEqual(calls);
    expect(page.admobid).toEqual(android ? { banner: SETTINGS.adBanner, interstitial: SETTINGS.adInterstitial } : undefined);
  });

  it('reads nothing before start-up has run its steps, then one read shows the dashboard', async () => {
    const memory = new MemoryDatabaseOpener();
    let startUpDone = () => {};
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    const page = homePage(memory, { startUp });
    const started = page.init();
    await new Helpers(memory).initDB('en');
    await makeCurrent(memory.handle(), await addBaby(memory.handle(), 2, 'Mia'));
    expect(memory.opened).toHaveLength(1);
    expect(page.loaded).toBe(false);
    startUpDone();
    await started;
    expect(page).toMatchObject({ loaded: true, hasBaby: 1, name: 'Mia' });
  });

  it('a settings row naming a missing baby shows the editor with the fields as they were', async () => {
    const { page, memory } = await setup();
    await addBaby(memory.handle(), 0, 'Mia');
    await makeCurrent(memory.handle(), 7);
    await page.init();
    expect(page).toMatchObject({ loaded: true, hasBaby: 0, baby_id: 0, name: '', currentBaby: 7 });
  });

  it('an editor left open on a baby whose row is gone when the screen reads again keeps nothing of hers: its Save adds a baby', async () => {
    const { page, memory } = await withBaby({ name: 'Mia', gender: 2, image: jpegPhoto(9) });
    page.enableEditMode();
    expect(page.editor).toMatchObject({ baby_id: 1, name: 'Mia' });
    await memory.handle().execute("UPDATE baby SET name = 'Ben' WHERE id = 1");
    await makeCurrent(memory.handle(), 99);
    await page.ionViewDidEnter();
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: 0, name: '', gender: 0, base64Image: '', birth_date: todayDB() });
    page.editor.name = 'Ada';
    await page.saveBaby();
    expect(await rows(memory, 'SELECT id, name, image FROM baby ORDER BY id')).toEqual([
      { id: 1, name: 'Ben', image: jpegPhoto(9) },
      { id: 2, name: 'Ada', image: '' },
    ]);
  });

  it('the first entry, which comes while the read of start is under way, shares it: one statement fills the dashboard, and a later entry reads again', async () => {
    const { page, memory, opener } = await setup();
    const mia = await addBaby(memory.handle(), 2, 'Mia');
    await addBaby(memory.handle(), 1, 'Leo');
    await makeCurrent(memory.handle(), mia);
    await addRecords(memory.handle(), mia, [
      [4, daysBack(3)],
      [9, daysBack(0)],
    ]);
    // As the view does it: the screen starts, and is entered a moment later.
    const started = page.init();
    await page.ionViewDidEnter();
    await started;
    await page.thumbnailsMade;
    // One round trip fills the dashboard; once it is drawn, two more look for photos without thumbnails
    // and read those of its milestones that show none.
    expect(opener.requests).toHaveLength(3);
    expect(opener.requests[0]).toHaveLength(1);
    expect(page).toMatchObject({
      hasBaby: 1,
      name: 'Mia',
      totalMilestones: 2,
      babies: [{ id: 2, gender: 1, name: 'Leo', shortName: 'Le', photo: undefined }],
    });
    expect(page.latestMilestones).toEqual([
      { id: 9, days_ago: 'Today', thumbnail: '' },
      { id: 4, days_ago: '3 days ago', thumbnail: '' },
    ]);

    await page.ionViewDidEnter();
    await page.thumbnailsMade;
    expect(opener.requests).toHaveLength(4);
  });

  it('a journal that a later release wrote, which is only read, still shows on the dashboard', async () => {
    const { page, memory } = await setup();
    const id = await addBaby(memory.handle(), 2, 'Mia');
    await makeCurrent(memory.handle(), id);
    await addRecords(memory.handle(), id, [[5, daysBack(1)]]);
    await memory.handle().execute('PRAGMA query_only = ON');
    await page.init();
    expect(page).toMatchObject({
      loaded: true,
      hasBaby: 1,
      name: 'Mia',
      totalMilestones: 1,
      latestMilestones: [{ id: 5, days_ago: 'Yesterday', thumbnail: '' }],
    });
  });

  it('every entry reads everything again, so an abandoned edit is gone', async () => {
    const { page } = await withBaby();
    page.enableEditMode();
    page.editor.name = 'Changed';
    await page.ionViewDidEnter();
    expect(page).toMatchObject({ hasBaby: 1, name: 'Mia' });
  });
});

describe('a first visit', () => {
  const KEPT_DASHBOARD = {
    settings: { date_unit: 1, current_baby: 1 },
    baby: { name: 'Mia', image: '', gender: 2, birth_date: daysBack(10) },
    others: [],
    records: 0,
    latest: [],
  };

  /** A screen whose start-up runs only when the test says so, on a journal that may or may not be kept already. */
  function firstVisit({ kept = async () => false, snapshot = false }: { kept?: () => Promise<boolean>; snapshot?: boolean } = {}) {
    const memory = new MemoryDatabaseOpener();
    let startUpDone = () => {};
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    const store = new FakeKeyValueStorage();
    if (snapshot) store.setItem(SNAPSHOT_KEY, JSON.stringify(KEPT_DASHBOARD));
    const dialogs = new FakeDialogs();
    const page = homePage(memory, { startUp, journalMayBeKept: kept, snapshot: new DashboardSnapshot(store), dialogs });
    const start = async () => {
      await new Helpers(memory).initDB('en');
      startUpDone();
    };
    return { page, memory, dialogs, start };
  }

  it('shows the editor before the journal opens, keeps what is typed once it answers, and a Save waits for it, saying so', async () => {
    const { page, memory, start } = firstVisit();
    const started = page.init();
    await vi.waitFor(() => expect(page).toMatchObject({ loaded: true, hasBaby: 0 }));
    page.editor.name = 'Mi';
    page.editor.girl();
    const saved = page.saveBaby();
    await vi.waitFor(() => expect(page.editor.opening).toBe(true));
    // Typed while the save waits: stored with the rest.
    page.editor.name = 'Mia';
    await start();
    await Promise.all([started, saved]);
    expect(page.editor.opening).toBe(false);
    expect(await rows(memory, 'SELECT name, gender FROM baby')).toEqual([{ name: 'Mia', gender: 2 }]);
    expect(page).toMatchObject({ hasBaby: 1, name: 'Mia' });
  });

  it('keeps what is typed when the journal answers before any Save', async () => {
    const { page, start } = firstVisit();
    const started = page.init();
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    page.editor.name = 'Mia';
    await start();
    await started;
    expect(page).toMatchObject({ loaded: true, hasBaby: 0 });
    expect(page.editor).toMatchObject({ baby_id: 0, name: 'Mia' });
  });

  it('a form cleared while its Save waits is held to the same rule once the journal is open: nothing is stored', async () => {
    const { page, memory, dialogs, start } = firstVisit();
    void page.init();
    page.editor.name = 'Mia';
    const saved = page.saveBaby();
    await vi.waitFor(() => expect(page.editor.opening).toBe(true));
    page.editor.name = ' ';
    await start();
    await saved;
    expect(dialogs.alerts).toHaveLength(1);
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([]);
    expect(page.hasBaby).toBe(0);
  });

  it.each([
    ['a journal kept on the device', { kept: async () => true }],
    ['storage that cannot be read', { kept: () => Promise.reject(new Error('refused')) }],
    ['a dashboard kept from the last visit', { snapshot: true }],
  ])('%s: the journal is read before the editor can show', async (_, options) => {
    const { page, start } = firstVisit(options);
    const started = page.init();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.hasBaby === 0 && page.loaded).toBe(false);
    await start();
    await started;
    expect(page).toMatchObject({ loaded: true, hasBaby: 0 });
  });
});

describe('the dashboard', () => {
  it('shows a baby without records: the age, 0/30, an empty bar and the heading with no items', async () => {
    const { page, events, id } = await withBaby({ name: 'Mia', gender: 2, birth_date: daysBack(10), image: jpegPhoto(9) });
    await page.ionViewDidEnter();
    expect(page).toMatchObject({
      hasBaby: 1,
      baby_id: id,
      name: 'Mia',
      gender: 2,
      age: '1 week, 3 days',
      totalMilestones: 0,
      statusBar: '0%',
      latestMilestones: [],
      babies: [],
      hasPhoto: true,
      date_unit: 0,
    });
    expect(events).toEqual([['gender:updated', 2]]);
  });

  it.each([
    [83, '11 weeks, 6 days'],
    [400, '1 year, 1 month'],
  ])('a baby born %i days ago is %j old: weeks and days for 12 weeks, then months, from a year years and months', async (days, age) => {
    const { page } = await withBaby({ name: 'Mia', birth_date: daysBack(days) });
    expect(page.age).toBe(age);
  });

  it("the latest milestones show their photos' thumbnails, made once where a photo has none yet", async () => {
    const { page, memory, id } = await withBaby();
    const db = memory.handle();
    const photo = jpegPhoto(12);
    await addRecord(db, id, 4, daysBack(3), { image: photo });
    await addRecord(db, id, 9, daysBack(2));
    await page.ionViewDidEnter();
    expect(page.latestMilestones?.map((m) => m.thumbnail)).toEqual(['', '']);
    await page.thumbnailsMade;
    expect(page.latestMilestones?.map((m) => m.thumbnail)).toEqual(['', FakeThumbnailer.of(photo)]);
    // Read again, the thumbnail comes with the dashboard.
    await page.ionViewDidEnter();
    expect(page.latestMilestones?.map((m) => m.thumbnail)).toEqual(['', FakeThumbnailer.of(photo)]);
  });

  it('five records on five days: 5/30 and the three latest, newest first', async () => {
    const { page, memory, id } = await withBaby();
    await addRecords(memory.handle(), id, [
      [4, daysBack(3)],
      [9, daysBack(0)],
      [1, daysBack(9)],
      [12, daysBack(2)],
      [7, daysBack(1)],
    ]);
    await page.ionViewDidEnter();
    expect(page.totalMilestones).toBe(5);
    expect(page.statusBar).toBe('16.67%');
    expect(page.latestMilestones).toEqual([
      { id: 9, days_ago: 'Today', thumbnail: '' },
      { id: 7, days_ago: 'Yesterday', thumbnail: '' },
      { id: 12, days_ago: '2 days ago', thumbnail: '' },
    ]);
  });

  it.each([
    [1, 1, '3.33%'],
    [29, 29, '96.67%'],
    [30, 30, '100%'],
    // A journal restored from an earlier version can hold two records of one milestone.
    [45, 30, '100%'],
  ])('%i records count %i milestones reached, and the bar is filled to %s at most', async (records, reached, width) => {
    const { page, memory, id } = await withBaby();
    await addRecords(
      memory.handle(),
      id,
      Array.from({ length: records }, (_, i) => [(i % 30) + 1, daysBack(i)]),
    );
    await page.ionViewDidEnter();
    expect(page.totalMilestones).toBe(reached);
    expect(page.statusBar).toBe(width);
    expect(page.latestMilestones).toHaveLength(Math.min(records, 3));
  });

  it('lists the other babies by whole and short name, with a photo only where they have one, in id order', async () => {
    const { page, memory } = await setup();
    await addBaby(memory.handle(), 1, 'Alexander', { image: PICKED_PHOTO });
    const current = await addBaby(memory.handle(), 2, 'Mia');
    await addBaby(memory.handle(), 0, 'B', { image: 'javascript:alert(1)' });
    await makeCurrent(memory.handle(), current);
    await page.init();
    expect(page.babies).toEqual([
      { id: 1, gender: 1, name: 'Alexander', shortName: 'Al', photo: PICKED_PHOTO },
      { id: 3, gender: 0, name: 'B', shortName: 'B', photo: undefined },
    ]);
  });

  it('gives the other babies their names exactly as stored, whatever they hold', async () => {
    const names = ['Jo "JJ" \\ Smith', '👶🏽 Mia\n', "O'Brien"];
    const { page, memory } = await setup();
    const current = await addBaby(memory.handle(), 0, 'Ada');
    for (const name of names) await addBaby(memory.handle(), 0, name);
    await makeCurrent(memory.handle(), current);
    await page.init();
    expect(page.babies.map((b) => b.name)).toEqual(names);
  });

  it.each([
    ['Alexander', 'Al'],
    ['B', 'B'],
    ['Zoë', 'Zo'],
    ['Zoe\u0308', 'Zo'],
    ['Ömer', 'Öm'],
    ['👶🏽Mia', '👶🏽M'],
    ['', ''],
  ])('the short name of %j is %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it.each(['', 'undefined', 'null', 'https://example.com/face.jpg', 'javascript:alert(1)'])(
    'a stored image %j is no photo',
    async (image) => {
      const { page } = await withBaby({ name: 'Mia', image });
      expect(page.base64Image).toBe(image);
      expect(page.hasPhoto).toBe(false);
    },
  );

  it('switching babies writes the setting, empties the list at once, then shows the other baby', async () => {
    const { page, memory, bus, events, id: mia } = await withBaby({ name: 'Mia', gender: 2 });
    await addRecords(memory.handle(), mia, [[3, daysBack(1)]]);
    const leo = await addBaby(memory.handle(), 1, 'Leo', { birth_date: daysBack(7) });
    await addRecords(memory.handle(), leo, [
      [5, daysBack(0)],
      [6, daysBack(2)],
    ]);
    await page.ionViewDidEnter();
    expect(page.latestMilestones).toEqual([{ id: 3, days_ago: 'Yesterday', thumbnail: '' }]);
    events.length = 0;
    const listWhenLeoIsRead: unknown[] = [];
    bus.subscribe('gender:updated', () => listWhenLeoIsRead.push(page.latestMilestones));

    const group = fabList();
    await page.selectBaby(leo, group);
    expect(group.closed).toBe(1);
    expect(listWhenLeoIsRead).toEqual([[]]);
    expect(events).toEqual([
      ['milestone:updated', ''],
      ['gender:updated', 1],
    ]);
    expect(await rows(memory, 'SELECT current_baby FROM settings')).toEqual([{ current_baby: leo }]);
    expect(page).toMatchObject({ hasBaby: 1, baby_id: leo, name: 'Leo', age: '1 week', totalMilestones: 2, statusBar: '6.67%' });
    expect(page.latestMilestones).toEqual([
      { id: 5, days_ago: 'Today', thumbnail: '' },
      { id: 6, days_ago: '2 days ago', thumbnail: '' },
    ]);
    expect(page.babies.map((b) => b.shortName)).toEqual(['Mi']);
  });

  it.each([
    [2, 2],
    [1, 1],
    [0, 1],
  ])('a tap on a latest milestone of a baby with gender %i opens its record with picture set %i', async (gender, set) => {
    const { page, tabs, navigator, id } = await withBaby({ name: 'Mia', gender });
    page.stone(7);
    expect(tabs.selected).toEqual([1]);
    expect(navigator.pushed).toEqual([{ id: 7, gender: set, currentBaby: id, date_unit: 0 }]);
  });

  it('the Lullwick card opens the store page in the system browser', async () => {
    const { page, browser } = await withBaby();
    page.toMarket();
    expect(browser.opened).toEqual([SETTINGS.lullwickStoreUrl]);
  });
});

describe('the editor', () => {
  it('a first baby, Mia as a girl, is stored, becomes current and shows on the dashboard', async () => {
    const { page, memory, events } = await setup();
    await page.init();
    page.editor.name = 'Mia';
    page.editor.girl();
    page.editor.birth_date = '2024-02-29';
    await page.saveBaby();
    expect(await rows(memory, 'SELECT id, name, image, gender, birth_date FROM baby')).toEqual([
      { id: 1, name: 'Mia', image: '', gender: 2, birth_date: '2024-02-29' },
    ]);
    expect(await rows(memory, 'SELECT current_baby FROM settings')).toEqual([{ current_baby: 1 }]);
    expect(page).toMatchObject({ hasBaby: 1, baby_id: 1, currentBaby: 1, gender: 2, latestMilestones: [] });
    expect(events.filter(([topic]) => topic === 'milestone:updated')).toHaveLength(1);
  });

  it('asks the browser to keep the journal for good once the first baby is saved, and not before', async () => {
    const { page, siteStorage } = await setup();
    await page.init();
    expect(siteStorage.keeps).toBe(0);
    page.editor.name = 'Mia';
    await page.saveBaby();
    expect(siteStorage.keeps).toBeGreaterThan(0);
  });

  it('takes the new id from its own insert, also when older rows were removed', async () => {
    const { page, memory } = await withBaby({ name: 'Mia' });
    await addBaby(memory.handle(), 0, 'Old');
    await memory.handle().execute("DELETE FROM baby WHERE name = 'Old'");
    page.addBaby();
    page.editor.name = 'Leo';
    page.editor.birth_date = daysBack(1);
    await page.saveBaby();
    expect(await rows(memory, 'SELECT current_baby FROM settings')).toEqual([{ current_baby: 3 }]);
    expect(page).toMatchObject({ baby_id: 3, name: 'Leo', age: '1 day' });
  });

  it.each(["O'Brien", 'Jo "JJ" Smith', ' Mia ', "Ann'); DROP TABLE baby; --"])('the name %j is stored and shown exactly', async (name) => {
    const { page, memory } = await setup();
    await page.init();
    page.editor.name = name;
    await page.saveBaby();
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name }]);
    await page.ionViewDidEnter();
    expect(page.name).toBe(name);
  });

  it.each([
    ['new', ''],
    ['new', '   '],
    ['new', '\u00a0\t'],
    ['stored', ''],
    ['stored', '  '],
  ])('a %s baby named %j is not stored, and the alert says why with a button that closes it', async (kind, name) => {
    const { page, memory, dialogs } = kind === 'new' ? await setup() : await withBaby({ name: 'Mia', gender: 2 });
    if (kind === 'new') await page.init();
    else page.enableEditMode();
    page.editor.name = name;
    await page.saveBaby();
    expect(dialogs.alerts).toEqual([{ message: "Baby's name is required.", buttons: [{ text: 'Close' }] }]);
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual(kind === 'new' ? [] : [{ name: 'Mia' }]);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ isSaving: false, name });
  });

  it('add starts an empty form; a save without a birth date stores nothing and asks for one', async () => {
    const { page, memory, dialogs, events } = await withBaby({ name: 'Mia', gender: 2, image: jpegPhoto(9) });
    const group = fabList();
    page.addBaby(group);
    expect(group.closed).toBe(1);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: 0, gender: 0, name: '', base64Image: '', birth_date: '' });
    expect(events).toEqual([['gender:updated', 0]]);
    page.editor.name = 'Leo';
    await page.saveBaby();
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['Please enter the date of birth.']);
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ name: 'Leo', isSaving: false });
  });

  it('adding a baby can be cancelled: the dashboard comes back as it was, and nothing is stored', async () => {
    const { page, memory } = await withBaby({ name: 'Mia', gender: 2 });
    page.addBaby();
    page.editor.name = 'Leo';
    page.editor.boy();
    await page.goBack();
    expect(page).toMatchObject({ hasBaby: 1, name: 'Mia', gender: 2 });
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
  });

  const YEARS = 'Please choose a date from 1900 to 2100.';
  const FUTURE = "The date of birth can't be in the future. Please choose today or an earlier date.";
  it.each([
    ['0202-02-02', YEARS],
    ['0001-01-01', YEARS],
    ['1899-12-31', YEARS],
    [daysBack(-1), FUTURE],
    ['2101-01-01', FUTURE],
    ['9999-12-31', FUTURE],
  ])('a birth date of %s, which no parent can have meant, stores nothing and says why: %j', async (birthDate, message) => {
    const { page, memory, dialogs } = await setup();
    await page.init();
    page.editor.name = 'Mia';
    page.editor.birth_date = birthDate;
    await page.saveBaby();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([message]);
    expect(await rows(memory, 'SELECT * FROM baby')).toEqual([]);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ birth_date: birthDate, isSaving: false });
  });

  it.each([['1900-01-01'], [daysBack(0)]])('a birth date of %s, at an end of the days taken, is stored as typed', async (birthDate) => {
    const { page, memory, dialogs } = await setup();
    await page.init();
    page.editor.name = 'Mia';
    page.editor.birth_date = birthDate;
    await page.saveBaby();
    expect(dialogs.alerts).toEqual([]);
    expect(await rows(memory, 'SELECT birth_date FROM baby')).toEqual([{ birth_date: birthDate }]);
  });

  it('editing keeps an untouched birth date, and cancel brings the stored values back', async () => {
    const { page, memory, id } = await withBaby({ name: 'Mia', gender: 2, birth_date: '2024-03-31' });
    const group = fabList();
    page.enableEditMode(group);
    expect(group.closed).toBe(1);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: id, name: 'Mia', birth_date: '2024-03-31' });
    page.editor.name = 'Mara';
    page.editor.boy();
    await page.goBack();
    expect(page).toMatchObject({ hasBaby: 1, name: 'Mia', gender: 2 });

    page.enableEditMode();
    page.editor.name = 'Mara';
    page.editor.boy();
    await page.saveBaby();
    expect(await rows(memory, 'SELECT name, gender, birth_date FROM baby')).toEqual([
      { name: 'Mara', gender: 1, birth_date: '2024-03-31' },
    ]);
    expect(page).toMatchObject({ hasBaby: 1, name: 'Mara', gender: 1 });
  });

  it('further taps on Save while the first is under way store no second baby', async () => {
    const { page, memory } = await setup();
    await page.init();
    page.editor.name = 'Mia';
    await Promise.all([page.saveBaby(), page.saveBaby(), page.saveBaby()]);
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
  });

  it.each([
    [new DatabaseError('disk I/O error'), 'Could not save. Please try again.'],
    [new StorageFullError(), 'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.'],
  ])('a failed insert (%s) says so and keeps the form; one more tap saves', async (error, message) => {
    const { page, memory, opener, dialogs, events } = await setup();
    await page.init();
    page.editor.name = 'Mia';
    page.editor.girl();
    opener.failNext(/INSERT INTO baby/, error);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.saveBaby();
    warn.mockRestore();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([message]);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ isSaving: false, name: 'Mia', gender: 2 });
    expect(await rows(memory, 'SELECT * FROM baby')).toEqual([]);
    expect(events).toEqual([]);

    await page.saveBaby();
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    expect(page.hasBaby).toBe(1);
  });

  it("a birth date after the baby's first milestone is refused, saying what to change, also where it is stored so", async () => {
    const { page, memory, dialogs, id } = await withBaby({ name: 'Mia', gender: 2, birth_date: daysBack(40) });
    await addRecords(memory.handle(), id, [[5, daysBack(30)]]);
    page.enableEditMode();
    page.editor.birth_date = daysBack(20);
    await page.saveBaby();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'Milestones of this baby are recorded before this date of birth. Please choose a date of birth on or before the earliest of them.',
    ]);
    expect(await rows(memory, 'SELECT birth_date FROM baby')).toEqual([{ birth_date: daysBack(40) }]);
    expect(page.hasBaby).toBe(0);
    page.editor.birth_date = daysBack(30);
    await page.saveBaby();
    expect(await rows(memory, 'SELECT birth_date FROM baby')).toEqual([{ birth_date: daysBack(30) }]);
  });

  it('a failed update of a stored baby says so and stays in the editor', async () => {
    const { page, memory, opener, dialogs } = await withBaby();
    page.enableEditMode();
    page.editor.name = 'Mara';
    opener.failNext(/UPDATE baby/, new DatabaseError('disk I/O error'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.saveBaby();
    warn.mockRestore();
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['Could not save. Please try again.']);
    expect(page.hasBaby).toBe(0);
    expect(page.editor.name).toBe('Mara');
    expect(await rows(memory, 'SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
  });

  it('a photo picked for a stored baby is written at once, so cancel keeps it', async () => {
    const { page, memory, picker, events, id } = await withBaby();
    page.enableEditMode();
    picker.answers = [PHOTO_DATA];
    await page.editor.uploadImage();
    expect(picker.requests).toEqual([{ width: 500, height: 500, quality: 75 }]);
    expect(page.editor.base64Image).toBe(PICKED_PHOTO);
    expect(events).toEqual([['baby:image', PICKED_PHOTO]]);
    await page.goBack();
    expect(page).toMatchObject({ hasBaby: 1, base64Image: PICKED_PHOTO, hasPhoto: true });
    expect(await rows(memory, 'SELECT image FROM baby WHERE id = ?', [id])).toEqual([{ image: PICKED_PHOTO }]);
  });

  it('a photo that cannot be written for a stored baby says so, and the next save stores it', async () => {
    const { page, memory, picker, events, dialogs, opener, id } = await withBaby();
    page.enableEditMode();
    picker.answers = [PHOTO_DATA];
    opener.failNext(/UPDATE baby SET image/, new StorageFullError());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.editor.uploadImage();
    warn.mockRestore();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.',
    ]);
    expect(events).toEqual([]);
    expect(page.editor.base64Image).toBe(PICKED_PHOTO);
    await page.saveBaby();
    expect(await rows(memory, 'SELECT image FROM baby WHERE id = ?', [id])).toEqual([{ image: PICKED_PHOTO }]);
  });

  it('a new baby keeps its photo in the form until the save; a cancelled or failed pick changes nothing', async () => {
    const { page, memory, picker, events } = await withBaby({ name: 'Mia' });
    page.addBaby();
    events.length = 0;
    picker.answers = [PHOTO_DATA, undefined, new Error('camera gone')];
    await page.editor.uploadImage();
    expect(await rows(memory, 'SELECT image FROM baby')).toEqual([{ image: '' }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.editor.uploadImage();
    await page.editor.uploadImage();
    warn.mockRestore();
    expect(page.editor.base64Image).toBe(PICKED_PHOTO);
    expect(events).toEqual([]);

    page.editor.name = 'Leo';
    page.editor.birth_date = daysBack(0);
    await page.saveBaby();
    expect(await rows(memory, 'SELECT name, image FROM baby WHERE id = 2')).toEqual([{ name: 'Leo', image: PICKED_PHOTO }]);
  });
});

describe('deleting', () => {
  const PHOTO = PICKED_PHOTO;
  const ALL = ['baby', 'settings', 'milestones_baby', 'milestones', 'dropbox', 'last_upload', 'backup_state'];

  /** Every row of every table, without the identities and edit times the writes' own tests look at. */
  async function everything(memory: MemoryDatabaseOpener) {
    const shown = (row: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => !/^uid$|_edited$/.test(column)));
    return Object.fromEntries(
      await Promise.all(ALL.map(async (table) => [table, (await rows(memory, `SELECT * FROM ${table} ORDER BY id`)).map(shown)])),
    );
  }

  /** Three babies with a record each, the second current, on the editor of the current baby. */
  async function threeBabies(current = 2) {
    const context = await setup();
    const ids = [];
    for (const [name, gender] of [
      ['Mia', 2],
      ['Leo', 1],
      ['Ada', 2],
    ] as const) {
      const id = await addBaby(context.memory.handle(), gender, name, { image: PHOTO });
      await addRecords(context.memory.handle(), id, [[id + 3, daysBack(id)]]);
      ids.push(id);
    }
    await context.memory.handle().execute("INSERT INTO dropbox (token, last_sync) VALUES ('', 'kept')");
    await makeCurrent(context.memory.handle(), current);
    await context.page.init();
    context.page.enableEditMode();
    context.events.length = 0;
    return { ...context, ids };
  }

  /** Starts the operation, answers its question with the button, and waits for its work. */
  async function answered(dialogs: FakeDialogs, operation: () => Promise<void>, button: 'Delete' | 'Cancel' | 'beside') {
    const asked = dialogs.alerts.length + 1;
    const done = operation();
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(asked));
    if (button === 'beside') dialogs.dismiss();
    else dialogs.tap(button);
    await done;
  }

  it.each([
    ['the second of three', 2, 1, 'Mia', 2],
    ['the lowest', 1, 2, 'Leo', 1],
    ['the last of three', 3, 1, 'Mia', 2],
  ])(
    '%s baby goes with its records only; the lowest-id baby left becomes current, and every screen follows',
    async (_, current, next, name, gender) => {
      const { page, memory, dialogs, events } = await threeBabies(current);
      const before = await everything(memory);
      await answered(dialogs, () => page.deleteBaby(), 'Delete');
      expect(dialogs.alerts[0]).toEqual({
        message: 'Delete this baby and all of their milestone records? This cannot be undone.',
        buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Delete' })],
      });
      const after = await everything(memory);
      expect(after).toEqual({
        ...before,
        baby: before.baby.filter((row: { id: number }) => row.id !== current),
        milestones_baby: before.milestones_baby.filter((row: { baby_id: number }) => row.baby_id !== current),
        settings: [{ ...before.settings[0], current_baby: next }],
      });
      expect(page).toMatchObject({ hasBaby: 1, currentBaby: next, baby_id: next, name, gender });
      expect(page.babies.map((b) => b.id)).not.toContain(current);
      expect(events).toEqual([
        ['milestone:updated', ''],
        ['gender:updated', gender],
      ]);
    },
  );

  it('the last baby goes too, and the editor for a first baby shows, as at a first start; the next baby saved becomes current', async () => {
    const { page, memory, dialogs, events, id } = await withBaby({ name: 'Mia', gender: 2, image: PHOTO });
    await addRecords(memory.handle(), id, [[5, daysBack(3)]]);
    page.enableEditMode();
    const before = await everything(memory);
    await answered(dialogs, () => page.deleteBaby(), 'Delete');
    expect(await everything(memory)).toEqual({ ...before, baby: [], milestones_baby: [] });
    expect(page).toMatchObject({ hasBaby: 0, babies: [] });
    expect(page.editor).toMatchObject({ baby_id: 0, name: '', gender: 0, base64Image: '', birth_date: todayDB() });
    expect(events).toEqual([
      ['gender:updated', 0],
      ['milestone:updated', ''],
    ]);
    await page.ionViewDidEnter();
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: 0, name: '' });

    page.editor.name = 'Leo';
    await page.saveBaby();
    expect(await rows(memory, 'SELECT id, name FROM baby')).toEqual([{ id: 2, name: 'Leo' }]);
    expect(await rows(memory, 'SELECT current_baby FROM settings')).toEqual([{ current_baby: 2 }]);
    expect(page).toMatchObject({ hasBaby: 1, baby_id: 2, name: 'Leo' });
  });

  it.each(['Cancel', 'beside'] as const)('a question answered with %s deletes nothing and tells no screen', async (button) => {
    const { page, memory, dialogs, events } = await threeBabies();
    const before = await everything(memory);
    await answered(dialogs, () => page.deleteBaby(), button);
    await answered(dialogs, () => page.editor.removePhoto(), button);
    expect(await everything(memory)).toEqual(before);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: 2, name: 'Leo', base64Image: PHOTO });
    expect(events).toEqual([]);
  });

  it.each([
    [new StorageFullError(), 'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.'],
    [new DatabaseError('disk I/O error'), 'Could not delete. Please try again.'],
  ])('a delete that fails (%s) says so and changes nothing; the next one deletes', async (failure, message) => {
    const { page, memory, dialogs, events, opener } = await threeBabies();
    const before = await everything(memory);
    opener.failNext(/DELETE FROM baby/, failure);
    opener.failNext(/UPDATE baby SET image/, failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await answered(dialogs, () => page.deleteBaby(), 'Delete');
    await answered(dialogs, () => page.editor.removePhoto(), 'Delete');
    warn.mockRestore();
    expect(dialogs.alerts.map((a) => a.message).filter((m) => m === message)).toHaveLength(2);
    expect(await everything(memory)).toEqual(before);
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ baby_id: 2, base64Image: PHOTO, isSaving: false });
    expect(events).toEqual([]);

    await answered(dialogs, () => page.deleteBaby(), 'Delete');
    expect((await rows(memory, 'SELECT name FROM baby')).map((r) => r.name)).toEqual(['Mia', 'Ada']);
  });

  it("a stored baby's photo is taken off at once, and nothing else changes", async () => {
    const { page, memory, dialogs, events } = await threeBabies();
    const before = await everything(memory);
    page.editor.name = 'typed, not saved';
    await answered(dialogs, () => page.editor.removePhoto(), 'Delete');
    expect(dialogs.alerts.at(-1)!.message).toBe('Remove this photo?');
    expect(await everything(memory)).toEqual({
      ...before,
      baby: before.baby.map((row: { id: number }) => (row.id === 2 ? { ...row, image: '' } : row)),
    });
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ base64Image: '', hasPhoto: false, name: 'typed, not saved' });
    expect(events).toEqual([['baby:image', '']]);
  });

  it("a new baby's photo only leaves the form, and the baby is stored without it", async () => {
    const { page, memory, dialogs, picker, events } = await withBaby({ name: 'Mia', image: PHOTO });
    page.addBaby();
    picker.answers = [jpegPhoto(7).slice(JPEG_PREFIX.length)];
    await page.editor.uploadImage();
    events.length = 0;
    await answered(dialogs, () => page.editor.removePhoto(), 'Delete');
    expect(page.editor.base64Image).toBe('');
    expect(events).toEqual([]);
    page.editor.name = 'Leo';
    page.editor.birth_date = daysBack(0);
    await page.saveBaby();
    expect(await rows(memory, 'SELECT name, image FROM baby ORDER BY id')).toEqual([
      { name: 'Mia', image: PHOTO },
      { name: 'Leo', image: '' },
    ]);
  });
});
