/**
 * The milestone grid's screen: the current baby's reached and open milestones, rebuilt on every
 * "milestone:updated" (also while the tab is hidden), and the opening of a milestone's record.
 */
import { warn } from '../../shared/log';
import type { EventBus } from '../../shared/event-bus';
import { applyLanguage } from '../../app/language';
import type { BuildSettings } from '../../shared/settings';
import type { AdUnits, Ads, Device, Navigator, Thumbnailer } from '../../platform/ports';
import { DATABASE_OPTIONS, type Database, type DatabaseOpener } from '../../storage';
import { prepareAds } from '../../app/ads';
import { completeThumbnails } from '../../services/thumbnails';
import { loadTimeTexts, type TimeTexts } from '../../text/time-texts';
import type { Translator } from '../../text/translator';
import { readGridBaby, readGridSettings, readOpenList, readReachedList, type OpenEntry } from './milestone-lists';

export type { OpenEntry } from './milestone-lists';

export interface ReachedEntry {
  id: number;
  day_value: string;
  days_ago: string;
  /** The photo's thumbnail, a JPEG data URL; "" shows the milestone's picture. */
  thumbnail: string;
}

export interface MilestonesPageDeps {
  device: Device;
  translator: Translator;
  opener: DatabaseOpener;
  bus: EventBus;
  ads: Ads;
  navigator: Navigator;
  thumbnailer: Thumbnailer;
  settings: Pick<BuildSettings, 'adBanner' | 'adInterstitial'>;
  /** Settles once start-up has run its steps (the schema, the settings row), whether they succeeded or not. */
  startUp: Promise<unknown>;
}

export class MilestonesPage {
  currentBaby = 1;
  date_unit: number | undefined = undefined;
  /** The picture set: 1 or 2, never 0. */
  gender = 1;
  showImages = false;
  /** The current baby's name, for the header; empty while there is no stored baby. */
  babyName = '';
  activeStones: ReachedEntry[] = [];
  inactiveStones: OpenEntry[] = [];
  currentGroup = 1;
  admobid: AdUnits | undefined = undefined;
  /** Settles once the thumbnails the last refresh found missing have been made and shown. */
  thumbnailsMade: Promise<void> = Promise.resolve();

  /** The days-ago texts, read once the language is chosen and its table is there. */
  private texts: Promise<TimeTexts> | undefined;
  /** The open database; undefined until an open succeeds, so a failed one is tried again. */
  private db: Database | undefined;
  /** Moves on with every refresh; only the refresh begun last may fill the lists. */
  private generation = 0;

  constructor(private readonly deps: MilestonesPageDeps) {}

  init(): Promise<void> {
    applyLanguage(this.deps.device, this.deps.translator);
    this.deps.bus.subscribe('milestone:updated', () => void this.settings());
    this.deps.bus.subscribe('journal:synced', () => void this.settings());
    return Promise.all([this.prepareAds(), this.settings()]).then(() => undefined);
  }

  /**
   * A refresh, once start-up has written the settings row: the row, then both lists and the
   * picture set of the current baby.
   */
  async settings(): Promise<void> {
    const generation = ++this.generation;
    await this.deps.startUp;
    const db = await this.openDatabase();
    // The shell says why the journal cannot be opened; the next refresh tries again.
    if (!db) return;
    let row;
    try {
      row = await readGridSettings(db);
    } catch (error) {
      warn('Reading the settings', error);
    }
    if (!row || generation !== this.generation) return;
    this.currentBaby = row.current_baby;
    this.date_unit = row.date_unit;
    const lists = Promise.all([this.inActiveMilestones(), this.activeMilestones()]);
    const picture = this.checkSettings();
    const [open, reached] = await lists;
    await picture;
    // Both lists come from the same refresh, so no milestone ever stands in both or in neither.
    if (!open || !reached || generation !== this.generation) return;
    this.inactiveStones = open;
    this.activeStones = reached;
    this.thumbnailsMade = this.makeMissingThumbnails(db, generation);
  }

  /** Photos stored before thumbnails were kept (or restored) get theirs once, after the grid is drawn. */
  private async makeMissingThumbnails(db: Database, generation: number): Promise<void> {
    let made;
    try {
      const lacking = this.activeStones.filter((stone) => !stone.thumbnail).map((stone) => stone.id);
      made = await completeThumbnails(db, this.deps.thumbnailer, this.currentBaby, lacking);
    } catch (error) {
      warn('Making the missing thumbnails', error);
      return;
    }
    if (generation !== this.generation) return;
    for (const { milestone_id, thumbnail } of made) {
      const entry = this.activeStones.find((stone) => stone.id === milestone_id);
      if (entry) entry.thumbnail = thumbnail;
    }
  }

  /** The open milestones of the current baby; undefined leaves the list as it was. */
  async inActiveMilestones(): Promise<OpenEntry[] | undefined> {
    const db = await this.openDatabase();
    if (!db) return undefined;
    try {
      return await readOpenList(db, this.currentBaby);
    } catch (error) {
      warn('Reading the open milestones', error);
      return undefined;
    }
  }

  /** The reached milestones of the current baby, with their days-ago texts. */
  async activeMilestones(): Promise<ReachedEntry[] | undefined> {
    const db = await this.openDatabase();
    if (!db) return undefined;
    try {
      const records = await readReachedList(db, this.currentBaby);
      const texts = await (this.texts ??= loadTimeTexts(this.deps.translator));
      return records.map(({ id, day_value, birth_date, thumbnail }) => ({
        id,
        day_value,
        days_ago: texts.recordAgo(day_value, birth_date),
        thumbnail,
      }));
    } catch (error) {
      warn('Reading the reached milestones', error);
      return undefined;
    }
  }

  /**
   * The picture set follows the current baby, but keeps the last chosen gender when it has none;
   * the header names the baby, so a parent of two sees whose grid it is.
   */
  async checkSettings(): Promise<void> {
    const db = await this.openDatabase();
    if (!db) return;
    let baby;
    try {
      baby = await readGridBaby(db, this.currentBaby);
    } catch (error) {
      warn('Reading the current baby', error);
      return;
    }
    this.showImages = true;
    this.babyName = baby?.name ?? '';
    if (baby && baby.gender > 0) this.gender = baby.gender;
  }

  /** Opens the record of a milestone, with an interstitial on about one opening in three. */
  stone(id: number): Promise<void> {
    const draw = 1 + Math.floor(3 * this.deps.device.random());
    const advert = draw === 2 ? this.serveInterstitial() : Promise.resolve();
    this.deps.navigator.pushMilestone({ id, gender: this.gender, currentBaby: this.currentBaby, date_unit: this.date_unit ?? 0 });
    return advert;
  }

  async serveInterstitial(): Promise<void> {
    await this.deps.device.ready();
    if (this.deps.device.isAndroid()) this.deps.ads.showInterstitial();
  }

  private async prepareAds(): Promise<void> {
    this.admobid = await prepareAds(this.deps);
  }

  private async openDatabase(): Promise<Database | undefined> {
    try {
      this.db ??= await this.deps.opener.open(DATABASE_OPTIONS);
      return this.db;
    } catch (error) {
      warn('Opening the database', error);
      return undefined;
    }
  }
}
