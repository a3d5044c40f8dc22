/**
 * The home screen: the current baby's dashboard (photo, name, age, milestone count and bar, the
 * latest three milestones, the switcher between babies), or the editor (baby-editor.ts) while a baby
 * is added or changed. It reads everything in one go, once start-up is done and again on every
 * later entry.
 */
import type { Helpers } from '../../app/helpers';
import { prepareAds } from '../../app/ads';
import { applyLanguage } from '../../app/language';
import { pictureGender } from '../../catalogue/catalogue';
import type {
  AdUnits,
  Ads,
  Device,
  Dialogs,
  Navigator,
  PhotoPicker,
  SiteStorage,
  SystemBrowser,
  Tabs,
  Thumbnailer,
} from '../../platform/ports';
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import { isPhoto } from '../../shared/photo';
import type { BuildSettings } from '../../shared/settings';
import { DATABASE_OPTIONS, MILESTONE_COUNT, type Database, type DatabaseOpener } from '../../storage';
import { completeThumbnails } from '../../services/thumbnails';
import { loadTimeTexts, type TimeTexts } from '../../text/time-texts';
import type { Translator } from '../../text/translator';
import { BabyEditor } from './baby-editor';
import { chooseCurrentBaby } from './baby-queries';
import type { DashboardSnapshot } from './dashboard-snapshot';
import { readHome, type HomeData } from './home-queries';
import { shortName } from './short-name';

export interface HomePageDeps {
  device: Device;
  bus: EventBus;
  ads: Ads;
  translator: Translator;
  helpers: Helpers;
  tabs: Tabs;
  dialogs: Dialogs;
  opener: DatabaseOpener;
  picker: PhotoPicker;
  thumbnailer: Thumbnailer;
  browser: SystemBrowser;
  navigator: Navigator;
  siteStorage: Pick<SiteStorage, 'keep'>;
  settings: Pick<BuildSettings, 'adBanner' | 'adInterstitial' | 'lullwickStoreUrl'>;
  snapshot: Pick<DashboardSnapshot, 'last' | 'mark' | 'keep'>;
  /** Settles once start-up has run its steps (the schema, the settings row), whether they succeeded or not. */
  startUp: Promise<unknown>;
  /** Whether a journal may already be kept on this device, told without opening it: false on a first visit. */
  journalMayBeKept(): Promise<boolean>;
}

/** The floating list of the dashboard, handed to the operations its buttons call. */
export interface ButtonGroup {
  close(): void;
}

export interface OtherBaby {
  id: number;
  gender: number;
  /** The whole name, shown beside the round button, which holds only the short one. */
  name: string;
  shortName: string;
  /** The baby's photo, when it has one, drawn in the round button in place of the short name. */
  photo: string | undefined;
}

export interface LatestMilestone {
  id: number;
  days_ago: string;
  /** The photo's thumbnail; "" shows the milestone's picture. */
  thumbnail: string;
}

/** The filled part of the bar: thirty records fill it, more never overflow it. */
function progressWidth(records: number): string {
  const percent = (Math.min(records, MILESTONE_COUNT) * 100) / MILESTONE_COUNT;
  return `${Math.round(percent * 100) / 100}%`;
}

export class HomePage {
  hasBaby: 0 | 1 = 0;
  currentBaby = 1;
  baby_id = 0;
  name = '';
  gender = 0;
  birth_date = '';
  base64Image = '';
  age = '';
  date_unit = 1;
  babies: OtherBaby[] = [];
  /** Undefined until the first read: the view shows the heading only once this is a list. */
  latestMilestones: LatestMilestone[] | undefined = undefined;
  totalMilestones = 0;
  statusBar = '0%';
  admobid: AdUnits | undefined = undefined;
  db: Database | undefined = undefined;
  /** The form shown while `hasBaby` is 0. */
  readonly editor: BabyEditor;
  /**
   * False until a first read has told the dashboard from the editor, so a returning user never
   * sees the editor flash up at start; on a first visit the editor needs no read.
   */
  loaded = false;

  /** The age and "ago" texts, once the translation table is there. */
  private texts: Promise<TimeTexts> | undefined;
  /** The read init started, while it is under way: the first entry comes during it and needs no other. */
  private firstRead: Promise<void> | undefined;
  /**
   * What shows came from the snapshot, and the journal has not answered yet. Nothing on it takes a
   * tap meanwhile: the answer redraws the screen, and would undo what the tap began.
   */
  unconfirmed = false;
  /** Settles once the thumbnails the last read found missing have been made and shown. */
  thumbnailsMade: Promise<void> = Promise.resolve();
  /** The babies whose photos were looked at for missing thumbnails on this visit. */
  private readonly thumbnailsLookedFor = new Set<number>();
  /** The journal has answered since start: a snapshot may no longer be drawn. */
  private answered = false;
  /** A baby another screen asked to edit: its editor opens once the dashboard has read it. */
  private editAsked: number | undefined;

  constructor(private readonly deps: HomePageDeps) {
    this.editor = new BabyEditor({ ...deps, database: () => this.database() });
    this.editor.startNew(deps.helpers.todayDB());
  }

  init(): Promise<void> {
    applyLanguage(this.deps.device, this.deps.translator);
    this.deps.bus.subscribe('baby:edit', (id) => (this.editAsked = id));
    // Another device's changes came in: the dashboard shows them, but an editor the parent has begun to fill stays.
    this.deps.bus.subscribe('journal:synced', () => {
      if (this.hasBaby === 1 || (this.editor.baby_id === 0 && this.editor.name === '')) void this.settings();
    });
    void this.timeTexts();
    this.drawSnapshot();
    void this.openEditorOnFirstVisit();
    this.firstRead = this.settings().finally(() => (this.firstRead = undefined));
    return Promise.all([this.prepareAds(), this.firstRead]).then(() => undefined);
  }

  /** Reads everything again; the first entry comes while the read of init is under way, and shares it. */
  ionViewDidEnter(): Promise<void> {
    const first = this.firstRead;
    this.firstRead = undefined;
    return first ?? this.settings();
  }

  /**
   * The last dashboard kept on the device, drawn while the journal opens, so a returning parent
   * sees it at once; the journal's answer then replaces it, whatever it holds.
   */
  private drawSnapshot(): void {
    const last = this.deps.snapshot.last();
    if (!last) return;
    this.timeTexts().then(
      (texts) => {
        if (this.answered) return;
        this.date_unit = last.settings.date_unit;
        this.currentBaby = last.settings.current_baby;
        this.fill(last, texts);
        this.unconfirmed = true;
      },
      // Without the texts the journal's read says so; nothing is drawn before it.
      () => undefined,
    );
  }

  /**
   * A first visit has nothing to read: the editor for a first baby shows at once, and the journal
   * opens while the parent types (a save waits for it). Anything kept, a dashboard or a journal,
   * is read first as on every start.
   */
  private async openEditorOnFirstVisit(): Promise<void> {
    if (this.deps.snapshot.last() || (await this.deps.journalMayBeKept().catch(() => true))) return;
    this.loaded = true;
  }

  /**
   * The journal has answered: from now on the screen shows only what it said. A snapshot drawn
   * meanwhile is taken away first, so that nothing it held stays where the journal says otherwise.
   */
  private answer(): void {
    this.answered = true;
    if (!this.unconfirmed) return;
    this.unconfirmed = false;
    this.startFirstBaby();
    this.date_unit = 1;
    this.currentBaby = 1;
  }

  /**
   * Reads the settings row and the baby it names, once start-up has made them: a read before
   * that would find no table on a first start.
   */
  async settings(): Promise<void> {
    await this.deps.startUp;
    let db: Database;
    try {
      db = await this.database();
    } catch (error) {
      // The shell says why the journal cannot be opened, and offers what can be done.
      warn('Opening the database', error);
      return;
    }
    const mark = this.deps.snapshot.mark();
    let data: HomeData;
    try {
      data = await readHome(db);
    } catch (error) {
      warn('Reading the settings', error);
      this.answer();
      this.loaded = true;
      return;
    }
    this.deps.snapshot.keep(data, mark);
    if (!data.settings) {
      this.answer();
      this.loaded = true;
      return;
    }
    const { settings } = data;
    await this.show(data, () => {
      this.date_unit = settings.date_unit;
      this.currentBaby = settings.current_baby;
    });
  }

  /** Shows the current baby, or the editor when its row is missing. */
  async checkSettings(): Promise<void> {
    let data: HomeData;
    try {
      data = await readHome(await this.database(), this.currentBaby);
    } catch (error) {
      warn('Reading the current baby', error);
      this.loaded = true;
      return;
    }
    await this.show(data);
  }

  /**
   * Fills the dashboard from what the journal gave, once the age and "ago" texts are there; `settle`
   * sets what else the read decided, in the same step, so no frame shows half of it.
   */
  private async show(data: HomeData, settle: () => void = () => undefined): Promise<void> {
    let texts: TimeTexts;
    try {
      texts = await this.timeTexts();
    } catch (error) {
      warn('Reading the age texts', error);
      this.answer();
      this.loaded = true;
      return;
    }
    this.answer();
    settle();
    // A journal with a baby in it is worth keeping: the browser is asked not to clear it under pressure.
    if (data.baby) void this.deps.siteStorage.keep();
    this.fill(data, texts);
    const baby = this.currentBaby;
    if (!data.baby || this.thumbnailsLookedFor.has(baby) || this.latestMilestones?.every((milestone) => milestone.thumbnail)) return;
    this.thumbnailsLookedFor.add(baby);
    this.thumbnailsMade = this.makeMissingThumbnails(baby);
  }

  /**
   * Photos stored before thumbnails were kept (or restored) get theirs once, after the dashboard
   * is drawn: looked for once a visit per baby, as the grid looks for them on each of its reads.
   */
  private async makeMissingThumbnails(baby: number): Promise<void> {
    let made;
    try {
      const lacking = (this.latestMilestones ?? []).filter((milestone) => !milestone.thumbnail).map((milestone) => milestone.id);
      made = await completeThumbnails(await this.database(), this.deps.thumbnailer, baby, lacking);
    } catch (error) {
      warn('Making the missing thumbnails', error);
      return;
    }
    if (baby !== this.currentBaby) return;
    for (const { milestone_id, thumbnail } of made)
      for (const milestone of this.latestMilestones ?? []) if (milestone.id === milestone_id) milestone.thumbnail = thumbnail;
  }

  /** The dashboard of `baby` (the current one), or the editor when there is none. */
  private fill({ baby, others, records, latest }: HomeData, texts: TimeTexts): void {
    this.loaded = true;
    if (!baby) {
      // Nothing of a baby that is gone stays in the editor: its Save and Delete would name her id.
      // A new baby's form, which names none, keeps what the parent has typed into it.
      if (this.editor.baby_id !== 0) this.startFirstBaby();
      else this.hasBaby = 0;
      return;
    }
    this.hasBaby = 1;
    this.baby_id = this.currentBaby;
    this.gender = baby.gender;
    this.deps.bus.publish('gender:updated', this.gender);
    this.name = baby.name;
    this.base64Image = baby.image;
    this.birth_date = baby.birth_date;
    this.age = texts.age(this.birth_date);
    this.babies = others.map(({ id, gender, name, image }) => ({
      id,
      gender,
      name,
      shortName: shortName(name),
      photo: isPhoto(image) ? image : undefined,
    }));
    this.totalMilestones = records;
    this.statusBar = progressWidth(records);
    this.latestMilestones = latest.map((record) => ({
      id: record.milestone_id,
      days_ago: texts.recordAgo(record.day_value, baby.birth_date),
      thumbnail: record.thumbnail,
    }));
    if (this.editAsked === this.baby_id) this.enableEditMode();
    this.editAsked = undefined;
  }

  async selectBaby(id: number, group?: ButtonGroup): Promise<void> {
    group?.close();
    this.currentBaby = id;
    try {
      await chooseCurrentBaby(await this.database(), id);
    } catch (error) {
      warn('Choosing the current baby', error);
      return;
    }
    this.hasBaby = 1;
    this.deps.bus.publish('milestone:updated', '');
    this.latestMilestones = [];
    await this.checkSettings();
  }

  toMarket(): void {
    this.deps.browser.open(this.deps.settings.lullwickStoreUrl);
  }

  toMilestones(): void {
    this.deps.tabs.select(1);
  }

  /** A tap on a latest milestone opens its record on the milestones tab, as the grid would. */
  stone(id: number): void {
    this.toMilestones();
    this.deps.navigator.pushMilestone({
      id,
      gender: pictureGender(this.gender),
      currentBaby: this.currentBaby,
      date_unit: this.date_unit,
    });
  }

  /** Opens the current baby's milestone book on the home tab's stack. */
  openBook(): void {
    this.deps.navigator.pushBook({ currentBaby: this.currentBaby, date_unit: this.date_unit });
  }

  /** The editor, filled with the current baby as stored. */
  enableEditMode(group?: ButtonGroup): void {
    group?.close();
    this.editor.edit({ id: this.baby_id, name: this.name, gender: this.gender, birth_date: this.birth_date, image: this.base64Image });
    this.hasBaby = 0;
  }

  addBaby(group?: ButtonGroup): void {
    group?.close();
    this.editor.startNew();
    this.hasBaby = 0;
    this.deps.bus.publish('gender:updated', 0);
  }

  /** Cancel: the dashboard comes back only with the stored values, never with the discarded ones. */
  goBack(): Promise<void> {
    return this.checkSettings();
  }

  /** Stores the form; once stored, the dashboard shows the baby saved and every screen follows. */
  async saveBaby(): Promise<void> {
    const saved = await this.editor.save();
    if (saved === undefined) return;
    this.currentBaby = saved;
    this.hasBaby = 1;
    const refreshed = this.settings();
    this.deps.bus.publish('milestone:updated', '');
    await refreshed;
  }

  /**
   * Deletes the baby being edited and every record of it, once the user confirms. The dashboard
   * then shows the lowest-id baby left, or, with none left, the editor for a first baby shows,
   * as at a first start. Every screen follows, as after a save.
   */
  async deleteBaby(): Promise<void> {
    const outcome = await this.editor.delete();
    if (outcome === 'kept') return;
    if (outcome === 'none-left') {
      this.startFirstBaby();
      this.deps.bus.publish('milestone:updated', '');
      return;
    }
    // The settings row names the baby that is current now; the dashboard shows it once read.
    const refreshed = this.settings();
    this.deps.bus.publish('milestone:updated', '');
    await refreshed;
  }

  /** The editor as at a first start: no baby, nothing entered, today as the birth date. */
  private startFirstBaby(): void {
    this.hasBaby = 0;
    this.baby_id = 0;
    this.gender = 0;
    this.deps.bus.publish('gender:updated', 0);
    this.name = '';
    this.base64Image = '';
    this.birth_date = '';
    this.editor.startNew(this.deps.helpers.todayDB());
    this.babies = [];
    this.latestMilestones = undefined;
    this.totalMilestones = 0;
    this.statusBar = progressWidth(0);
    this.age = '';
  }

  /** Whether the photo circle has a picture to show. */
  get hasPhoto(): boolean {
    return isPhoto(this.base64Image);
  }

  /**
   * The handle of the last settings run, or a new one when the form is used before any run opened
   * it: once start-up has made the tables, which a save on a first visit may have to wait for.
   */
  private async database(): Promise<Database> {
    await this.deps.startUp;
    this.db ??= await this.deps.opener.open(DATABASE_OPTIONS);
    return this.db;
  }

  private async prepareAds(): Promise<void> {
    this.admobid = await prepareAds(this.deps);
  }

  /** Read once the language is chosen, which init does first. */
  private timeTexts(): Promise<TimeTexts> {
    return (this.texts ??= loadTimeTexts(this.deps.translator));
  }
}
