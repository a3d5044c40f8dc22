import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../shared/event-bus';
import type { Database, DatabaseOpener, OpenOptions, SqlValue, Statement } from '../../storage';
import type { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { diskTranslator } from '../../testing/disk-translator';
import { FakeAds, FakeDevice, FakeNavigator, FakeThumbnailer } from '../../testing/fakes';
import { MILESTONE_IDS } from '../../catalogue/catalogue';
import { jpegPhoto } from '../../testing/photos';
import { MilestonesPage, type ReachedEntry } from './milestones-page';
import { addBaby, addRecord, daysBack, makeCurrent, startedDatabase } from '../../testing/journal-fixture';

const UNITS = { adBanner: 'banner-unit', adInterstitial: 'interstitial-unit' };

async function setup(
  options: { android?: boolean; opener?: (inner: MemoryDatabaseOpener) => DatabaseOpener; startUp?: Promise<unknown> } = {},
) {
  const { opener, db } = await startedDatabase();
  const device = new FakeDevice();
  device.android = options.android ?? false;
  const bus = new EventBus();
  const ads = new FakeAds();
  const navigator = new FakeNavigator();
  const thumbnailer = new FakeThumbnailer();
  const page = new MilestonesPage({
    thumbnailer,
    device,
    translator: diskTranslator(),
    opener: options.opener?.(opener) ?? opener,
    bus,
    ads,
    navigator,
    settings: UNITS,
    startUp: options.startUp ?? Promise.resolve(),
  });
  return { db, device, bus, ads, navigator, thumbnailer, page };
}

const reachedIds = (page: MilestonesPage) => page.activeStones.map((s) => s.id);
const openIds = (page: MilestonesPage) => page.inactiveStones.map((s) => s.id);
const allBut = (...ids: number[]) => MILESTONE_IDS.filter((id) => !ids.includes(id));

function expectEveryMilestoneOnce(page: MilestonesPage) {
  expect([...reachedIds(page), ...openIds(page)].sort((a, b) => a - b)).toEqual(MILESTONE_IDS);
}

describe('the lists of the current baby', () => {
  it('a baby without records has all thirty open, in catalogue order, and nothing reached', async () => {
    const { db, page } = await setup();
    await makeCurrent(db, await addBaby(db, 1));
    await page.init();
    expect(page.activeStones).toEqual([]);
    expect(openIds(page)).toEqual(MILESTONE_IDS);
    expect(page.inactiveStones[0]).toEqual({ id: 1 });
  });

  it('reached milestones come by date, those of one day by id, each with its days-ago text', async () => {
    const { db, page } = await setup();
    const baby = await addBaby(db, 1);
    await makeCurrent(db, baby);
    await addRecord(db, baby, 7, daysBack(0));
    await addRecord(db, baby, 3, daysBack(0));
    await addRecord(db, baby, 12, daysBack(61));
    await page.init();
    expect(page.activeStones).toEqual<ReachedEntry[]>([
      { id: 12, day_value: daysBack(61), days_ago: '8 weeks, 5 days ago', thumbnail: '' },
      { id: 3, day_value: daysBack(0), days_ago: 'Today', thumbnail: '' },
      { id: 7, day_value: daysBack(0), days_ago: 'Today', thumbnail: '' },
    ]);
    expect(openIds(page)).toEqual(allBut(3, 7, 12));
  });

  it('a milestone recorded only for another baby stays open for the current one', async () => {
    const { db, page } = await setup();
    const current = await addBaby(db, 1);
    const other = await addBaby(db, 2, 'Ben');
    await makeCurrent(db, current);
    await addRecord(db, other, 4, '2024-02-02');
    await page.init();
    expect(page.activeStones).toEqual([]);
    expect(page.inactiveStones.find((s) => s.id === 4)).toEqual({ id: 4 });
    expectEveryMilestoneOnce(page);
  });

  it('of duplicate records the one with the lowest id gives the date', async () => {
    const { db, page } = await setup();
    const baby = await addBaby(db, 1);
    await makeCurrent(db, baby);
    await addRecord(db, baby, 9, '2024-05-01');
    await addRecord(db, baby, 9, '2024-01-01');
    await page.init();
    expect(page.activeStones.map((s) => [s.id, s.day_value])).toEqual([[9, '2024-05-01']]);
    expectEveryMilestoneOnce(page);
  });

  it('a publication of "milestone:updated" rebuilds both lists for the newly chosen baby, with no visit to the tab', async () => {
    const { db, bus, page } = await setup();
    const first = await addBaby(db, 1);
    const second = await addBaby(db, 2, 'Ben');
    await makeCurrent(db, first);
    await addRecord(db, first, 2, '2024-03-01');
    await addRecord(db, first, 5, '2024-03-02');
    await page.init();
    expect(reachedIds(page)).toEqual([2, 5]);

    await makeCurrent(db, second);
    bus.publish('milestone:updated', '');
    await vi.waitFor(() => expect(page.currentBaby).toBe(second));
    await vi.waitFor(() => expect(page.activeStones).toEqual([]));
    expect(openIds(page)).toEqual(MILESTONE_IDS);

    await addRecord(db, second, 30, '2024-04-01');
    bus.publish('milestone:updated', 'any payload');
    await vi.waitFor(() => expect(reachedIds(page)).toEqual([30]));
    expect(openIds(page)).toEqual(allBut(30));
  });
});

describe('thumbnails of the photos', () => {
  const PHOTO = jpegPhoto(5);
  const OTHER = jpegPhoto(11);

  it('photos without a thumbnail get one, once, after the grid is drawn; a photo that cannot be read is not tried again', async () => {
    const { db, page, thumbnailer } = await setup();
    const baby = await addBaby(db, 1);
    await makeCurrent(db, baby);
    await addRecord(db, baby, 2, '2024-03-01', { image: PHOTO });
    await addRecord(db, baby, 3, '2024-03-02', { image: OTHER });
    await addRecord(db, baby, 4, '2024-03-03');
    thumbnailer.unreadable.add(OTHER);
    await page.init();
    await page.thumbnailsMade;
    const thumb = FakeThumbnailer.of(PHOTO);
    expect(page.activeStones.map((s) => [s.id, s.thumbnail])).toEqual([
      [2, thumb],
      [3, ''],
      [4, ''],
    ]);
    expect(thumbnailer.made).toEqual([PHOTO]);

    await page.settings();
    await page.thumbnailsMade;
    expect(page.activeStones.map((s) => s.thumbnail)).toEqual([thumb, '', '']);
    expect(thumbnailer.made).toEqual([PHOTO]);
  });

  it('a changed photo or a deleted record takes its thumbnail with it; an unchanged one keeps it', async () => {
    const { db, page, thumbnailer } = await setup();
    const baby = await addBaby(db, 1);
    await makeCurrent(db, baby);
    await addRecord(db, baby, 2, '2024-03-01', { image: PHOTO });
    await addRecord(db, baby, 3, '2024-03-01', { image: PHOTO });
    await page.init();
    await page.thumbnailsMade;
    await db.execute("UPDATE milestones_baby SET image = ?, notes = 'new' WHERE milestone_id = 2", [PHOTO]);
    await db.execute('UPDATE milestones_baby SET image = ? WHERE milestone_id = 3', [OTHER]);
    await page.settings();
    expect(page.activeStones.map((s) => s.thumbnail)).toEqual([FakeThumbnailer.of(PHOTO), '']);
    await page.thumbnailsMade;
    expect(thumbnailer.made).toEqual([PHOTO, PHOTO, OTHER]);
    await db.execute('DELETE FROM milestones_baby');
    expect((await db.execute('SELECT * FROM milestone_thumbnail')).rows).toEqual([]);
  });
});

describe('the picture set', () => {
  it('is 1 before any baby exists, and pictures show once the lookup has answered', async () => {
    const { page } = await setup();
    const started = page.init();
    expect(page.showImages).toBe(false);
    await started;
    expect(page.gender).toBe(1);
    expect(page.showImages).toBe(true);
  });

  it('keeps the last chosen gender when a baby without one becomes current', async () => {
    const { db, bus, page } = await setup();
    const girl = await addBaby(db, 2);
    const unknown = await addBaby(db, 0, 'Cy');
    await makeCurrent(db, girl);
    await page.init();
    expect(page.gender).toBe(2);
    await makeCurrent(db, unknown);
    bus.publish('milestone:updated', '');
    await vi.waitFor(() => expect(page.currentBaby).toBe(unknown));
    await page.settings();
    expect(page.gender).toBe(2);
  });
});

describe("the baby's name, for the header", () => {
  it('is empty before any baby exists, then follows the current baby', async () => {
    const { db, bus, page } = await setup();
    await page.init();
    expect(page.babyName).toBe('');
    const mia = await addBaby(db, 2, 'Mia');
    const ben = await addBaby(db, 1, 'Ben');
    await makeCurrent(db, mia);
    bus.publish('milestone:updated', '');
    await vi.waitFor(() => expect(page.babyName).toBe('Mia'));
    await makeCurrent(db, ben);
    await page.settings();
    expect(page.babyName).toBe('Ben');
  });
});

describe('the first start', () => {
  it('reads nothing until start-up has run its steps, then fills the grid in one refresh', async () => {
    let startUpDone = () => {};
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    let opens = 0;
    const { db, page } = await setup({ startUp, opener: (inner) => ({ open: (options) => (opens++, inner.open(options)) }) });
    await db.execute('UPDATE settings SET date_unit = 0');
    const started = page.init();
    await db.execute('SELECT 1');
    expect(opens).toBe(0);
    startUpDone();
    await started;
    expect(openIds(page)).toEqual(MILESTONE_IDS);
    expect(page.date_unit).toBe(0);
  });
});

describe('a database that cannot be opened at first', () => {
  it('is opened again by the next refresh, which fills the grid', async () => {
    let failures = 1;
    const { db, bus, page } = await setup({
      opener: (inner) => ({ open: (options) => (failures-- > 0 ? Promise.reject(new Error('busy')) : inner.open(options)) }),
    });
    await makeCurrent(db, await addBaby(db, 1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.init();
    expect(page.inactiveStones).toEqual([]);
    bus.publish('milestone:updated', '');
    await vi.waitFor(() => expect(openIds(page)).toEqual(MILESTONE_IDS));
    warn.mockRestore();
  });
});

describe('opening a milestone', () => {
  it.each([
    [0, 1, false],
    [0.33, 1, false],
    [0.34, 2, true],
    [0.66, 2, true],
    [0.67, 3, false],
    [0.99, 3, false],
  ])('a random fraction of %d draws %d: interstitial shown %s, record page pushed either way', async (fraction, _draw, shown) => {
    const { db, device, ads, navigator, page } = await setup({ android: true });
    const baby = await addBaby(db, 2);
    await makeCurrent(db, baby);
    await db.execute('UPDATE settings SET date_unit = 1');
    await page.init();
    device.randoms = [fraction];
    await page.stone(14);
    expect(ads.calls.includes('show')).toBe(shown);
    expect(navigator.pushed).toEqual([{ id: 14, gender: 2, currentBaby: baby, date_unit: 1 }]);
  });

  it('hands on the date format of the last refresh', async () => {
    const { db, bus, navigator, page } = await setup();
    await page.init();
    await db.execute('UPDATE settings SET date_unit = 1');
    bus.publish('milestone:updated', '');
    await vi.waitFor(() => expect(page.date_unit).toBe(1));
    await page.stone(3);
    expect(navigator.pushed.at(-1)?.date_unit).toBe(1);
  });
});

describe('advertising', () => {
  it('on Android, a banner is created and an interstitial prepared with the build units', async () => {
    const { ads, page } = await setup({ android: true });
    await page.init();
    expect(ads.calls).toEqual(['banner banner-unit', 'prepare interstitial-unit']);
    expect(page.admobid).toEqual({ banner: 'banner-unit', interstitial: 'interstitial-unit' });
  });

  it('elsewhere, no call reaches the ad service, not even on a draw of 2', async () => {
    const { device, ads, navigator, page } = await setup();
    await page.init();
    device.randoms = [0.5];
    await page.stone(1);
    expect(ads.calls).toEqual([]);
    expect(page.admobid).toBeUndefined();
    expect(navigator.pushed).toHaveLength(1);
  });
});

/** Holds statements back while `held`, then lets them through in the order they were issued. */
class HeldOpener implements DatabaseOpener {
  held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly inner: DatabaseOpener) {}

  async open(options: OpenOptions): Promise<Database> {
    const db = await this.inner.open(options);
    return {
      execute: (sql: string, params?: readonly SqlValue[]) => this.gate().then(() => db.execute(sql, params)),
      transaction: (statements: readonly Statement[]) => this.gate().then(() => db.transaction(statements)),
    };
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Settles once `count` statements wait at the gate. */
  async whenPending(count: number): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThanOrEqual(count));
  }

  private gate(): Promise<void> {
    return this.held ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }

  step(): void {
    this.waiting.shift()?.();
  }

  release(): void {
    this.held = false;
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}

describe('overlapping refreshes', () => {
  it('only the refresh begun last fills the lists, and they never mix', async () => {
    let held!: HeldOpener;
    const { db, page } = await setup({ opener: (inner) => (held = new HeldOpener(inner)) });
    const first = await addBaby(db, 1);
    const second = await addBaby(db, 1, 'Ben');
    await makeCurrent(db, first);
    await addRecord(db, first, 6, '2024-01-06');
    await addRecord(db, second, 8, '2024-01-08');
    await page.init();
    // Its thumbnails looked for too: no statement of the first refresh is left to wait below.
    await page.thumbnailsMade;

    const filled: number[][] = [];
    let reached = page.activeStones;
    Object.defineProperty(page, 'activeStones', {
      get: () => reached,
      set: (list: ReachedEntry[]) => {
        reached = list;
        filled.push(list.map((s) => s.id));
      },
    });

    held.held = true;
    const earlier = page.settings();
    await held.whenPending(1);
    held.step(); // the earlier refresh reads the settings row and issues its list reads
    await held.whenPending(3);
    expect(held.pending).toBe(3);
    await makeCurrent(db, second);
    const later = page.settings();
    held.release();
    await Promise.all([earlier, later]);

    expect(filled).toEqual([[8]]);
    expect(openIds(page)).toEqual(allBut(8));
    expectEveryMilestoneOnce(page);
  });
});
